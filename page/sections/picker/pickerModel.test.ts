/*
 * Checks the picker's column, click, text and keyboard rules as plain input and output, without
 * rendering a component. Most cases are table rows that pass through one assertion per table, so a
 * new rule usually needs only a new row. The tree cases share one sample tree built once at load,
 * so a function that changed its input would disturb the cases after it.
 */
import { describe, expect, it } from "vitest";
import type { TagNode } from "../../../bridge/types";
import { sampleTree, tag } from "../../../common/tags/testTree";
import { PICKER_TEXT, colorButtonTitle, createLabel, initialOpenIds, keyboardMove, openIdsAfterClick, pickerColumns, submittedName } from "./pickerModel";

// 索引 · A › B › C › D · A › F · E · X
const tree = sampleTree();
/**
 * Reduces nodes to their ids so the tables stay readable and a failure shows which column differs.
 * A missing exclude is passed on as undefined, which makes pickerColumns use its default empty
 * list.
 */
const shape = (t: TagNode[], open: string[], exclude?: string[]) =>
  pickerColumns(t, open, exclude).map((c) => ({
    parent: c.parent?.id ?? null,
    tags: c.tags.map((n) => n.id),
    canAdd: c.canAdd,
    empty: c.emptyNote,
  }));

describe("pickerColumns", () => {
  // In the lost-id case, A opens its column, "gone" is not found and the loop stops there, so B
  // gets no column even though the tree holds it.
  it.each<[string, string[], string[] | undefined, ReturnType<typeof shape>]>([
    ["roots only", [], undefined, [{ parent: null, tags: ["tag_index", "A", "E", "X"], canAdd: true, empty: PICKER_TEXT.emptyRoot }]],
    [
      "along a chain, the leaf column empty",
      ["A", "B", "C", "D"],
      undefined,
      [
        { parent: null, tags: ["tag_index", "A", "E", "X"], canAdd: true, empty: PICKER_TEXT.emptyRoot },
        { parent: "A", tags: ["B", "F"], canAdd: true, empty: PICKER_TEXT.emptyLevel },
        { parent: "B", tags: ["C"], canAdd: true, empty: PICKER_TEXT.emptyLevel },
        { parent: "C", tags: ["D"], canAdd: true, empty: PICKER_TEXT.emptyLevel },
        { parent: "D", tags: [], canAdd: true, empty: PICKER_TEXT.emptyLevel },
      ],
    ],
    [
      "below the locked index tag: no add row",
      ["tag_index"],
      undefined,
      [
        { parent: null, tags: ["tag_index", "A", "E", "X"], canAdd: true, empty: PICKER_TEXT.emptyRoot },
        { parent: "tag_index", tags: [], canAdd: false, empty: PICKER_TEXT.emptyLevel },
      ],
    ],
    [
      "the first open id the library lost ends the columns",
      ["A", "gone", "B"],
      undefined,
      [
        { parent: null, tags: ["tag_index", "A", "E", "X"], canAdd: true, empty: PICKER_TEXT.emptyRoot },
        { parent: "A", tags: ["B", "F"], canAdd: true, empty: PICKER_TEXT.emptyLevel },
      ],
    ],
    [
      "excluded ids are left out of every column",
      ["A"],
      ["tag_index", "F"],
      [
        { parent: null, tags: ["A", "E", "X"], canAdd: true, empty: PICKER_TEXT.emptyRoot },
        { parent: "A", tags: ["B"], canAdd: true, empty: PICKER_TEXT.emptyLevel },
      ],
    ],
  ])("%s", (_name, open, exclude, expected) => {
    expect(shape(tree, open, exclude)).toEqual(expected);
  });

  // The add row has to survive an empty tree, or a first tag could not be created from the picker.
  it("an empty library still offers the root column with its note", () => {
    expect(shape([], [])).toEqual([{ parent: null, tags: [], canAdd: true, empty: PICKER_TEXT.emptyRoot }]);
  });

  // The casts get malformed entries past the type check. The record test must run before the id is
  // read, since reading it from null would throw.
  it("passes over hand-edited entries that are not tags", () => {
    const odd = [tag("A"), { name: "no id" } as unknown as TagNode, null as unknown as TagNode];
    expect(shape(odd, [])[0].tags).toEqual(["A"]);
  });
});

describe("initialOpenIds", () => {
  // Only the first chain counts: in A, B, C, E the root E starts a second chain and is dropped. An
  // unknown id stays in the result, and pickerColumns later ends the columns at it.
  it.each<[string, string[], string[], string[]]>([
    ["no active tags", [], [], []],
    ["the first chain opens", ["A", "B", "C", "E"], [], ["A", "B", "C"]],
    ["a later chain does not", ["E", "A", "B"], [], ["E"]],
    ["an unknown id still forms a chain of its own", ["gone", "A"], [], ["gone"]],
    ["the chain stops at an excluded tag", ["tag_index"], ["tag_index"], []],
    ["excluded in the middle cuts the rest", ["A", "B", "C"], ["B"], ["A"]],
  ])("%s", (_name, active, exclude, expected) => {
    expect(initialOpenIds(tree, active, exclude)).toEqual(expected);
  });
});

describe("openIdsAfterClick", () => {
  // Ids before the clicked column stay and the clicked id follows them. For A, B, C with F clicked
  // in column 1, the slice keeps A and the result is A, F.
  it.each<[string[], number, string, string[]]>([
    [[], 0, "A", ["A"]],
    [["A", "B", "C"], 0, "E", ["E"]], // a root click closes every deeper column
    [["A", "B", "C"], 1, "F", ["A", "F"]],
    [["A", "B"], 2, "C", ["A", "B", "C"]],
    [["A", "B", "C"], 2, "C", ["A", "B", "C"]],
  ])("%j, column %d, %s → %j", (open, col, id, expected) => {
    expect(openIdsAfterClick(open, col, id)).toEqual(expected);
  });
});

describe("texts", () => {
  // Undefined and the empty string both count as no colour and share one title.
  it.each<[string | undefined, string]>([
    [undefined, "给这个标签选背景颜色"],
    ["", "给这个标签选背景颜色"],
    ["red", "背景颜色：红（点一下换）"],
    ["gray", "背景颜色：灰（点一下换）"],
    ["mauve", "背景颜色：mauve（点一下换）"], // a key outside the palette shows itself
  ])("colour title for %j", (color, title) => {
    expect(colorButtonTitle(color)).toBe(title);
  });

  it("names the parent in a child column's add row", () => {
    expect(createLabel(null)).toBe("＋ 创建");
    expect(createLabel(tag("工作"))).toBe("＋ 在「工作」下添加");
  });

  // Only the ends are trimmed, so the space inside "a b" stays. Null makes the text field close
  // without calling the library.
  it.each<[string, string | null]>([
    ["", null],
    ["   ", null],
    ["\t\n", null],
    ["  读书 ", "读书"],
    ["a b", "a b"],
  ])("submitting %j stores %j", (typed, name) => {
    expect(submittedName(typed)).toBe(name);
  });
});

describe("keyboardMove", () => {
  const roots = tree; // 索引, A, E, X
  // E sits at index 2, so a step of -1 targets A at index 1 with before true, and a step of 1
  // targets X with before false. X at index 3 has no neighbour at 4, which gives null.
  it.each<[string, -1 | 1, { targetId: string; before: boolean } | null]>([
    ["E", -1, { targetId: "A", before: true }],
    ["E", 1, { targetId: "X", before: false }],
    ["X", 1, null], // already last
    ["A", -1, null], // nothing goes ahead of the index tag
    ["tag_index", 1, null], // the index tag stays put
    ["gone", 1, null],
  ])("%s by %d", (id, step, expected) => {
    expect(keyboardMove(roots, id, step)).toEqual(expected);
  });
});
