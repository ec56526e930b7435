// Copy and cut of a section by a drag with Ctrl or Shift held. An ordinary section is moved for
// a cut and placed anew for a copy. A same-source copy is copied or cut from its source: the
// new section takes the source's tags and content, without the link.
import type { Transaction } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { api } from "../../api";
import { withFreshLineIds, type JsonNode } from "../../../common/doc/docJson";
import { isCopySection } from "../../../common/doc/sectionKinds";
import { INDEX_TAG_ID } from "../../../common/tags/constants";
import { findSectionByAnchor } from "../sameSource/sourceModel";
import { openEditorOf } from "../sameSource/openEditors";
import { cutSourceSection, docPathOf, type SourceRef } from "../sameSource/writeBack";
import { emptySectionNode, newItemNode } from "../../editor/nodes";
import { DOC, TAG_LINE } from "../../../common/doc/nodeNames";
import { insertSectionCopyAtSpot, moveSectionToSpot, sectionAt, type SectionSpot } from "./sectionMoves";

/** "link" is a plain move; "copy" places an independent copy; "cut" moves the source there. */
export type DropOp = "link" | "copy" | "cut";

function tagsLessIndex(tags: unknown): string[] {
  return Array.isArray(tags) ? tags.filter((x): x is string => typeof x === "string" && x !== INDEX_TAG_ID) : [];
}

function sourceOf(attrs: Readonly<Record<string, unknown>>): SourceRef | null {
  const s = attrs.source as { relPath?: unknown; anchorId?: unknown } | null;
  return s && typeof s.relPath === "string" && typeof s.anchorId === "string" && s.relPath && s.anchorId ? { relPath: s.relPath, anchorId: s.anchorId } : null;
}

interface SourceState {
  tags: string[];
  content: JsonNode[];
}

/** The source's tags and content: from an editor that shows its document, else from the file. */
async function readSource(view: EditorView, src: SourceRef, self: boolean): Promise<SourceState | null> {
  const editor = self ? view : openEditorOf(src.relPath)?.view;
  if (editor) {
    const found = findSectionByAnchor(editor.state.doc, src.anchorId);
    if (found) return { tags: tagsLessIndex(found.node.attrs.tags), content: (found.node.toJSON().content ?? []) as JsonNode[] };
    if (self) return null;
  }
  const read = await api.readSection(src.relPath, src.anchorId);
  return read ? { tags: tagsLessIndex(read.tags), content: (read.content ?? []) as JsonNode[] } : null;
}

/**
 * A self-source cut in one step: the new section placed and its source taken away together,
 * so one undo brings the source back.
 */
function placeAndCutHere(view: EditorView, src: SourceRef, tags: string[], content: JsonNode[], spot: SectionSpot): boolean {
  const state = view.state;
  const found = findSectionByAnchor(state.doc, src.anchorId);
  if (!found) return false;
  let placed: Transaction | null = null;
  insertSectionCopyAtSpot(tags, content, spot)(state, (t) => (placed = t));
  const tr = placed as Transaction | null;
  if (!tr) return false;
  const from = tr.mapping.map(found.pos, 1);
  const to = tr.mapping.map(found.pos + found.node.nodeSize, -1);
  const holder = tr.doc.resolve(from).parent;
  const sel = tr.selection;
  if (holder.childCount > 1) tr.delete(from, to);
  else if (holder.type.name === TAG_LINE) tr.replaceWith(from, to, newItemNode(state.schema));
  else if (holder.type.name === DOC) tr.replaceWith(from, to, emptySectionNode(state.schema));
  else tr.delete(from, to);
  tr.setSelection(sel.map(tr.doc, tr.mapping.slice(tr.steps.length - 1)));
  view.dispatch(tr);
  return true;
}

/**
 * Copy or cut of the section at `from` to a drop spot; answers whether the document changed.
 * A copy's lines get fresh ids: an independent copy must not share them with its source.
 */
export async function duplicateSectionAtSpot(view: EditorView, from: number, spot: SectionSpot, op: "copy" | "cut"): Promise<boolean> {
  const node = sectionAt(view.state.doc, from);
  if (!node) return false;
  if (!isCopySection(node.attrs)) {
    if (op === "cut") return moveSectionToSpot(from, spot)(view.state, view.dispatch);
    const content = (node.toJSON().content ?? []) as JsonNode[];
    return insertSectionCopyAtSpot(tagsLessIndex(node.attrs.tags), withFreshLineIds(content), spot)(view.state, view.dispatch);
  }
  const src = sourceOf(node.attrs);
  if (!src) return false;
  const self = docPathOf(view) === src.relPath;
  const source = await readSource(view, src, self);
  if (!source || !source.content.length || view.isDestroyed) return false;
  if (op === "copy") return insertSectionCopyAtSpot(source.tags, withFreshLineIds(source.content), spot)(view.state, view.dispatch);
  if (self) return placeAndCutHere(view, src, source.tags, source.content, spot);
  if (!insertSectionCopyAtSpot(source.tags, source.content, spot)(view.state, view.dispatch)) return false;
  await cutSourceSection(view, src);
  return true;
}
