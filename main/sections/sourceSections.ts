// Reading, writing back and cutting a source section, found by a line id among its own lines.
// Writes go through the saving service, so they keep its order, its stamps and its refusals.
import type { DocNode, DocRecord, SectionRead } from "../../bridge/types";
import { newOutlineItem, type JsonNode } from "../../common/doc/docJson";
import { mergeSection, type SectionVersion } from "../../common/doc/sectionMerge";
import { OUTLINE_TEXT, TAG_LINE } from "../../common/doc/nodeNames";
import { docFactsOf, sectionLines, textTags } from "../index/docFacts";
import type { WorkspaceIndex } from "../index/workspaceIndex";

const given = (v: unknown): v is string => typeof v === "string" && v !== "";

/**
 * The source section of a copy. A document that moved while the program ran (`whereNow`) is read
 * where it stands now, and the answer says where, so the copy can follow it.
 */
export async function readSection(
  relPath: unknown,
  anchorId: unknown,
  index: WorkspaceIndex,
  whereNow?: (relPath: string) => string | null,
): Promise<SectionRead | null> {
  if (!given(relPath) || !given(anchorId)) return null;
  let doc = await index.document(relPath);
  const movedTo = doc ? null : (whereNow?.(relPath) ?? null);
  if (movedTo) doc = await index.document(movedTo);
  if (!doc) return null;
  // A document that cannot be read says nothing about its sections: its copies keep their source.
  if (!doc.facts) throw new Error(`读不了这篇笔记：${relPath}`);
  const s = doc.facts.sectionOfLine(anchorId);
  if (!s) return null;
  return {
    title: doc.title,
    tags: s.tags,
    items: sectionLines(s.node),
    content: Array.isArray(s.node.content) ? s.node.content : [],
    ...(movedTo ? { movedTo } : {}),
  };
}

/** Changes to documents as the saving service makes them (main/saving). */
export interface DocEditor {
  editDoc(relPath: string, change: (record: DocRecord) => boolean): Promise<boolean>;
  /** where a document that moved while the program ran stands now, if it did */
  movedTarget?(relPath: string): string | null;
}

/** A section's tags and content as a copy sends them; null unless both are lists. */
function versionOf(v: unknown): SectionVersion | null {
  const r = (v ?? {}) as { tags?: unknown; content?: unknown };
  return Array.isArray(r.tags) && Array.isArray(r.content) ? { tags: textTags(r.tags), content: r.content as JsonNode[] } : null;
}

/**
 * Sets the source section's tags (text entries) and content where given as lists; other attributes
 * stay. Given the section as the copy last took it (`base`), only what the copy changed since is
 * written: lines another writer changed meanwhile and the copy did not keep the file's state.
 */
export async function writeSection(docs: DocEditor, relPath: unknown, anchorId: unknown, section: unknown): Promise<boolean> {
  if (!given(relPath) || !given(anchorId)) return false;
  const next = (section ?? {}) as { tags?: unknown; content?: unknown; base?: unknown };
  const mine = versionOf(next);
  const base = versionOf(next.base);
  return docs.editDoc(relPath, (record) => {
    const found = docFactsOf(record).sectionOfLine(anchorId);
    if (!found) return false;
    const node = found.node;
    const attrs = { ...(node.attrs ?? {}) };
    if (mine && base) {
      const theirs = { tags: textTags(Array.isArray(attrs.tags) ? attrs.tags : []), content: (Array.isArray(node.content) ? node.content : []) as JsonNode[] };
      const merged = mergeSection(base, mine, theirs);
      attrs.tags = merged.tags;
      node.attrs = attrs;
      node.content = merged.content as unknown as DocNode[];
      return true;
    }
    if (Array.isArray(next.tags)) attrs.tags = textTags(next.tags);
    node.attrs = attrs;
    if (Array.isArray(next.content)) node.content = next.content as DocNode[];
    return true;
  });
}

/** The list that holds `target`, searched through the whole tree. */
function holderOf(list: DocNode[], target: DocNode): { list: DocNode[]; owner: DocNode | null } | null {
  const walk = (nodes: DocNode[], owner: DocNode | null): { list: DocNode[]; owner: DocNode | null } | null => {
    for (const n of nodes) {
      if (n === target) return { list: nodes, owner };
      if (n && typeof n === "object" && Array.isArray(n.content) && n.type !== OUTLINE_TEXT) {
        const found = walk(n.content, n);
        if (found) return found;
      }
    }
    return null;
  };
  return walk(list, null);
}

function emptySection(): DocNode {
  return { type: TAG_LINE, attrs: { tags: [], collapsed: false, indexGroups: [] }, content: [newOutlineItem("") as DocNode] };
}

/** Removes the source section; what it leaves empty gets one empty line, or the document one empty section. */
export async function cutSection(docs: DocEditor, relPath: unknown, anchorId: unknown): Promise<boolean> {
  if (!given(relPath) || !given(anchorId)) return false;
  return docs.editDoc(relPath, (record) => {
    const found = docFactsOf(record).sectionOfLine(anchorId);
    const top = record.doc?.content;
    if (!found || !Array.isArray(top)) return false;
    const holder = holderOf(top, found.node);
    if (!holder) return false;
    holder.list.splice(holder.list.indexOf(found.node), 1);
    // No section is left without a line, no document without a section.
    if (holder.owner?.type === TAG_LINE && holder.list.length === 0) holder.list.push(newOutlineItem("") as DocNode);
    if (top.length === 0) top.push(emptySection());
    return true;
  });
}
