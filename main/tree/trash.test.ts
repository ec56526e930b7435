/*
 * Deletes real files and folders through the tree operations and checks that they land, content
 * intact, in a trash folder made for these tests. That trash is shared by all tests here and
 * removed only at the end, while each test gets its own workspace root and a sync count of zero.
 * Since the roots differ, an entry's recorded original path tells which test it came from.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { treeOps } from "../../test/kits/treeOps";

// The trash library reads XDG_DATA_HOME once, when it first loads its Linux part: set it before anything runs.
const xdg = await vi.hoisted(async () => (await import("../../test/tempTrash")).useTempTrash());

let root = "";
let syncs = 0;
// Through the table as it is registered, so the syncs the operations ask for are counted.
const { folder, ops } = treeOps(() => void syncs++);
/**
 * Taken once, yet they act on the root last given to folder.set, which changes before each test.
 */
const { deleteDir, deleteDoc } = ops;
const roots: string[] = [];

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "brelvo-del-"));
  roots.push(root);
  folder.set(root);
  syncs = 0;
});
afterAll(async () => {
  await fs.rm(xdg, { recursive: true, force: true });
  await Promise.all(roots.map((r) => fs.rm(r, { recursive: true, force: true })));
});

/**
 * lstat does not follow links, so a dangling link still counts as present; any failure counts as
 * absent.
 */
const exists = (abs: string) =>
  fs.lstat(abs).then(
    () => true,
    () => false,
  );

/** Trashed entries whose recorded original path is `abs`, with their content folder. */
async function trashedAt(abs: string): Promise<string[]> {
  // Each trashed entry has a record info/NAME.trashinfo whose Path= line holds the percent-encoded
  // original path, and its content under files/NAME. Before the first deletion the info folder may
  // not exist, which reads as no entries.
  const infoDir = path.join(xdg, "Trash", "info");
  const found: string[] = [];
  for (const info of await fs.readdir(infoDir).catch(() => [] as string[])) {
    const text = await fs.readFile(path.join(infoDir, info), "utf8");
    const line = text.split("\n").find((l) => l.startsWith("Path="));
    if (line && decodeURI(line.slice(5)) === abs) found.push(path.join(xdg, "Trash", "files", info.replace(/\.trashinfo$/, "")));
  }
  return found;
}

describe("deleting to the recycle bin", () => {
  it("moves a document into the user's trash and asks for a sync", async () => {
    const abs = path.join(root, "笔记 [草稿].ovdoc.json");
    await fs.writeFile(abs, '{"id":"doc_x"}');
    // Read as a glob, [草稿] would match the single character 草 and so pick this file instead.
    await fs.writeFile(path.join(root, "笔记 草.ovdoc.json"), "KEEP");
    expect(await deleteDoc("笔记 [草稿].ovdoc.json")).toBe(true);
    expect(await exists(abs)).toBe(false);
    const [inTrash, ...more] = await trashedAt(abs);
    expect(more).toEqual([]);
    expect(await fs.readFile(inTrash, "utf8")).toBe('{"id":"doc_x"}');
    // The brackets are part of the name, not a pattern that could catch a neighbour.
    expect(await fs.readFile(path.join(root, "笔记 草.ovdoc.json"), "utf8")).toBe("KEEP");
    expect(syncs).toBe(1);
  });

  it("moves a folder with all its content and does not ask for a sync", async () => {
    const abs = path.join(root, "A");
    await fs.mkdir(path.join(abs, "B"), { recursive: true });
    await fs.writeFile(path.join(abs, "B", "d.ovdoc.json"), "D");
    // The outer slashes are stripped before resolving, so this means A in the workspace, not a
    // path from the disk's root.
    expect(await deleteDir("/A/")).toBe(true);
    expect(await exists(abs)).toBe(false);
    const [inTrash] = await trashedAt(abs);
    expect(await fs.readFile(path.join(inTrash, "B", "d.ovdoc.json"), "utf8")).toBe("D");
    expect(syncs).toBe(0);
  });

  // The rows stop at different checks: "" and "." are refused as the root before resolving, "A/.."
  // only once its absolute path equals the root, and a missing path by the file system itself.
  it.each([
    ["deleteDoc", "missing.ovdoc.json", { code: "ENOENT" }],
    ["deleteDoc", "", { message: "不是文档" }],
    ["deleteDoc", "A", { message: "不是文档" }],
    ["deleteDoc", "../x.ovdoc.json", { message: "路径越出工作区：../x.ovdoc.json" }],
    ["deleteDir", "", { message: "不能删除工作区根目录" }],
    ["deleteDir", ".", { message: "不能删除工作区根目录" }],
    ["deleteDir", "A/..", { message: "不能删除工作区根目录" }],
    ["deleteDir", "d.ovdoc.json", { message: "不是分类" }],
    ["deleteDir", "missing", { code: "ENOENT" }],
  ])("%s(%j) fails and trashes nothing", async (op, rel, err) => {
    await fs.mkdir(path.join(root, "A"));
    await fs.writeFile(path.join(root, "d.ovdoc.json"), "{}");
    // Earlier tests may have left entries in the shared trash, so the state before the call is the
    // measure, not an empty folder.
    const before = await fs.readdir(path.join(xdg, "Trash", "files")).catch(() => []);
    const run = op === "deleteDoc" ? deleteDoc : deleteDir;
    await expect(run(rel)).rejects.toMatchObject(err);
    expect((await fs.readdir(root)).sort()).toEqual(["A", "d.ovdoc.json"]);
    expect(await fs.readdir(path.join(xdg, "Trash", "files")).catch(() => [])).toEqual(before);
    expect(syncs).toBe(0);
  });
});
