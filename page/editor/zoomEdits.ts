// Edits inside a zoom keep to the zoomed line, as edits in the whole document keep to it: Enter
// in the heading makes a first child, the heading is never joined with a line out of sight,
// lines are not moved out of it, select-all and the document's ends are the zoom's, and what
// would land beside the zoomed line (a paste, a drop at the end) lands inside it.
import type { Node as PMNode } from "@tiptap/pm/model";
import { Selection, TextSelection, type EditorState } from "@tiptap/pm/state";
import { OUTLINE_ITEM, OUTLINE_TEXT } from "../../common/doc/nodeNames";
import { blockSelectionOf } from "./blockSelection";
import { caretLine, lineStart, lineTextEnd } from "./docPos";
import { newItemNode } from "./nodes";
import { outerLines } from "./pickedLines";
import { tagCaretOf } from "../sections/tagLine/tagCaret";
import { zoomRange, zoomRootOf } from "./zoom";
import type { Command } from "./commands";
import { Extension } from "@tiptap/core";
import type { SectionSpot } from "../sections/moves/sectionMoves";

/** Whether the caret stands in the zoomed line's own text. */
function inRootText(state: EditorState, root: { pos: number }): boolean {
  const { $from, $to } = state.selection;
  return $from.parent.type.name === OUTLINE_TEXT && $from.sameParent($to) && $from.before() === root.pos + 1;
}

/** Where the lines a command would move stand, and what holds each. */
function movingLines(state: EditorState): { pos: number; container: number }[] {
  const block = blockSelectionOf(state);
  const caret = caretLine(state.selection);
  const lines = block ? outerLines(state, block) : caret ? [caret] : [];
  return lines.map((l) => {
    const $pos = state.doc.resolve(l.pos);
    return { pos: l.pos, container: $pos.depth > 0 ? $pos.before() : -1 };
  });
}

/**
 * Indent, outdent and line moves in a zoom: the zoomed line itself stays put, and its children
 * do not leave it. Such a key is spent doing nothing; any other goes on to the usual command.
 */
export function keepsZoom(kind: "indent" | "outdent" | "move"): Command {
  return (state) => {
    const root = zoomRootOf(state);
    if (!root) return false;
    if (kind === "outdent") {
      const caret = tagCaretOf(state);
      if (caret) return state.doc.resolve(caret.pos).depth > 0 && state.doc.resolve(caret.pos).before() === root.pos;
    } else if (tagCaretOf(state)) return false;
    return movingLines(state).some((l) => l.pos === root.pos || (kind === "outdent" && l.container === root.pos));
  };
}

/**
 * Enter in the heading: a new first line under it (a line beside it would be out of the zoom).
 * Text after the caret goes into the new line, as Enter splits a line elsewhere.
 */
export const enterInZoomRoot: Command = (state, dispatch) => {
  const root = zoomRootOf(state);
  if (!root || !inRootText(state, root)) return false;
  if (dispatch) {
    const { $from } = state.selection;
    const text = $from.parent;
    // at the start of a text the text stays, as Enter there puts the new line above
    const keep = $from.parentOffset === 0 && text.content.size > 0;
    const tail = keep ? undefined : text.content.cut($from.parentOffset);
    const tr = state.tr;
    if (!keep) tr.delete($from.pos, $from.end());
    const at = tr.mapping.map(lineTextEnd(root.pos, root.node));
    tr.insert(at, newItemNode(state.schema, tail));
    tr.setSelection(TextSelection.create(tr.doc, lineStart(at)));
    dispatch(tr.scrollIntoView());
  }
  return true;
};

/**
 * Before the kit pastes lines into the heading (which would put them beside the zoomed line,
 * out of the zoom): a new empty first line under the heading takes the caret, and the paste.
 */
export const roomUnderZoomHeading: Command = (state, dispatch) => {
  const root = zoomRootOf(state);
  if (!root || !inRootText(state, root)) return false;
  if (dispatch) {
    const at = lineTextEnd(root.pos, root.node);
    const tr = state.tr.insert(at, newItemNode(state.schema));
    dispatch(tr.setSelection(TextSelection.create(tr.doc, lineStart(at))));
  }
  return true;
};

/** Backspace at the start of the heading: the line above is out of sight, nothing joins it. */
export const backspaceAtZoomStart: Command = (state) => {
  const root = zoomRootOf(state);
  const sel = state.selection;
  return !!root && sel.empty && sel.from === lineStart(root.pos);
};

/** The last text position the zoom shows. */
function lastText(state: EditorState): number | null {
  const range = zoomRange(state);
  return range ? (Selection.findFrom(state.doc.resolve(range.to), -1, true)?.from ?? null) : null;
}

/** Delete at the end of the zoom's last text: what follows is out of sight, nothing joins it. */
export const deleteAtZoomEnd: Command = (state) => {
  const sel = state.selection;
  return sel.empty && lastText(state) === sel.from;
};

/** Select-all in a zoom: the lines under the heading, or the heading's text when it has none. */
export const selectAllInZoom: Command = (state, dispatch) => {
  const root = zoomRootOf(state);
  const end = lastText(state);
  if (!root || end === null) return false;
  const from = root.node.childCount > 1 ? lineTextEnd(root.pos, root.node) : lineStart(root.pos);
  const start = Selection.findFrom(state.doc.resolve(from), 1, true)?.from ?? lineStart(root.pos);
  dispatch?.(state.tr.setSelection(TextSelection.create(state.doc, start, end)));
  return true;
};

/** Ctrl+Home / Ctrl+End in a zoom: its first and last text, extending the selection with Shift. */
export function zoomEdge(end: boolean, extend: boolean): Command {
  return (state, dispatch) => {
    const range = zoomRange(state);
    const last = lastText(state);
    if (!range || last === null) return false;
    const edge = end ? last : range.from;
    const sel = extend ? TextSelection.create(state.doc, state.selection.anchor, edge) : TextSelection.create(state.doc, edge);
    dispatch?.(state.tr.setSelection(sel).scrollIntoView());
    return true;
  };
}

/**
 * Where pasted lines or sections go in a zoom when the usual place (`at`) is beside the zoomed
 * line or beyond it: after the caret's line when that is inside the zoom, else first under
 * the heading. Null when `at` is inside already, or there is no zoom.
 */
export function zoomInsertPoint(state: EditorState, at: number): number | null {
  const root = zoomRootOf(state);
  if (!root) return null;
  const from = lineTextEnd(root.pos, root.node);
  const to = root.pos + root.node.nodeSize - 1;
  if (at >= from && at <= to) return null;
  const line = caretLine(state.selection);
  if (line && line.pos > root.pos && line.pos < to) return line.pos + line.node.nodeSize;
  return from;
}

/**
 * Where a section dropped in a zoom goes when the usual spot is out of it: a drop at the end
 * goes after the zoomed line's last child, one on the heading before its first. Null: there is
 * nowhere inside (the zoomed line holds nothing); the spot itself when it is fine as it is.
 */
export function zoomSectionSpot(state: EditorState, spot: SectionSpot): SectionSpot | null {
  const root = zoomRootOf(state);
  if (!root) return spot;
  const atEnd = spot.kind === "end";
  if (!atEnd && !(spot.kind === "line" && spot.linePos === root.pos)) return spot;
  if (root.node.childCount < 2) return null;
  const child = atEnd ? root.node.lastChild! : root.node.child(1);
  const pos = atEnd ? root.pos + root.node.nodeSize - 1 - child.nodeSize : lineTextEnd(root.pos, root.node);
  const mode = atEnd ? "after" : "before";
  return child.type.name === OUTLINE_ITEM ? { kind: "line", linePos: pos, mode } : { kind: "section", pos, mode };
}

/** The zoomed line, for a drop at the end: dropped lines go last under it. */
export function zoomDropTarget(state: EditorState): { pos: number; node: PMNode } | null {
  const root = zoomRootOf(state);
  return root && root.node.type.name === OUTLINE_ITEM ? root : null;
}

/** The keys over the whole document, taken by the zoom while there is one: ahead of the kit's. */
export const ZoomKeys = Extension.create({
  name: "zoomKeys",
  priority: 101,
  addKeyboardShortcuts() {
    const run = (cmd: Command) => () => cmd(this.editor.view.state, this.editor.view.dispatch);
    const mac = typeof navigator !== "undefined" && /Mac/.test(navigator.platform);
    const [up, down] = mac ? ["Mod-ArrowUp", "Mod-ArrowDown"] : ["Mod-Home", "Mod-End"];
    return {
      "Mod-a": run(selectAllInZoom),
      [up]: run(zoomEdge(false, false)),
      [down]: run(zoomEdge(true, false)),
      [`Shift-${up}`]: run(zoomEdge(false, true)),
      [`Shift-${down}`]: run(zoomEdge(true, true)),
    };
  },
});
