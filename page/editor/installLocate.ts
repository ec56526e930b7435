// Locating a section that another part of the page asked for: up to 26 tries, 80 ms apart,
// then the section is centred and flashed. A line target (a search hit) is unfolded into
// view, and the line's own text is centred and flashed instead.
import type { Editor } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import type { Transaction } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { OUTLINE_ITEM, OUTLINE_TEXT, TAG_LINE } from "../../common/doc/nodeNames";
import { drawParts } from "./drawnSet";
import { drawingDispatch } from "./domSelection";
import { showLineAt } from "./zoom";
import { useOvet } from "../store/useOvet";
import type { LocateTarget } from "../store/types";

export const LOCATE_TRIES = 26;
export const LOCATE_GAP_MS = 80;
export const FLASH_MS = 1600;
const FLASH_CLASS = "ovdoc-locate-flash";

/**
 * The view of the line with this id, the nth in document order (the last when beyond), drawn
 * in full first if it stood as a placeholder.
 */
export function findLineView(view: EditorView, anchorId: string, nth: number): HTMLElement | null {
  const all: number[] = [];
  view.state.doc.descendants((node, pos) => {
    if (node.type.name === OUTLINE_ITEM && node.attrs.id === anchorId) all.push(pos);
    return node.type.name !== OUTLINE_TEXT;
  });
  if (!all.length) return null;
  const pos = all[Math.min(Math.max(0, nth | 0), all.length - 1)];
  drawParts([pos])(view.state, drawingDispatch(view));
  const dom = view.nodeDOM(pos);
  return dom instanceof HTMLElement && dom.classList.contains("outline-item") ? dom : null;
}

function centreInContainer(el: HTMLElement, c: HTMLElement | null): void {
  if (!c) {
    el.scrollIntoView?.({ block: "center" });
    return;
  }
  const r = el.getBoundingClientRect();
  const cr = c.getBoundingClientRect();
  c.scrollTop += r.top - cr.top - (c.clientHeight - r.height) / 2;
}

/** One editor's flashed section: a new flash ends the one before. */
export interface Flasher {
  /** flashes `el` and keeps `centre` in the middle of `container` while the parts around it are drawn */
  flash(el: HTMLElement, centre: HTMLElement, container: HTMLElement | null): void;
  remove(): void;
}

/** Frames in which a located part is centred again: the parts around it are drawn meanwhile. */
const SETTLE_FRAMES = 12;

export function createFlasher(): Flasher {
  let flashed: { el: HTMLElement; timer: ReturnType<typeof setTimeout>; frame: number } | null = null;
  const clear = () => {
    if (!flashed) return;
    clearTimeout(flashed.timer);
    cancelAnimationFrame(flashed.frame);
    flashed.el.classList.remove(FLASH_CLASS);
    flashed = null;
  };
  return {
    flash(el, centre, container) {
      clear();
      centreInContainer(centre, container);
      el.classList.add(FLASH_CLASS);
      const timer = setTimeout(clear, FLASH_MS);
      const now = { el, timer, frame: 0 };
      flashed = now;
      let frames = 0;
      const settle = () => {
        if (flashed !== now || !centre.isConnected) return;
        centreInContainer(centre, container);
        if (++frames < SETTLE_FRAMES) now.frame = requestAnimationFrame(settle);
      };
      now.frame = requestAnimationFrame(settle);
    },
    remove: clear,
  };
}

/** Position of the first line with this id, in document order. */
function firstLineAt(doc: PMNode, id: string): number | null {
  let found: number | null = null;
  doc.descendants((node, pos) => {
    if (found !== null) return false;
    if (node.type.name === OUTLINE_ITEM && node.attrs.id === id) {
      found = pos;
      return false;
    }
    return true;
  });
  return found;
}

/** Opens every folded line and section around the position; null when none is folded. */
export function unfoldAround(doc: PMNode, pos: number, tr: () => Transaction): Transaction | null {
  const $pos = doc.resolve(pos);
  let out: Transaction | null = null;
  for (let d = $pos.depth; d > 0; d--) {
    const node = $pos.node(d);
    if ((node.type.name === OUTLINE_ITEM || node.type.name === TAG_LINE) && node.attrs.collapsed === true) {
      out ??= tr();
      out.setNodeMarkup($pos.before(d), undefined, { ...node.attrs, collapsed: false });
    }
  }
  return out;
}

function revealLine(editor: Editor, id: string): void {
  const { state } = editor.view;
  const pos = firstLineAt(state.doc, id);
  if (pos === null) return;
  const tr = unfoldAround(state.doc, pos, () => state.tr);
  // Opening the way to a found line is no edit of the user's to undo.
  if (tr) editor.view.dispatch(tr.setMeta("addToHistory", false));
}

/** A located line out of the zoom leaves it; one among hidden done lines is shown. */
function showTarget(editor: Editor, id: string, nth: number): void {
  const all: number[] = [];
  editor.view.state.doc.descendants((node, pos) => {
    if (node.type.name === OUTLINE_ITEM && node.attrs.id === id) all.push(pos);
    return node.type.name !== OUTLINE_TEXT;
  });
  if (all.length) showLineAt(all[Math.min(Math.max(0, nth | 0), all.length - 1)])(editor.view.state, editor.view.dispatch);
}

export function installLocate(editor: Editor, target: LocateTarget, container: HTMLElement | null, flasher: Flasher): () => void {
  let tries = 0;
  let handle: ReturnType<typeof setTimeout> | null = null;
  const attempt = () => {
    handle = null;
    tries++;
    if (target.line && !editor.isDestroyed) revealLine(editor, target.anchorId);
    if (!editor.isDestroyed) showTarget(editor, target.anchorId, target.nth ?? 0);
    const el = editor.isDestroyed ? null : findLineView(editor.view, target.anchorId, target.nth ?? 0);
    if (el) {
      if (target.line) {
        // The mark goes on the line's own element, which the editor leaves alone; the style
        // sheet draws it around the line's text only.
        flasher.flash(el, el.querySelector<HTMLElement>(":scope > .outline-row > .outline-content > .outline-text") ?? el, container);
      } else {
        const section = (el.closest(".node-tagLine") as HTMLElement | null) ?? el;
        flasher.flash(section, section, container);
      }
      useOvet.getState().clearLocate();
      return;
    }
    if (tries < LOCATE_TRIES) handle = setTimeout(attempt, LOCATE_GAP_MS);
    else useOvet.getState().clearLocate();
  };
  attempt();
  return () => {
    if (handle) clearTimeout(handle);
  };
}
