// Puts the caret at the start of a document's first line and gives the editor the focus.
import type { Editor } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";

export function focusFirstLine(editor: Editor): boolean {
  const { state, view } = editor;
  let at = -1;
  state.doc.descendants((node, pos) => {
    if (at >= 0) return false;
    if (node.type.name === "outlineText") at = pos + 1;
    return true;
  });
  if (at < 0) return false;
  view.dispatch(state.tr.setSelection(TextSelection.create(state.doc, at)));
  view.focus();
  return true;
}
