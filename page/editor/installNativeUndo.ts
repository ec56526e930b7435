// The browser keeps an undo list of its own, of whatever editor it last typed into, and takes a
// step of it back on Ctrl+Z that no editor took (the focus on the page) or from its menu. That
// would edit a document behind its editor's history, maybe one the user is not looking at: the
// browser's undo and redo are this editor's own steps, and only while its tab is the active one.
import type { Editor } from "@tiptap/core";
import { redoNoScroll, undoNoScroll } from "./history";

export function installNativeUndo(editor: Editor, isActive: () => boolean): () => void {
  const dom = editor.view.dom as HTMLElement;
  const onInput = (e: InputEvent) => {
    if (e.inputType !== "historyUndo" && e.inputType !== "historyRedo") return;
    e.preventDefault();
    if (editor.isDestroyed || !isActive()) return;
    (e.inputType === "historyUndo" ? undoNoScroll : redoNoScroll)(editor.view.state, editor.view.dispatch);
  };
  // ahead of the kit, whose history would take the step in any editor the browser names
  dom.addEventListener("beforeinput", onInput, true);
  return () => dom.removeEventListener("beforeinput", onInput, true);
}
