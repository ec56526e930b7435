// Plugs the block, line and section moves into the key dispatcher's hooks.
import type { Editor } from "@tiptap/core";
import type { Command } from "./commands";
import { setEditorHooks } from "./editorHooks";
import { deleteBlockSelection, indentPickedLines, outdentPickedLines } from "./pickedLines";
import { deletePickedSection, deletePickedSections } from "../sections/moves/pickedSections";
import { indentAtTagCaret, outdentAtTagCaret } from "../sections/moves/liftSink";

const onState = (cmd: Command) => (editor: Editor) => cmd(editor.view.state, editor.view.dispatch, editor.view);

/** Commands on picked lines give the editor the focus back: a block stays selected and visible. */
const focused = (cmd: Command) => (editor: Editor) => {
  const acted = onState(cmd)(editor);
  if (acted) editor.view.focus();
  return acted;
};

let installed = false;

export function installMoveHooks(): void {
  if (installed) return;
  installed = true;
  setEditorHooks({
    deletePickedSections: onState(deletePickedSections),
    deletePickedSection: onState(deletePickedSection),
    deleteBlockSelection: onState(deleteBlockSelection),
    indentPickedLines: focused(indentPickedLines),
    outdentPickedLines: focused(outdentPickedLines),
    indentAtTagCaret: onState(indentAtTagCaret),
    outdentAtTagCaret: onState(outdentAtTagCaret),
  });
}
