// Dragging lines by their bullets. One set of listeners on the editor's element serves every
// line. A drop on the upper half of a line puts the dragged lines before it, on the lower half
// into it (or after it at the end of a level); anywhere else in the editor, at the end of the
// document. Lines picked as a block travel together. A drag from another editor is refused:
// lines are never looked up in a document they did not come from.
import type { Node as PMNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type EditorState } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { OUTLINE_ITEM, TAG_LINE } from "../../common/doc/nodeNames";
import { blockSelectionOf } from "./blockSelection";
import { ITEM_TYPE, ITEMS_TYPE, dropsHere, hasType, posOfContent, readItemsDrag, writeItemsDrag, writeOrigin } from "./dragTypes";
import { listenAll } from "./listenAll";
import { findItemById, moveLinesTo, moveLinesToEnd, type DropMode, type FoundLine } from "./lineMoves";
import { Gesture } from "./gesture";
import { onPage } from "./editorPlace";
import { zoomRootOf } from "./zoom";
import { zoomDropTarget } from "./zoomEdits";

interface LineRefId {
  pos: number;
  id: string;
}

/** The line whose view is `el`, as it stands in the document now. */
export function lineOfElement(view: EditorView, el: Element): FoundLine | null {
  const content = el.querySelector(":scope > .outline-row > .outline-content");
  const pos = posOfContent(view, content);
  if (pos === null || pos < 0) return null;
  const node = view.state.doc.nodeAt(pos);
  return node && node.type.name === OUTLINE_ITEM ? { pos, node } : null;
}

/** Whether a line holds no text anywhere in its subtree (white space counts as none). */
function blank(line: PMNode): boolean {
  return !/\S/.test(line.textContent);
}

/**
 * The drop mode over a line: its upper half (children included) is "before"; below that,
 * "after" at the end of a level, or before a nested section or a blank line; else "inside".
 */
export function dropModeOf(view: EditorView, el: Element, line: FoundLine, y: number): DropMode {
  // the heading of a zoom takes what is dropped on it: beside it would be out of the zoom
  if (zoomRootOf(view.state)?.pos === line.pos) return "inside";
  const box = el.getBoundingClientRect();
  if (y < box.top + box.height / 2) return "before";
  const $pos = view.state.doc.resolve(line.pos);
  const next = $pos.index() + 1 < $pos.parent.childCount ? $pos.parent.child($pos.index() + 1) : null;
  if (!next || next.type.name === TAG_LINE || (next.type.name === OUTLINE_ITEM && blank(next))) return "after";
  return "inside";
}

/** A picked line, looked up again: the one at its old place if it still stands there, else by id. */
function refind(view: EditorView, ref: LineRefId): FoundLine | null {
  const node = view.state.doc.nodeAt(ref.pos);
  if (node && node.type.name === OUTLINE_ITEM && node.attrs.id === ref.id) return { pos: ref.pos, node };
  return findItemById(view.state.doc, ref.id);
}

/**
 * A bullet pressed notes the block's lines, before the press could change the selection; its
 * drag carries the dragged line and, when it is one of them, the block.
 */
export type LineDragState =
  | { phase: "idle" }
  | { phase: "pressed"; batch: LineRefId[] | null }
  | { phase: "dragging"; dragged: LineRefId; batch: LineRefId[] | null }
  | { phase: "dropped" };

const IDLE: LineDragState = { phase: "idle" };
const lineDragKey = new PluginKey<Gesture<LineDragState>>("ovdocLineDrag");

/** This editor's line drag; none when line dragging is not among its extensions. */
export function lineDragOf(state: EditorState): Gesture<LineDragState> | null {
  return lineDragKey.getState(state) ?? null;
}

function movingOf(view: EditorView, dt: DataTransfer | null, st: LineDragState): FoundLine[] {
  if (st.phase !== "dragging") return [];
  const batchIds = dt ? readItemsDrag(dt.getData(ITEMS_TYPE)) : null;
  if (batchIds && st.batch) {
    const found = st.batch.map((r) => refind(view, r)).filter((l): l is FoundLine => !!l);
    if (found.length) return found;
  }
  const one = refind(view, st.dragged);
  return one ? [one] : [];
}

/** A line drag dropped outside any line: the dragged lines go to the end of the document. */
export function dropLinesAtEnd(view: EditorView, e: DragEvent): boolean {
  const drag = lineDragOf(view.state);
  if (!drag || !hasType(e.dataTransfer, ITEM_TYPE) || !dropsHere(e.dataTransfer, view)) return false;
  const moving = movingOf(view, e.dataTransfer, drag.state);
  if (!drag.to({ phase: "dropped" })) return true;
  const root = zoomDropTarget(view.state);
  // in a zoom the end is the zoomed line's
  if (root) moveLinesTo(moving, root, "inside")(view.state, view.dispatch);
  else moveLinesToEnd(moving)(view.state, view.dispatch);
  return true;
}

/** Installs line dragging on one editor; answers its removal. */
export function installLineDrag(view: EditorView, relPath: string): () => void {
  const dom = view.dom as HTMLElement;
  const drag = lineDragOf(view.state);
  if (!drag) return () => undefined;
  let hinted: HTMLElement | null = null;
  let draggedEl: HTMLElement | null = null;

  const bulletLine = (t: EventTarget | null): HTMLElement | null => {
    const el = t instanceof Element ? t : null;
    const dot = el?.closest(".outline-dot");
    const row = dot?.parentElement;
    const item = row?.parentElement;
    return item && row!.classList.contains("outline-row") && item.classList.contains("outline-item") && dom.contains(item) ? item : null;
  };
  const hint = (el: HTMLElement | null, mode: DropMode | null) => {
    if (hinted && hinted !== el) hinted.removeAttribute("data-drop-hint");
    hinted = el;
    if (el && mode && el.getAttribute("data-drop-hint") !== mode) el.setAttribute("data-drop-hint", mode);
    if (el && !mode) el.removeAttribute("data-drop-hint");
  };
  const endDrag = () => {
    hint(null, null);
    draggedEl?.setAttribute("data-dragging", "false");
    draggedEl = null;
  };

  // the block's lines, noted before the press could change the selection
  const onDown = (e: MouseEvent) => {
    const item = e.button === 0 ? bulletLine(e.target) : null;
    if (!item) return void drag.to(IDLE);
    const block = blockSelectionOf(view.state);
    const batch =
      block && block.highlight.length >= 2
        ? block.highlight.map((l) => ({ pos: l.pos, id: typeof l.node.attrs.id === "string" ? l.node.attrs.id : "" })).filter((r) => r.id)
        : null;
    drag.to({ phase: "pressed", batch });
  };

  const onStart = (e: DragEvent) => {
    const item = bulletLine(e.target);
    if (!item || !e.dataTransfer) return;
    // the kit's own dragging of selected content must not run
    e.stopPropagation();
    const line = view.editable ? lineOfElement(view, item) : null;
    const id = line && typeof line.node.attrs.id === "string" ? line.node.attrs.id : "";
    if (!line || !id) {
      e.preventDefault();
      return;
    }
    const pressed = drag.state.phase === "pressed" ? drag.state.batch : null;
    const batch = pressed && pressed.length > 1 && pressed.some((r) => r.pos === line.pos) ? pressed : null;
    if (!drag.to({ phase: "dragging", dragged: { pos: line.pos, id }, batch })) {
      e.preventDefault();
      return;
    }
    const dt = e.dataTransfer;
    dt.setData(ITEM_TYPE, id);
    if (batch) dt.setData(ITEMS_TYPE, writeItemsDrag(batch.map((r) => r.id)));
    writeOrigin(dt, view, relPath);
    dt.effectAllowed = "move";
    draggedEl = item;
    item.setAttribute("data-dragging", "true");
  };

  const targetLine = (t: EventTarget | null): HTMLElement | null => {
    const el = t instanceof Element ? t.closest(".outline-item") : null;
    return el && dom.contains(el) ? (el as HTMLElement) : null;
  };

  const onOver = (e: DragEvent) => {
    if (!hasType(e.dataTransfer, ITEM_TYPE)) return;
    if (!dropsHere(e.dataTransfer, view)) {
      // from another editor, or into a locked one: no drop here
      e.stopPropagation();
      e.dataTransfer!.dropEffect = "none";
      return hint(null, null);
    }
    // Ours all the way: the kit's drop cursor would otherwise draw a line on a tag row and
    // leave it standing once the lines take over. Outside the lines a drop goes to the end.
    e.preventDefault();
    e.stopPropagation();
    e.dataTransfer!.dropEffect = "move";
    const el = targetLine(e.target);
    const line = el && lineOfElement(view, el);
    hint(el && line ? el : null, el && line ? dropModeOf(view, el, line, e.clientY) : null);
  };

  const onLeave = (e: DragEvent) => {
    if (!hinted || !hasType(e.dataTransfer, ITEM_TYPE)) return;
    const to = e.relatedTarget instanceof Node ? e.relatedTarget : null;
    if (!to || !hinted.contains(to)) hint(null, null);
  };

  const onDrop = (e: DragEvent) => {
    if (!hasType(e.dataTransfer, ITEM_TYPE)) return;
    e.preventDefault();
    e.stopPropagation();
    const own = dropsHere(e.dataTransfer, view);
    const el = targetLine(e.target);
    const target = el && lineOfElement(view, el);
    const mode = el && target ? dropModeOf(view, el, target, e.clientY) : null;
    endDrag();
    if (!own) return;
    const moving = movingOf(view, e.dataTransfer, drag.state);
    if (!drag.to({ phase: "dropped" })) return;
    const root = zoomDropTarget(view.state);
    if (target && mode) moveLinesTo(moving, target, mode)(view.state, view.dispatch);
    // on a tag row or anywhere else outside the lines: the end, in a zoom the zoomed line's
    else if (root) moveLinesTo(moving, root, "inside")(view.state, view.dispatch);
    else moveLinesToEnd(moving)(view.state, view.dispatch);
  };

  const onEnd = (e: DragEvent) => {
    if (!bulletLine(e.target)) return;
    endDrag();
    drag.to(IDLE);
  };

  // entering a line shows its hint at once: the leave of the line before comes after the enter
  const off = listenAll(
    dom,
    { mousedown: onDown, dragstart: onStart, dragenter: onOver, dragover: onOver, dragleave: onLeave, drop: onDrop, dragend: onEnd },
    true,
  );
  return () => {
    endDrag();
    drag.to(IDLE);
    off();
  };
}

/**
 * Dragging lines by their bullets. The gesture is made once per editor and kept by its plugin,
 * so a document loaded anew (a fresh state from the same plugins) keeps the one in progress.
 */
export const LineDrag = onPage("lineDrag", (editor, place) => installLineDrag(editor.view, place.relPath)).extend({
  addProseMirrorPlugins() {
    const drag = new Gesture<LineDragState>(IDLE);
    return [new Plugin({ key: lineDragKey, state: { init: () => drag, apply: (_tr, value) => value } })];
  },
});
