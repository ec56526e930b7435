// Plugs the tag caret into the editor's key handling.
import { setEditorHooks } from "../../editor/editorHooks";
import { insertSectionAtTagCaret } from "./caretState";

let installed = false;

export function installTagLineHooks(): void {
  if (installed) return;
  installed = true;
  setEditorHooks({ insertSectionAtTagCaret: () => insertSectionAtTagCaret() });
}
