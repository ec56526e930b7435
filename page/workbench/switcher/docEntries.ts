// The documents the quick switcher finds: every document of the tree with its title and its
// category, prepared for matching once per tree, and ranked by when each was last shown.
import type { TreeNode } from "../../../bridge/types";
import { titleFromPath } from "../../../common/doc/docPath";
import { parentOf } from "../../store/paths";
import { prepareList, type MatchList } from "./titleMatch";

export interface DocEntry {
  relPath: string;
  title: string;
  /** the category path, "" at the top */
  folder: string;
}

export function docEntriesOf(tree: readonly TreeNode[]): DocEntry[] {
  const out: DocEntry[] = [];
  const walk = (nodes: readonly TreeNode[]) => {
    for (const n of nodes) {
      if (n.type === "doc") out.push({ relPath: n.relPath, title: titleFromPath(n.relPath), folder: parentOf(n.relPath) });
      else if (n.children) walk(n.children);
    }
  };
  walk(tree);
  return out;
}

// A tree is replaced, never changed, so one prepared list serves it as long as it is shown; the
// next tree takes over the readings of the titles it shares with the last one.
const prepared = new WeakMap<readonly TreeNode[], MatchList<DocEntry>>();
let last: MatchList<DocEntry> | null = null;

export function docMatchListOf(tree: readonly TreeNode[]): MatchList<DocEntry> {
  let list = prepared.get(tree);
  if (!list) {
    list = prepareList(docEntriesOf(tree), (e) => e.title, last);
    prepared.set(tree, list);
    last = list;
  }
  return list;
}

/**
 * Rank by recency: the latest shown first. The document already shown in the focused pane is
 * not the one being looked for, so it comes after the other recent ones.
 */
export function recencyFor(recent: readonly string[], current: string | null): (e: DocEntry) => number {
  const order = recent.filter((p) => p !== current);
  if (current !== null && recent.includes(current)) order.push(current);
  const rank = new Map(order.map((p, i) => [p, i]));
  return (e) => rank.get(e.relPath) ?? Infinity;
}
