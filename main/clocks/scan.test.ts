import { afterAll, describe, expect, it } from "vitest";
import { promises as fs, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { scanClocks } from "./scan";

const roots: string[] = [];
afterAll(() => Promise.all(roots.map((r) => fs.rm(r, { recursive: true, force: true }))));

async function workspace(files: Record<string, unknown>): Promise<string> {
  const root = mkdtempSync(path.join(os.tmpdir(), "brelvo-clocks-"));
  roots.push(root);
  for (const [rel, content] of Object.entries(files)) {
    const abs = path.join(root, ...rel.split("/"));
    await fs.mkdir(path.dirname(abs), { recursive: true });
    await fs.writeFile(abs, typeof content === "string" ? content : JSON.stringify(content));
  }
  return root;
}

const line = (id: string, clockStart: unknown, clockEnd: unknown) => ({ type: "outlineItem", attrs: { id, clockStart, clockEnd }, content: [{ type: "outlineText" }] });
const record = (...lines: object[]) => ({ id: "doc_x", doc: { type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: lines }] } });

describe("the workspace clock scan", () => {
  it("lists clocks not ended at scan time, from every document, skipping what it cannot read", async () => {
    const root = await workspace({
      "a.ovdoc.json": record(line("blk_a", 100, 200), line("blk_old", 10, 99)),
      "sub/deep/b.ovdoc.json": record(line("blk_b", 50, 150)),
      "broken.ovdoc.json": "{ not json",
      "nodoc.ovdoc.json": { id: "doc_y" },
      ".hidden/c.ovdoc.json": record(line("blk_c", 100, 200)),
      "note.txt": JSON.stringify(record(line("blk_t", 100, 200))),
    });
    const found = await scanClocks(root, 100);
    expect(found.sort((x, y) => x.id.localeCompare(y.id))).toEqual([
      { relPath: "a.ovdoc.json", id: "blk_a", start: 100, end: 200 },
      { relPath: "sub/deep/b.ovdoc.json", id: "blk_b", start: 50, end: 150 },
    ]);
  });

  it("answers an empty list for a workspace that cannot be listed", async () => {
    expect(await scanClocks(path.join(os.tmpdir(), "brelvo-no-such-folder-xyz"))).toEqual([]);
  });
});
