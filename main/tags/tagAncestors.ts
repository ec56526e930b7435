// Ancestor lookup over a freshly read library file, which may have been edited by hand.
import type { TagNode } from "../../bridge/types";
import { tagAncestorIds as ancestorsIn } from "../../common/tags/lookup";

/** Ids of the tag's ancestors, root first, itself excluded; empty when unknown or a root. */
export function tagAncestorIds(tree: unknown, id: string): string[] {
  return ancestorsIn(Array.isArray(tree) ? (tree as TagNode[]) : [], id);
}
