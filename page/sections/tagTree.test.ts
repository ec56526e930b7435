/*
 * Checks the functions that look up and change the tag library, a tree whose index tag stands
 * first. Most tests turn the result into nested ids and compare those: a leaf is its bare id, a
 * parent a list led by its id, so ["B", ["C", "D"]] means B holds C and C holds D. Two rules
 * recur: the input tree is not modified, and a call that changes nothing answers the very same
 * list, which toBe checks by identity.
 */
import { describe, expect, it } from "vitest";
import type { TagNode } from "../../bridge/types";
import { sampleTree, tag } from "../../common/tags/testTree";
import {
  INDEX_TAG_ID,
  ensureIndexTag,
  findTag,
  findTagColor,
  insertTag,
  isChildOf,
  isDescendantTag,
  isLockedTag,
  moveTag,
  newTagId,
  normalizeTagTree,
  removeTag,
  renameTag,
  sectionTagColor,
  setTagColor,
  tagColorStyle,
  tagPath,
} from "./tagTree";

/**
 * A function rather than a constant, so each tree gets an index tag object of its own.
 */
const index = (): TagNode => ({ id: INDEX_TAG_ID, name: "索引", children: [], locked: true });
/** The tree as nested ids, e.g. ["tag_index", ["A", ["B"]]]. */
const shape = (tree: TagNode[]): unknown[] => tree.map((n) => (n.children.length ? [n.id, ...shape(n.children)] : n.id));

describe("ensureIndexTag", () => {
  // Only a root index tag counts. One in third place moves to the front, while one nested under A
  // stays there and a second is put first.
  it.each<[string, TagNode[], unknown[]]>([
    ["empty library", [], ["tag_index"]],
    ["library without it", [tag("A"), tag("E")], ["tag_index", "A", "E"]],
    ["index tag third", [tag("A"), tag("E"), index()], ["tag_index", "A", "E"]],
    ["index tag only nested", [tag("A", index())], ["tag_index", ["A", "tag_index"]]],
  ])("%s", (_n, tree, out) => {
    // The deep copy taken before the call would reveal a change made in place at any depth.
    const before = structuredClone(tree);
    const next = ensureIndexTag(tree);
    expect(shape(next)).toEqual(out);
    expect(next[0]).toMatchObject({ id: "tag_index", name: "索引", locked: true });
    expect(tree).toEqual(before);
  });

  it("answers the very same list when the index tag is already first", () => {
    const tree = sampleTree();
    expect(ensureIndexTag(tree)).toBe(tree);
  });
});

describe("lookups", () => {
  const tree = sampleTree();
  // The path runs from the root down to the tag itself, so a root tag such as E gives just [E] and
  // an unknown id gives an empty list.
  it.each([
    ["D", ["A", "B", "C", "D"]],
    ["F", ["A", "F"]],
    ["E", ["E"]],
    ["Z", []],
  ])("tagPath of %s", (id, ids) => {
    expect(tagPath(tree, id).map((n) => n.id)).toEqual(ids);
  });

  // A tag is not its own descendant (A over A), siblings are unrelated (B over F), and an unknown
  // parent has nothing below it.
  it.each<[string, string, boolean, boolean]>([
    // parent, id, direct child, anywhere below
    ["A", "B", true, true],
    ["A", "D", false, true],
    ["B", "F", false, false],
    ["A", "A", false, false],
    ["D", "A", false, false],
    ["Z", "A", false, false],
  ])("%s over %s: child %s, descendant %s", (parent, id, child, below) => {
    expect(isChildOf(tree, parent, id)).toBe(child);
    expect(isDescendantTag(tree, parent, id)).toBe(below);
  });

  it("finds the first node in display order", () => {
    // Display order is depth first: the Q inside A comes before the root Q named "second", which a
    // level-by-level search would find first.
    const dup = [tag("A", tag("Q")), { ...tag("Q"), name: "second" }];
    expect(findTag(dup, "Q")?.name).toBe("Q");
  });

  // Either sign is enough: the index tag's id without the flag, or the flag on another tag.
  it.each<[string, TagNode | null, boolean]>([
    ["the index tag by its id alone", { id: INDEX_TAG_ID, name: "索引", children: [] }, true],
    ["a tag marked locked", { id: "L", name: "L", children: [], locked: true }, true],
    ["an ordinary tag", tag("A"), false],
    ["no node", null, false],
  ])("isLockedTag: %s", (_n, node, locked) => {
    expect(isLockedTag(node)).toBe(locked);
  });
});

describe("newTagId", () => {
  it("makes tag ids of eight base-36 characters, different each time", () => {
    // The set drops repeats, so a size of 200 means no two ids were equal. Eight base-36
    // characters allow about 2.8 trillion values.
    const ids = new Set(Array.from({ length: 200 }, () => newTagId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^tag_[0-9a-z]{8}$/);
  });
});

describe("insertTag", () => {
  // At the root, N goes after the leading run of locked tags, so [tag_index, L, A] becomes
  // [tag_index, L, N, A]. Under a parent it goes in front of the existing children. An empty
  // library gets N alone; no index tag is added.
  it.each<[string, TagNode[], string | null, unknown[]]>([
    ["a root tag goes right after the index tag", sampleTree(), null, ["tag_index", "N", ["A", ["B", ["C", "D"]], "F"], "E", "X"]],
    ["after every leading locked tag", [index(), { ...tag("L"), locked: true }, tag("A")], null, ["tag_index", "L", "N", "A"]],
    ["into an empty library", [], null, ["N"]],
    ["a sub-tag becomes the first child", sampleTree(), "A", ["tag_index", ["A", "N", ["B", ["C", "D"]], "F"], "E", "X"]],
    ["under a leaf", sampleTree(), "E", ["tag_index", ["A", ["B", ["C", "D"]], "F"], ["E", "N"], "X"]],
  ])("%s", (_n, tree, parent, out) => {
    const before = structuredClone(tree);
    const next = insertTag(tree, parent, "新标签", "N");
    expect(shape(next)).toEqual(out);
    expect(findTag(next, "N")).toEqual({ id: "N", name: "新标签", children: [] });
    expect(tree).toEqual(before);
  });

  it("changes nothing under a parent the library does not hold", () => {
    const tree = sampleTree();
    expect(insertTag(tree, "Z", "x")).toBe(tree);
  });

  it("mints a fresh id when none is given", () => {
    const next = insertTag(sampleTree(), null, "x");
    // Entry 0 is the index tag, so the new root tag is entry 1.
    expect(next[1].id).toMatch(/^tag_[0-9a-z]{8}$/);
  });

  it("fills in children under a hand-edited parent without a list", () => {
    // The cast is needed because this node lacks the children list that the type asks for.
    const tree = [{ id: "P", name: "P" } as TagNode];
    expect(shape(insertTag(tree, "P", "x", "N"))).toEqual([["P", "N"]]);
  });
});

describe("renameTag, removeTag, setTagColor", () => {
  it("renames at any depth, leaving the input alone", () => {
    const tree = sampleTree();
    // C lies under A, so the branch of A is rebuilt, while E at index 2 must remain the same
    // object.
    const next = renameTag(tree, "C", "丙");
    expect(findTag(next, "C")?.name).toBe("丙");
    expect(findTag(tree, "C")?.name).toBe("C");
    // untouched branches are shared
    expect(next[2]).toBe(tree[2]);
  });

  it("removes a tag together with its whole subtree", () => {
    // C and D go with B; its sibling F stays under A.
    const next = removeTag(sampleTree(), "B");
    expect(shape(next)).toEqual(["tag_index", ["A", "F"], "E", "X"]);
    expect(findTag(next, "D")).toBeNull();
  });

  it.each([
    ["renameTag", (t: TagNode[]) => renameTag(t, "Z", "x")],
    ["removeTag", (t: TagNode[]) => removeTag(t, "Z")],
    ["setTagColor", (t: TagNode[]) => setTagColor(t, "Z", "red")],
  ])("%s of an unknown id answers the same tree", (_n, op) => {
    const tree = sampleTree();
    expect(op(tree)).toBe(tree);
  });

  it.each<[string, string | null | undefined]>([
    ["an empty key", ""],
    ["null", null],
    ["undefined", undefined],
  ])("removes the colour field for %s", (_n, key) => {
    // The colour is set first, so that there is a field to remove.
    const coloured = setTagColor(sampleTree(), "B", "blue");
    expect(findTag(coloured, "B")?.color).toBe("blue");
    const plain = setTagColor(coloured, "B", key);
    // The field itself must be gone; a colour left as undefined would still count as present with
    // "in".
    expect("color" in findTag(plain, "B")!).toBe(false);
  });
});

describe("moveTag", () => {
  // The columns are the dragged tag, the target and whether to drop before it. The last two rows
  // are moves to the place already held: E already stands right before X and right after A.
  it.each<[string, string, string, boolean]>([
    ["no dragged id", "", "A", true],
    ["no target id", "A", "", true],
    ["the same tag", "A", "A", true],
    ["an unknown dragged tag", "Z", "A", true],
    ["an unknown target", "A", "Z", true],
    ["dragging the index tag", INDEX_TAG_ID, "E", false],
    ["a target inside the dragged subtree", "A", "C", true],
    ["a target that is a direct child", "B", "C", false],
    ["dropping where it already stands (before its next sibling)", "E", "X", true],
    ["dropping where it already stands (after its previous sibling)", "E", "A", false],
  ])("refuses %s", (_n, drag, target, before) => {
    const tree = sampleTree();
    expect(moveTag(tree, drag, target, before)).toBe(tree);
  });

  // The refusal rests on the locked flag, not just on the index tag's id.
  it("refuses to drag any locked tag", () => {
    const tree = [index(), { ...tag("L"), locked: true } as TagNode, tag("A")];
    expect(moveTag(tree, "L", "A", false)).toBe(tree);
  });

  // The dragged tag becomes a sibling of the target, so the target decides both parent and place:
  // X dropped before D becomes a child of C. A subtree travels along, as D does with C, and B,
  // left without children, shows as a bare id. A drop before the index tag lands after it, which
  // keeps that tag first.
  it.each<[string, string, string, boolean, unknown[]]>([
    ["before a root sibling", "X", "A", true, ["tag_index", "X", ["A", ["B", ["C", "D"]], "F"], "E"]],
    ["after a root sibling", "A", "E", false, ["tag_index", "E", ["A", ["B", ["C", "D"]], "F"], "X"]],
    ["before the index tag lands after it", "X", INDEX_TAG_ID, true, ["tag_index", "X", ["A", ["B", ["C", "D"]], "F"], "E"]],
    ["after the index tag", "E", INDEX_TAG_ID, false, ["tag_index", "E", ["A", ["B", ["C", "D"]], "F"], "X"]],
    ["a nested tag with its subtree to another level", "C", "F", false, ["tag_index", ["A", "B", "F", ["C", "D"]], "E", "X"]],
    ["a nested tag to the root", "C", "E", true, ["tag_index", ["A", "B", "F"], ["C", "D"], "E", "X"]],
    ["a root tag into a deeper level", "X", "D", true, ["tag_index", ["A", ["B", ["C", "X", "D"]], "F"], "E"]],
  ])("places %s", (_n, drag, target, before, out) => {
    const tree = sampleTree();
    const snapshot = structuredClone(tree);
    const next = moveTag(tree, drag, target, before);
    expect(shape(next)).toEqual(out);
    expect(tree).toEqual(snapshot);
  });
});

describe("colours", () => {
  // A is red with a blue child B and an uncoloured child F, E is green, and M has a key the
  // palette lacks.
  const tree: TagNode[] = [
    index(),
    { ...tag("A", { ...tag("B"), color: "blue" }, tag("F")), color: "red" },
    { ...tag("E"), color: "green" },
    { ...tag("M"), color: "mauve" },
  ];

  // The colour comes from the end of the first parent-to-child run in the list. In [A, B, E], B is
  // a child of A but E is not one of B, so B gives blue; in [E, A, B] the run ends at E, which
  // gives green. There is no falling back: F does not take the red of A, and an unknown first id
  // gives null although A follows.
  it.each<[string[], string | null]>([
    [["A", "B", "E"], "blue"],
    [["A", "E"], "red"],
    [["B"], "blue"],
    [["A", "F"], null],
    [["E", "A", "B"], "green"],
    [["Z", "A"], null],
    [["M"], null],
    [[], null],
  ])("section %j takes %s", (ids, key) => {
    expect(sectionTagColor(tree, ids)?.key ?? null).toBe(key);
  });

  it("draws a tag in its palette colour and a key outside the palette as no colour", () => {
    // The style is a CSS custom property holding the palette's colour value, not the key stored on
    // the tag.
    expect(tagColorStyle(findTag(tree, "A"))).toEqual({ "--tag-color": "#d1493f" });
    expect(tagColorStyle(findTag(tree, "M"))).toBeUndefined();
    expect(tagColorStyle(findTag(tree, "F"))).toBeUndefined();
    expect(tagColorStyle(null)).toBeUndefined();
    expect(findTagColor("teal")).toEqual({ key: "teal", name: "青", color: "#2b9c9c" });
    expect(findTagColor("")).toBeNull();
  });
});

describe("normalizeTagTree", () => {
  it("answers the same list for a well-formed library", () => {
    const tree = sampleTree();
    expect(normalizeTagTree(tree)).toBe(tree);
  });

  it("mends a hand-edited library so that it can be walked", () => {
    // The entries that are not objects are dropped, which leaves two. P gains an empty children
    // list; the nameless id case gets a new id, its number 3 becomes the text "3", and its child K
    // is kept.
    const raw = [null, "x", { id: "P", name: "P" }, { name: 3, children: [{ id: "K", name: "K", children: [] }] }];
    const out = normalizeTagTree(raw);
    expect(out).toHaveLength(2);
    expect(out[0]).toEqual({ id: "P", name: "P", children: [] });
    expect(out[1].id).toMatch(/^tag_[0-9a-z]{8}$/);
    expect(out[1].name).toBe("3");
    expect(out[1].children).toEqual([{ id: "K", name: "K", children: [] }]);
    // An object in place of the list counts as an empty library, even though it holds a list
    // itself.
    expect(normalizeTagTree({ tags: [] })).toEqual([]);
  });
});
