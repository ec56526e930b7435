/*
 * Checks the naming and path rules with tables of inputs and wanted results, then the form of ids
 * and of a new document record. Everything here works on values in memory, so no workspace has to
 * be set up.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { newDocId, newLineId } from "../../common/ids";
import { isSameOrInside, nameTries, normalizeDirRel, numberedName, safeEntryName } from "./names";
import { newDocRecord } from "./fileOps";

describe("safeEntryName", () => {
  // The order of the steps shows in "../../etc": dropping the slashes leaves "....etc", and only
  // then do the leading dots go. In ". a" the removed dot exposes a space, which the second trim
  // takes. Trailing dots stay.
  it.each([
    [" .a:b ", "x", "ab"],
    ["a/b", "x", "ab"],
    ['\\/:*?"<>|', "未命名分类", "未命名分类"],
    ["...", "未命名", "未命名"],
    ["../../etc", "x", "etc"],
    [". a", "x", "a"],
    ["   ", "新分类", "新分类"],
    ["a.b.", "x", "a.b."],
    ["中文 名字", "x", "中文 名字"],
    [undefined, "新分类", "新分类"],
    [42, "x", "x"],
  ])("%j → %j", (name, fallback, want) => {
    expect(safeEntryName(name, fallback)).toBe(want);
  });
});

describe("numbered names", () => {
  // A number already in the base is not read or raised, so try 2 of "y 2" is "y 2 2".
  it.each([
    ["新分类", 1, "", "新分类"],
    ["新分类", 2, "", "新分类 2"],
    ["新文档", 3, ".ovdoc.json", "新文档 3.ovdoc.json"],
    ["y 2", 2, "", "y 2 2"],
  ])("%s try %i", (base, n, ending, want) => {
    expect(numberedName(base, n, ending)).toBe(want);
  });

  it("creation stops after its limit; the 999th try is number 999", () => {
    // Spreading ends only because a limit is given; without one the generator never stops.
    const tries = [...nameTries("a", ".ovdoc.json", 999)];
    expect(tries).toHaveLength(999);
    expect(tries[0]).toBe("a.ovdoc.json");
    expect(tries[998]).toBe("a 999.ovdoc.json");
  });
});

describe("folder paths and containment", () => {
  it.each([
    ["", ""],
    ["  /A/B/ ", "A/B"],
    ["//x//", "x"],
    [".", "."],
    [null, ""],
  ])("normalizeDirRel(%j) = %j", (rel, want) => {
    expect(normalizeDirRel(rel)).toBe(want);
  });

  // "/w/ab" begins with the text "/w/a" but not with "/w/a/", which is why the separator is added
  // before comparing.
  it.each([
    ["/w/a", "/w/a", true],
    ["/w/a/b", "/w/a", true],
    ["/w/ab", "/w/a", false],
    ["/w", "/w/a", false],
  ])("%s inside %s: %s", (inner, outer, want) => {
    expect(isSameOrInside(inner, outer, path.posix.sep)).toBe(want);
  });
});

describe("ids and the new document record", () => {
  it("makes ids of the documented form, different every time", () => {
    const docs = new Set(Array.from({ length: 200 }, newDocId));
    const blocks = new Set(Array.from({ length: 200 }, newLineId));
    expect(docs.size).toBe(200);
    expect(blocks.size).toBe(200);
    for (const id of docs) expect(id).toMatch(/^doc_[0-9a-f]{32}$/);
    for (const id of blocks) expect(id).toMatch(/^blk_[0-9a-z]{1,8}$/);
  });

  it("holds one empty tagged section with one empty line, keys in file order", () => {
    const rec = newDocRecord("新文档", 1234);
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(rec)).toEqual(["id", "version", "title", "updatedAt", "doc"]);
    // The line id is random, so it is read back for the expected value and its form is tested
    // separately.
    const line = (rec.doc as any).content[0].content[0];
    expect(rec).toMatchObject({ version: 1, title: "新文档", updatedAt: 1234 });
    expect(rec.doc).toEqual({
      type: "doc",
      content: [
        {
          type: "tagLine",
          attrs: { tags: [] },
          content: [{ type: "outlineItem", attrs: { id: line.attrs.id, collapsed: false }, content: [{ type: "outlineText" }] }],
        },
      ],
    });
    expect(line.attrs.id).toMatch(/^blk_/);
  });
});
