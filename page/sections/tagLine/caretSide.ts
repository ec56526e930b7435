// Where a press on a tag row puts the caret, and when a press turns into a pick of sections.

export type Side = "start" | "end";

/** Vertical movement, in pixels, from which a press on a tag row picks sections instead. */
export const PICK_MOVE_PX = 6;

/** Children of the chip strip that do not count for the span: the picker and caret marks. */
const SKIPPED = ".tag-picker, .tag-picker-host, .tag-caret";

function stripOf(el: Element): Element {
  if (el.classList.contains("tag-chips")) return el;
  return el.querySelector(".tag-chips") ?? el;
}

/**
 * "start" when the pointer lies left of the middle of the span of the chip strip's visible
 * children, else "end"; "end" when nothing in the strip has a size.
 */
export function caretSideAt(row: Element, x: number): Side {
  let left = Infinity;
  let right = -Infinity;
  for (const child of Array.from(stripOf(row).children)) {
    if (child.matches(SKIPPED)) continue;
    const r = child.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    left = Math.min(left, r.left);
    right = Math.max(right, r.right);
  }
  if (left === Infinity) return "end";
  return x < (left + right) / 2 ? "start" : "end";
}

/** Whether the pointer has moved far enough vertically for the press to become a pick. */
export function pressBecomesPick(startY: number, y: number): boolean {
  return Math.abs(y - startY) >= PICK_MOVE_PX;
}
