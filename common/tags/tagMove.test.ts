/*
 * Checks how section tag lists change when a tag gets a new parent, first on bare lists and then
 * on whole document trees. The plans below state a tag's old and new ancestors, and the helpers
 * build small documents whose sections hold lists for them to act on. Identity counts as much as
 * content here: toBe shows that an untouched list or node is handed back as the same object, which
 * is how the tree walk tells changed from unchanged.
 */
import { describe, expect, it } from "vitest";
import type { DocNode, TagMove } from "../../bridge/types";
import { applyTagMove, rewriteTagSections } from "./tagMove";

/**
 * Ancestors run root first, so the rewrite compares them from the end of the list, going backwards
 * from the moved tag.
 */
const toE: TagMove = { dragId: "C", oldAncestors: ["A", "B"], newAncestors: ["E"] };
const toRoot: TagMove = { dragId: "C", oldAncestors: ["A", "B"], newAncestors: [] };
const deeper: TagMove = { dragId: "C", oldAncestors: ["A"], newAncestors: ["A", "B"] };

describe("applyTagMove", () => {
  // With toE, [A, B, C, D] loses the run A, B before C and gains E. In [A, X, C] the backward
  // match stops at X at once, so A stays and E goes in right before C. In [E, A, B, C] the joined
  // list is E, E, C, and only the first E is kept.
  it.each<[string, string[], TagMove, string[]]>([
    ["moved under another parent", ["A", "B", "C", "D"], toE, ["E", "C", "D"]],
    ["moved to the root", ["A", "B", "C", "D"], toRoot, ["C", "D"]],
    ["a foreign tag in front stays", ["X", "C"], toE, ["X", "E", "C"]],
    ["only the nearest ancestor stored", ["B", "C"], toE, ["E", "C"]],
    ["run broken by a foreign tag", ["A", "X", "C"], toE, ["A", "X", "E", "C"]],
    ["ancestors in the wrong order are not a run", ["B", "A", "C"], toE, ["B", "A", "E", "C"]],
    ["a new ancestor already in front is not repeated", ["E", "A", "B", "C"], toE, ["E", "C"]],
    ["moved one level down", ["A", "C", "D"], deeper, ["A", "B", "C", "D"]],
    ["later chains keep their place", ["A", "B", "C", "X", "F"], toRoot, ["C", "X", "F"]],
    ["a later repeat of a new ancestor is dropped", ["A", "B", "C", "E"], toE, ["E", "C"]],
  ])("%s: %j → %j", (_name, tags, plan, out) => {
    expect(applyTagMove(tags, plan)).toEqual(out);
  });

  it("answers the very same list when the moved tag is absent", () => {
    const tags = ["A", "B", "D"];
    expect(applyTagMove(tags, toE)).toBe(tags);
  });

  // A new list object is the signal that the tag was found. Comparing ids instead would miss this
  // case, as E is replaced by nothing and added back by deduplication.
  it("answers a new list whenever the moved tag is present, even with the same ids", () => {
    const tags = ["E", "C"];
    const out = applyTagMove(tags, toE);
    expect(out).toEqual(["E", "C"]);
    expect(out).not.toBe(tags);
  });

  it("does not touch its input", () => {
    const tags = ["A", "B", "C", "D"];
    applyTagMove(tags, toE);
    expect(tags).toEqual(["A", "B", "C", "D"]);
  });
});

/**
 * The text block comes first in a line, so a nested section passed here sits at index 1 of the
 * line's content.
 */
const line = (id: string, ...content: DocNode[]): DocNode => ({
  type: "outlineItem",
  attrs: { id, collapsed: false },
  content: [{ type: "outlineText", content: [{ type: "text", text: id }] }, ...content],
});
/**
 * The given attributes are spread last and can override collapsed. A section without content gets
 * a filler line.
 */
const section = (attrs: Record<string, unknown>, ...content: DocNode[]): DocNode => ({
  type: "tagLine",
  attrs: { collapsed: false, ...attrs },
  content: content.length ? content : [line("blk_fill")],
});

/**
 * One section for each case, in order: ordinary with a nested one, copy with a source, index
 * groups around a condition section, foreign tag only, a list with a non-text entry, and a list
 * that already reads E, C.
 */
function sampleDoc(): DocNode {
  return {
    type: "doc",
    content: [
      section({ tags: ["A", "B", "C"] }, line("blk_1", section({ tags: ["C"] }, line("blk_2")))),
      section({ tags: ["A", "B", "C"], source: { relPath: "other.ovdoc.json", anchorId: "blk_s" } }, line("blk_3", section({ tags: ["C"] }))),
      section(
        { tags: ["tag_index"], indexGroups: [["A", "B", "C"], ["X"], "junk"] },
        section({ tags: ["A", "B", "C"], query: true, qi: 0 }, section({ tags: ["C"] })),
      ),
      section({ tags: ["X"] }),
      section({ tags: [1, "A", "B", "C"] }),
      section({ tags: ["E", "C"] }),
    ],
  };
}

describe("rewriteTagSections", () => {
  it("rewrites ordinary and nested sections and index groups, never copies or condition sections", () => {
    const doc = sampleDoc();
    const before = structuredClone(doc);
    const { doc: out, sections } = rewriteTagSections(doc, toE);
    const top = out.content!;
    expect(top[0].attrs!.tags).toEqual(["E", "C"]);
    expect(top[0].content![0].content![1].attrs!.tags).toEqual(["E", "C"]);
    // the copy and everything inside it stays as it was
    expect(top[1]).toBe(doc.content![1]);
    expect(top[2].attrs!.indexGroups).toEqual([["E", "C"], ["X"], "junk"]);
    expect(top[2].content).toBe(doc.content![2].content);
    expect(top[3]).toBe(doc.content![3]);
    // non-text entries are dropped before the rewrite
    expect(top[4].attrs!.tags).toEqual(["E", "C"]);
    // the moved tag was present, so the section counts even though its ids came out the same
    expect(top[5].attrs!.tags).toEqual(["E", "C"]);
    // The five are the first section and the one nested in it, the index section, the one with the
    // number 1, and the one already reading E, C.
    expect(sections).toBe(5);
    expect(doc).toEqual(before);
  });

  // Overwriting a key through a spread keeps its place in the object, so the key order survives
  // the rewrite.
  it("keeps other attributes and their order", () => {
    const doc: DocNode = {
      type: "doc",
      content: [section({ tags: ["A", "B", "C"], collapsed: true, autoIndex: true, qi: null })],
    };
    const attrs = rewriteTagSections(doc, toRoot).doc.content![0].attrs!;
    expect(Object.keys(attrs)).toEqual(Object.keys(doc.content![0].attrs!));
    expect(attrs).toMatchObject({ tags: ["C"], collapsed: true, autoIndex: true, qi: null });
  });

  it("answers the same tree and no sections when no section holds the tag", () => {
    const doc: DocNode = { type: "doc", content: [section({ tags: ["X"] }), section({ indexGroups: [["A"]] })] };
    expect(rewriteTagSections(doc, toE)).toEqual({ doc, sections: 0 });
    expect(rewriteTagSections(doc, toE).doc).toBe(doc);
  });

  // Filtering gives a new array [X], but the comparison is made against that filtered array, so
  // the section is not counted as changed and the 1 stays.
  it("keeps a list of only foreign entries untouched even with non-text entries in it", () => {
    const doc: DocNode = { type: "doc", content: [section({ tags: [1, "X"] })] };
    expect(rewriteTagSections(doc, toE).doc).toBe(doc);
  });

  // Text filtering is the default. Without it the 1 is an ordinary foreign entry: the run A, B
  // behind it is replaced and the 1 keeps its place.
  it("keeps non-text entries when asked to work on lists as they are", () => {
    const doc: DocNode = { type: "doc", content: [section({ tags: [1, "A", "B", "C"] })] };
    const out = rewriteTagSections(doc, toE, { textOnly: false });
    expect(out.doc.content![0].attrs!.tags).toEqual([1, "E", "C"]);
  });

  it("does nothing for an empty moved tag", () => {
    const doc = sampleDoc();
    expect(rewriteTagSections(doc, { dragId: "", oldAncestors: [], newAncestors: ["E"] })).toEqual({ doc, sections: 0 });
  });

  // Only arrays count as tag lists, so the plain text "C" is left alone although it equals the
  // moved id. A null child is returned as it is.
  it("tolerates sections without attributes and odd content entries", () => {
    const doc = { type: "doc", content: [{ type: "tagLine" }, null, { type: "tagLine", attrs: { tags: "C" } }] } as unknown as DocNode;
    expect(rewriteTagSections(doc, toE)).toEqual({ doc, sections: 0 });
  });
});
