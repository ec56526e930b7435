/*
 * Runs the tree list through its three steps: flattening the tree to rows, choosing a window of
 * rows for a scroll offset, and merging that window with rows kept drawn outside it. The steps are
 * pure functions, so the cases need no page and compare plain values. Ranges throughout hold a
 * first index and a one-past-last index.
 */
import { describe, expect, it } from "vitest";
import type { TreeNode } from "../../bridge/types";
import { drawnRuns, OVERSCAN_ROWS, rowWindow, visibleRows, WINDOW_STEP } from "./treeRows";

const doc = (relPath: string): TreeNode => ({ name: relPath.split("/").pop()!, relPath, type: "doc" });
const dir = (relPath: string, children: TreeNode[]): TreeNode => ({ name: relPath.split("/").pop()!, relPath, type: "dir", children });

describe("visibleRows", () => {
  const tree = [dir("A", [doc("A/a1"), dir("A/B", [doc("A/B/b1")]), doc("A/a2")]), doc("top")];
  it.each([
    ["every folder open", [], ["A:0", "A/a1:1", "A/B:1", "A/B/b1:2", "A/a2:1", "top:0"]],
    ["a closed inner folder hides only its children", ["A/B"], ["A:0", "A/a1:1", "A/B:1", "A/a2:1", "top:0"]],
    ["a closed outer folder hides all below it", ["A"], ["A:0", "top:0"]],
  ])("%s", (_name, closed, want) => {
    expect(visibleRows(tree, new Set(closed)).map((r) => `${r.node.relPath}:${r.depth}`)).toEqual(want);
  });
});

describe("rowWindow", () => {
  // In the middle case, 2800 / 28 makes row 100 the first visible, and 100 - 40 gives 60. The view
  // ends at 3360 / 28 = 120, and 120 + 40 gives 160. Both are already multiples of 20.
  it.each([
    // count, row height, scroll offset, view height
    ["at the top: the screen and the overscan below, in whole steps", 5000, 28, 0, 560, 0, 60],
    ["in the middle: overscan on both sides", 5000, 28, 2800, 560, 60, 160],
    ["at the end: clamped to the rows there are", 130, 28, 3080, 560, 60, 130],
    ["a tree shorter than the screen is drawn whole", 7, 28, 0, 560, 0, 7],
  ])("%s", (_name, count, h, top, height, from, to) => {
    expect(rowWindow(count, h, top, height)).toEqual({ from, to });
  });

  it("moves only in steps, and always covers the visible rows with overscan", () => {
    // A stride of 97 is no multiple of 28, so most offsets cut through a row. The 10000 rows reach
    // far below the last offset, so the clamp to the row count cannot disturb the lower bound
    // checked here.
    for (let top = 0; top < 20000; top += 97) {
      const w = rowWindow(10000, 28, top, 600);
      expect(w.from % WINDOW_STEP).toBe(0);
      expect(w.from).toBeLessThanOrEqual(Math.max(0, Math.floor(top / 28) - OVERSCAN_ROWS));
      expect(w.to).toBeGreaterThanOrEqual(Math.ceil((top + 600) / 28) + OVERSCAN_ROWS);
    }
  });
});

describe("drawnRuns", () => {
  it.each([
    ["the window alone", [], [[20, 60]]],
    [
      "a kept row above and one below stand alone",
      [3, 90],
      [
        [3, 4],
        [20, 60],
        [90, 91],
      ],
    ],
    ["a kept row inside the window or next to it joins it", [40, 60, 19], [[19, 61]]],
    ["rows that are gone are not kept", [-1, 500], [[20, 60]]],
  ])("%s", (_name, keep, want) => {
    // For the joining case, 40 lies in the window and is dropped, 19 gives [19, 20], which touches
    // the window's start, and 60 gives [60, 61], which touches its end: one run, [19, 61].
    expect(drawnRuns(100, { from: 20, to: 60 }, keep)).toEqual(want);
  });
});
