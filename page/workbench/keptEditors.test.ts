/*
 * Pins which editors stay alive, given the recent spots, the shown ones, the open tabs, a count
 * limit and a size budget. Each case first runs touch to bring the order of use up to date and
 * hands the result to keptEditors, as the two are meant to work together.
 */
import { describe, expect, it } from "vitest";
import type { Tab } from "../store/types";
import { keptEditors, touch, type EditorSpot } from "./keptEditors";

const L = (relPath: string): EditorSpot => ({ pane: "left", relPath });
const R = (relPath: string): EditorSpot => ({ pane: "right", relPath });
const tabsOf = (...spots: EditorSpot[]): Tab[] => spots.map((s) => ({ relPath: s.relPath, title: s.relPath, pane: s.pane }));
/**
 * "l:a*" reads as left pane, path a, shown.
 */
const names = (kept: ReturnType<typeof keptEditors>) => kept.map((k) => `${k.pane[0]}:${k.relPath}${k.shown ? "*" : ""}`);

describe("which editors live", () => {
  const sizes: Record<string, number> = { a: 100, b: 200, c: 300, d: 400, e: 500 };
  // Null stands for an editor with no document yet, as for x below.
  const size = (s: EditorSpot) => sizes[s.relPath] ?? null;

  // The limits apply only to editors that are not shown: with a count of 2, a stays beside b and
  // c. With a budget of 700, d takes 400, e would make 900 and is passed over, and b still fits at
  // 600.
  it.each([
    [
      "the shown one and the recent ones with a tab, newest first",
      [L("b"), L("c"), L("d")],
      [L("a")],
      tabsOf(L("a"), L("b"), L("c"), L("d")),
      10,
      10_000,
      ["l:a*", "l:b", "l:c", "l:d"],
    ],
    ["no more than the count", [L("b"), L("c"), L("d")], [L("a")], tabsOf(L("a"), L("b"), L("c"), L("d")), 2, 10_000, ["l:a*", "l:b", "l:c"]],
    [
      "none past the budget; a smaller older one still fits",
      [L("d"), L("e"), L("b")],
      [L("a")],
      tabsOf(L("a"), L("b"), L("d"), L("e")),
      10,
      700,
      ["l:a*", "l:d", "l:b"],
    ],
    ["the shown one counts for nothing", [L("e")], [L("e")], tabsOf(L("e")), 10, 0, ["l:e*"]],
    ["a closed tab lets its editor go", [L("b"), L("c")], [L("a")], tabsOf(L("a"), L("c")), 10, 10_000, ["l:a*", "l:c"]],
    [
      "a tab moved to the other pane lets the editor of its old pane go",
      [L("b")],
      [L("a"), R("c")],
      tabsOf(L("a"), R("b"), R("c")),
      10,
      10_000,
      ["l:a*", "r:c*"],
    ],
    ["an editor with no document yet counts for nothing", [L("x")], [L("a")], tabsOf(L("a"), L("x")), 10, 0, ["l:a*", "l:x"]],
  ] as const)("%s", (_name, recent, shown, tabs, max, budget, want) => {
    expect(names(keptEditors(touch(recent, shown), shown, tabs, size, max, budget))).toEqual(want);
  });

  it("the order of use puts the shown documents first, each spot once", () => {
    // A spot is pane and path together, so the right a stays apart from the left one.
    expect(touch([L("a"), L("b"), R("a")], [L("b")])).toEqual([L("b"), L("a"), R("a")]);
  });
});
