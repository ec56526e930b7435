// Tag labels of our plain-text copies read back into tags, by name from the root of the library.
import type { TagNode } from "../../../bridge/types";
import { tagKids } from "../../../common/tags/lookup";
import { INDEX_LABEL, NO_TAG_LABEL, PATH_JOIN } from "./clipText";

/** Ids of the path "A › B" from the root, or null when a step has no tag of that name. */
function resolvePath(tree: readonly TagNode[], path: string): string[] | null {
  const ids: string[] = [];
  let level: readonly TagNode[] = tree;
  for (const name of path.split(PATH_JOIN.trim()).map((s) => s.trim())) {
    const hit = level.find((t) => t.name === name);
    if (!hit) return null;
    ids.push(hit.id);
    level = tagKids(hit);
  }
  return ids;
}

/**
 * The stored tags of a label row: each known path's ids, root first. "【无标签】" and the index
 * label give an untagged section (a pasted index would be emptied by its next rebuild); a row
 * none of whose labels are known is no section at all.
 */
export function labelTagsIn(tree: readonly TagNode[], paths: string[]): string[] | null {
  if (paths.length === 1 && (`【${paths[0]}】` === NO_TAG_LABEL || `【${paths[0]}】` === INDEX_LABEL)) return [];
  const tags: string[] = [];
  let known = false;
  for (const p of paths) {
    const ids = resolvePath(tree, p);
    if (!ids) continue;
    known = true;
    for (const id of ids) if (!tags.includes(id)) tags.push(id);
  }
  return known ? tags : null;
}
