// Clock changes inside one editor: opening the editor for the caret's line, setting or removing a
// line's clock, and taking ended clocks off.
import type { Editor } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import type { EditorState, Transaction } from "@tiptap/pm/state";
import { clocksOfTree, itemClockOf, type LineClock } from "../../common/clocks";

/** The id of the innermost line holding the selection's start, or "" outside any line. */
export function caretLineId(state: EditorState): string {
  const sel = state.selection as EditorState["selection"] & { node?: PMNode };
  if (sel.node?.type.name === "outlineItem") return String(sel.node.attrs.id ?? "");
  const $from = sel.$from;
  for (let d = $from.depth; d >= 0; d--) {
    const n = $from.node(d);
    if (n.type.name === "outlineItem") return String(n.attrs.id ?? "");
  }
  return "";
}

/** Opens the clock editor of the caret's line; declines outside a line or on a line without id. */
export function openClockAtCaret(editor: Editor, open: (id: string) => void): boolean {
  const id = caretLineId(editor.state);
  if (!id) return false;
  open(id);
  return true;
}

/** Clocks of one document's editor JSON that have not ended by `now`. */
export function collectClocksOf(json: unknown, now: number = Date.now()): LineClock[] {
  return clocksOfTree(json, now);
}

/** Position of the first line with this id. */
export function linePos(doc: PMNode, id: string): number | null {
  let found: number | null = null;
  doc.descendants((node, pos) => {
    if (found !== null) return false;
    if (node.type.name === "outlineText") return false;
    if (node.type.name === "outlineItem" && node.attrs.id === id) {
      found = pos;
      return false;
    }
    return true;
  });
  return found;
}

/** Sets (or with null removes) the clock of the line with this id: both attributes in one update. */
export function setLineClock(id: string, clock: { start: number; end: number } | null) {
  return (state: EditorState, dispatch?: (tr: Transaction) => void): boolean => {
    const pos = linePos(state.doc, id);
    if (pos === null) return false;
    const node = state.doc.nodeAt(pos)!;
    if (dispatch) {
      const attrs = { ...node.attrs, clockStart: clock ? clock.start : null, clockEnd: clock ? clock.end : null };
      dispatch(state.tr.setNodeMarkup(pos, undefined, attrs));
    }
    return true;
  };
}

/** Takes every clock that ended before `now` off its line, in one transaction kept out of undo. */
export function clearExpiredClocks(editor: Pick<Editor, "view">, now: number = Date.now()): boolean {
  const { state } = editor.view;
  const ended: { pos: number; node: PMNode }[] = [];
  state.doc.descendants((node, pos) => {
    if (node.type.name === "outlineText") return false;
    if (node.type.name === "outlineItem") {
      const clock = itemClockOf(node.attrs);
      if (clock && clock.end < now) ended.push({ pos, node });
    }
    return true;
  });
  if (!ended.length) return false;
  const tr = state.tr;
  for (const { pos, node } of ended) tr.setNodeMarkup(pos, undefined, { ...node.attrs, clockStart: null, clockEnd: null });
  // Undo must not bring an ended clock back.
  tr.setMeta("addToHistory", false);
  editor.view.dispatch(tr);
  return true;
}
