// Rebuilding an index section from search answers: one condition section per group holding a
// copy of every hit, copies that are still found kept as they are.
import { Fragment, type Node as PMNode, type Schema } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import type { SectionHit } from "../../../bridge/types";
import { expandSectionsInContent, type JsonNode } from "../../../common/doc/docJson";
import { isConditionSection, isCopySection, isIndexSection } from "../../../common/doc/sectionKinds";
import { OUTLINE_ITEM, TAG_LINE } from "../../../common/doc/nodeNames";
import { newItemNode } from "../../editor/nodes";
import { INDEX_SYNC_META } from "../../editor/installAutosave";
import { allowIndexSync } from "./rateLimit";

export const REBUILD_LABEL = "重建索引段";

/** A copy's source as "path\u0000anchor", or null for a section that is no copy. */
export function sourceKey(attrs: Readonly<Record<string, unknown>>): string | null {
  const s = attrs.source as { relPath?: unknown; anchorId?: unknown } | null | undefined;
  if (!isCopySection(attrs) || !s || typeof s !== "object") return null;
  return `${typeof s.relPath === "string" ? s.relPath : ""}\u0000${typeof s.anchorId === "string" ? s.anchorId : ""}`;
}

/** The copy shown for one hit, with every section inside unfolded; null without an anchor or for content the schema refuses. */
export function refSectionNode(schema: Schema, hit: SectionHit): PMNode | null {
  if (!hit.anchorId) return null;
  const attrs = { tags: hit.tags, collapsed: false, indexGroups: [], source: { relPath: hit.relPath, anchorId: hit.anchorId }, query: false };
  try {
    const content =
      Array.isArray(hit.content) && hit.content.length
        ? expandSectionsInContent(hit.content as JsonNode[]).map((n) => schema.nodeFromJSON(n))
        : [newItemNode(schema)];
    const node = schema.nodes.tagLine.create(attrs, content);
    node.check();
    return node;
  } catch {
    return null;
  }
}

const isEmptyLine = (n: PMNode | null | undefined) => !!n && n.type.name === OUTLINE_ITEM && n.childCount === 1 && n.textContent === "";

/** The filler line a generated section holds now, kept so an unchanged section compares equal. */
function fillerOf(schema: Schema, holder: PMNode | undefined): PMNode {
  const only = holder && holder.childCount === 1 ? holder.firstChild : null;
  return isEmptyLine(only) ? only! : newItemNode(schema);
}

/**
 * The index section's new content for these groups and answers; copies still found are reused.
 * Copies of documents that cannot be read stay (after the hits): their text may be the only
 * readable one left.
 */
export function indexContent(
  schema: Schema,
  index: PMNode,
  groups: string[][],
  hits: (SectionHit[] | undefined)[],
  unreadable: ReadonlySet<string> = new Set(),
): PMNode[] {
  const present: PMNode[] = [];
  index.forEach((child) => {
    if (child.type.name === TAG_LINE && isConditionSection(child.attrs)) present.push(child);
  });
  if (!groups.length) return [fillerOf(schema, index)];
  return groups.map((_, n) => {
    const old = present[n];
    const reusable = new Map<string, PMNode>();
    old?.forEach((c) => {
      const key = c.type.name === TAG_LINE ? sourceKey(c.attrs) : null;
      if (key !== null && !reusable.has(key)) reusable.set(key, c);
    });
    const children: PMNode[] = [];
    for (const hit of hits[n] ?? []) {
      if (!hit.anchorId) continue;
      const copy = reusable.get(`${hit.relPath}\u0000${hit.anchorId}`) ?? refSectionNode(schema, hit);
      if (copy) children.push(copy);
    }
    for (const [key, c] of reusable) {
      const relPath = key.slice(0, key.indexOf("\u0000"));
      if (unreadable.has(relPath) && !children.includes(c)) children.push(c);
    }
    const attrs = { tags: [], collapsed: old?.attrs.collapsed === true, indexGroups: [], source: null, query: true, qi: n };
    return schema.nodes.tagLine.create(attrs, children.length ? children : [fillerOf(schema, old)]);
  });
}

/**
 * Puts the rebuilt content in place of the top-level index section at `pos`. Answers whether a
 * change was dispatched: nothing when the content is already the same or the limiter refuses.
 */
export function syncIndexTree(
  view: EditorView,
  pos: number,
  groups: string[][],
  hits: (SectionHit[] | undefined)[],
  unreadable: ReadonlySet<string> = new Set(),
): boolean {
  const { state } = view;
  const node = state.doc.nodeAt(pos);
  if (!node || node.type.name !== TAG_LINE || !isIndexSection(node.attrs) || state.doc.resolve(pos).depth !== 0) return false;
  const content = Fragment.fromArray(indexContent(state.schema, node, groups, hits, unreadable));
  if (JSON.stringify(node.content.toJSON()) === JSON.stringify(content.toJSON())) return false;
  if (!allowIndexSync(view, REBUILD_LABEL)) return false;
  const next = state.schema.nodes.tagLine.create(node.attrs, content);
  view.dispatch(state.tr.replaceWith(pos, pos + node.nodeSize, next).setMeta(INDEX_SYNC_META, true));
  return true;
}
