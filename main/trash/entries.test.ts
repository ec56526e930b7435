/*
 * Feeds hand-made recycle-bin rows to `trashEntries` and checks which become entries, with what
 * path and in what order. No files are touched: the path rules are passed in, so Windows and posix
 * behaviour can both be checked on any platform.
 */
import { describe, expect, it } from "vitest";
import { RULES, trashEntries, type BinRow } from "./entries";

const row = (name: string, from: string, over: Partial<BinRow> = {}): BinRow => ({
  name,
  from,
  path: `C:\\$Recycle.Bin\\S-1\\$R${name}`,
  deletedAt: 1000,
  isFolder: false,
  ...over,
});

describe("recycle-bin rows to the workspace's entries", () => {
  const root = "C:\\Users\\me\\Documents\\大纲Brelvo";
  // `from` may be the containing folder or the item's own old path. It counts as the latter only
  // if it ends with a separator plus the name, so 我的工作 is taken as the folder that held 工作.
  it.each([
    ["a document at the top", row("计划.ovdoc.json", root), { name: "计划", relPath: "计划.ovdoc.json", kind: "doc" }],
    ["a document in a category", row("a.ovdoc.json", `${root}\\工作\\周报`), { name: "a", relPath: "工作/周报/a.ovdoc.json" }],
    ["a from that is the item's own path, in another case", row("a.ovdoc.json", `${root.toUpperCase()}\\A.OVDOC.JSON`), { relPath: "a.ovdoc.json" }],
    ["a folder", row("工作", root, { isFolder: true }), { name: "工作", relPath: "工作", kind: "dir" }],
    // The place's path ends with the name only as text, not as its last part.
    ["a category 工作 inside 我的工作", row("工作", `${root}\\我的工作`, { isFolder: true }), { relPath: "我的工作/工作", kind: "dir" }],
    ["a document named like the end of its folder", row("周报.ovdoc.json", `${root}\\旧的周报.ovdoc.json`), { relPath: "旧的周报.ovdoc.json/周报.ovdoc.json" }],
  ])("%s", (_n, r, want) => {
    expect(trashEntries([r], root, RULES.win32)).toEqual([expect.objectContaining({ trashPath: r.path, deletedAt: 1000, ...want })]);
  });

  // For the folder ending in 2, the root is compared with a separator added, so a shared beginning
  // is not enough.
  it.each([
    ["another folder", row("a.ovdoc.json", "C:\\Users\\me\\Desktop")],
    ["a folder whose name starts like the workspace", row("a.ovdoc.json", `${root}2`)],
    ["a file that is no document", row("notes.txt", root)],
    ["a row without a place", row("a.ovdoc.json", "")],
    ["a row without a name", row("", root)],
  ])("leaves out %s", (_n, r) => {
    expect(trashEntries([r], root, RULES.win32)).toEqual([]);
  });

  // Times 5, 0, 9, 5 come out as c, a, d, b: a precedes d because its row came first.
  it("newest first, ties in the bin's order, unknown times last; posix paths compare by case", () => {
    const rows = [
      row("a.ovdoc.json", root, { deletedAt: 5 }),
      row("b.ovdoc.json", root, { deletedAt: 0 }),
      row("c.ovdoc.json", root, { deletedAt: 9 }),
      row("d.ovdoc.json", root, { deletedAt: 5 }),
    ];
    expect(trashEntries(rows, root, RULES.win32).map((e) => [e.name, e.deletedAt])).toEqual([
      ["c", 9],
      ["a", 5],
      ["d", 5],
      ["b", 0],
    ]);
    // Notes and notes are different folders under posix rules, so only the second row lies inside
    // the root.
    expect(trashEntries([row("a.ovdoc.json", "/home/me/Notes/x")], "/home/me/notes", RULES.posix)).toEqual([]);
    expect(trashEntries([row("a.ovdoc.json", "/home/me/notes/x")], "/home/me/notes", RULES.posix)[0].relPath).toBe("x/a.ovdoc.json");
  });
});
