/*
 * Checks two readers of a workspace against real folders in the system's temporary directory:
 * listTree, which gives nested, sorted nodes, and listDocEntries, which gives a flat list of
 * documents. Each test describes its files as a map, has them written under a fresh root and
 * compares what the reader returns. The roots collect in one shared array that is emptied after
 * each test.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { TreeNode } from "../../bridge/types";
import { listTree } from "./listing";
import { listDocEntries } from "../files/docListing";

const made: string[] = [];
/**
 * Content null makes a folder, the only way to get an empty one; a string makes a file along with
 * its parent folders, so "B/inner.ovdoc.json" alone brings B into being.
 */
async function workspace(files: Record<string, string | null>): Promise<string> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "brelvo-list-"));
  made.push(root);
  for (const [rel, content] of Object.entries(files)) {
    const abs = path.join(root, rel);
    if (content === null) await fs.mkdir(abs, { recursive: true });
    else {
      await fs.mkdir(path.dirname(abs), { recursive: true });
      await fs.writeFile(abs, content);
    }
  }
  return root;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its paths, so a later test does not remove them
  // again.
  await Promise.all(made.splice(0).map((d) => fs.rm(d, { recursive: true, force: true })));
});

describe("listTree", () => {
  it("lists folders before documents and skips dot-entries and other files", async () => {
    const root = await workspace({
      ".ovet/tags.json": "[]",
      ".git/HEAD": "ref",
      "a.txt": "x",
      "B/inner.ovdoc.json": "not json: only names are read",
      "a.ovdoc.json": "{}",
      "Empty/": null,
    });
    expect(await listTree(root)).toEqual<TreeNode[]>([
      { name: "B", relPath: "B", type: "dir", children: [{ name: "inner", relPath: "B/inner.ovdoc.json", type: "doc" }] },
      { name: "Empty", relPath: "Empty", type: "dir", children: [] },
      { name: "a", relPath: "a.ovdoc.json", type: "doc" },
    ]);
  });

  it("sorts each level by Chinese collation, at every depth, skipping dot-entries inside folders", async () => {
    const root = await workspace({
      "中/张.ovdoc.json": "{}",
      "中/阿.ovdoc.json": "{}",
      "中/.hidden.ovdoc.json": "{}",
      "中/.cache/x.ovdoc.json": "{}",
      "中/子/": null,
      "阿/": null,
      "爱.ovdoc.json": "{}",
      "安.ovdoc.json": "{}",
      ".z.ovdoc.json": "{}",
    });
    const tree = await listTree(root);
    const names = (nodes: TreeNode[]) => nodes.map((n) => n.name);
    // By sound alone the order would be 阿, 爱, 安, 中; 中 stands second because it is a folder. A
    // plain code point sort would put 中 before 阿 and 安 before 爱.
    expect(names(tree)).toEqual(["阿", "中", "爱", "安"]);
    expect(names(tree[1].children!)).toEqual(["子", "阿", "张"]);
    expect(tree[1].children![1].relPath).toBe("中/阿.ovdoc.json");
  });

  it("creates a missing workspace folder and lists it empty", async () => {
    const parent = await workspace({});
    const root = path.join(parent, "新工作区");
    expect(await listTree(root)).toEqual([]);
    expect((await fs.stat(root)).isDirectory()).toBe(true);
  });
});

describe("listDocEntries", () => {
  it("gives every document once, each folder's documents in one run (depth first)", async () => {
    const root = await workspace({
      "z.ovdoc.json": "{}",
      "A/x.ovdoc.json": "{}",
      "A/B/y.ovdoc.json": "{}",
      "A/B/y2.ovdoc.json": "{}",
      "A/w.ovdoc.json": "{}",
      "C/c.ovdoc.json": "{}",
      "C/.git/obj.ovdoc.json": "{}",
      ".ovet/d.ovdoc.json": "{}",
      "note.md": "",
    });
    const entries = await listDocEntries(root);
    // Sorts a copy, since the order between folders is not fixed here and the run check below
    // needs the order as returned.
    expect([...entries].sort((a, b) => a.relPath.localeCompare(b.relPath))).toEqual([
      { relPath: "A/B/y.ovdoc.json", title: "y" },
      { relPath: "A/B/y2.ovdoc.json", title: "y2" },
      { relPath: "A/w.ovdoc.json", title: "w" },
      { relPath: "A/x.ovdoc.json", title: "x" },
      { relPath: "C/c.ovdoc.json", title: "c" },
      { relPath: "z.ovdoc.json", title: "z" },
    ]);
    // Depth first: all documents under one folder stand together.
    const paths = entries.map((e) => e.relPath);
    // Last index minus first plus one equals the count only when nothing foreign stands between:
    // the four documents under A/ at 0 to 3 give 4, but with z among them the span would be 5.
    for (const dir of ["A/", "A/B/", "C/"]) {
      const idx = paths.flatMap((p, i) => (p.startsWith(dir) ? [i] : []));
      expect(idx[idx.length - 1] - idx[0] + 1).toBe(idx.length);
    }
  });

  it("fails when the workspace cannot be read, so a caller can tell it from an empty one", async () => {
    const parent = await workspace({});
    await expect(listDocEntries(path.join(parent, "missing"))).rejects.toMatchObject({ code: "ENOENT" });
    expect(await listDocEntries(parent)).toEqual([]);
  });
});
