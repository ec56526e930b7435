// Backspace at the start and Delete at the end of a line's text, where the kit's own joining
// would pull lines across a tag row (one section swallowing the next and dropping its tags) or
// select the line above as a whole without showing it. There the caret moves instead.
import type { ResolvedPos } from "@tiptap/pm/model";
import { Selection } from "@tiptap/pm/state";
import { OUTLINE_ITEM, OUTLINE_TEXT, TAG_LINE } from "../../common/doc/nodeNames";
import type { Command } from "./commands";

/** Position of the innermost section around a place, or -1. */
function sectionAt($pos: ResolvedPos): number {
  for (let d = $pos.depth; d > 0; d--) if ($pos.node(d).type.name === TAG_LINE) return $pos.before(d);
  return -1;
}

function moveCaret(target: Selection | null): Command {
  return (state, dispatch) => {
    if (target && dispatch) dispatch(state.tr.setSelection(target).scrollIntoView());
    return true;
  };
}

/**
 * Backspace at the start of a line's text: when the text above lies in another section, or the
 * line is empty but has children, the caret goes to the end of the text above (nothing happens
 * at the very start of the document). Other cases are left to the line commands and the kit.
 */
export const backspaceAtLineStart: Command = (state, dispatch) => {
  const sel = state.selection;
  if (!sel.empty) return false;
  const { $from } = sel;
  if ($from.parent.type.name !== OUTLINE_TEXT || $from.parentOffset !== 0) return false;
  const d = $from.depth - 1;
  const line = $from.node(d);
  if (line.type.name !== OUTLINE_ITEM) return false;
  const above = Selection.findFrom(state.doc.resolve($from.before(d)), -1, true);
  const emptyParent = $from.parent.content.size === 0 && line.childCount > 1;
  if (!emptyParent && above && sectionAt(above.$from) === sectionAt($from)) return false;
  return moveCaret(above)(state, dispatch);
};

/**
 * Delete at the end of a line's own text: when the next text lies in another section, the
 * caret goes to its start (nothing happens at the very end of the document).
 */
export const deleteAtLineEnd: Command = (state, dispatch) => {
  const sel = state.selection;
  if (!sel.empty) return false;
  const { $from } = sel;
  if ($from.parent.type.name !== OUTLINE_TEXT || $from.parentOffset !== $from.parent.content.size) return false;
  const below = Selection.findFrom(state.doc.resolve($from.after()), 1, true);
  if (below && sectionAt(below.$from) === sectionAt($from)) return false;
  return moveCaret(below)(state, dispatch);
};
