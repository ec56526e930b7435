// Which document each mounted editor shows, found from either side, and the changes made in one
// editor for the section views inside it. Every editor registers itself as it mounts.
import type { Editor } from "@tiptap/core";
import type { EditorView } from "@tiptap/pm/view";
import { editorHooks } from "../../editor/editorHooks";

const byPath = new Map<string, Editor>();
const pathOf = new WeakMap<EditorView, string>();
const listeners = new WeakMap<EditorView, Set<() => void>>();

/** The mounted editor of a document, if one shows it. */
export function openEditorOf(relPath: string): Editor | null {
  const e = byPath.get(relPath);
  return e && !e.isDestroyed ? e : null;
}

/** The document an editing view shows, when it belongs to a mounted editor. */
export function docOfView(view: EditorView): string | null {
  return pathOf.get(view) ?? null;
}

/** Calls `fn` after every change of the document in this view's editor; answers the remover. */
export function onEditorChange(view: EditorView, fn: () => void): () => void {
  let set = listeners.get(view);
  if (!set) listeners.set(view, (set = new Set()));
  const entry = () => fn();
  set.add(entry);
  return () => {
    set!.delete(entry);
  };
}

function register(editor: Editor, relPath: string): () => void {
  byPath.set(relPath, editor);
  const view = editor.view;
  pathOf.set(view, relPath);
  const onUpdate = () => {
    for (const fn of [...(listeners.get(view) ?? [])]) fn();
  };
  editor.on("update", onUpdate);
  return () => {
    editor.off("update", onUpdate);
    // an editor that goes after a newer one took the path leaves the newer one registered
    if (byPath.get(relPath) === editor) byPath.delete(relPath);
  };
}

editorHooks.installHandlers.push(register);
