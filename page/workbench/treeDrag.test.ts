/*
 * Checks the tree's drag rules, the menu placement and the lookup of a node by path with plain
 * values. The functions take all they need as arguments, so no page, mouse event or store has to
 * be set up.
 */
import { describe, expect, it } from "vitest";
import { canDropInto, dropEntry, menuPosition } from "./treeDrag";
import { findNode } from "../store/tree";
import type { TreeNode } from "../../bridge/types";

describe("tree drops", () => {
  // "A" may go into "AB": a shared beginning of the name does not make one folder lie inside the
  // other. Documents have no such limit.
  it.each([
    [{ relPath: "a.ovdoc.json", kind: "doc" }, "A", true],
    [{ relPath: "A/a.ovdoc.json", kind: "doc" }, "", true],
    [{ relPath: "A", kind: "dir" }, "A", false],
    [{ relPath: "A", kind: "dir" }, "A/s/t", false],
    [{ relPath: "A", kind: "dir" }, "AB", true],
    [{ relPath: "A/s", kind: "dir" }, "", true],
  ] as const)("%j into %j: %s", (drag, target, ok) => {
    expect(canDropInto(drag, target)).toBe(ok);
  });

  // The path and the kind are settled separately, so "B" from the drag data can still take "dir"
  // from the remembered entry. A kind without any path gives null.
  it("takes the drag data first and the remembered drag as fallback; either may say folder", () => {
    expect(dropEntry("a.ovdoc.json", "", null)).toEqual({ relPath: "a.ovdoc.json", kind: "doc" });
    expect(dropEntry("", "", { relPath: "A", kind: "dir" })).toEqual({ relPath: "A", kind: "dir" });
    expect(dropEntry("B", "dir", { relPath: "A", kind: "doc" })).toEqual({ relPath: "B", kind: "dir" });
    expect(dropEntry("B", "", { relPath: "A", kind: "dir" })).toEqual({ relPath: "B", kind: "dir" });
    expect(dropEntry("", "dir", null)).toBeNull();
  });

  // At 990, 790 in a 1000 by 800 window the menu moves back to 1000 - 150 = 850 and 800 - 94 =
  // 706. In a window smaller than the menu's room the result would be negative, so it stops at 0.
  it.each([
    [[100, 100, 1000, 800], { left: 100, top: 100 }],
    [[990, 790, 1000, 800], { left: 850, top: 706 }],
    [[50, 50, 100, 60], { left: 0, top: 0 }],
  ])("menu at %j is placed at %j", ([x, y, w, h], want) => {
    expect(menuPosition(x, y, w, h)).toEqual(want);
  });
});

describe("findNode", () => {
  const tree: TreeNode[] = [
    { name: "A", relPath: "A", type: "dir", children: [{ name: "B", relPath: "A/B", type: "dir", children: [] }] },
    { name: "AB", relPath: "AB", type: "dir", children: [{ name: "x", relPath: "AB/x.ovdoc.json", type: "doc" }] },
  ];
  it("finds nested folders and documents and answers null for a missing path", () => {
    expect(findNode(tree, "A/B")?.name).toBe("B");
    expect(findNode(tree, "AB/x.ovdoc.json")?.name).toBe("x");
    expect(findNode(tree, "A/C")).toBeNull();
  });
});
