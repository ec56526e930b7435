import { describe, it, expect, beforeEach } from "vitest";
import { promises as fs, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { setWorkspaceDir, resolveInWorkspace } from "../../main/files/workspacePath";
import { readDoc, writeDoc, checkExternalChange, acceptExternalChange, migrateDocIdsOnce, orderDocFile } from "../../main/files/docFiles";

let ws: string;
beforeEach(() => {
  ws = mkdtempSync(path.join(os.tmpdir(), "ovet-docs-"));
  setWorkspaceDir(ws);
});

const read = async (rel: string) => JSON.parse(await fs.readFile(path.join(ws, rel), "utf8"));
const put = (rel: string, value: unknown) => fs.mkdir(path.dirname(path.join(ws, rel)), { recursive: true }).then(() => fs.writeFile(path.join(ws, rel), JSON.stringify(value)));

describe("resolveInWorkspace", () => {
  it.each([
    ["", ""],
    ["a.ovdoc.json", "a.ovdoc.json"],
    ["A/b/c.ovdoc.json", "A/b/c.ovdoc.json"],
    ["A/../b.ovdoc.json", "b.ovdoc.json"],
  ])("accepts %j", (rel, inside) => {
    expect(resolveInWorkspace(rel)).toBe(path.join(ws, inside));
  });

  it.each(["..", "../x.ovdoc.json", "A/../../x", "/etc/passwd", "../{name}-sibling/x.ovdoc.json"])("refuses %j", (pattern) => {
    // A sibling folder whose name starts with the workspace's name is still outside.
    const rel = pattern.replace("{name}", path.basename(ws));
    expect(() => resolveInWorkspace(rel)).toThrow(`路径越出工作区：${rel}`);
  });
});

describe("document ids", () => {
  it("gives a file without id a new one once, rewriting it in key order", async () => {
    await put("n.ovdoc.json", { doc: { type: "doc" }, extra: 1, title: "n", version: 1 });
    const first = await readDoc("n.ovdoc.json");
    expect(first.id).toMatch(/^doc_[0-9a-f]{32}$/);
    const disk = await read("n.ovdoc.json");
    expect(Object.keys(disk)).toEqual(["id", "version", "title", "doc", "extra"]);
    expect((await readDoc("n.ovdoc.json")).id).toBe(first.id);
  });

  it("writeDoc: page id wins, then the cache, then the file on disk, then a new id", async () => {
    await put("disk.ovdoc.json", { id: "doc_disk", version: 1 });
    await writeDoc("disk.ovdoc.json", { id: "", version: 1, title: "d", updatedAt: 1, doc: { type: "doc" } });
    expect((await read("disk.ovdoc.json")).id).toBe("doc_disk");

    await writeDoc("fresh.ovdoc.json", { id: "", version: 1, title: "f", updatedAt: 1, doc: { type: "doc" } });
    const fresh = (await read("fresh.ovdoc.json")).id;
    expect(fresh).toMatch(/^doc_[0-9a-f]{32}$/);
    // The remembered id survives a file that lost its id on disk.
    await put("fresh.ovdoc.json", { version: 1 });
    await writeDoc("fresh.ovdoc.json", { id: "", version: 1, title: "f", updatedAt: 2, doc: { type: "doc" } });
    expect((await read("fresh.ovdoc.json")).id).toBe(fresh);

    await writeDoc("fresh.ovdoc.json", { id: "doc_page", version: 1, title: "f", updatedAt: 3, doc: { type: "doc" } });
    expect((await read("fresh.ovdoc.json")).id).toBe("doc_page");
  });

  it("writes an extra key after doc, two-space JSON without a trailing newline", async () => {
    await writeDoc("k.ovdoc.json", { extra: true, id: "doc_k", title: "k", version: 1, doc: { type: "doc" }, updatedAt: 9 } as never);
    const text = await fs.readFile(path.join(ws, "k.ovdoc.json"), "utf8");
    expect(Object.keys(JSON.parse(text))).toEqual(["id", "version", "title", "updatedAt", "doc", "extra"]);
    expect(text.endsWith("\n")).toBe(false);
    expect(text).toContain('\n  "version": 1');
    expect(orderDocFile({ title: "t" })).toEqual({ title: "t" });
  });

  it("refuses a path outside the workspace and fails on text that is not JSON without writing", async () => {
    await expect(writeDoc("../x.ovdoc.json", { id: "", version: 1, title: "", updatedAt: 0, doc: { type: "doc" } })).rejects.toThrow("路径越出工作区：../x.ovdoc.json");
    await fs.writeFile(path.join(ws, "bad.ovdoc.json"), "{nope");
    await expect(readDoc("bad.ovdoc.json")).rejects.toThrow();
    expect(await fs.readFile(path.join(ws, "bad.ovdoc.json"), "utf8")).toBe("{nope");
  });
});

describe("change stamps", () => {
  const touch = (rel: string, ms: number) => fs.utimes(path.join(ws, rel), new Date(ms), new Date(ms));

  it("first check only records; 1 ms is unchanged, 2 ms changed until accepted", async () => {
    await put("s.ovdoc.json", { id: "doc_s" });
    const base = 1_700_000_000_000;
    await touch("s.ovdoc.json", base);
    expect(await checkExternalChange("s.ovdoc.json")).toEqual({ changed: false });
    await touch("s.ovdoc.json", base + 1);
    expect(await checkExternalChange("s.ovdoc.json")).toEqual({ changed: false });
    await touch("s.ovdoc.json", base + 2);
    expect(await checkExternalChange("s.ovdoc.json")).toEqual({ changed: true, mtimeMs: base + 2 });
    expect((await checkExternalChange("s.ovdoc.json")).changed).toBe(true);
    await acceptExternalChange("s.ovdoc.json");
    expect(await checkExternalChange("s.ovdoc.json")).toEqual({ changed: false });
  });

  it("a missing file or an escaping path answers unchanged", async () => {
    expect(await checkExternalChange("none.ovdoc.json")).toEqual({ changed: false });
    expect(await checkExternalChange("../x")).toEqual({ changed: false });
  });
});

describe("id migration", () => {
  it("gives every document an id once, skips broken and dot entries, then writes the marker", async () => {
    await put("a.ovdoc.json", { version: 1 });
    await put("D/b.ovdoc.json", { version: 1 });
    await put(".hidden/c.ovdoc.json", { version: 1 });
    await fs.writeFile(path.join(ws, "broken.ovdoc.json"), "not json");
    await migrateDocIdsOnce(ws);
    expect((await read("a.ovdoc.json")).id).toMatch(/^doc_/);
    expect((await read("D/b.ovdoc.json")).id).toMatch(/^doc_/);
    expect((await read(".hidden/c.ovdoc.json")).id).toBeUndefined();
    const marker = await fs.readFile(path.join(ws, ".ovet", "doc-ids.done"), "utf8");
    expect(marker).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // With the marker present, a new file without id stays as it is.
    await put("later.ovdoc.json", { version: 1 });
    await migrateDocIdsOnce(ws);
    expect((await read("later.ovdoc.json")).id).toBeUndefined();
  });

  it("writes no marker when the workspace cannot be listed", async () => {
    const gone = path.join(ws, "missing-root");
    await migrateDocIdsOnce(gone);
    await expect(fs.access(path.join(gone, ".ovet", "doc-ids.done"))).rejects.toThrow();
  });
});
