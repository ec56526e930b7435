// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { getSchema } from "@tiptap/core";
import type { TagNode } from "../../../bridge/types";
import { outlineExtensions } from "../../editor/extensions";
import { emptySectionNode } from "../../editor/nodes";
import { buildOutline } from "../../editor/testing/outline";
import { sampleTree, tag } from "../../../common/tags/testTree";
import { attrsAfterPick, chipsOf, hasChildren, isFillerOnly, sectionAnchorId, sectionForm, tagsAfterRemove } from "./chipModel";

/**
 * Checks the chips a tag row shows, the attributes stored after a pick or removal, and how a
 * section's form and children are judged. The tag cases share one sample library, in which C sits
 * under B under A, F sits under A, and E stands apart. The section cases turn outline text into
 * real schema nodes, so they depend on the editor's extensions as well.
 */
const tree = sampleTree();
const schema = getSchema(outlineExtensions());
/**
 * In the source text "#" opens a section, optionally with JSON attributes, and "- a x" is a line
 * with id "a" and text "x"; "- a" alone is an empty line.
 */
const docOf = (src: string) => schema.nodeFromJSON(buildOutline(src).doc);

describe("chipsOf", () => {
  // Packs each chip into one string: "›" or "|" before the name for a join or separator, "^" after
  // it for inherited, "?" for unknown.
  const short = (ids: string[], lib: TagNode[] = tree) =>
    chipsOf(lib, ids).map((c) => `${c.before === "join" ? "›" : c.before === "sep" ? "|" : ""}${c.name}${c.inherited ? "^" : ""}${c.unknown ? "?" : ""}`);

  // In A, B, A, F the repeated A is shown once, and F follows a separator because the chip before
  // it is B, not its parent A.
  it.each([
    [
      ["A", "B"],
      ["A", "›B"],
    ],
    // a chain stored without its ancestors shows them as inherited
    [["C"], ["A^", "›B^", "›C"]],
    [
      ["A", "B", "E"],
      ["A", "›B", "|E"],
    ],
    [
      ["A", "B", "A", "F"],
      ["A", "›B", "|F"],
    ],
    [
      ["gone", "E"],
      ["未知标签?", "|E"],
    ],
    [[], []],
  ])("%j shows %j", (ids, shown) => {
    expect(short(ids)).toEqual(shown);
  });

  it("gives titles by kind and the tag's own colour", () => {
    // Three stored ids give four chips, since B brings in its unstored parent A as inherited.
    const lib = [tag("A", { id: "B", name: "B", children: [], color: "teal" }), { id: "W", name: "W", children: [], color: "weird" }];
    const chips = chipsOf(lib, ["B", "gone", "W"]);
    expect(chips.map((c) => c.title)).toEqual([
      "这个上级是标签库里带出来的（它的下级被拖到了这一级下面）；点一下重新选这一条",
      "点一下重新选这一条",
      "标签库里已经没有这个标签了",
      "点一下重新选这一条",
    ]);
    expect(chips.map((c) => [c.colorKey, c.color])).toEqual([
      [null, null],
      ["teal", "#2b9c9c"],
      [null, null],
      // a key outside the palette is kept but gives no colour
      ["weird", null],
    ]);
  });
});

describe("attrsAfterPick", () => {
  // Appending keeps the stored list, duplicates included, while re-picking rewrites the expanded
  // one: C, E is shown as A, B, C, E, so replacing E with X also stores A and B. The index tag
  // takes precedence over a re-pick, so C becomes a group instead of being replaced.
  it.each<[string, string[], string | null, string[], ReturnType<typeof attrsAfterPick>]>([
    ["a new chain is appended", ["A", "B"], null, ["E"], { tags: ["A", "B", "E"] }],
    ["a second chain under the same root is appended as stored", ["A", "B"], null, ["A", "F"], { tags: ["A", "B", "A", "F"] }],
    ["re-picking replaces only that chain", ["A", "B", "E"], "B", ["A", "F"], { tags: ["A", "F", "E"] }],
    ["re-picking stores the shown form with inherited ancestors", ["C", "E"], "E", ["X"], { tags: ["A", "B", "C", "X"] }],
    ["re-picking an unknown tag appends", ["gone"], "gone", ["E"], { tags: ["gone", "E"] }],
    ["the index tag turns the chains into groups", ["A", "B", "E"], null, ["tag_index"], { tags: ["tag_index"], indexGroups: [["A", "B"], ["E"]] }],
    ["groups come from the shown form", ["C"], "C", ["tag_index"], { tags: ["tag_index"], indexGroups: [["A", "B", "C"]] }],
    ["an untagged section becomes an index without groups", [], null, ["tag_index"], { tags: ["tag_index"], indexGroups: [] }],
  ])("%s", (_name, stored, repick, chain, out) => {
    expect(attrsAfterPick(tree, stored, repick, chain)).toEqual(out);
  });
});

describe("tagsAfterRemove", () => {
  // Descendants go with the removed tag: dropping B also drops C, and dropping A empties the row.
  // An id missing from the library removes just itself.
  it.each([
    [["A", "B", "C", "E"], "B", ["A", "E"]],
    [["A", "B", "A", "F"], "A", []],
    [["gone", "E"], "gone", ["E"]],
  ])("%j without %s → %j", (stored, id, out) => {
    expect(tagsAfterRemove(tree, stored, id)).toEqual(out);
  });
});

describe("section shape", () => {
  // The last two columns are not opposites: an empty section has neither filler nor children. A
  // lone empty line is filler in index and condition sections, but counts as a child in an
  // ordinary one.
  it.each([
    ["ordinary", `# {"tags":["A"]}\n  - a`, "ordinary", false, true],
    ["index with only an empty line", `# {"tags":["tag_index"]}\n  - a`, "index", true, false],
    ["index with a line of text", `# {"tags":["tag_index"]}\n  - a x`, "index", false, true],
    ["condition with only an empty line", `# {"query":true,"qi":0}\n  - a`, "query", true, false],
    ["ordinary with only an empty line", `#\n  - a`, "ordinary", false, true],
    ["empty section", `#`, "ordinary", false, false],
  ])("%s", (_name, src, form, filler, children) => {
    const node = docOf(src).firstChild!;
    expect(sectionForm(node.attrs)).toBe(form);
    expect(isFillerOnly(node)).toBe(filler);
    expect(hasChildren(node)).toBe(children);
  });

  it("anchor id is the first direct line's id, empty when the section starts with a section", () => {
    // The second section has a direct line "c", yet its anchor is empty because only the first
    // child is looked at.
    const doc = docOf(`#\n  - a\n#\n  #\n    - b\n  - c`);
    expect(sectionAnchorId(doc.child(0))).toBe("a");
    expect(sectionAnchorId(doc.child(1))).toBe("");
  });

  it("a new section holds one empty line with a fresh id", () => {
    // Two sections are built so that an id shared between calls would be caught.
    const a = emptySectionNode(schema);
    const b = emptySectionNode(schema);
    expect(a.attrs.tags).toEqual([]);
    expect(a.childCount).toBe(1);
    expect(a.firstChild!.textContent).toBe("");
    expect(a.firstChild!.attrs.id).toMatch(/^blk_[0-9a-z]{8}$/);
    expect(a.firstChild!.attrs.id).not.toBe(b.firstChild!.attrs.id);
  });
});
