/*
 * Runs the clock scan against real files in temporary folders, read through a real workspace
 * index. Documents are built as plain nested objects and written to disk, and the listing test
 * passes its own scan time so the results do not hang on the machine's clock. An index is closed
 * in a finally block even when an expectation fails; the folders are noted in one list and removed
 * after the last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import { promises as fs, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createWorkspaceIndex } from "../index/workspaceIndex";
import { scanClocks } from "./scan";

const roots: string[] = [];
afterAll(() => Promise.all(roots.map((r) => fs.rm(r, { recursive: true, force: true }))));

async function put(root: string, rel: string, content: unknown) {
  const abs = path.join(root, ...rel.split("/"));
  await fs.mkdir(path.dirname(abs), { recursive: true });
  // A string is written as it stands, which lets a test store text that is not JSON; other values
  // are serialized.
  await fs.writeFile(abs, typeof content === "string" ? content : JSON.stringify(content));
}

async function workspace(files: Record<string, unknown>): Promise<string> {
  const root = mkdtempSync(path.join(os.tmpdir(), "brelvo-clocks-"));
  roots.push(root);
  for (const [rel, content] of Object.entries(files)) await put(root, rel, content);
  return root;
}

/**
 * Ids and times are typed unknown so a test can pass bad ones, such as the number 7 as an id or
 * null as an end. Nested lines go into the same content array, after the text node.
 */
const line = (id: unknown, clockStart: unknown, clockEnd: unknown, ...kids: object[]) => ({
  type: "outlineItem",
  attrs: { id, clockStart, clockEnd },
  content: [{ type: "outlineText" }, ...kids],
});
const record = (...lines: object[]) => ({ id: "doc_x", doc: { type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: lines }] } });
/**
 * The scan's order across files is not under test, so results are sorted by id before comparing.
 */
const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);

describe("the workspace clock scan", () => {
  it("lists clocks not ended at scan time, from every document and depth, skipping what it cannot read", async () => {
    const root = await workspace({
      "a.ovdoc.json": record(line("blk_a", 100, 200, line("blk_kid", 150, 160)), line("blk_old", 10, 99), line("blk_half", 100, null)),
      "sub/deep/b.ovdoc.json": record(line("blk_b", 50, 150), line(7, 100, 100)),
      "broken.ovdoc.json": "{ not json",
      "nodoc.ovdoc.json": { id: "doc_y" },
      ".hidden/c.ovdoc.json": record(line("blk_c", 100, 200)),
      "note.txt": JSON.stringify(record(line("blk_t", 100, 200))),
    });
    const index = createWorkspaceIndex({ root: () => root });
    try {
      // At time 100, blk_old (end 99) is over while blk_a (end 200) still runs; blk_kid counts
      // although it only starts at 150, because only the end is compared.
      expect((await scanClocks(index, 100)).sort(byId)).toEqual([
        { relPath: "a.ovdoc.json", id: "blk_a", start: 100, end: 200 },
        { relPath: "sub/deep/b.ovdoc.json", id: "blk_b", start: 50, end: 150 },
        { relPath: "a.ovdoc.json", id: "blk_kid", start: 150, end: 160 },
      ]);
      // A file changed by another program is read again by the next scan.
      await put(root, "sub/deep/b.ovdoc.json", record(line("blk_b", 50, 300)));
      // The modification time is pushed five seconds ahead, so it differs from the first write's
      // even when both writes fall close together.
      await fs.utimes(path.join(root, "sub/deep/b.ovdoc.json"), new Date(), new Date(Date.now() + 5000));
      // At 155 the old end of 150 would have dropped blk_b, so its presence proves that the new
      // end of 300 was read.
      expect((await scanClocks(index, 155)).sort(byId)).toEqual([
        { relPath: "a.ovdoc.json", id: "blk_a", start: 100, end: 200 },
        { relPath: "sub/deep/b.ovdoc.json", id: "blk_b", start: 50, end: 300 },
        { relPath: "a.ovdoc.json", id: "blk_kid", start: 150, end: 160 },
      ]);
    } finally {
      await index.close();
    }
  });

  it("answers an empty list for a workspace that cannot be listed", async () => {
    const index = createWorkspaceIndex({ root: () => path.join(os.tmpdir(), "brelvo-no-such-folder-xyz") });
    try {
      expect(await scanClocks(index)).toEqual([]);
    } finally {
      await index.close();
    }
  });
});
