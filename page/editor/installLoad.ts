// Reading the document into a new editor: after the saves of an earlier editor of the same path,
// as one replacement that starts no save and no undo step. Content the host still holds
// unwritten comes back as this editor's own unsaved change.
import type { Editor } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { readDocForEditor, type ReadAnswer } from "./docChannel";
import { docSavesSettled } from "../store/registries";
import { docNodeFromFile, replaceContent } from "./loadDoc";
import type { DocSaver } from "./docSaver";

export interface LoadCallbacks {
  /** the read answered (probe timing) */
  onRead(): void;
  onLoaded(doc: PMNode, answer: ReadAnswer): void;
  /** the file could not be read or does not fit the schema; nothing is ever written over it */
  onUnreadable(reason: string): void;
}

export function installLoad(editor: Editor, relPath: string, saver: DocSaver, cb: LoadCallbacks): () => void {
  let alive = true;
  const unreadable = (reason: string) => {
    saver.discard();
    editor.setEditable(false);
    cb.onUnreadable(reason);
  };

  void (async () => {
    await docSavesSettled(relPath);
    if (!alive) return;
    let answer: ReadAnswer;
    try {
      answer = await readDocForEditor(relPath);
    } catch (err) {
      if (!alive) return;
      cb.onRead();
      unreadable(err instanceof Error ? err.message : String(err));
      return;
    }
    if (!alive) return;
    cb.onRead();
    const { record } = answer;
    const node = docNodeFromFile(editor.schema, record.doc);
    if (!node) return unreadable("内容不合大纲的格式");
    replaceContent(editor, node);
    if (answer.unsaved) saver.markLoadedUnsaved(record.id, node, answer.saveError, record.title);
    else saver.markLoaded(record.id, record.title, node);
    cb.onLoaded(node, answer);
  })();

  return () => {
    alive = false;
  };
}
