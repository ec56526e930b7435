// Reading the document into a new editor: after the saves of an earlier editor of the same path,
// as one replacement that starts no save and no undo step. Content the host still holds
// unwritten comes back as this editor's own unsaved change. A document opening at its top shows
// its first screen from the file's first bytes, while the rest is still being read.
import type { Editor } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { readDocForEditor, readDocHead, type ReadAnswer } from "./docChannel";
import { docFromHead } from "./docHead";
import { emptyDoc } from "../../common/doc/docJson";
import { docSavesSettled } from "../store/registries";
import { docNodeFromFile, replaceContent } from "./loadDoc";
import type { DocSaver } from "./docSaver";

export interface LoadCallbacks {
  /**
   * Whether the document opens at its top, so its first screen may be drawn from the file's first
   * bytes while the rest is read; `mayEdit` tells, once all is read, whether the editor takes
   * changes (a read-only document does not), `onPreview` that the first screen is shown.
   */
  preview?: { wanted(): boolean; mayEdit(): boolean; onPreview(doc: PMNode): void };
  /** the read answered (probe timing) */
  onRead(): void;
  onLoaded(doc: PMNode, answer: ReadAnswer): void;
  /** the file could not be read or does not fit the schema; nothing is ever written over it */
  onUnreadable(reason: string): void;
}

export function installLoad(editor: Editor, relPath: string, saver: DocSaver, cb: LoadCallbacks): () => void {
  let alive = true;
  let previewed = false;
  const unreadable = (reason: string) => {
    saver.discard();
    // the start of a file that proves unreadable is not shown as if it were the document
    if (previewed) replaceContent(editor, editor.schema.nodeFromJSON(emptyDoc()));
    editor.setEditable(false);
    cb.onUnreadable(reason);
  };

  void (async () => {
    await docSavesSettled(relPath);
    if (!alive) return;
    const whole = readDocForEditor(relPath);
    let arrived = false;
    whole.then(
      () => (arrived = true),
      () => (arrived = true),
    );
    if (cb.preview?.wanted()) {
      const head = await Promise.race([
        readDocHead(relPath).catch(() => null),
        whole.then(
          () => null,
          () => null,
        ),
      ]);
      if (!alive) return;
      const part = head !== null && !arrived ? docFromHead(head) : null;
      const first = part ? docNodeFromFile(editor.schema, part) : null;
      if (first) {
        // shown, not yet editable: what is typed now would be lost to the whole document
        replaceContent(editor, first);
        editor.setEditable(false, false);
        previewed = true;
        cb.preview.onPreview(first);
      }
    }
    let answer: ReadAnswer;
    try {
      answer = await whole;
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
    if (previewed && cb.preview?.mayEdit()) editor.setEditable(true, false);
    if (answer.unsaved) saver.markLoadedUnsaved(record.id, node, answer.saveError, record.title);
    else saver.markLoaded(record.id, record.title, node);
    cb.onLoaded(node, answer);
  })();

  return () => {
    alive = false;
  };
}
