// Three-way merge of a section by line id: what a copy changed since it last took its source
// goes in, every other line keeps the source's current state, so edits made on both sides at
// about the same time (or by another program) are not put over by the copy's whole section.
import type { JsonNode } from "./docJson";
import { mergeEntries, readEntries } from "./treeMerge";

export interface SectionVersion {
  tags: string[];
  content: JsonNode[];
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The source section to write for a copy: `base` is the section as the copy last took it from its
 * source, `mine` the copy now, `theirs` the source now. Lines the copy changed (text or attributes,
 * added, removed, moved) take the copy's version; every other line keeps the source's.
 */
export function mergeSection(base: SectionVersion | null, mine: SectionVersion, theirs: SectionVersion): SectionVersion {
  if (!base || JSON.stringify([base.tags, base.content]) === JSON.stringify([theirs.tags, theirs.content])) return mine;
  const b = readEntries(base.content);
  const m = b && readEntries(mine.content, b);
  const t = b && readEntries(theirs.content, b);
  // without ids to go by, the copy's version is the only one that can be told apart
  if (!b || !m || !t) return mine;
  const merged = mergeEntries(b, m, t, "copy");
  // a loop of moves made on both sides, or a section left without lines: the copy's version
  if (!merged || merged.content.length === 0) return mine;
  return { tags: sameList(base.tags, mine.tags) ? theirs.tags : mine.tags, content: merged.content };
}
