/*
 * Tests how documents are read, written, given ids and guarded, using real files in a temporary
 * workspace. Each test gets a new store and saving object, so remembered ids and change stamps do
 * not carry over. Tests place files with plain fs calls, go through the handlers, then look at the
 * disk directly, so a handler's answer is checked against what was really stored.
 */
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { promises as fs, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { resolveInWorkspace } from "../../main/files/workspace";
import { READ_ONLY, type DocStore } from "../../main/saving/docStore";
import { orderDocFile } from "../../main/files/docOrder";
import { UNREADABLE } from "../../main/files/docText";
import type { Handlers } from "../../bridge/registry";
import type { DocSaving } from "../../main/saving/docSaving";
import { documentsIn } from "../kits/documents";

let ws: string;
let docs: DocStore;
let saving: DocSaving;
let readDoc: Handlers["readDoc"], writeDoc: Handlers["writeDoc"], checkExternalChange: DocStore["checkExternalChange"];
let acceptExternalChange: DocStore["acceptExternalChange"], migrateDocIdsOnce: DocSaving["migrateDocIdsOnce"];
beforeEach(() => {
  ws = mkdtempSync(path.join(os.tmpdir(), "ovet-docs-"));
  // The first retry is put a minute away, well beyond a test's run, so that a refused write is not
  // tried again while the file is being checked.
  ({ store: docs, saving } = documentsIn(ws, { retryFirstMs: 60_000 }));
  ({ readDoc, writeDoc } = saving.handlers as Handlers);
  // Taken off their objects and called bare, so these functions must work without a this.
  ({ checkExternalChange, acceptExternalChange } = docs);
  migrateDocIdsOnce = saving.migrateDocIdsOnce;
});
afterEach(() => saving.pending.stop());

const read = async (rel: string) => JSON.parse(await fs.readFile(path.join(ws, rel), "utf8"));
/**
 * Creates missing parent folders and keeps the key order it is given, which lets a test lay down a
 * file the program would order differently.
 */
const put = (rel: string, value: unknown) =>
  fs.mkdir(path.dirname(path.join(ws, rel)), { recursive: true }).then(() => fs.writeFile(path.join(ws, rel), JSON.stringify(value)));

describe("resolveInWorkspace", () => {
  // Dots are judged by where the path ends up: A/../b.ovdoc.json steps into A and out again, so it
  // stays inside and is accepted.
  it.each([
    ["", ""],
    ["a.ovdoc.json", "a.ovdoc.json"],
    ["A/b/c.ovdoc.json", "A/b/c.ovdoc.json"],
    ["A/../b.ovdoc.json", "b.ovdoc.json"],
  ])("accepts %j", (rel, inside) => {
    expect(resolveInWorkspace(rel, ws)).toBe(path.join(ws, inside));
  });

  // A/../../x goes down one level and up two, ending outside. {name} is filled in inside the test,
  // because the workspace's random name does not exist yet when this table is built.
  it.each(["..", "../x.ovdoc.json", "A/../../x", "/etc/passwd", "../{name}-sibling/x.ovdoc.json"])("refuses %j", (pattern) => {
    // A sibling folder whose name starts with the workspace's name is still outside.
    const rel = pattern.replace("{name}", path.basename(ws));
    expect(() => resolveInWorkspace(rel, ws)).toThrow(`路径越出工作区：${rel}`);
  });
});

describe("document ids", () => {
  it("gives a file without id a new one once, rewriting it in key order", async () => {
    await put("n.ovdoc.json", { doc: { type: "doc" }, extra: 1, title: "n", version: 1 });
    const first = await readDoc("n.ovdoc.json");
    expect(first.id).toMatch(/^doc_[0-9a-f]{32}$/);
    const disk = await read("n.ovdoc.json");
    // Known keys come in a fixed order with unknown ones after doc. updatedAt was absent and is
    // not invented.
    expect(Object.keys(disk)).toEqual(["id", "version", "title", "doc", "extra"]);
    // The same id on a second read shows the first one was kept, not made up for each answer.
    expect((await readDoc("n.ovdoc.json")).id).toBe(first.id);
  });

  it("writeDoc: page id wins, then the cache, then the file on disk, then a new id", async () => {
    await put("disk.ovdoc.json", { id: "doc_disk", version: 1, doc: { type: "doc" } });
    // Nothing has read this file before, so doc_disk can come from no cache, just from the file
    // itself.
    await writeDoc("disk.ovdoc.json", { id: "", version: 1, title: "d", updatedAt: 1, doc: { type: "doc" } });
    expect((await read("disk.ovdoc.json")).id).toBe("doc_disk");

    // Neither a remembered id nor a file exists here, which leaves making a new one.
    await writeDoc("fresh.ovdoc.json", { id: "", version: 1, title: "f", updatedAt: 1, doc: { type: "doc" } });
    const fresh = (await read("fresh.ovdoc.json")).id;
    expect(fresh).toMatch(/^doc_[0-9a-f]{32}$/);
    // The remembered id survives a file that lost its id on disk.
    await put("fresh.ovdoc.json", { version: 1, doc: { type: "doc" } });
    await writeDoc("fresh.ovdoc.json", { id: "", version: 1, title: "f", updatedAt: 2, doc: { type: "doc" } });
    expect((await read("fresh.ovdoc.json")).id).toBe(fresh);

    // An id sent by the page replaces even the remembered one. The duplicate-id test further down
    // shows the exception.
    await writeDoc("fresh.ovdoc.json", { id: "doc_page", version: 1, title: "f", updatedAt: 3, doc: { type: "doc" } });
    expect((await read("fresh.ovdoc.json")).id).toBe("doc_page");
  });

  it("writes an extra key after doc, two-space JSON without a trailing newline", async () => {
    // The cast gets the unknown key past the parameter type; the keys are shuffled so that the
    // order on disk must come from the writer.
    await writeDoc("k.ovdoc.json", { extra: true, id: "doc_k", title: "k", version: 1, doc: { type: "doc" }, updatedAt: 9 } as never);
    const text = await fs.readFile(path.join(ws, "k.ovdoc.json"), "utf8");
    expect(Object.keys(JSON.parse(text))).toEqual(["id", "version", "title", "updatedAt", "doc", "extra"]);
    expect(text.endsWith("\n")).toBe(false);
    expect(text).toContain('\n  "version": 1');
    // Ordering adds no missing keys.
    expect(orderDocFile({ title: "t" })).toEqual({ title: "t" });
  });

  it("refuses a path outside the workspace and fails on text that is not JSON without writing", async () => {
    await expect(writeDoc("../x.ovdoc.json", { id: "", version: 1, title: "", updatedAt: 0, doc: { type: "doc" } })).rejects.toThrow(
      "路径越出工作区：../x.ovdoc.json",
    );
    await fs.writeFile(path.join(ws, "bad.ovdoc.json"), "{nope");
    await expect(readDoc("bad.ovdoc.json")).rejects.toThrow();
    // The failed read must leave the broken text for its owner to repair.
    expect(await fs.readFile(path.join(ws, "bad.ovdoc.json"), "utf8")).toBe("{nope");
  });
});

describe("change stamps", () => {
  // Sets the times explicitly in whole milliseconds, so that the one-millisecond steps below are
  // exact and do not depend on the clock.
  const touch = (rel: string, ms: number) => fs.utimes(path.join(ws, rel), new Date(ms), new Date(ms));

  it("first check only records; 1 ms is unchanged, 2 ms changed until accepted", async () => {
    await put("s.ovdoc.json", { id: "doc_s" });
    const base = 1_700_000_000_000;
    await touch("s.ovdoc.json", base);
    // With no earlier stamp there is nothing to compare, so this check stores base and answers
    // unchanged.
    expect(await checkExternalChange("s.ovdoc.json")).toEqual({ changed: false });
    await touch("s.ovdoc.json", base + 1);
    expect(await checkExternalChange("s.ovdoc.json")).toEqual({ changed: false });
    // The distance is measured from the stored base: 2 - 0 = 2, over the tolerance of 1. Had the
    // previous check moved the stamp to base + 1, the distance would be 1 and slow drift would go
    // unnoticed.
    await touch("s.ovdoc.json", base + 2);
    expect(await checkExternalChange("s.ovdoc.json")).toEqual({ changed: true, mtimeMs: base + 2 });
    // Asking does not accept the change; the answer stays until acceptExternalChange stores the
    // new time.
    expect((await checkExternalChange("s.ovdoc.json")).changed).toBe(true);
    await acceptExternalChange("s.ovdoc.json");
    expect(await checkExternalChange("s.ovdoc.json")).toEqual({ changed: false });
  });

  it("a missing file or an escaping path answers unchanged", async () => {
    // Both cases answer instead of throwing, so a caller that polls needs no error handling for a
    // file that has gone.
    expect(await checkExternalChange("none.ovdoc.json")).toEqual({ changed: false });
    expect(await checkExternalChange("../x")).toEqual({ changed: false });
  });
});

describe("id migration", () => {
  it("gives every document an id once, skips broken and dot entries, then writes the marker", async () => {
    await put("a.ovdoc.json", { version: 1, doc: { type: "doc" } });
    await put("D/b.ovdoc.json", { version: 1, doc: { type: "doc" } });
    await put(".hidden/c.ovdoc.json", { version: 1, doc: { type: "doc" } });
    await fs.writeFile(path.join(ws, "broken.ovdoc.json"), "not json");
    // The broken file must not end the run: the others still get their ids and the marker is still
    // written.
    await migrateDocIdsOnce(ws);
    expect((await read("a.ovdoc.json")).id).toMatch(/^doc_/);
    expect((await read("D/b.ovdoc.json")).id).toMatch(/^doc_/);
    // Folders starting with a dot are passed over, which also keeps the migration out of .ovet,
    // where its marker lives.
    expect((await read(".hidden/c.ovdoc.json")).id).toBeUndefined();
    const marker = await fs.readFile(path.join(ws, ".ovet", "doc-ids.done"), "utf8");
    expect(marker).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // With the marker present, a new file without id stays as it is.
    await put("later.ovdoc.json", { version: 1, doc: { type: "doc" } });
    await migrateDocIdsOnce(ws);
    expect((await read("later.ovdoc.json")).id).toBeUndefined();
  });

  it("writes no marker when the workspace cannot be listed", async () => {
    const gone = path.join(ws, "missing-root");
    await migrateDocIdsOnce(gone);
    // A marker written after a failed listing would make later runs skip the workspace, leaving
    // its documents without ids.
    await expect(fs.access(path.join(gone, ".ovet", "doc-ids.done"))).rejects.toThrow();
  });
});

/**
 * Imitates text in a foreign encoding by turning each non-ASCII UTF-8 byte into 0xC4. That byte
 * opens a two-byte sequence and must be followed by a continuation byte, which neither another
 * 0xC4 nor ASCII is, so the result is invalid UTF-8.
 */
const gbk = (text: string) => Buffer.from(text, "utf8").map((b) => (b > 0x7f ? 0xc4 : b));

describe("files the program cannot read", () => {
  // [name, bytes on disk, the reason the page shows]
  const damaged: [string, Buffer, string][] = [
    [
      "GBK text",
      Buffer.concat([Buffer.from('{"version":1,"title":"'), Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), Buffer.from('","doc":{"type":"doc","content":[]}}')]),
      UNREADABLE.encoding,
    ],
    ["not JSON", Buffer.from("{nope"), UNREADABLE.json],
    ["empty", Buffer.from(""), UNREADABLE.empty],
    ["a list", Buffer.from("[1,2]"), UNREADABLE.notRecord],
    ["no doc", Buffer.from('{"id":"doc_x","version":1,"title":"t","items":[1,2,3]}'), UNREADABLE.noDoc],
    ["doc a list", Buffer.from('{"id":"doc_x","doc":[1]}'), UNREADABLE.docNotRecord],
    ["doc a text", Buffer.from('{"doc":"hello"}'), UNREADABLE.docNotRecord],
    ["content a record", Buffer.from('{"doc":{"type":"doc","content":{"a":1}}}'), UNREADABLE.contentNotList],
  ];

  // Each row goes through all three ways a file could be rewritten: a read that assigns an id, a
  // save, and the migration.
  it.each(damaged)("%s: reading fails with the reason, and neither writing nor the id migration touches it", async (_name, bytes, reason) => {
    const abs = path.join(ws, "bad.ovdoc.json");
    await fs.writeFile(abs, bytes);
    await expect(readDoc("bad.ovdoc.json")).rejects.toThrow(reason);
    // The page's content is valid; the refusal comes from what is on disk, which the save would
    // otherwise destroy.
    await expect(writeDoc("bad.ovdoc.json", { id: "", version: 1, title: "bad", updatedAt: 1, doc: { type: "doc", content: [] } })).rejects.toThrow(reason);
    await migrateDocIdsOnce(ws);
    // Compared as bytes, because decoding would turn invalid ones into replacement characters and
    // could hide a change.
    expect(await fs.readFile(abs)).toEqual(bytes);
  });

  // JSON.parse rejects a leading byte-order mark, so it has to be removed before parsing. A
  // missing content is accepted, whereas one of the wrong type is refused in the table above.
  it.each([
    ["a byte-order mark", Buffer.from('\uFEFF{"id":"doc_b","doc":{"type":"doc","content":[]}}')],
    ["a document without content", Buffer.from('{"id":"doc_b","doc":{"type":"doc"}}')],
  ])("%s still reads", async (_name, bytes) => {
    await fs.writeFile(path.join(ws, "ok.ovdoc.json"), bytes);
    expect((await readDoc("ok.ovdoc.json")).id).toBe("doc_b");
  });

  it("a file that turned bad on disk after it was read is not written over", async () => {
    await put("t.ovdoc.json", { id: "doc_t", version: 1, doc: { type: "doc", content: [] } });
    await readDoc("t.ovdoc.json");
    // The two characters of the title become six 0xC4 bytes; the rest is ASCII and stays readable.
    const bytes = gbk('{"id":"doc_t","title":"改过","doc":{"type":"doc","content":[]}}');
    await fs.writeFile(path.join(ws, "t.ovdoc.json"), bytes);
    // The earlier good read must not be relied on: the file is examined again at the time of the
    // save.
    await expect(writeDoc("t.ovdoc.json", { id: "doc_t", version: 1, title: "t", updatedAt: 2, doc: { type: "doc", content: [] } })).rejects.toThrow(
      UNREADABLE.encoding,
    );
    expect(await fs.readFile(path.join(ws, "t.ovdoc.json"))).toEqual(bytes);
  });
});

describe("keys the program does not know", () => {
  it("stay in the file through every save, after doc, even when another program added them later", async () => {
    // plugin sits between known keys and z holds null, so the test covers both moving an unknown
    // key and keeping one whose value is null.
    await put("u.ovdoc.json", { id: "doc_u", plugin: { x: [1, 2] }, version: 1, title: "u", updatedAt: 1, doc: { type: "doc", content: [] }, z: null });
    await readDoc("u.ovdoc.json");
    // The page sends neither plugin nor z, so a save has to fetch them from the file.
    const save = (n: number) => writeDoc("u.ovdoc.json", { id: "doc_u", version: 1, title: "u", updatedAt: n, doc: { type: "doc", content: [] } });
    await save(2);
    expect(await read("u.ovdoc.json")).toEqual({
      id: "doc_u",
      version: 1,
      title: "u",
      updatedAt: 2,
      doc: { type: "doc", content: [] },
      plugin: { x: [1, 2] },
      z: null,
    });
    const text = await fs.readFile(path.join(ws, "u.ovdoc.json"), "utf8");
    // The pattern matches because the writer puts a space after the colon.
    await fs.writeFile(path.join(ws, "u.ovdoc.json"), text.replace('"z": null', '"z": "set by another program"'));
    // z now differs from what the first read saw, so keeping unknown keys from that read would
    // undo the other program's change.
    await save(3);
    const disk = await read("u.ovdoc.json");
    expect(Object.keys(disk)).toEqual(["id", "version", "title", "updatedAt", "doc", "plugin", "z"]);
    expect(disk.z).toBe("set by another program");
    expect(disk.updatedAt).toBe(3);
  });
});

describe("read-only documents", () => {
  it("read, answer read-only, and are neither saved over nor given an id on disk", async () => {
    const abs = path.join(ws, "ro.ovdoc.json");
    const text = JSON.stringify({ version: 1, title: "ro", doc: { type: "doc", content: [] } });
    await fs.writeFile(abs, text);
    await fs.chmod(abs, 0o444);
    const first = await readDoc("ro.ovdoc.json");
    // The reader gets an id although it cannot be stored; the next line shows it is remembered,
    // since a new one for each read would make one document look like several.
    expect(first.id).toMatch(/^doc_[0-9a-f]{32}$/);
    expect((await readDoc("ro.ovdoc.json")).id).toBe(first.id);
    expect(await docs.docAccess("ro.ovdoc.json")).toEqual({ readOnly: true, reason: READ_ONLY.file });
    await expect(writeDoc("ro.ovdoc.json", { ...first, updatedAt: 9 })).rejects.toThrow(READ_ONLY.file);
    await migrateDocIdsOnce(ws);
    // The id stays in memory: the text on disk is the same to the letter, even after the
    // migration.
    expect(await fs.readFile(abs, "utf8")).toBe(text);
    expect((await fs.stat(abs)).mode & 0o777).toBe(0o444);
    // Neither the file nor its folders exist yet, and that does not count as read-only.
    expect(await docs.docAccess("new/sub/fresh.ovdoc.json")).toEqual({ readOnly: false, reason: "" });
  });
});

describe("two files with one id", () => {
  // The smallest document with a line in it. The line id is the same each time, so the text is
  // what tells two bodies apart.
  const body = (text: string) => ({
    type: "doc",
    content: [
      {
        type: "tagLine",
        attrs: { tags: [] },
        content: [{ type: "outlineItem", attrs: { id: "blk_1" }, content: [{ type: "outlineText", content: [{ type: "text", text }] }] }],
      },
    ],
  });
  const twin = "doc_" + "a".repeat(32);

  it("the copy made later gets a fresh id when neither is open; content and unknown keys stay", async () => {
    await put("orig.ovdoc.json", { id: twin, version: 1, title: "orig", updatedAt: 1, doc: body("one"), extra: 7 });
    // Leaves a gap between the two files' creation times, so that their ages can be told apart.
    await new Promise((r) => setTimeout(r, 20));
    await fs.copyFile(path.join(ws, "orig.ovdoc.json"), path.join(ws, "copy.ovdoc.json"));
    // The original is edited after the copy was made: age, not the last change, decides.
    await fs.utimes(path.join(ws, "orig.ovdoc.json"), new Date(), new Date());
    // The answer lists the files that were given a new id, not the one that kept it.
    expect(await saving.settleDuplicateIds(ws)).toEqual(["copy.ovdoc.json"]);
    const copy = await read("copy.ovdoc.json");
    expect((await read("orig.ovdoc.json")).id).toBe(twin);
    expect(copy.id).toMatch(/^doc_[0-9a-f]{32}$/);
    expect(copy.id).not.toBe(twin);
    expect(copy).toMatchObject({ doc: body("one"), extra: 7 });
    // A second run finds nothing to do, so repeating it does not keep changing ids.
    expect(await saving.settleDuplicateIds(ws)).toEqual([]);
  });

  it("the file an editor holds keeps the id, and that editor's later saves of the other keep the new one", async () => {
    // This file is the older one and would keep the id by age, as in the test above.
    await put("renamed.ovdoc.json", { id: twin, version: 1, title: "renamed", updatedAt: 1, doc: body("moved away") });
    await new Promise((r) => setTimeout(r, 20));
    await put("open.ovdoc.json", { id: twin, version: 1, title: "open", updatedAt: 1, doc: body("still open") });
    await readDoc("renamed.ovdoc.json");
    // Both files have now been read, this one last, and it is expected to keep the id despite
    // being younger.
    await readDoc("open.ovdoc.json");
    expect(await saving.settleDuplicateIds(ws)).toEqual(["renamed.ovdoc.json"]);
    const fresh = (await read("renamed.ovdoc.json")).id;
    // An editor that read the file before still sends the old id.
    await writeDoc("renamed.ovdoc.json", { id: twin, version: 1, title: "renamed", updatedAt: 2, doc: body("typed") });
    expect((await read("renamed.ovdoc.json")).id).toBe(fresh);
    expect((await read("open.ovdoc.json")).id).toBe(twin);
    // The file that kept its id was not rewritten behind its editor's back, so no outside change
    // is reported for it.
    expect(await checkExternalChange("open.ovdoc.json")).toEqual({ changed: false });
  });
});
