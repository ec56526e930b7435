/*
 * Checks the operations on one section's tag list, and the ancestor lookup beneath them, with
 * tables of inputs and expected results. The list tables share one library: A holds B and F, B
 * holds C, C holds D, while E and X are roots. Z is not in it, so rows with Z show what happens to
 * an unknown id.
 */
import { describe, expect, it } from "vitest";
import { expandTagChain, removeTagWithDescendants, replaceChain, splitChains } from "./chains";
import { tagAncestorIds } from "./lookup";
import { sampleTree, tag } from "./testTree";

const tree = sampleTree();

describe("splitChains", () => {
  it.each([
    [["A", "B", "C"], [["A", "B", "C"]]],
    [
      ["A", "B", "F"],
      [["A", "B"], ["F"]],
    ],
    [["A", "F"], [["A", "F"]]],
    [
      ["B", "C", "E"],
      [["B", "C"], ["E"]],
    ],
    [
      ["A", "Z", "B"],
      [["A"], ["Z"], ["B"]],
    ],
    [
      ["A", "A"],
      [["A"], ["A"]],
    ],
    [
      ["C", "B"],
      [["C"], ["B"]],
    ],
    [[], []],
  ])("%j → %j", (ids, chains) => {
    // A run grows only from its last id. In [A, B, F] the last id is B, so F opens a new run
    // although it is a child of A. A repeated A splits too, as no tag is its own child.
    expect(splitChains(tree, ids)).toEqual(chains);
  });
});

describe("expandTagChain", () => {
  it.each([
    // a chain stored without its ancestors is shown with them
    [["B"], ["A", "B"]],
    [["C"], ["A", "B", "C"]],
    // a tag after its own parent is appended alone; a later sibling chain keeps only itself
    [
      ["A", "B", "A", "F"],
      ["A", "B", "F"],
    ],
    [
      ["A", "B", "D"],
      ["A", "B", "C", "D"],
    ],
    [
      ["D", "F"],
      ["A", "B", "C", "D", "F"],
    ],
    [
      ["E", "B"],
      ["E", "A", "B"],
    ],
    [
      ["C", "A"],
      ["A", "B", "C"],
    ],
    [
      ["B", "B"],
      ["A", "B"],
    ],
    [["Z"], ["Z"]],
    [
      ["Z", "B", "Z"],
      ["Z", "A", "B"],
    ],
    [[], []],
  ])("%j → %j", (ids, shown) => {
    // For [A, B, A, F] the second A is already held and skipped. The path of F is [A, F], the
    // output ends with B, so no prefix matches; A is held and F alone is added.
    expect(expandTagChain(tree, ids)).toEqual(shown);
  });

  it("shows [A, B, A, C] with B and C both under A as A › B and then C alone", () => {
    const lib = [tag("A", tag("B"), tag("C"))];
    const shown = expandTagChain(lib, ["A", "B", "A", "C"]);
    expect(shown).toEqual(["A", "B", "C"]);
    expect(splitChains(lib, shown)).toEqual([["A", "B"], ["C"]]);
  });
});

describe("replaceChain", () => {
  it.each([
    // re-picking B of A › B as A › F replaces that chain only
    [["A", "B", "E"], "B", ["A", "F"], ["A", "F", "E"]],
    [["E", "A", "B", "X"], "B", ["A", "F"], ["E", "A", "F", "X"]],
    // the run covers every following id under the same root
    [["A", "B", "F", "E"], "F", ["A", "B", "C"], ["A", "B", "C", "E"]],
    // unknown target, or its root not in the list: the chain is appended
    [["A", "B"], "Z", ["E"], ["A", "B", "E"]],
    [["E"], "B", ["A", "F"], ["E", "A", "F"]],
    [["X"], "E", ["E"], ["X", "E"]],
  ])("%j, target %s, next %j → %j", (ids, target, next, out) => {
    // The run starts at the target's root and ends at the first id under another root: in [E, A,
    // B, X] with target B it covers A and B, and X stays.
    expect(replaceChain(tree, ids, target, next)).toEqual(out);
  });
});

describe("removeTagWithDescendants", () => {
  it.each([
    [["A", "B", "C", "D", "E"], "B", ["A", "E"]],
    [["A", "B", "F"], "A", []],
    [["C", "A", "D"], "C", ["A"]],
    [["A", "Z"], "Z", ["A"]],
    [["A", "B"], "E", ["A", "B"]],
  ])("%j without %s → %j", (ids, target, out) => {
    // Descendants come from the library, not from list order, so D goes with C even when A stands
    // between them. Z has no node, yet the target itself is still removed.
    expect(removeTagWithDescendants(tree, ids, target)).toEqual(out);
  });
});

describe("tagAncestorIds over a hand-edited library", () => {
  // A record without an id is skipped with its whole subtree, so "lost" is never reached. The text
  // in P's children reads as an empty list.
  const messy = [
    null,
    7,
    { name: "no id", children: [{ id: "lost", name: "lost", children: [] }] },
    { id: "P", name: "P", children: "broken" },
    {
      id: "Q",
      name: "Q",
      children: [
        { id: "", name: "empty id" },
        { id: "R", name: "R" },
      ],
    },
  ];
  it.each([
    ["R", ["Q"]],
    ["Q", []],
    ["P", []],
    ["lost", []],
    ["missing", []],
  ])("%s → %j", (id, out) => {
    expect(tagAncestorIds(messy, id)).toEqual(out);
  });
});
