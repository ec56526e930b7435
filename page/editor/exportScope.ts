// The section an export of "the section at the caret" takes: the innermost section around the
// selection's start, or a selected section node.
import { NodeSelection, type EditorState } from "@tiptap/pm/state";
import type { JsonNode } from "../../common/doc/docJson";
import { TAG_LINE } from "../../common/doc/nodeNames";

export function caretSectionJson(state: EditorState): JsonNode | null {
  const sel = state.selection;
  if (sel instanceof NodeSelection && sel.node.type.name === TAG_LINE) return sel.node.toJSON() as JsonNode;
  const $from = sel.$from;
  for (let d = $from.depth; d > 0; d--) {
    const n = $from.node(d);
    if (n.type.name === TAG_LINE) return n.toJSON() as JsonNode;
  }
  return null;
}
