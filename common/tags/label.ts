// How a section's tags read as text: each chain of tags as its path of names from the root.
import type { TagNode } from "../../bridge/types";
import { INDEX_TAG_ID } from "./constants";
import { splitChains } from "./chains";
import { tagPath } from "./lookup";

export const NO_TAG_LABEL = "【无标签】";
export const INDEX_LABEL = "【索引】";
export const PATH_JOIN = " › ";

/** The tag paths of a section, each a list of names from the root; tags missing from the tree are left out. */
export function tagNamePaths(tree: readonly TagNode[], tags: readonly string[]): string[][] {
  const out: string[][] = [];
  for (const chain of splitChains(
    tree,
    tags.filter((t) => t !== INDEX_TAG_ID),
  )) {
    const path = tagPath(tree, chain[chain.length - 1]);
    if (path.length) out.push(path.map((n) => n.name));
  }
  return out;
}

/** "【A › B】 【C】": each tag chain as its path from the root; "【无标签】" when none is known. */
export function tagLabel(tree: readonly TagNode[], tags: readonly string[]): string {
  if (tags.includes(INDEX_TAG_ID)) return INDEX_LABEL;
  const parts = tagNamePaths(tree, tags).map((p) => `【${p.join(PATH_JOIN)}】`);
  return parts.length ? parts.join(" ") : NO_TAG_LABEL;
}
