// Undo history that never scrolls the view: depth 100, changes grouped within 500 ms.
import { Extension } from "@tiptap/core";
import { history, redoNoScroll, undoNoScroll } from "@tiptap/pm/history";

export const HISTORY_DEPTH = 100;
/**
 * Measured from the previous change, not from the start of the step, so steady typing in one place
 * can stay a single step well beyond this time.
 */
export const HISTORY_GROUP_MS = 500;

export const NoScrollHistory = Extension.create({
  name: "noScrollHistory",

  addProseMirrorPlugins() {
    return [history({ depth: HISTORY_DEPTH, newGroupDelay: HISTORY_GROUP_MS })];
  },

  addKeyboardShortcuts() {
    // State is read at each press. With nothing to undo the command returns false, leaving the key
    // to other handlers.
    const undo = () => undoNoScroll(this.editor.view.state, this.editor.view.dispatch);
    const redo = () => redoNoScroll(this.editor.view.state, this.editor.view.dispatch);
    return {
      "Mod-z": undo,
      "Shift-Mod-z": redo,
      "Mod-y": redo,
      "Mod-я": undo,
      "Shift-Mod-я": redo,
    };
  },
});

export { undoNoScroll, redoNoScroll };
