// Turning a file's `doc` field into an editor document.
import type { Editor } from "@tiptap/core";
import type { Node as PMNode, Schema } from "@tiptap/pm/model";
import { EditorState, Selection } from "@tiptap/pm/state";
import { normalizeDoc, type JsonNode } from "../../common/doc/docJson";
import { newLineId } from "../../common/ids";
import { DOC, OUTLINE_ITEM, OUTLINE_TEXT } from "../../common/doc/nodeNames";

/** Normalised copy of a file's tree in which every line without an id gets a fresh one. */
export function prepareDocJson(raw: unknown): JsonNode {
  const doc = normalizeDoc(raw);
  const content = Array.isArray(doc.content) ? doc.content.map((n) => withIds(n)) : [];
  return { ...doc, content };
}

function withIds(node: JsonNode): JsonNode {
  if (!node || typeof node !== "object") return node;
  let next = node;
  if (node.type === OUTLINE_ITEM) {
    const id = node.attrs?.id;
    if (typeof id !== "string" || id === "") next = { ...node, attrs: { ...(node.attrs ?? {}), id: newLineId() } };
  }
  if (Array.isArray(node.content) && node.type !== OUTLINE_TEXT) {
    const kids = node.content.map(withIds);
    if (kids.some((k, i) => k !== node.content![i])) next = { ...next, content: kids };
  }
  return next;
}

/** The editor node of a file's tree, or null when the tree does not fit the schema. */
export function docNodeFromFile(schema: Schema, raw: unknown): PMNode | null {
  try {
    const json = prepareDocJson(raw);
    // only the nodes the schema knows go to the model; extra record fields stay out
    const node = schema.nodeFromJSON({ type: DOC, content: json.content });
    node.check();
    return node;
  } catch {
    return null;
  }
}

/** Replaces an editor's content as a fresh state: no undo step, no transaction, so no save. */
export function replaceContent(editor: Editor, doc: PMNode): void {
  const state = EditorState.create({
    schema: editor.state.schema,
    doc,
    plugins: editor.state.plugins,
    selection: Selection.atStart(doc),
  });
  editor.view.updateState(state);
}
