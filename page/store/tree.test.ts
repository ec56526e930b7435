/*
 * Checks how a fresh tree listing is merged with the previous one, and how a node is looked up by
 * path. Object identity is the point of the merge tests: toBe shows that an old node was reused,
 * toEqual that the content matches the new listing. Each test builds its trees anew, so any shared
 * object in the result must come from shareTree.
 */
import { describe, expect, it } from "vitest";
import type { TreeNode } from "../../bridge/types";
import { findNode, shareTree } from "./tree";

const doc = (relPath: string): TreeNode => ({ name: relPath.split("/").pop()!.replace(".ovdoc.json", ""), relPath, type: "doc" });
const dir = (relPath: string, children: TreeNode[]): TreeNode => ({ name: relPath.split("/").pop()!, relPath, type: "dir", children });

/** A fresh listing of the same workspace, as the host gives it: all new objects. */
function listing(): TreeNode[] {
  return [dir("A", [dir("A/B", [doc("A/B/x.ovdoc.json")]), doc("A/y.ovdoc.json")]), dir("C", []), doc("z.ovdoc.json")];
}

describe("shareTree", () => {
  it("keeps the previous tree itself when nothing changed", () => {
    const prev = listing();
    expect(shareTree(prev, listing())).toBe(prev);
  });

  it("takes over every unchanged branch and renews only the path to a change", () => {
    const prev = listing();
    const next = listing();
    // The change sits two folders deep, so "A/B" and "A" must be new objects, while "x", "A/y",
    // "C" and "z" are taken over from prev.
    (next[0].children![0].children as TreeNode[]).push(doc("A/B/new.ovdoc.json"));
    const out = shareTree(prev, next);
    expect(out).toEqual(next);
    expect(out).not.toBe(prev);
    expect(out[0]).not.toBe(prev[0]);
    expect(out[0].children![0]).not.toBe(prev[0].children![0]);
    expect(out[0].children![0].children![0]).toBe(prev[0].children![0].children![0]);
    expect(out[0].children![1]).toBe(prev[0].children![1]);
    expect(out[1]).toBe(prev[1]);
    expect(out[2]).toBe(prev[2]);
  });

  // The reordered row keeps length and nodes the same, so only the position-by-position comparison
  // can notice it.
  it.each<[string, (t: TreeNode[]) => TreeNode[]]>([
    ["an entry removed", (t) => t.slice(0, 2)],
    ["an entry added at the top", (t) => [...t, doc("zz.ovdoc.json")]],
    ["entries in another order", (t) => [t[1], t[0], t[2]]],
    ["a document that became a folder", (t) => [t[0], t[1], dir("z.ovdoc.json", [])]],
    ["an emptied folder", (t) => [dir("A", []), t[1], t[2]]],
  ])("gives the new listing's shape for %s", (_label, change) => {
    const prev = listing();
    const next = change(listing());
    const out = shareTree(prev, next);
    expect(out).toEqual(next);
    expect(out).not.toBe(prev);
  });
});

describe("findNode", () => {
  it("finds nested entries and nothing for a path that only shares a prefix", () => {
    const tree = listing();
    expect(findNode(tree, "A/B/x.ovdoc.json")?.name).toBe("x");
    expect(findNode(tree, "A/B")?.type).toBe("dir");
    // "A" is entered because "A/Bx" starts with "A/", but "A/B" is not, since the path does not
    // start with "A/B/".
    expect(findNode(tree, "A/Bx")).toBeNull();
    expect(findNode(tree, "C/none.ovdoc.json")).toBeNull();
  });
});
