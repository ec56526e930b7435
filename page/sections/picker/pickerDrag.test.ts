/*
 * Checks the drag rules on one small sample tree: which press may start a drag, which half of a
 * row the pointer is in, and where a drop would land. Tables of cases cover each rule alone. A
 * sweep over pairs of tags then holds `dropTargetAt` against `moveTag`, so that the mark the
 * picker shows and the move the library makes cannot drift apart. The tree is shared by all cases,
 * so none of them may change it.
 */
import { describe, expect, it } from "vitest";
import { sampleTree } from "../../../common/tags/testTree";
import { moveTag } from "../tagTree";
import { beforeFromPointer, canStartDrag, dropTargetAt, sameDropTarget, type DropTarget } from "./pickerDrag";

// 索引 · A › B › C › D · A › F · E · X
const tree = sampleTree();
// Rows are 20px high starting at y = 100: upper half is 100..109.99, lower half 110..119.99.
const row = (id: string | null) => ({ id, top: 100, height: 20 });

describe("canStartDrag", () => {
  it.each([
    ["A", 0, true],
    ["D", 0, true],
    ["A", 1, false], // middle button
    ["A", 2, false], // right button
    ["tag_index", 0, false], // locked
    ["nope", 0, false], // not in the library
  ])("%s with button %d → %s", (id, button, ok) => {
    expect(canStartDrag(tree, id, button)).toBe(ok);
  });

  // The extra root goes into a new array, which leaves the shared tree as it was. Its `locked`
  // flag alone has to stop the drag, since its id is not that of the index tag.
  it("refuses a tag marked locked under another id", () => {
    const locked = [...tree, { id: "L", name: "L", children: [], locked: true as const }];
    expect(canStartDrag(locked, "L", 0)).toBe(false);
  });
});

describe("beforeFromPointer", () => {
  // With top 100 and height 20 the middle is 110. The comparison is strict, so 109.9 still counts
  // as before and 110 itself already as after.
  it.each([
    [100, true],
    [109.9, true],
    [110, false],
    [119, false],
  ])("y = %d → before %s", (y, before) => {
    expect(beforeFromPointer(100, 20, y)).toBe(before);
  });
});

describe("dropTargetAt", () => {
  it.each<[string, string, string | null, number, DropTarget | null]>([
    ["sibling, upper half", "E", "X", 102, { id: "X", before: true }],
    ["sibling, lower half", "E", "X", 115, { id: "X", before: false }],
    ["other level, upper half", "E", "C", 101, { id: "C", before: true }],
    ["ancestor of the dragged tag", "C", "A", 118, { id: "A", before: false }],
    ["index tag, upper half: still after", "E", "tag_index", 101, { id: "tag_index", before: false }],
    ["index tag, lower half", "E", "tag_index", 119, { id: "tag_index", before: false }],
    ["no row", "E", null, 101, null],
    ["row without a tag id", "E", "", 101, null],
    ["itself", "E", "E", 101, null],
    ["own child", "A", "B", 101, null],
    ["own deep descendant", "A", "D", 118, null],
    ["tag the library lost", "E", "gone", 101, null],
    ["dragging the locked index tag", "tag_index", "E", 101, null],
    ["dragging a tag the library lost", "gone", "E", 101, null],
  ])("%s", (_name, dragId, rowId, y, expected) => {
    // A null `rowId` stands for a pointer over no row at all, which differs from a row whose id is
    // empty; both must give null.
    expect(dropTargetAt(tree, dragId, rowId === null ? null : row(rowId), y)).toEqual(expected);
  });

  it("marks exactly the drops the library carries out", () => {
    // No mark ⇒ the library refuses; a mark ⇒ the library moves the tag, unless it already
    // stands right there on the marked side of the target.
    const ids = ["A", "B", "C", "D", "F", "E", "X", "tag_index"];
    // Tells whether the dragged tag is already the marked target's neighbour. The roots are
    // tag_index, A, E, X: for E at index 2, "after A" looks at index 1 and finds A, so that move
    // would change nothing.
    const standsThere = (drag: string, mark: DropTarget) => {
      const level = siblingsOf(drag);
      const at = level.indexOf(drag);
      return level.includes(mark.id) && level[at + (mark.before ? 1 : -1)] === mark.id;
    };
    for (const drag of ids) {
      for (const target of ids) {
        // One height in each half of the row, whose middle is 110.
        for (const y of [101, 118]) {
          const mark = dropTargetAt(tree, drag, row(target), y);
          const label = `${drag} over ${target} at ${y}`;
          if (!mark) {
            // With no mark to take a side from, the side comes from the pointer. `toBe` compares
            // identity: a refused move must hand back the very same tree, not an equal one.
            expect(moveTag(tree, drag, target, y < 110), label).toBe(tree);
            continue;
          }
          // The side comes from the mark, not from y, because over the locked index tag the upper
          // half also means after.
          const moved = moveTag(tree, drag, mark.id, mark.before);
          expect(moved === tree, label).toBe(standsThere(drag, mark));
        }
      }
    }
  });
});

/**
 * Searches depth first and returns the ids of the whole level that holds `id`, in order, or an
 * empty list if no level does.
 */
function siblingsOf(id: string): string[] {
  const walk = (list: typeof tree): string[] | null => {
    if (list.some((n) => n.id === id)) return list.map((n) => n.id);
    for (const n of list) {
      const found = walk(n.children);
      if (found) return found;
    }
    return null;
  };
  return walk(tree) ?? [];
}

describe("sameDropTarget", () => {
  // Targets are compared by value, since `dropTargetAt` builds a new object on each call; the drag
  // hook relies on this to skip updates while the mark stays the same.
  it.each<[DropTarget | null, DropTarget | null, boolean]>([
    [null, null, true],
    [null, { id: "A", before: true }, false],
    [{ id: "A", before: true }, { id: "A", before: true }, true],
    [{ id: "A", before: true }, { id: "A", before: false }, false],
    [{ id: "A", before: true }, { id: "B", before: true }, false],
  ])("%j vs %j → %s", (a, b, same) => {
    expect(sameDropTarget(a, b)).toBe(same);
  });
});
