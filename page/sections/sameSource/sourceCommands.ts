// Edits of a source section inside an editor: taking a copy's state, and removing it.
import type { EditorView } from "@tiptap/pm/view";
import type { JsonNode } from "../../../common/doc/docJson";
import { emptySectionNode, newItemNode } from "../../editor/nodes";
import { DOC, TAG_LINE } from "../../../common/doc/nodeNames";
import { findSectionByAnchor } from "./sourceModel";

/** Sets the source section's tags and content as one ordinary edit; false when there is none. */
export function applyToSelfSource(view: EditorView, anchorId: string, tags: readonly string[], content: readonly JsonNode[]): boolean {
  const { state } = view;
  const found = findSectionByAnchor(state.doc, anchorId);
  if (!found) return false;
  let next;
  try {
    next = state.schema.nodes.tagLine.create(
      { ...found.node.attrs, tags: [...tags] },
      content.map((n) => state.schema.nodeFromJSON(n)),
    );
    next.check();
  } catch {
    return false;
  }
  view.dispatch(state.tr.replaceWith(found.pos, found.pos + found.node.nodeSize, next));
  return true;
}

/** Removes the source section; what it leaves empty gets one empty line, or the document one empty section. */
export function deleteSectionByAnchor(view: EditorView, anchorId: string): boolean {
  const { state } = view;
  const found = findSectionByAnchor(state.doc, anchorId);
  if (!found) return false;
  const from = found.pos;
  const to = from + found.node.nodeSize;
  const holder = state.doc.resolve(from).parent;
  const alone = holder.childCount === 1;
  const tr = !alone
    ? state.tr.delete(from, to)
    : holder.type.name === TAG_LINE
      ? state.tr.replaceWith(from, to, newItemNode(state.schema))
      : holder.type.name === DOC
        ? state.tr.replaceWith(from, to, emptySectionNode(state.schema))
        : state.tr.delete(from, to);
  view.dispatch(tr);
  return true;
}
