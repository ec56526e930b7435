// The press on a tag row that moves up or down picks a run of sibling sections, from the
// pressed one to the one under the pointer. The pick is forgotten on a press outside any row
// and on Escape.
import { Extension } from "@tiptap/core";
import { Plugin, PluginKey, TextSelection, type EditorState } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { sectionAt, siblingSections } from "./sectionMoves";
import { clearOtherPicks, clearPickedSections, sectionPickOf, setPick } from "./pickedSections";
import { hideTagCaret } from "../tagLine/tagCaret";

export const PICKING_CLASS = "is-section-picking";

/** Nested index, condition and copy sections cannot be picked; at the top level any can. */
function mayPick(view: EditorView, sectionPos: number): boolean {
  if (view.state.doc.resolve(sectionPos).depth === 0) return true;
  const outer = view.nodeDOM(sectionPos);
  const line = outer instanceof HTMLElement ? outer.querySelector(":scope > .tag-line") : null;
  return !!line && !line.matches(".is-index, .is-query, .is-source");
}

/** The sibling index under the pointer: the first sibling whose bottom lies below it, else the last. */
function indexAt(view: EditorView, positions: number[], y: number): number {
  for (let i = 0; i < positions.length; i++) {
    const el = view.nodeDOM(positions[i]);
    if (el instanceof HTMLElement && el.getBoundingClientRect().bottom > y) return i;
  }
  return positions.length - 1;
}

/** Follows a picking press from the moment it moved far enough until its release. */
export function startPick(view: EditorView, sectionPos: number, event: MouseEvent): void {
  const doc = view.dom.ownerDocument;
  const win = doc.defaultView ?? window;
  hideTagCaret(view.state, view.dispatch);
  if (!sectionAt(view.state.doc, sectionPos) || !mayPick(view, sectionPos)) return;
  clearOtherPicks(view);
  doc.body.classList.add(PICKING_CLASS);
  win.getSelection()?.removeAllRanges();
  // a block of lines picked before would stay shaded beside the sections, and the focus
  // brings the window's selection back from the editor's
  const sel = view.state.selection;
  if (!sel.empty) view.dispatch(view.state.tr.setSelection(TextSelection.near(sel.$head)).setMeta("addToHistory", false));
  view.focus();
  const positions = siblingSections(view.state.doc, sectionPos).map((s) => s.pos);
  const anchorIndex = Math.max(0, positions.indexOf(sectionPos));

  const follow = (y: number) => {
    if (view.isDestroyed || !sectionAt(view.state.doc, sectionPos)) return;
    const i = indexAt(view, positions, y);
    const from = Math.min(anchorIndex, i);
    const to = Math.max(anchorIndex, i);
    const cur = sectionPickOf(view.state);
    if (cur && cur.anchorPos === sectionPos && cur.from === from && cur.to === to) return;
    view.dispatch(setPick({ anchorPos: sectionPos, from, to })(view.state.tr));
  };
  const onMove = (m: MouseEvent) => follow(m.clientY);
  const end = () => {
    doc.body.classList.remove(PICKING_CLASS);
    win.removeEventListener("mousemove", onMove, true);
    win.removeEventListener("mouseup", end, true);
    win.removeEventListener("blur", end);
  };
  win.addEventListener("mousemove", onMove, true);
  win.addEventListener("mouseup", end, true);
  win.addEventListener("blur", end);
  follow(event.clientY);
}

/** The page-wide listeners that forget the pick; answers their removal. */
export function installPickForgetting(win: Window): () => void {
  const onPress = (e: MouseEvent) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t || !t.closest(".outline-row")) clearPickedSections();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === "Escape") clearPickedSections();
  };
  win.addEventListener("mousedown", onPress, true);
  win.addEventListener("keydown", onKey, true);
  return () => {
    win.removeEventListener("mousedown", onPress, true);
    win.removeEventListener("keydown", onKey, true);
  };
}

/** What a press on a tag row does once it moved far enough to pick. */
export type StartPick = (view: EditorView, sectionPos: number, event: MouseEvent) => void;

const gestureKey = new PluginKey<StartPick>("ovdocSectionPickGesture");

/** This editor's picking press; none when picking sections is not among its extensions. */
export function pickGestureOf(state: EditorState): StartPick | null {
  return gestureKey.getState(state) ?? null;
}

/** A press on a tag row that moves down or up picks a run of sections; a locked editor picks none. */
export const SectionPickGesture = Extension.create<{ start: StartPick }>({
  name: "sectionPickGesture",
  addOptions: () => ({ start: (view, pos, event) => view.editable && startPick(view, pos, event) }),
  addProseMirrorPlugins() {
    const start = this.options.start;
    return [new Plugin({ key: gestureKey, state: { init: () => start, apply: (_tr, value) => value } })];
  },
});
