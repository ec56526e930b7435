/*
 * Runs the tree's create, rename and move operations on a real temporary folder and checks both
 * the returned path and what is on disk. The operations come from a kit that is pointed at the
 * folder with `folder.set` and counts sync requests through a callback. `beforeEach` renews the
 * folder and the counter, so each test starts empty and at zero. Shared expectations run through
 * the groups: a taken name leads to a numbered one, nothing is overwritten, and a refused call
 * leaves the files as they were.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { treeOps } from "../../test/kits/treeOps";

let root = "";
let syncs = 0;
// Through the table as it is registered, so the syncs the operations ask for are counted.
const { folder, treeHandlers, ops } = treeOps(() => void syncs++);
const { createDir, createDoc, moveDir, moveDoc, renameDir, renameDoc } = ops;

/**
 * A null value makes a folder, text makes a file along with its parents. A trailing slash in a key
 * is only a reading aid.
 */
async function put(files: Record<string, string | null>): Promise<void> {
  for (const [rel, content] of Object.entries(files)) {
    const abs = path.join(root, rel);
    if (content === null) await fs.mkdir(abs, { recursive: true });
    else {
      await fs.mkdir(path.dirname(abs), { recursive: true });
      await fs.writeFile(abs, content);
    }
  }
}
const read = (rel: string) => fs.readFile(path.join(root, rel), "utf8");
/**
 * `lstat` does not follow links, so a broken link would still count as existing.
 */
const exists = (rel: string) =>
  fs.lstat(path.join(root, rel)).then(
    () => true,
    () => false,
  );
/**
 * Sorted because `readdir` promises no order.
 */
async function names(rel = ""): Promise<string[]> {
  return (await fs.readdir(path.join(root, rel))).sort();
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "brelvo-ops-"));
  folder.set(root);
  syncs = 0;
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("createDoc", () => {
  it("takes the next numbered file name but keeps the asked title", async () => {
    await put({ "新文档.ovdoc.json": '{"id":"doc_old"}' });
    const rel = await createDoc("", "新文档");
    expect(rel).toBe("新文档 2.ovdoc.json");
    const text = await read(rel);
    // The exact layout matters here: two-space indentation and no final line break.
    expect(text.endsWith("\n")).toBe(false);
    expect(text).toContain('\n  "id": "doc_');
    const rec = JSON.parse(text);
    expect(rec.title).toBe("新文档");
    expect(Math.abs(rec.updatedAt - Date.now())).toBeLessThan(5000);
    // The document that held the name first must be untouched.
    expect(await read("新文档.ovdoc.json")).toBe('{"id":"doc_old"}');
    expect(syncs).toBe(1);
  });

  // File name and title part ways: slashes are dropped from the file name, so "a/../../b" becomes
  // "a....b" and cannot climb out of the folder, while the title keeps them. Outer spaces go from
  // both, and a blank name falls back to the default.
  it.each([
    ["  ", "未命名.ovdoc.json", "未命名"],
    [" 会议 ", "会议.ovdoc.json", "会议"],
    ["a/../../b", "a....b.ovdoc.json", "a/../../b"],
  ])("name %j makes %s titled %j", async (name, file, title) => {
    await put({ "D/": null });
    const rel = await createDoc(" /D/ ", name);
    expect(rel).toBe(`D/${file}`);
    expect(JSON.parse(await read(rel)).title).toBe(title);
    expect(await names("D")).toEqual([file]);
  });

  it("needs its folder to exist and leaves no stray file", async () => {
    // Creating a document does not create its parent, unlike `createDir` and the moves below.
    await expect(createDoc("nope", "x")).rejects.toMatchObject({ code: "ENOENT" });
    expect(await exists("nope")).toBe(false);
    expect(syncs).toBe(0);
  });

  it("gives up after 999 taken names", async () => {
    const taken: Record<string, string> = { "a.ovdoc.json": "{}" };
    // With the plain name this makes 1 + 998 = 999 taken names, the last being "a 999".
    for (let n = 2; n <= 999; n++) taken[`a ${n}.ovdoc.json`] = "{}";
    await put(taken);
    await expect(createDoc("", "a")).rejects.toThrow("同名文档过多");
    expect(await names()).toHaveLength(999);
  });

  it("never gives two racing creations the same file", async () => {
    // All eight start before any has finished, so looking for a free name and then writing would
    // let two pick the same one. The file has to be claimed exclusively.
    const rels = await Promise.all(Array.from({ length: 8 }, () => createDoc("", "新文档")));
    expect(new Set(rels).size).toBe(8);
    const ids = await Promise.all(rels.map(async (r) => JSON.parse(await read(r)).id));
    expect(new Set(ids).size).toBe(8);
  });
});

describe("names too long for the file system", () => {
  // Each of these characters takes 3 bytes in UTF-8, so 85 make 255, the usual limit for one name.
  // That leaves no room for the document ending.
  const LONG = "长".repeat(85);
  const cut = (n: number) => "长".repeat(n) + "…";

  it("a document takes its name shortened, numbered when that is taken, and keeps the whole title", async () => {
    // 80 characters and the ellipsis are 243 bytes, and the 11-byte ending makes 254; one more
    // character would give 257.
    expect(await createDoc("", LONG)).toBe(`${cut(80)}.ovdoc.json`);
    // The number needs 2 more bytes, which would make 256, so another character goes: 240 + 2 + 11
    // = 253.
    expect(await createDoc("", LONG)).toBe(`${cut(79)} 2.ovdoc.json`);
    expect(JSON.parse(await read(`${cut(79)} 2.ovdoc.json`)).title).toBe(LONG);
  });

  it("a rename and a new folder take the name shortened", async () => {
    await put({ "F/old.ovdoc.json": "OLD" });
    expect(await renameDoc("F/old.ovdoc.json", LONG)).toBe(`F/${cut(80)}.ovdoc.json`);
    expect(await read(`F/${cut(80)}.ovdoc.json`)).toBe("OLD");
    // a folder name has no ending: 85 characters just fit, 90 do not
    expect(await createDir("", LONG)).toBe(LONG);
    // 84 characters and the ellipsis come to exactly 255 bytes.
    expect(await createDir("", "长".repeat(90))).toBe(cut(84));
    // The line above took the 84-character name. Adding " 2" to it would give 257 bytes, so the
    // cut moves to 83.
    expect(await renameDir("F", "长".repeat(90))).toBe(`${cut(83)} 2`);
  });
});

describe("createDir", () => {
  // Whole file names are compared: a document "新分类.ovdoc.json" does not block the folder "新分类",
  // but a plain file of exactly that name does. The last row also has missing parents created, and
  // the leading dot and the colon removed.
  it.each([
    [{ "新分类/": null, "新分类 2/": null }, "", "新分类", "新分类 3"],
    [{ "新分类.ovdoc.json": "{}" }, "", "新分类", "新分类"],
    [{ 新分类: "a file" }, "", "", "新分类 2"],
    [{}, " /A/B/ ", " .x:y ", "A/B/xy"],
  ])("in %j under %j named %j gives %s", async (files, parent, name, want) => {
    await put(files);
    expect(await createDir(parent, name)).toBe(want);
    expect((await fs.stat(path.join(root, want))).isDirectory()).toBe(true);
    // Creating a folder asks for no sync, unlike creating a document.
    expect(syncs).toBe(0);
  });

  it("gives up after 999 taken names", async () => {
    await put({ "新分类/": null });
    for (let n = 2; n <= 999; n++) await fs.mkdir(path.join(root, `新分类 ${n}`));
    await expect(createDir("", "")).rejects.toThrow("同名分类过多");
  });
});

describe("renameDoc", () => {
  // A slash in the new name is dropped and never read as a path, so a rename cannot move the
  // document.
  it.each([
    ["a/b", "ab.ovdoc.json"],
    ["", "未命名.ovdoc.json"],
    ["  新名字 ", "新名字.ovdoc.json"],
  ])("to %j stays in its folder as %s", async (newName, file) => {
    await put({ "F/old.ovdoc.json": "OLD" });
    expect(await renameDoc("F/old.ovdoc.json", newName)).toBe(`F/${file}`);
    expect(await names("F")).toEqual([file]);
    expect(await read(`F/${file}`)).toBe("OLD");
    expect(syncs).toBe(1);
  });

  it("to its own name changes nothing but still asks for a sync", async () => {
    await put({ "x.ovdoc.json": "X" });
    const before = await fs.stat(path.join(root, "x.ovdoc.json"));
    expect(await renameDoc("x.ovdoc.json", " x ")).toBe("x.ovdoc.json");
    // A rename would normally update the change time, so an equal value shows the file was not
    // touched.
    expect((await fs.stat(path.join(root, "x.ovdoc.json"))).ctimeMs).toBe(before.ctimeMs);
    expect(syncs).toBe(1);
  });

  it("never overwrites: a taken name gives way to the next free number", async () => {
    await put({ "a.ovdoc.json": "A", "a 2.ovdoc.json": "A2", "b.ovdoc.json": "B" });
    expect(await renameDoc("b.ovdoc.json", "a")).toBe("a 3.ovdoc.json");
    expect([await read("a.ovdoc.json"), await read("a 2.ovdoc.json"), await read("a 3.ovdoc.json")]).toEqual(["A", "A2", "B"]);
    expect(await exists("b.ovdoc.json")).toBe(false);
  });

  it("keeps a numbered name that is already its own", async () => {
    await put({ "a.ovdoc.json": "A", "a 2.ovdoc.json": "A2" });
    // "a" belongs to another document and the next candidate is the document's own name. Counting
    // itself as taken would push it to "a 3".
    expect(await renameDoc("a 2.ovdoc.json", "a")).toBe("a 2.ovdoc.json");
    expect(await names()).toEqual(["a 2.ovdoc.json", "a.ovdoc.json"]);
  });

  // A missing document is matched by the system's error code, the others by message. A folder, the
  // root and a file with another ending all count as "not a document".
  it.each([
    ["missing.ovdoc.json", { code: "ENOENT" }],
    ["F", { message: "不是文档" }],
    ["", { message: "不是文档" }],
    ["note.txt", { message: "不是文档" }],
    ["../x.ovdoc.json", { message: "路径越出工作区：../x.ovdoc.json" }],
  ])("refuses %j", async (rel, err) => {
    await put({ "F/": null, "note.txt": "t" });
    await expect(renameDoc(rel, "y")).rejects.toMatchObject(err);
    expect(await names()).toEqual(["F", "note.txt"]);
  });
});

describe("moveDoc", () => {
  it("into a folder holding the same name takes a numbered name; both survive", async () => {
    await put({ "a.ovdoc.json": "MOVED", "T/a.ovdoc.json": "STAYS" });
    expect(await moveDoc("a.ovdoc.json", "T")).toBe("T/a 2.ovdoc.json");
    expect(await read("T/a.ovdoc.json")).toBe("STAYS");
    expect(await read("T/a 2.ovdoc.json")).toBe("MOVED");
    expect(await exists("a.ovdoc.json")).toBe(false);
    // Moving a document asks for no sync, though renaming one does.
    expect(syncs).toBe(0);
  });

  // An empty target is the workspace root, missing target folders are created, and a move into the
  // folder it is already in keeps the name instead of numbering it.
  it.each([
    ["T/a.ovdoc.json", "", "a.ovdoc.json"],
    ["a.ovdoc.json", "new/deep/", "new/deep/a.ovdoc.json"],
    ["T/a.ovdoc.json", "/T/", "T/a.ovdoc.json"],
  ])("%s to %j gives %s", async (src, target, want) => {
    await put({ [src]: "DOC" });
    expect(await moveDoc(src, target)).toBe(want);
    expect(await read(want)).toBe("DOC");
  });

  it("refuses a target outside the workspace and leaves the document", async () => {
    await put({ "a.ovdoc.json": "A" });
    await expect(moveDoc("a.ovdoc.json", "../elsewhere")).rejects.toThrow("路径越出工作区：../elsewhere");
    expect(await read("a.ovdoc.json")).toBe("A");
  });
});

describe("renameDir", () => {
  it("to a taken name gives way to the next free number, with all content", async () => {
    // "y" and "y 2" are empty, yet they count as taken; a bare rename could silently replace an
    // empty folder on some systems.
    await put({ "x/doc.ovdoc.json": "D", "x/sub/s.ovdoc.json": "S", "y/": null, "y 2/": null });
    expect(await renameDir("x", "y")).toBe("y 3");
    expect(await read("y 3/doc.ovdoc.json")).toBe("D");
    expect(await read("y 3/sub/s.ovdoc.json")).toBe("S");
    expect(await names()).toEqual(["y", "y 2", "y 3"]);
    expect(syncs).toBe(0);
  });

  // A name made only of forbidden characters ends up empty and gets the default. Renaming to the
  // present name gives the same path, not a numbered one.
  it.each([
    ["P/x", " .a:b ", "P/ab"],
    ["P/x", "\\/:*", "P/未命名分类"],
    [" /P/x/ ", "x", "P/x"],
  ])("%j to %j gives %s", async (rel, newName, want) => {
    await put({ "P/x/d.ovdoc.json": "D" });
    expect(await renameDir(rel, newName)).toBe(want);
    expect(await read(`${want}/d.ovdoc.json`)).toBe("D");
  });

  // The root is recognised after the path is resolved, so "." and "A/.." are refused like the
  // empty path.
  it.each([
    ["", { message: "不能改工作区根目录的名字" }],
    ["  /  ", { message: "不能改工作区根目录的名字" }],
    [".", { message: "不能改工作区根目录的名字" }],
    ["A/..", { message: "不能改工作区根目录的名字" }],
    ["d.ovdoc.json", { message: "不是分类" }],
    ["missing", { code: "ENOENT" }],
    ["../out", { message: "路径越出工作区：../out" }],
  ])("refuses %j", async (rel, err) => {
    await put({ "A/": null, "d.ovdoc.json": "{}" });
    await expect(renameDir(rel, "z")).rejects.toMatchObject(err);
    expect(await names()).toEqual(["A", "d.ovdoc.json"]);
  });
});

describe("moveDir", () => {
  it("keeps its name, or takes a numbered one if the target parent has it", async () => {
    await put({ "A/x/d.ovdoc.json": "AX", "x/d.ovdoc.json": "X" });
    // The root already holds an "x", so the incoming folder becomes "x 2" and the two are not
    // merged.
    expect(await moveDir("A/x", "")).toBe("x 2");
    expect(await read("x 2/d.ovdoc.json")).toBe("AX");
    expect(await read("x/d.ovdoc.json")).toBe("X");
    expect(await moveDir("x", "new/parent")).toBe("new/parent/x");
    expect(await read("new/parent/x/d.ovdoc.json")).toBe("X");
    expect(syncs).toBe(0);
  });

  it("where it already lies gives its path unchanged", async () => {
    await put({ "A/x/d.ovdoc.json": "D" });
    // The folder finds its own name in the target; treating that as taken would give "x 2".
    expect(await moveDir("A/x", "/A/")).toBe("A/x");
    expect(await moveDir("A", "")).toBe("A");
    expect(await read("A/x/d.ovdoc.json")).toBe("D");
  });

  // A target inside the moved folder is refused even when it does not exist yet, as with
  // "A/B/new". The folder itself counts as inside, and the target must be a folder if it exists.
  it.each([
    ["A", "A/B", "不能把分类移进它自己里面"],
    ["A", "A", "不能把分类移进它自己里面"],
    ["A", "A/B/new", "不能把分类移进它自己里面"],
    ["A", "f.ovdoc.json", "目标不是分类"],
    ["f.ovdoc.json", "A", "不是分类"],
    ["", "A", "不能移动工作区根目录"],
    [".", "A", "不能移动工作区根目录"],
    ["A", "../x", "路径越出工作区：../x"],
  ])("%j into %j fails with %s", async (rel, target, message) => {
    await put({ "A/B/d.ovdoc.json": "D", "f.ovdoc.json": "{}" });
    await expect(moveDir(rel, target)).rejects.toThrow(message);
    expect(await names()).toEqual(["A", "f.ovdoc.json"]);
    expect(await names("A")).toEqual(["B"]);
  });

  it("a sibling whose name starts the same is not inside it", async () => {
    await put({ "A/": null, "AB/": null });
    // "AB" begins with the text "A", so a bare prefix comparison would wrongly refuse this; the
    // test for being inside has to respect path separators.
    expect(await moveDir("A", "AB")).toBe("AB/A");
  });
});

describe("treeHandlers", () => {
  it("works on the workspace set at call time", async () => {
    const other = await fs.mkdtemp(path.join(os.tmpdir(), "brelvo-ops2-"));
    try {
      await treeHandlers.createDir!("", "在这里");
      // The same handlers are used after the switch, so a root remembered from their creation
      // would send the next document to the old folder.
      folder.set(other);
      await treeHandlers.createDoc!("", "那边");
      expect(await treeHandlers.listTree!()).toEqual([{ name: "那边", relPath: "那边.ovdoc.json", type: "doc" }]);
      // `names` still reads the first folder, which must hold just what was made before the
      // switch.
      expect(await names()).toEqual(["在这里"]);
      await expect(treeHandlers.renameDir!("", "x")).rejects.toThrow("不能改工作区根目录的名字");
    } finally {
      // `afterEach` removes only `root`, so the second folder is cleaned up here even when an
      // expectation fails.
      await fs.rm(other, { recursive: true, force: true });
    }
  });
});
