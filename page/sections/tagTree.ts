// Tree operations on the tag library. Every operation returns a new tree and leaves its
// input alone; where nothing changes, the very same list comes back.
import type { TagNode } from "../../bridge/types";
import { findTagColor, type TagColor } from "../../common/tagColors";
import { INDEX_TAG_ID, INDEX_TAG_NAME } from "../../common/tags/constants";
import { findTag, isTagRecord, tagKids, tagPath, tagPathIds } from "../../common/tags/lookup";
import { splitChains } from "../../common/tags/chains";

export { TAG_COLORS, findTagColor } from "../../common/tagColors";
export type { TagColor } from "../../common/tagColors";
export { INDEX_TAG_ID, INDEX_TAG_NAME } from "../../common/tags/constants";
export {
  findTag,
  isChildOf,
  isDescendantTag,
  tagAncestorIds,
  tagPath,
  tagPathIds,
} from "../../common/tags/lookup";
export {
  applyTagMove,
  expandTagChain,
  removeTagWithDescendants,
  replaceChain,
  splitChains,
} from "../../common/tags";

export function isLockedTag(node: TagNode | null | undefined): boolean {
  return !!node && (node.locked === true || node.id === INDEX_TAG_ID);
}

export function indexTagNode(): TagNode {
  return { id: INDEX_TAG_ID, name: INDEX_TAG_NAME, children: [], locked: true };
}

/** The index tag first at the root; only the root level is searched. */
export function ensureIndexTag(tree: TagNode[]): TagNode[] {
  const at = tree.findIndex((n) => isTagRecord(n) && n.id === INDEX_TAG_ID);
  if (at === 0) return tree;
  if (at < 0) return [indexTagNode(), ...tree];
  return [tree[at], ...tree.slice(0, at), ...tree.slice(at + 1)];
}

/**
 * Makes a hand-edited library safe to walk: entries that are not records are dropped, a
 * record without a text id gets a fresh one (its sub-tags stay reachable), a missing
 * `children` becomes empty and a name that is not text becomes text. Same list when fine.
 */
export function normalizeTagTree(tree: unknown): TagNode[] {
  if (!Array.isArray(tree)) return [];
  let changed = false;
  const out: TagNode[] = [];
  for (const raw of tree) {
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
      changed = true;
      continue;
    }
    const node = raw as Record<string, unknown>;
    const children = normalizeTagTree(node.children);
    const fix: Partial<TagNode> = {};
    if (typeof node.id !== "string" || !node.id) fix.id = newTagId();
    if (typeof node.name !== "string") fix.name = node.name == null ? "" : String(node.name);
    if (children !== node.children) fix.children = children;
    if (Object.keys(fix).length) {
      changed = true;
      out.push({ ...(node as unknown as TagNode), ...fix });
    } else out.push(node as unknown as TagNode);
  }
  return changed ? out : (tree as TagNode[]);
}

const ID_CHARS = "0123456789abcdefghijklmnopqrstuvwxyz";

function randomTagId(): string {
  const bytes = new Uint32Array(8);
  globalThis.crypto.getRandomValues(bytes);
  let id = "tag_";
  for (const b of bytes) id += ID_CHARS[b % 36];
  return id;
}

/** A fresh tag id; given the tree, one that the tree does not hold yet. */
export function newTagId(tree?: readonly TagNode[]): string {
  let id = randomTagId();
  while (tree && findTag(tree, id)) id = randomTagId();
  return id;
}

/** Replaces the node with the id; the same list when the id is not in the tree. */
function mapTag(tree: TagNode[], id: string, fn: (node: TagNode) => TagNode | null): TagNode[] {
  let hit = false;
  const walk = (list: TagNode[]): TagNode[] => {
    let changed = false;
    const out: TagNode[] = [];
    for (const node of list) {
      if (hit || !isTagRecord(node)) {
        out.push(node);
        continue;
      }
      if (node.id === id) {
        hit = true;
        changed = true;
        const next = fn(node);
        if (next) out.push(next);
        continue;
      }
      const kids = tagKids(node);
      const nextKids = walk(kids);
      if (nextKids !== kids) {
        changed = true;
        out.push({ ...node, children: nextKids });
      } else out.push(node);
    }
    return changed ? out : list;
  };
  return walk(tree);
}

/**
 * A new leaf named `name`. At the root it goes right after the leading locked tags (the
 * index tag); under a parent it becomes the first child. An unknown parent changes nothing.
 */
export function insertTag(tree: TagNode[], parentId: string | null | undefined, name: string, id?: string): TagNode[] {
  const leaf: TagNode = { id: id ?? newTagId(tree), name, children: [] };
  if (!parentId) {
    let at = 0;
    while (at < tree.length && isLockedTag(tree[at])) at++;
    return [...tree.slice(0, at), leaf, ...tree.slice(at)];
  }
  return mapTag(tree, parentId, (parent) => ({ ...parent, children: [leaf, ...tagKids(parent)] }));
}

export function renameTag(tree: TagNode[], id: string, name: string): TagNode[] {
  return mapTag(tree, id, (node) => ({ ...node, name }));
}

/** Removes the node with its whole subtree. */
export function removeTag(tree: TagNode[], id: string): TagNode[] {
  return mapTag(tree, id, () => null);
}

/** An empty key removes the field. */
export function setTagColor(tree: TagNode[], id: string, color: string | null | undefined): TagNode[] {
  return mapTag(tree, id, (node) => {
    if (color) return { ...node, color };
    const { color: _gone, ...rest } = node;
    return rest;
  });
}

/** Where a node stands: the list that holds it and its index there. */
function locate(tree: TagNode[], id: string): { parent: TagNode | null; index: number } | null {
  const path = tagPath(tree, id);
  if (!path.length) return null;
  const parent = path.length > 1 ? path[path.length - 2] : null;
  const siblings = parent ? tagKids(parent) : tree;
  return { parent, index: siblings.indexOf(path[path.length - 1]) };
}

/**
 * Places the dragged tag with its subtree just before or after the target, at the target's
 * level. Refused (same tree) for empty or equal ids, unknown tags, a locked dragged tag and a
 * target inside the dragged subtree. A locked target always takes the tag after itself.
 */
export function moveTag(tree: TagNode[], dragId: string, targetId: string, before: boolean): TagNode[] {
  if (!dragId || !targetId || dragId === targetId) return tree;
  const drag = findTag(tree, dragId);
  const target = findTag(tree, targetId);
  if (!drag || !target || isLockedTag(drag)) return tree;
  if (tagPathIds(tree, targetId).includes(dragId)) return tree;

  const was = locate(tree, dragId);
  const without = removeTag(tree, dragId);
  const spot = locate(without, targetId);
  if (!was || !spot) return tree;
  const offset = before && !isLockedTag(target) ? 0 : 1;
  const index = spot.index + offset;

  // Dropped where it already stood: nothing to store or write.
  if ((was.parent?.id ?? null) === (spot.parent?.id ?? null) && was.index === index) return tree;

  const place = (list: TagNode[]) => [...list.slice(0, index), drag, ...list.slice(index)];
  if (!spot.parent) return place(without);
  return mapTag(without, spot.parent.id, (p) => ({ ...p, children: place(tagKids(p)) }));
}

/** The style variable carrying the tag's line colour, or nothing without a colour. */
export function tagColorStyle(node: TagNode | null | undefined): Record<string, string> | undefined {
  const row = findTagColor(node?.color);
  return row ? { "--tag-color": row.color } : undefined;
}

/** The colour of a section: the last tag of its first chain decides. */
export function sectionTagColor(tree: readonly TagNode[], ids: readonly string[]): TagColor | null {
  const first = splitChains(tree, ids)[0];
  if (!first) return null;
  return findTagColor(findTag(tree, first[first.length - 1])?.color);
}
