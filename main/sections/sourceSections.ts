// Reading, writing back and cutting a source section, found by a line id among its own lines.
import type { DocNode, DocRecord, SectionRead } from "../../bridge/types";
import { newOutlineItem } from "../../common/doc/docJson";
import { OUTLINE_TEXT, TAG_LINE } from "../../common/doc/nodeNames";
import { writeJsonAtomic } from "../files/atomicWrite";
import { orderDocFile, readDocFile } from "../files/docFiles";
import { resolveInWorkspace } from "../files/workspacePath";
import { docFactsOf, sectionLines, textTags } from "../index/docFacts";
import { workspaceIndex, type WorkspaceIndex } from "../index/workspaceIndex";

const given = (v: unknown): v is string => typeof v === "string" && v !== "";

export async function readSection(relPath: unknown, anchorId: unknown, index: WorkspaceIndex = workspaceIndex): Promise<SectionRead | null> {
  if (!given(relPath) || !given(anchorId)) return null;
  const doc = await index.document(relPath);
  const s = doc?.facts?.sectionOfLine(anchorId);
  if (!doc || !s) return null;
  return {
    title: doc.title,
    tags: s.tags,
    items: sectionLines(s.node),
    content: Array.isArray(s.node.content) ? s.node.content : [],
  };
}

/** The record as read (ids back-filled) and its absolute path, or null when it cannot be read. */
async function readRecord(relPath: string, index: WorkspaceIndex): Promise<{ abs: string; record: DocRecord } | null> {
  const abs = resolveInWorkspace(relPath, index.root());
  try {
    return { abs, record: await readDocFile(abs) };
  } catch {
    return null;
  }
}

async function writeRecord(abs: string, record: DocRecord, index: WorkspaceIndex): Promise<void> {
  record.updatedAt = Date.now();
  const ordered = orderDocFile(record);
  await writeJsonAtomic(abs, ordered);
  await index.noteWritten(abs, ordered);
}

export async function writeSection(
  relPath: unknown,
  anchorId: unknown,
  section: unknown,
  index: WorkspaceIndex = workspaceIndex,
): Promise<boolean> {
  if (!given(relPath) || !given(anchorId)) return false;
  const read = await readRecord(relPath, index);
  if (!read) return false;
  const found = docFactsOf(read.record).sectionOfLine(anchorId);
  if (!found) return false;
  const node = found.node;
  const next = (section ?? {}) as { tags?: unknown; content?: unknown };
  const attrs = { ...(node.attrs ?? {}) };
  if (Array.isArray(next.tags)) attrs.tags = textTags(next.tags);
  node.attrs = attrs;
  if (Array.isArray(next.content)) node.content = next.content as DocNode[];
  await writeRecord(read.abs, read.record, index);
  return true;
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

export async function cutSection(relPath: unknown, anchorId: unknown, index: WorkspaceIndex = workspaceIndex): Promise<boolean> {
  if (!given(relPath) || !given(anchorId)) return false;
  const read = await readRecord(relPath, index);
  if (!read) return false;
  const found = docFactsOf(read.record).sectionOfLine(anchorId);
  const top = read.record.doc?.content;
  if (!found || !Array.isArray(top)) return false;
  const holder = holderOf(top, found.node);
  if (!holder) return false;
  holder.list.splice(holder.list.indexOf(found.node), 1);
  // No section is left without a line, no document without a section.
  if (holder.owner?.type === TAG_LINE && holder.list.length === 0) holder.list.push(newOutlineItem("") as DocNode);
  if (top.length === 0) top.push(emptySection());
  await writeRecord(read.abs, read.record, index);
  return true;
}

