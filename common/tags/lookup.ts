// Read-only lookups in the tag library. They tolerate hand-edited files: entries that are
// not records or lack a text id are passed over, a missing `children` counts as empty.
import type { TagNode } from "../../bridge/types";

export function isTagRecord(value: unknown): value is TagNode {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { id?: unknown }).id === "string" &&
    (value as { id: string }).id !== ""
  );
}

/** The children of a node as a list, whatever the file held. */
export function tagKids(node: TagNode | null | undefined): TagNode[] {
  const kids = node?.children;
  return Array.isArray(kids) ? kids : [];
}

function tagList(tree: unknown): TagNode[] {
  return Array.isArray(tree) ? tree : [];
}

/** The nodes from a root down to the tag, both ends included; empty when it is not held. */
export function tagPath(tree: readonly TagNode[] | unknown, id: string): TagNode[] {
  if (typeof id !== "string" || !id) return [];
  const walk = (list: unknown, trail: TagNode[]): TagNode[] | null => {
    for (const node of tagList(list)) {
      if (!isTagRecord(node)) continue;
      const here = [...trail, node];
      if (node.id === id) return here;
      const found = walk(node.children, here);
      if (found) return found;
    }
    return null;
  };
  return walk(tree, []) ?? [];
}

/** Depth-first in display order, so the first node with the id wins. */
export function findTag(tree: readonly TagNode[] | unknown, id: string): TagNode | null {
  const path = tagPath(tree, id);
  return path.length ? path[path.length - 1] : null;
}

export function tagPathIds(tree: readonly TagNode[] | unknown, id: string): string[] {
  return tagPath(tree, id).map((n) => n.id);
}

/** Ancestor ids of a tag, root first, itself excluded. */
export function tagAncestorIds(tree: readonly TagNode[] | unknown, id: string): string[] {
  return tagPathIds(tree, id).slice(0, -1);
}

export function isChildOf(tree: readonly TagNode[], parentId: string, childId: string): boolean {
  const parent = findTag(tree, parentId);
  return !!parent && tagKids(parent).some((c) => isTagRecord(c) && c.id === childId);
}

/** Every id below the node, the node itself excluded. */
export function descendantIds(node: TagNode | null | undefined): string[] {
  const out: string[] = [];
  const walk = (n: TagNode) => {
    for (const c of tagKids(n)) {
      if (!isTagRecord(c)) continue;
      out.push(c.id);
      walk(c);
    }
  };
  if (node) walk(node);
  return out;
}

export function isDescendantTag(tree: readonly TagNode[], ancestorId: string, id: string): boolean {
  if (!id || ancestorId === id) return false;
  return descendantIds(findTag(tree, ancestorId)).includes(id);
}
