/*
 * Checks reading and writing of the tag library on real files in a temporary workspace, one per
 * test. Reading is forgiving and falls back to an empty list, whereas writing must first judge
 * what it replaces: a good library is simply overwritten, an unreadable one is copied aside, and a
 * fresh start leaves a marker for the sync. Library content is therefore often put on disk
 * directly before `writeTags` is called.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readTags, tagsFilePath, writeTags } from "./tagsFile";
import { TAGS_RESTART_REL } from "../../common/tags/constants";

let ws: string;
let file: string;
beforeEach(async () => {
  ws = await fs.mkdtemp(path.join(os.tmpdir(), "ovet-tags-"));
  file = tagsFilePath(ws);
});
afterEach(async () => {
  await fs.rm(ws, { recursive: true, force: true });
});

const library = [{ id: "tag_index", name: "索引", children: [], locked: true as const }];

/**
 * The data folder does not exist in a new workspace, so it is made first. A buffer is accepted for
 * content that is not valid UTF-8.
 */
async function putLibrary(content: string | Buffer) {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

describe("readTags", () => {
  it("reads an empty list when there is no library file", async () => {
    expect(await readTags(ws)).toEqual([]);
  });

  // The list and the null parse without error, so they are caught by the shape check and not by
  // the JSON failure.
  it.each([
    ["not JSON", "{ broken"],
    ["tags not a list", '{"version":1,"tags":{"a":1}}'],
    ["a JSON list", "[1,2]"],
    ["null", "null"],
    ["an empty file", ""],
  ])("reads an empty list for %s", async (_n, text) => {
    await putLibrary(text);
    expect(await readTags(ws)).toEqual([]);
  });

  // `JSON.parse` rejects a leading byte-order mark, so without stripping it a good library would
  // read as empty and be set aside at the next write.
  it("reads a library saved with a byte-order mark", async () => {
    await putLibrary("\uFEFF" + JSON.stringify({ version: 1, tags: library }));
    expect(await readTags(ws)).toEqual(library);
  });

  it("reads the tags whatever the version says", async () => {
    await putLibrary(JSON.stringify({ version: 7, tags: library }));
    expect(await readTags(ws)).toEqual(library);
  });
});

describe("writeTags", () => {
  it("creates the data folder and writes the whole file in the program's form", async () => {
    expect(await writeTags(library, ws)).toBe(true);
    const text = await fs.readFile(file, "utf8");
    expect(text).toBe(JSON.stringify({ version: 1, tags: library }, null, 2));
    expect(text.endsWith("\n")).toBe(false);
    expect(await readTags(ws)).toEqual(library);
  });

  // The value is checked before anything on disk is touched, so the earlier library survives byte
  // for byte.
  it("refuses a value that is not a list and leaves the file alone", async () => {
    await writeTags(library, ws);
    const before = await fs.readFile(file);
    await expect(writeTags({} as never, ws)).rejects.toThrow();
    expect(await fs.readFile(file)).toEqual(before);
  });
});

describe("an unreadable library file is kept before it is replaced", () => {
  const listBad = async () => (await fs.readdir(path.dirname(file))).filter((n) => n.includes(".bad")).sort();

  // Decoding as UTF-8 would turn 0xff and 0xfe into replacement characters, so a copy made from
  // the text would not equal the original.
  it("keeps a byte copy as tags.json.bad", async () => {
    // a truncated file with bytes that are not UTF-8: the copy must keep them exactly
    const broken = Buffer.concat([Buffer.from('{"version":1,"tags":[{"id":"tag_1","name":"工作"'), Buffer.from([0xff, 0xfe])]);
    await putLibrary(broken);
    expect(await readTags(ws)).toEqual([]);
    await writeTags(library, ws);
    expect(await fs.readFile(`${file}.bad`)).toEqual(broken);
    expect(await readTags(ws)).toEqual(library);
    expect(await listBad()).toEqual(["tags.json.bad"]);
  });

  // The first write leaves a good library, so the file is broken again by hand; the second copy
  // then takes the suffix `.bad.2`.
  it("never overwrites an older copy", async () => {
    await putLibrary("first broken");
    await writeTags(library, ws);
    await putLibrary('{"tags": "second broken"}');
    await writeTags(library, ws);
    expect(await fs.readFile(`${file}.bad`, "utf8")).toBe("first broken");
    expect(await fs.readFile(`${file}.bad.2`, "utf8")).toBe('{"tags": "second broken"}');
  });

  // The second write replaces the library written by the first, which needs no copy either.
  it.each([
    ["a readable library", JSON.stringify({ version: 1, tags: [] })],
    ["an empty file", ""],
  ])("makes no copy of %s", async (_n, text) => {
    await putLibrary(text);
    await writeTags(library, ws);
    await writeTags(library, ws);
    expect(await listBad()).toEqual([]);
  });
});

describe("a library that starts afresh is said so and noted for the sync", () => {
  const marker = () => path.join(ws, ...TAGS_RESTART_REL.split("/"));
  const noted = () =>
    fs.access(marker()).then(
      () => true,
      () => false,
    );

  // The columns are the content on disk, the answer of the write, and whether the marker appears.
  // A missing file restarts the library but still answers true, since nothing was replaced; an
  // empty one answers with `keptAs: null`.
  it.each([
    ["no file", null, true, true],
    ["an empty file", "", { keptAs: null }, true],
    ["an unreadable file", "{ cut sh", { keptAs: ".ovet/tags.json.bad" }, true],
    ["a readable library", JSON.stringify({ version: 1, tags: library }), true, false],
  ])("%s", async (_n, text, answer, restarted) => {
    if (text !== null) await putLibrary(text);
    expect(await writeTags(library, ws)).toEqual(answer);
    // `force` is needed because the readable library never created a marker to remove.
    expect(await noted()).toBe(restarted);
    // The next write replaces a library: nothing to say, nothing new to note.
    await fs.rm(marker(), { force: true });
    expect(await writeTags(library, ws)).toBe(true);
    expect(await noted()).toBe(false);
  });
});
