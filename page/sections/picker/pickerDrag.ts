// Where a tag dragged in the picker would land. The store refuses bad moves again; these
// rules decide what the picker marks while the pointer moves, so no mark promises a move
// that cannot happen.
import type { TagNode } from "../../../bridge/types";
import { findTag, isDescendantTag, isLockedTag } from "../tagTree";

export interface DropTarget {
  id: string;
  before: boolean;
}

/** The tag row under the pointer, as far as the drop rules need it. */
export interface RowUnderPointer {
  id: string | null | undefined;
  top: number;
  height: number;
}

/** Only the primary button drags, and never a locked or unknown tag. */
export function canStartDrag(tree: readonly TagNode[], id: string, button: number): boolean {
  if (button !== 0) return false;
  const node = findTag(tree, id);
  return !!node && !isLockedTag(node);
}

/** Upper half of the row: before it; lower half: after it. */
export function beforeFromPointer(top: number, height: number, y: number): boolean {
  return y < top + height / 2;
}

export function dropTargetAt(tree: readonly TagNode[], dragId: string, row: RowUnderPointer | null, y: number): DropTarget | null {
  if (!row || !row.id || row.id === dragId) return null;
  const drag = findTag(tree, dragId);
  const target = findTag(tree, row.id);
  if (!drag || !target || isLockedTag(drag)) return null;
  // Into its own subtree would cut the dragged branch off the tree.
  if (isDescendantTag(tree, dragId, row.id)) return null;
  // A locked tag keeps its place at the head of its level.
  const before = isLockedTag(target) ? false : beforeFromPointer(row.top, row.height, y);
  return { id: row.id, before };
}

export function sameDropTarget(a: DropTarget | null, b: DropTarget | null): boolean {
  if (!a || !b) return a === b;
  return a.id === b.id && a.before === b.before;
}
