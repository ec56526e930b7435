// Dragging whole sections by their drag dot or their same-source badge. One set of listeners on
// the editor's element serves every section; the innermost section under the pointer decides.
// Dropped beside a line, before, into or after a section, or below the document. No modifier
// moves, Ctrl copies, Shift cuts; a picked run always moves as one. A drag from another editor
// is refused: a position means nothing in another document.
import type { Node as PMNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type EditorState } from "@tiptap/pm/state";
import { zoomSectionSpot } from "../../editor/zoomEdits";
import type { EditorView } from "@tiptap/pm/view";
import { isCopySection } from "../../../common/doc/sectionKinds";
import { OUTLINE_ITEM } from "../../../common/doc/nodeNames";
import { SECTIONS_TYPE, SECTION_TYPE, dropsHere, hasType, posOfContent, writeOrigin } from "../../editor/dragTypes";
import { sectionAt, moveSectionToSpot, moveSectionsToSpot, type SectionSpot } from "../moves/sectionMoves";
import { clearPickedSections, sectionPickOf, sectionsOfPayload, type SectionPick } from "../moves/pickedSections";
import { listenAll } from "../../editor/listenAll";
import { duplicateSectionAtSpot, type DropOp } from "../moves/duplicate";
import { Gesture } from "../../editor/gesture";
import { onPage } from "../../editor/editorPlace";

export const BODY_DRAGGING = "data-section-dragging";
export const BODY_FROM_INDEX = "data-section-from-index";
export const BODY_OP = "data-section-op";
export const LINE_BEFORE = "ovdoc-drop-before";
export const LINE_AFTER = "ovdoc-drop-after";

/** The operation of a drop from its modifier keys. */
export function dropOpOf(e: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): DropOp {
  if (e.ctrlKey || e.metaKey) return "copy";
  if (e.shiftKey) return "cut";
  return "link";
}

/** A picked-sections value counts only when it parses to three numbers with `to` above `from`. */
export function readSectionsDrag(raw: string): SectionPick | null {
  try {
    const v = JSON.parse(raw) as Record<string, unknown>;
    const ok = v && typeof v === "object" && [v.anchorPos, v.from, v.to].every((n) => typeof n === "number" && Number.isFinite(n));
    return ok && (v.to as number) > (v.from as number) ? { anchorPos: v.anchorPos as number, from: v.from as number, to: v.to as number } : null;
  } catch {
    return null;
  }
}

/** The outer element's section, as it stands in the document now. */
export function sectionOfElement(view: EditorView, outer: Element): number | null {
  const content = outer.querySelector(":scope > .tag-line > .outline-row > .tag-line-body > .outline-content");
  const pos = posOfContent(view, content);
  return pos !== null && sectionAt(view.state.doc, pos) ? pos : null;
}

export interface SectionDragEnv {
  /** after a drop, the same-source peer lists are fetched again */
  refreshSourcePeers(): void;
}

/** A section drag holds the dragged section as it stood at the start: a drop checks it still stands there. */
export type SectionDragState = { phase: "idle" } | { phase: "dragging"; node: PMNode } | { phase: "dropped" };

const IDLE: SectionDragState = { phase: "idle" };
const sectionDragKey = new PluginKey<Gesture<SectionDragState>>("ovdocSectionDrag");

/** This editor's section drag; none when section dragging is not among its extensions. */
export function sectionDragOf(state: EditorState): Gesture<SectionDragState> | null {
  return sectionDragKey.getState(state) ?? null;
}
const body = () => document.body;

function clearBodyMarks(withOp: boolean): void {
  body().removeAttribute(BODY_DRAGGING);
  body().removeAttribute(BODY_FROM_INDEX);
  if (withOp) body().removeAttribute(BODY_OP);
}

/**
 * Runs the drop at a spot: a picked run as one, else a move, copy or cut of the dragged
 * section. Nothing happens when the document changed under the drag so that another section
 * stands at the dragged position.
 */
function dropAt(view: EditorView, drag: Gesture<SectionDragState>, dt: DataTransfer, asked: SectionSpot, op: DropOp, env: SectionDragEnv): void {
  // in a zoom, beside the zoomed line or at the document's end is out of sight: inside it
  const spot = zoomSectionSpot(view.state, asked);
  if (!spot) return;
  env.refreshSourcePeers();
  const st = drag.state;
  if (!drag.to({ phase: "dropped" }) || st.phase !== "dragging") return;
  const raw = dt.getData(SECTION_TYPE);
  const from = /^\d+$/.test(raw) ? Number(raw) : -1;
  const here = from >= 0 ? sectionAt(view.state.doc, from) : null;
  if (!here || here !== st.node) return;
  const pick = readSectionsDrag(dt.getData(SECTIONS_TYPE));
  const run = pick ? sectionsOfPayload(view.state.doc, pick) : [];
  if (run.length > 1) {
    if (moveSectionsToSpot(run, spot)(view.state, view.dispatch)) clearPickedSections();
    return;
  }
  if (op === "link") moveSectionToSpot(from, spot)(view.state, view.dispatch);
  else void duplicateSectionAtSpot(view, from, spot, op);
}

/** A section drag dropped below the document. */
export function dropSectionsAtEnd(view: EditorView, e: DragEvent, env: SectionDragEnv): boolean {
  const drag = sectionDragOf(view.state);
  if (!drag || !hasType(e.dataTransfer, SECTION_TYPE)) return false;
  body().removeAttribute(BODY_OP);
  if (!dropsHere(e.dataTransfer, view)) return true;
  dropAt(view, drag, e.dataTransfer!, { kind: "end" }, dropOpOf(e), env);
  return true;
}

/** Installs section dragging on one editor; answers its removal. */
export function installSectionDrag(view: EditorView, relPath: string, env: SectionDragEnv): () => void {
  const dom = view.dom as HTMLElement;
  const drag = sectionDragOf(view.state);
  if (!drag) return () => undefined;
  let hinted: HTMLElement | null = null;
  let markedLine: HTMLElement | null = null;
  let draggedLine: HTMLElement | null = null;

  /** The section whose own row holds the drag handle under `t`. */
  const handleSection = (t: EventTarget | null): HTMLElement | null => {
    const el = t instanceof Element ? t : null;
    const handle = el?.closest(".outline-dot, .source-badge");
    const outer = handle?.closest(".node-tagLine") as HTMLElement | null;
    if (!handle || !outer || !dom.contains(outer)) return null;
    // a line's bullet inside the section is the line's handle
    if (handle.closest(".outline-item") && outer.contains(handle.closest(".outline-item"))) return null;
    return outer;
  };
  const setHint = (el: HTMLElement | null, mode: string | null) => {
    if (hinted && hinted !== el) hinted.removeAttribute("data-drop-hint");
    hinted = el;
    if (el) {
      if (mode) el.setAttribute("data-drop-hint", mode);
      else el.removeAttribute("data-drop-hint");
    }
  };
  const markLine = (el: HTMLElement | null, side: "before" | "after" | null) => {
    if (markedLine && markedLine !== el) markedLine.classList.remove(LINE_BEFORE, LINE_AFTER);
    markedLine = el;
    if (el) {
      el.classList.toggle(LINE_BEFORE, side === "before");
      el.classList.toggle(LINE_AFTER, side === "after");
    }
  };
  const clearMarks = () => {
    setHint(null, null);
    markLine(null, null);
    draggedLine?.setAttribute("data-dragging", "false");
    draggedLine = null;
  };

  const onStart = (e: DragEvent) => {
    const outer = handleSection(e.target);
    if (!outer || !e.dataTransfer) return;
    const pos = view.editable ? sectionOfElement(view, outer) : null;
    // the kit's own dragging must not run, nor an enclosing section's
    e.stopPropagation();
    if (pos === null) {
      e.preventDefault();
      return;
    }
    const node = view.state.doc.nodeAt(pos);
    if (!node || !drag.to({ phase: "dragging", node })) {
      e.preventDefault();
      return;
    }
    const dt = e.dataTransfer;
    dt.setData(SECTION_TYPE, String(pos));
    const pick = sectionPickOf(view.state);
    if (pick && pick.to > pick.from && sectionsOfPayload(view.state.doc, pick).some((s) => s.pos === pos)) {
      dt.setData(SECTIONS_TYPE, JSON.stringify(pick));
    }
    writeOrigin(dt, view, relPath);
    dt.effectAllowed = "copyMove";
    draggedLine = outer.querySelector(":scope > .tag-line");
    draggedLine?.setAttribute("data-dragging", "true");
    body().setAttribute(BODY_DRAGGING, "true");
    if (isCopySection(node.attrs)) body().setAttribute(BODY_FROM_INDEX, "true");
  };

  /** Where a drop over `outer` lands, and the element to mark. */
  const spotOf = (outer: HTMLElement, target: Element, y: number): { spot: SectionSpot; line?: HTMLElement } | null => {
    const line = target.closest(".outline-item") as HTMLElement | null;
    if (line && outer.contains(line)) {
      const content = line.querySelector(":scope > .outline-row > .outline-content");
      const linePos = posOfContent(view, content);
      const node = linePos !== null ? view.state.doc.nodeAt(linePos) : null;
      if (linePos === null || !node || node.type.name !== OUTLINE_ITEM) return null;
      const row = line.querySelector(":scope > .outline-row")!.getBoundingClientRect();
      return { spot: { kind: "line", linePos, mode: y < row.top + row.height / 2 ? "before" : "after" }, line };
    }
    const pos = sectionOfElement(view, outer);
    if (pos === null) return null;
    const content = outer.querySelector(":scope > .tag-line > .outline-row > .tag-line-body > .outline-content") as HTMLElement | null;
    if (content && content.contains(target)) return { spot: { kind: "section", pos, mode: "inside" } };
    // The tag row's own halves, as the drag dot's title says: upper before, lower after. Beside
    // the content, below the row, is inside.
    const box = outer.getBoundingClientRect();
    const shown = content && content.offsetParent !== null ? content.getBoundingClientRect() : null;
    const rowBottom = shown && shown.height > 0 ? shown.top : box.bottom;
    if (y > rowBottom) return { spot: { kind: "section", pos, mode: "inside" } };
    return { spot: { kind: "section", pos, mode: y < (box.top + rowBottom) / 2 ? "before" : "after" } };
  };
  const sectionUnder = (t: EventTarget | null): { outer: HTMLElement; target: Element } | null => {
    const target = t instanceof Element ? t : null;
    const outer = target?.closest(".node-tagLine") as HTMLElement | null;
    return target && outer && dom.contains(outer) ? { outer, target } : null;
  };

  const onOver = (e: DragEvent) => {
    if (!hasType(e.dataTransfer, SECTION_TYPE)) return;
    e.stopPropagation();
    if (!dropsHere(e.dataTransfer, view)) {
      e.dataTransfer!.dropEffect = "none";
      return;
    }
    const under = sectionUnder(e.target);
    if (!under) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = "move";
    body().setAttribute(BODY_OP, dropOpOf(e));
    const at = spotOf(under.outer, under.target, e.clientY);
    const tagLine = under.outer.querySelector(":scope > .tag-line") as HTMLElement | null;
    if (!at) return;
    if (at.line) {
      setHint(null, null);
      markLine(at.line, at.spot.kind === "line" ? at.spot.mode : null);
    } else {
      markLine(null, null);
      setHint(tagLine, at.spot.kind === "section" ? at.spot.mode : null);
    }
  };

  const onLeave = (e: DragEvent) => {
    if (!hasType(e.dataTransfer, SECTION_TYPE)) return;
    const to = e.relatedTarget instanceof Node ? e.relatedTarget : null;
    if (!to || !dom.contains(to)) {
      setHint(null, null);
      markLine(null, null);
    }
  };

  const onDrop = (e: DragEvent) => {
    if (!hasType(e.dataTransfer, SECTION_TYPE)) return;
    e.preventDefault();
    e.stopPropagation();
    const own = dropsHere(e.dataTransfer, view);
    const under = sectionUnder(e.target);
    const at = under ? spotOf(under.outer, under.target, e.clientY) : null;
    clearMarks();
    clearBodyMarks(true);
    if (!own || !e.dataTransfer) return;
    dropAt(view, drag, e.dataTransfer, at ? at.spot : { kind: "end" }, dropOpOf(e), env);
  };

  const onEnd = (e: DragEvent) => {
    if (!hasType(e.dataTransfer, SECTION_TYPE) && !handleSection(e.target)) return;
    clearMarks();
    clearBodyMarks(false);
    drag.to(IDLE);
  };

  // Below the document the box there names the operation the modifier keys now choose.
  const wrap = dom.closest(".editor-wrap");
  const onAreaOver = (e: DragEvent) => {
    if (hasType(e.dataTransfer, SECTION_TYPE) && dropsHere(e.dataTransfer, view)) body().setAttribute(BODY_OP, dropOpOf(e));
  };

  const offArea = wrap ? listenAll(wrap, { dragover: onAreaOver }) : () => undefined;
  const off = listenAll(dom, { dragstart: onStart, dragover: onOver, dragleave: onLeave, drop: onDrop, dragend: onEnd }, true);
  return () => {
    clearMarks();
    drag.to(IDLE);
    offArea();
    off();
  };
}

/** Dragging sections; the gesture is made once per editor and kept by its plugin. */
export const SectionDrag = onPage("sectionDrag", (editor, place) =>
  installSectionDrag(editor.view, place.relPath, { refreshSourcePeers: place.refreshSourcePeers }),
).extend({
  addProseMirrorPlugins() {
    const drag = new Gesture<SectionDragState>(IDLE);
    return [new Plugin({ key: sectionDragKey, state: { init: () => drag, apply: (_tr, value) => value } })];
  },
});
