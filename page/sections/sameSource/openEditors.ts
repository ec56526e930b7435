// Which document each mounted editor shows, found from either side, whether its first read is
// over, and the changes made in one editor for the section views inside it. Every editor
// mounted in the workbench is entered here as its view is made.
import type { Editor } from "@tiptap/core";
import type { EditorView } from "@tiptap/pm/view";
import { onPage } from "../../editor/editorPlace";

const byPath = new Map<string, Editor>();
const pathOf = new WeakMap<EditorView, string>();
const editorOfView = new WeakMap<EditorView, Editor>();
const listeners = new WeakMap<EditorView, Set<() => void>>();
// An editor is told its read is over even when that comes before it registered (a handed-over document).
const settled = new WeakSet<Editor>();
const waiting = new WeakMap<Editor, (() => void)[]>();

/** The editor's first read is over, whether its document was shown or found unreadable. */
export function markLoadSettled(editor: Editor): void {
  settled.add(editor);
  for (const fn of waiting.get(editor) ?? []) fn();
  waiting.delete(editor);
}

/**
 * Resolves once the editor shows its document (or found it unreadable), or once it is gone:
 * before that its content is not the document's, and nothing may be read from or put into it.
 */
export function editorLoadSettled(editor: Editor): Promise<void> {
  if (settled.has(editor) || editor.isDestroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let list = waiting.get(editor);
    if (!list) waiting.set(editor, (list = []));
    list.push(resolve);
  });
}

/** `editorLoadSettled` for the editor of a view; a view of no mounted editor is settled. */
export function viewLoadSettled(view: EditorView): Promise<void> {
  const editor = editorOfView.get(view);
  return editor ? editorLoadSettled(editor) : Promise.resolve();
}

/** Every mounted editor. */
export function openEditors(): Editor[] {
  return [...byPath.values()].filter((e) => !e.isDestroyed);
}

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
  editorOfView.set(view, editor);
  const onUpdate = () => {
    for (const fn of [...(listeners.get(view) ?? [])]) fn();
  };
  editor.on("update", onUpdate);
  return () => {
    editor.off("update", onUpdate);
    // an editor that goes after a newer one took the path leaves the newer one registered
    if (byPath.get(relPath) === editor) byPath.delete(relPath);
    // waiting ends with the editor
    for (const fn of waiting.get(editor) ?? []) fn();
    waiting.delete(editor);
  };
}

/** The mounted editor's entry in the page's list of open editors. */
export const OpenEditorEntry = onPage("openEditorEntry", (editor, place) => register(editor, place.relPath));
