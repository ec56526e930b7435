// A document renamed or moved while open gets a new editor under its new path. The old editor
// hands over what it holds: the content with any change not yet written, the caret and the
// focus. So a click into the text that ends a rename in the title field, and the typing after
// it, reach the document, and nothing is written to the old path again.
import type { Editor, JSONContent } from "@tiptap/core";
import { Selection } from "@tiptap/pm/state";
import { takeDocMove } from "../store/registries";
import type { Node as PMNode } from "@tiptap/pm/model";
import type { DocSaver } from "./docSaver";
import { replaceContent } from "./loadDoc";

type SelectionJSON = Parameters<typeof Selection.fromJSON>[1];

export interface Handover {
  doc: JSONContent;
  selection: SelectionJSON;
  focused: boolean;
  docId: string;
  /** the title the record holds (the one a rename asked for, else the old editor's) */
  title: unknown;
  /** the old editor had a change not yet on disk */
  dirty: boolean;
  /** what the old editor last read or wrote: the file's content as far as it knew */
  agreed: PMNode | null;
  /** the file was rewritten at its new place before this editor could take it in */
  rewritten: boolean;
}

const handovers = new Map<string, Handover>();

/**
 * At an editor's teardown, before its DOM leaves the page: when its document just moved, what it
 * holds waits for the editor of the new path, which mounts in the same turn. Answers whether it
 * handed over; the caller then drops its own pending save instead of writing the old path.
 */
export function handOverOnMove(relPath: string, editor: Editor, saver: DocSaver, rewritten = false): boolean {
  const move = takeDocMove(relPath);
  if (!move || editor.isDestroyed) return false;
  const to = move.to;
  const h: Handover = {
    doc: editor.getJSON(),
    selection: editor.state.selection.toJSON(),
    focused: editor.view.hasFocus(),
    docId: saver.docId,
    title: move.title ?? saver.storedTitle,
    dirty: saver.dirty || saver.failed,
    agreed: saver.agreed,
    rewritten,
  };
  handovers.set(to, h);
  setTimeout(() => {
    if (handovers.get(to) === h) handovers.delete(to);
  }, 0);
  return true;
}

export function takeHandover(relPath: string): Handover | null {
  const h = handovers.get(relPath) ?? null;
  handovers.delete(relPath);
  return h;
}

/** Shows the handed-over content at once, instead of reading the file, with caret and focus. */
export function installHandover(editor: Editor, saver: DocSaver, h: Handover, onShown: (doc: PMNode) => void): () => void {
  const node = editor.schema.nodeFromJSON(h.doc);
  replaceContent(editor, node);
  // the same document: its selection fits
  editor.view.dispatch(editor.state.tr.setSelection(Selection.fromJSON(node, h.selection as SelectionJSON)));
  saver.markLoaded(h.docId, h.title, h.dirty ? h.agreed : node);
  if (h.dirty) saver.change(editor.state.doc, false);
  if (h.focused) editor.view.focus();
  onShown(node);
  return () => {};
}
