// Operations on the ordered tag list of one section. A list is a run of tag chains:
// maximal runs in which each id is a direct child, in the library, of the id before it.
import type { TagNode } from "../../bridge/types";
import { descendantIds, findTag, isChildOf, tagPathIds } from "./lookup";

export function splitChains(tree: readonly TagNode[], ids: readonly string[]): string[][] {
  const chains: string[][] = [];
  for (const id of ids) {
    const current = chains[chains.length - 1];
    if (current && isChildOf(tree, current[current.length - 1], id)) current.push(id);
    else chains.push([id]);
  }
  return chains;
}

/** The list as it is shown: missing ancestors filled in, no id twice. */
export function expandTagChain(tree: readonly TagNode[], ids: readonly string[]): string[] {
  const out: string[] = [];
  const held = new Set<string>();
  const push = (id: string) => {
    if (held.has(id)) return;
    held.add(id);
    out.push(id);
  };
  for (const id of ids) {
    if (held.has(id)) continue;
    const path = tagPathIds(tree, id);
    if (!path.length) {
      push(id);
      continue;
    }
    // The longest proper prefix of the path that the output already ends with.
    let k = 0;
    for (let len = path.length - 1; len >= 1; len--) {
      if (len > out.length) continue;
      const tail = out.slice(out.length - len);
      if (tail.every((v, i) => v === path[i])) {
        k = len;
        break;
      }
    }
    for (const step of path.slice(k)) push(step);
  }
  return out;
}

/** The run that holds the target's root is replaced by `next`; else `next` is appended. */
export function replaceChain(tree: readonly TagNode[], ids: readonly string[], target: string, next: readonly string[]): string[] {
  const root = tagPathIds(tree, target)[0];
  const start = root === undefined ? -1 : ids.indexOf(root);
  if (start < 0) return [...ids, ...next];
  let end = start + 1;
  while (end < ids.length && tagPathIds(tree, ids[end]).includes(root)) end++;
  return [...ids.slice(0, start), ...next, ...ids.slice(end)];
}

export function removeTagWithDescendants(tree: readonly TagNode[], ids: readonly string[], target: string): string[] {
  const gone = new Set([target, ...descendantIds(findTag(tree, target))]);
  return ids.filter((id) => !gone.has(id));
}
