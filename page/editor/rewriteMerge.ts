// A file the program rewrote (a sync's merge or pull) under an editor with unsaved changes: the
// two versions join by line, against the document as the editor last read or wrote it, by the
// same three-way merge the sync uses. Keys typed here are never dropped for the file's version.
import type { Node as PMNode, Schema } from "@tiptap/pm/model";
import { TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { makeDocBase } from "../../common/doc/docBase";
import { mergeDocs, type DocClash } from "../../common/doc/docMerge";
import { OUTLINE_ITEM } from "../../common/doc/nodeNames";
import { docNodeFromFile } from "./loadDoc";

/** `theirs`: the file's document as read. */
export type RewriteMerge = { ok: true; doc: PMNode; theirs: PMNode; clashes: DocClash[] } | { ok: false };

// One id for the three sides: they are versions of this one document.
const asRecord = (doc: PMNode) => ({ id: "doc", doc: doc.toJSON() as Record<string, unknown> });

/** `agreed` the document as last read or written, `mine` the editor's, `file` the `doc` field read now. */
export function mergeRewrite(schema: Schema, agreed: PMNode | null, mine: PMNode, file: unknown): RewriteMerge {
  const theirs = docNodeFromFile(schema, file);
  const base = agreed && makeDocBase(asRecord(agreed));
  if (!theirs || !base) return { ok: false };
  const merged = mergeDocs(base, asRecord(mine), asRecord(theirs));
  if (!merged.ok) return { ok: false };
  const doc = docNodeFromFile(schema, merged.record.doc);
  return doc ? { ok: true, doc, theirs, clashes: merged.clashes } : { ok: false };
}

/** The line holding the caret and the caret's offset in its text. */
function caretLine(state: EditorState): { id: string; offset: number } | null {
  const { $head, empty } = state.selection;
  if (!empty) return null;
  for (let d = $head.depth; d > 0; d--) {
    const node = $head.node(d);
    if (node.type.name === OUTLINE_ITEM && typeof node.attrs.id === "string") return { id: node.attrs.id, offset: $head.pos - ($head.before(d) + 2) };
  }
  return null;
}

function lineStart(doc: PMNode, id: string): { pos: number; size: number } | null {
  let found: { pos: number; size: number } | null = null;
  doc.descendants((node, pos) => {
    if (found) return false;
    if (node.type.name === OUTLINE_ITEM && node.attrs.id === id) {
      found = { pos: pos + 2, size: node.firstChild?.content.size ?? 0 };
      return false;
    }
    return true;
  });
  return found;
}

/**
 * One transaction from the editor's document to `next`, replacing only the stretch that differs,
 * so the undo history of the lines around it stays whole. It is kept out of the history: Ctrl+Z
 * undoes the user's own keys, never the other device's edit. The caret stays in its line at its
 * offset. Null when nothing differs.
 */
export function mergeTransaction(state: EditorState, next: PMNode): Transaction | null {
  const start = state.doc.content.findDiffStart(next.content);
  if (start === null) return null;
  let { a: endA, b: endB } = state.doc.content.findDiffEnd(next.content)!;
  const overlap = start - Math.min(endA, endB);
  if (overlap > 0) {
    endA += overlap;
    endB += overlap;
  }
  const caret = caretLine(state);
  const tr = state.tr.replace(start, endA, next.slice(start, endB)).setMeta("addToHistory", false);
  const line = caret && lineStart(tr.doc, caret.id);
  if (line) tr.setSelection(TextSelection.create(tr.doc, line.pos + Math.min(caret.offset, line.size)));
  return tr;
}
