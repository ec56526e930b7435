// Editor nodes that come into being: the one place new lines and sections are built.
import type { Node as PMNode, Schema } from "@tiptap/pm/model";
import { newLineAttrs } from "../../common/doc/docJson";

/** A new line with a fresh id, empty unless given inline content. */
export function newItemNode(schema: Schema, content?: PMNode["content"]): PMNode {
  const text = schema.nodes.outlineText.create(null, content);
  return schema.nodes.outlineItem.create(newLineAttrs(), text);
}

/** A new untagged section holding one empty line. */
export function emptySectionNode(schema: Schema): PMNode {
  return schema.nodes.tagLine.create(null, newItemNode(schema));
}
