// Plugs the block, line and section moves into the key dispatcher's hooks.
import type { Editor } from "@tiptap/core";
import type { Command } from "./commands";
import { editorHooks, setEditorHooks } from "./editorHooks";
import { deleteBlockSelection, indentPickedLines, outdentPickedLines } from "./pickedLines";
import { deletePickedSection, deletePickedSections } from "../sections/moves/pickedSections";
import { indentAtTagCaret, outdentAtTagCaret } from "../sections/moves/liftSink";
import { installPickForgetting, startPick } from "../sections/moves/pickGesture";
import { clearPickedSections } from "../sections/moves/pickedSections";
import { setSectionPickHooks } from "../sections/tagLine/pickHooks";
import { dropSectionsAtEnd, installSectionDrag, type SectionDragEnv } from "../sections/drag/sectionDrag";
import { currentTagTree } from "../sections/tagLine/tagTreeWatch";
import { useOvet } from "../store/useOvet";
import { unlessNotBuilt } from "../store/notBuilt";
import { installMouseSelection } from "./mouseSelect";
import { dropLinesAtEnd, installLineDrag } from "./lineDrag";
import { installDragAutoScroll } from "./dragAutoScroll";
import { installClipboard } from "./clipboard/installClipboard";
import { pasteOwnClipboard } from "./clipboard/clipboard";
import "./moves.css";

// a locked editor takes none of them
const onState = (cmd: Command) => (editor: Editor) => editor.isEditable && cmd(editor.view.state, editor.view.dispatch, editor.view);

/** Commands on picked lines give the editor the focus back: a block stays selected and visible. */
const focused = (cmd: Command) => (editor: Editor) => {
  // A locked editor answers false here before the command runs, so the focus below stays where it
  // is.
  const acted = onState(cmd)(editor);
  // The focus follows the command's answer, not a change: indentPickedLines answers true even when
  // each group stays in place, and the editor is focused then too.
  if (acted) editor.view.focus();
  return acted;
};

/**
 * One object serves both ways a section drop can end: installSectionDrag for each editor and the
 * dropSectionsAtEnd hook below.
 */
const sectionEnv: SectionDragEnv = {
  // The store is read when the call comes, and void drops the result, so the drag code gets
  // nothing to wait for.
  refreshSourcePeers: () => void unlessNotBuilt(() => useOvet.getState().refreshSourcePeers()),
};

/** The page-level handlers of one editor: mouse selection, drags, clipboard, pane scrolling. */
function installOn(editor: Editor, relPath: string): () => void {
  const view = editor.view;
  // A function, not a value: the clipboard handlers outlive many tab switches and must ask anew.
  // relPath stays the one given at installation.
  const isActive = () => useOvet.getState().activeTabPath === relPath;
  // Looked up once, so the editor must already stand in its pane; outside a .content element this
  // is null and no drag scrolling is installed.
  const scroller = view.dom.closest(".content") as HTMLElement | null;
  const win = view.dom.ownerDocument.defaultView ?? window;
  // Each entry is the removal of what it installed; the empty function keeps the list callable
  // throughout when there is no scroller.
  const removers = [
    installMouseSelection(view),
    installLineDrag(view, relPath),
    installSectionDrag(view, relPath, sectionEnv),
    installClipboard(view, isActive),
    installPickForgetting(win),
    scroller ? installDragAutoScroll(scroller) : () => undefined,
  ];
  return () => {
    for (const remove of removers) remove();
  };
}

/**
 * Belongs to the module and is never reset: the hooks are set once, while installOn takes one
 * editor at a time.
 */
let installed = false;

export function installMoveHooks(): void {
  // A second call would push installOn onto the handler list again.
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
    // The tag tree is fetched at each paste, so a paste works with the tree of that moment, not
    // the one at installation.
    handleOwnPaste: (editor, event) => pasteOwnClipboard(editor.view, event, currentTagTree()),
    dropLinesAtEnd: (editor, event) => dropLinesAtEnd(editor.view, event),
    dropSectionsAtEnd: (editor, event) => dropSectionsAtEnd(editor.view, event, sectionEnv),
  });
  editorHooks.installHandlers.push(installOn);
  setSectionPickHooks({
    clearPicked: clearPickedSections,
    // This hook gets a view, not an editor, so onState cannot guard it; a locked view answers
    // false and no pick starts.
    startPick: (view, pos, event) => view.editable && startPick(view, pos, event),
  });
}
