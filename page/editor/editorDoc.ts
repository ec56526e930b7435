// Which document an editor shows, for section views and same-source code.
import type { Editor } from "@tiptap/core";

const docs = new WeakMap<Editor, string>();

export function bindEditorDoc(editor: Editor, relPath: string): void {
  docs.set(editor, relPath);
}

export function editorDoc(editor: Editor | null | undefined): string | null {
  return editor ? (docs.get(editor) ?? null) : null;
}
