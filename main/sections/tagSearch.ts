// Tag search: every collected section of every document, matched per group with the tags'
// ancestors counted as carried; newest documents first, at most 200 hits per group.
import type { SectionHit, TagNode } from "../../bridge/types";
import { isTagRecord, tagKids } from "../../common/tags/lookup";
import { readTags } from "../tags/tagsFile";
import type { IndexedDoc, WorkspaceIndex } from "../index/workspaceIndex";
import { sectionLines, type SectionFact } from "../index/docFacts";

export const GROUP_HIT_LIMIT = 200;

export function normalizeGroups(raw: unknown): string[][] {
  if (!Array.isArray(raw)) return [];
  return raw.map((g) => (Array.isArray(g) ? g.filter((t): t is string => typeof t === "string" && t !== "") : []));
}

/** Each tag id with itself and all its descendants: carrying any of them carries the tag. */
function standsFor(tree: unknown): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const walk = (list: unknown, trail: Set<string>[]) => {
    if (!Array.isArray(list)) return;
    for (const node of list as TagNode[]) {
      if (!isTagRecord(node)) continue;
      // the first place of an id in the library is its place
      const fresh = !out.has(node.id);
      const own = out.get(node.id) ?? new Set<string>();
      if (fresh) out.set(node.id, own);
      own.add(node.id);
      if (fresh) for (const up of trail) up.add(node.id);
      walk(tagKids(node), fresh ? [...trail, own] : trail);
    }
  };
  walk(tree, []);
  return out;
}

export function sectionHit(doc: IndexedDoc, updatedAt: number, s: SectionFact): SectionHit {
  const items = sectionLines(s.node);
  return {
    relPath: doc.relPath,
    title: doc.title,
    updatedAt,
    tags: s.tags,
    items,
    anchorId: items.length ? items[0].id : "",
    content: Array.isArray(s.node.content) ? s.node.content : [],
  };
}

export interface TagSearch {
  /** One list of section hits per group of tag ids. */
  searchByTags(rawGroups: unknown): Promise<SectionHit[][]>;
  /** Documents the search passes over because they cannot be read: their copies are not known gone. */
  unreadableDocs(): Promise<string[]>;
}

export function createTagSearch(index: WorkspaceIndex): TagSearch {
  // Newest documents first; equal stamps keep listing order (the sort is stable). Kept per answer
  // of the index, which is the same array while nothing changed.
  const newestFirst = new WeakMap<IndexedDoc[], IndexedDoc[]>();
  const byAge = (docs: IndexedDoc[]): IndexedDoc[] => {
    let sorted = newestFirst.get(docs);
    if (!sorted) {
      sorted = docs.filter((d) => d.facts).sort((a, b) => b.facts!.updatedAt - a.facts!.updatedAt);
      newestFirst.set(docs, sorted);
    }
    return sorted;
  };
  return {
    searchByTags: (rawGroups) => searchByTags(rawGroups, index, byAge),
    unreadableDocs: async () => (await index.documents()).filter((d) => !d.facts).map((d) => d.relPath),
  };
}

async function searchByTags(rawGroups: unknown, index: WorkspaceIndex, byAge: (docs: IndexedDoc[]) => IndexedDoc[]): Promise<SectionHit[][]> {
  const groups = normalizeGroups(rawGroups);
  const answer: SectionHit[][] = groups.map(() => []);
  let open = groups.map((_, i) => i).filter((i) => groups[i].length > 0);
  if (!open.length) return answer;
  const library = standsFor(await readTags(index.root()));
  // per group, per required tag: the ids that carry it (an unknown tag only itself)
  const needs = groups.map((g) => g.map((id) => library.get(id) ?? new Set([id])));
  let docs: IndexedDoc[];
  try {
    docs = await index.documents();
  } catch {
    return answer; // the search never fails as a whole
  }
  const carries = (tags: string[], need: Set<string>) => {
    for (const t of tags) if (need.has(t)) return true;
    return false;
  };
  for (const doc of byAge(docs)) {
    const facts = doc.facts!;
    for (const s of facts.sections) {
      if (!s.tags.length) continue;
      let hit: SectionHit | null = null;
      for (const g of open) {
        if (!needs[g].every((need) => carries(s.tags, need))) continue;
        hit ??= sectionHit(doc, facts.updatedAt, s);
        answer[g].push(hit);
      }
      if (hit) {
        open = open.filter((g) => answer[g].length < GROUP_HIT_LIMIT);
        if (!open.length) return answer;
      }
    }
  }
  return answer;
}
