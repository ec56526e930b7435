/*
 * Tests tag search, the reading, writing back and cutting of source sections, and the same-source
 * groups, all over files in one shared test workspace. Each test puts its documents in place first
 * and then asks through that workspace's index. Write-backs and cuts go through a real saving
 * service built anew for each test, and the results are checked in the files themselves. Several
 * tests play another program or a blocked path by changing the disk directly between two calls.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SectionHit } from "../../bridge/types";
import { FILE_TIME, indexPerTest, line, putFiles, readJson, record, section, text } from "../../test/kits/testDocs";
import { waitFor } from "../../e2e/harness";
import { nextSource, sourceRefs } from "./peers";
import { cutSection, readSection, writeSection } from "./sourceSections";
import { createTagSearch, GROUP_HIT_LIMIT } from "./tagSearch";
import type { WorkspaceIndex } from "../index/workspaceIndex";

/**
 * Makes a new tag search for each call, so no answer can rest on what an earlier call left in the
 * object.
 */
const searchByTags = (groups: unknown, index: WorkspaceIndex) => createTagSearch(index).searchByTags(groups);
/**
 * Uses an object of its own too: the unreadable documents must be found without a search having
 * run on it before.
 */
const unreadableDocs = (index: WorkspaceIndex) => createTagSearch(index).unreadableDocs();
import { createWorkspaceFolder } from "../files/workspace";
import { createDocStore } from "../saving/docStore";
import { createDocSaving, type DocSaving } from "../saving/docSaving";
import { pointCopiesAnew } from "./sourcePaths";

const A = "tag_aaaaaaaa";
const B = "tag_bbbbbbbb";
const C = "tag_cccccccc";
/**
 * B lies under A while C stands apart, so a section tagged only B also counts for a search for A,
 * but never for C.
 */
const LIBRARY = {
  version: 1,
  tags: [
    { id: A, name: "A", children: [{ id: B, name: "B", children: [] }] },
    { id: C, name: "C", children: [] },
  ],
};

const ws = indexPerTest();

/**
 * Keeps the order of the hits, so comparing anchors checks the sorting as well as the matches.
 */
const anchors = (hits: SectionHit[]) => hits.map((h) => h.anchorId);

describe("searchByTags", () => {
  it("counts ancestors as carried and passes over copies, condition sections and what is inside them", async () => {
    await ws.use({
      ".ovet/tags.json": LIBRARY,
      "x.ovdoc.json": record(
        1,
        section({ tags: [A, C] }, line("blk_ac", "A and C")),
        section({ tags: [B] }, line("blk_b", "B only", [section({ tags: [C] }, line("blk_nested", "nested C"))])),
        section(
          { tags: [C], source: { relPath: "y.ovdoc.json", anchorId: "blk_y" } },
          line("blk_y", "copy"),
          section({ tags: [C] }, line("blk_incopy", "in copy")),
        ),
        section(
          { tags: ["tag_index"], indexGroups: [[C]] },
          section({ query: true, qi: 0, tags: [C] }, section({ tags: [C] }, line("blk_inquery", "in condition"))),
        ),
      ),
    });
    // Group [A] takes blk_ac directly and blk_b through B's parent. [A, C] needs both tags on one
    // section: blk_b fails, as the C nested inside it does not count for its holder. [C] finds
    // blk_nested, but not blk_y, blk_incopy or blk_inquery.
    const [a, ac, c] = await searchByTags([[A], [A, C], [C]], ws.index);
    expect(anchors(a)).toEqual(["blk_ac", "blk_b"]);
    expect(anchors(ac)).toEqual(["blk_ac"]);
    expect(anchors(c)).toEqual(["blk_ac", "blk_nested"]);
    // The hit shows the section's own tags, without the ancestor A that made it match. Its items
    // leave out the nested section's line, while content keeps the nested section whole.
    expect(a[1]).toEqual({
      relPath: "x.ovdoc.json",
      title: "x",
      updatedAt: 1,
      tags: [B],
      items: [{ id: "blk_b", text: "B only", depth: 0 }],
      anchorId: "blk_b",
      content: [line("blk_b", "B only", [section({ tags: [C] }, line("blk_nested", "nested C"))])],
    });
  });

  it("lists newest documents first, a document's sections in their order, and answers empty groups with nothing", async () => {
    await ws.use({
      ".ovet/tags.json": LIBRARY,
      "old.ovdoc.json": record(10, section({ tags: [A] }, line("blk_o1", "o1")), section({ tags: [A] }, line("blk_o2", "o2"))),
      "new.ovdoc.json": record(30, section({ tags: [A] }, line("blk_n", "n"))),
      "mid.ovdoc.json": { ...record(20, section({ tags: [A] }, line("blk_m", "m"))) },
      "nostamp.ovdoc.json": { ...record(0, section({ tags: [A] }, line("blk_z", "z"))), updatedAt: "yesterday" },
    });
    // Answers stand at the place of their group, so an empty group or a value that is no list
    // still takes up a slot with an empty list.
    const [empty, a, alsoEmpty] = await searchByTags([[], [A], "not a group"], ws.index);
    expect(empty).toEqual([]);
    expect(alsoEmpty).toEqual([]);
    // Stamps 30, 20 and 10 give the order n, m, o1, o2. The document whose updatedAt is a text
    // counts as 0 and comes last.
    expect(anchors(a)).toEqual(["blk_n", "blk_m", "blk_o1", "blk_o2", "blk_z"]);
    expect(a.at(-1)!.updatedAt).toBe(0);
  });

  it("names the documents it could not read, and no others", async () => {
    // Two ways to be unreadable: JSON cut off after 40 characters, and a file with nothing in it.
    // Neither may keep the good document from being found.
    await ws.use({
      ".ovet/tags.json": LIBRARY,
      "good.ovdoc.json": record(10, section({ tags: [A] }, line("blk_g", "g"))),
      "d/cut.ovdoc.json": JSON.stringify(record(20, section({ tags: [A] }, line("blk_c", "c")))).slice(0, 40),
      "empty.ovdoc.json": "",
    });
    expect(anchors((await searchByTags([[A]], ws.index))[0])).toEqual(["blk_g"]);
    // Sorted before comparing, because the order of the names is no part of what is promised here.
    expect((await unreadableDocs(ws.index)).sort()).toEqual(["d/cut.ovdoc.json", "empty.ovdoc.json"]);
  });

  it(`reads every document and keeps each group's ${GROUP_HIT_LIMIT} newest hits`, async () => {
    // Whatever the listing order, the newest matching sections are never missed.
    const many = (n: number, at: number, p: string, tags: string[]) =>
      record(at, ...Array.from({ length: n }, (_, i) => section({ tags }, line(`blk_${p}${i}`, `${p}${i}`))));
    await ws.use({
      ".ovet/tags.json": LIBRARY,
      "a.ovdoc.json": many(150, 1, "a", [C]),
      "b.ovdoc.json": many(100, 2, "b", [C]),
      "c.ovdoc.json": many(3, 3, "c", [A]),
      "d.ovdoc.json": many(120, 4, "d", [B]),
    });
    // C has 250 matches: all 100 of the newer b come first, then only the first 100 of a. A has
    // 123, under the limit: 120 from d, which carries A through B, then 3 from the older c.
    const [c, a] = await searchByTags([[C], [A]], ws.index);
    expect(c).toHaveLength(GROUP_HIT_LIMIT);
    expect(anchors(c).slice(0, 100)).toEqual(Array.from({ length: 100 }, (_, i) => `blk_b${i}`));
    expect(anchors(c).slice(100)).toEqual(Array.from({ length: 100 }, (_, i) => `blk_a${i}`));
    expect(a).toHaveLength(123);
    expect(anchors(a).slice(0, 2)).toEqual(["blk_d0", "blk_d1"]);
    expect(anchors(a).slice(-3)).toEqual(["blk_c0", "blk_c1", "blk_c2"]);
  });
});

describe("reading, writing back and cutting a source section", () => {
  // A function rather than a constant, as tests change the record they get and compare against an
  // untouched one. The first section is a copy with the same line id as the source after it, so a
  // lookup that took the first match would go wrong.
  const src = () =>
    record(
      5,
      section({ tags: [A], source: { relPath: "y.ovdoc.json", anchorId: "blk_s" } }, line("blk_s", "a copy that holds the id first")),
      section({ tags: [A, 7], collapsed: true, extra: "kept" }, line("blk_s", "source", [line("blk_sub", "sub")]), line("blk_s2", "second")),
      section({ tags: [C] }, line("blk_other", "other", [section({ tags: [B] }, line("blk_deep", "deep"))])),
    );

  // write-backs and cuts are written by the saving service, as the program wires them
  let saving: DocSaving;
  beforeEach(async () => {
    // Written anew before each test, since the tests overwrite these files. The second document
    // has neither an id nor a stamp, which the cutting test relies on.
    await ws.use({
      "d/s.ovdoc.json": src(),
      "one.ovdoc.json": { version: 1, doc: { type: "doc", content: [section({ tags: [C] }, line("blk_only", "only"))] } },
    });
    // The store, the saving service and the tests' own reads share ws.index, so a read after a
    // write-back is answered by the same index.
    const workspace = createWorkspaceFolder(ws.root);
    // the document store the host makes at start; the saving service writes through it
    saving = createDocSaving({
      store: createDocStore({ workspace, index: ws.index }),
      workspace,
      index: ws.index,
      userDataDir: os.tmpdir(),
      ask: async () => 1,
      sendEvent: () => undefined,
      scheduleSync: () => undefined,
      copiesFollow: (moves, writer) => pointCopiesAnew(writer, moves, ws.index),
      retryFirstMs: 50,
      retryMaxMs: 100,
    });
  });
  // Content still held from one test must not be retried while the next one sets up its files.
  afterEach(() => saving.pending.stop());

  it("reads the first section that is no copy and holds the line among its own lines", async () => {
    // A child line and a second top line lead to the same section as the first line. The answer
    // leaves out the 7 among the tags, as it is no text.
    for (const id of ["blk_s", "blk_sub", "blk_s2"]) {
      expect(await readSection("d/s.ovdoc.json", id, ws.index)).toEqual({
        title: "s",
        tags: [A],
        items: [
          { id: "blk_s", text: "source", depth: 0 },
          { id: "blk_sub", text: "sub", depth: 1 },
          { id: "blk_s2", text: "second", depth: 0 },
        ],
        content: src().doc.content[1].content,
      });
    }
    // A line in a nested section belongs to that section alone: the tags are its own B, not the C
    // of the section around it.
    expect((await readSection("d/s.ovdoc.json", "blk_deep", ws.index))?.tags).toEqual([B]);
  });

  it.each<[string, string, string]>([
    ["no path", "", "blk_s"],
    ["no anchor", "d/s.ovdoc.json", ""],
    ["a missing document", "d/none.ovdoc.json", "blk_s"],
    ["an id held only by a copy", "d/s.ovdoc.json", "blk_nowhere"],
  ])("answers null, false and false for %s, writing nothing", async (_n, rel, id) => {
    // Comparing the raw text also catches a rewrite that would change only the layout or the
    // stamp.
    const before = await fs.readFile(path.join(ws.root, "d/s.ovdoc.json"), "utf8");
    expect(await readSection(rel, id, ws.index)).toBeNull();
    expect(await writeSection(saving, rel, id, { tags: [C], content: [] })).toBe(false);
    expect(await cutSection(saving, rel, id)).toBe(false);
    expect(await fs.readFile(path.join(ws.root, "d/s.ovdoc.json"), "utf8")).toBe(before);
  });

  // Leaving the workspace is an error and rejects, unlike a missing document or line, which gets a
  // plain null or false.
  it("refuses a path outside the workspace", async () => {
    await expect(readSection("../s.ovdoc.json", "blk_s", ws.index)).rejects.toThrow("路径越出工作区：../s.ovdoc.json");
    await expect(writeSection(saving, "../s.ovdoc.json", "blk_s", {})).rejects.toThrow("路径越出工作区");
  });

  it("writes tags (text only) and content, keeps the other attributes, stamps the document and reads back", async () => {
    // Taken ahead of the write, so the new stamp can be told from the 5 the document started with.
    const before = Date.now();
    const content = [line("blk_new", "new text")];
    // The section is addressed by a child line, yet its whole content is replaced. Of the tags [C,
    // 3, B] the number falls out and the order of the rest stays.
    expect(await writeSection(saving, "d/s.ovdoc.json", "blk_sub", { tags: [C, 3, B], content })).toBe(true);
    const file = await readJson(ws.root, "d/s.ovdoc.json");
    expect(file.doc.content[1]).toEqual({ type: "tagLine", attrs: { tags: [C, B], collapsed: true, extra: "kept" }, content });
    expect(file.doc.content[0]).toEqual(src().doc.content[0]);
    expect(file.updatedAt).toBeGreaterThanOrEqual(before);
    // Pins the file form: JSON indented by two spaces, with no line break at the end.
    expect(await fs.readFile(path.join(ws.root, "d/s.ovdoc.json"), "utf8")).toBe(JSON.stringify(file, null, 2));
    // The old lines went with the old content, so from now on only blk_new leads to this section.
    expect((await readSection("d/s.ovdoc.json", "blk_new", ws.index))?.items).toEqual([{ id: "blk_new", text: "new text", depth: 0 }]);
    // tags or content that are not lists leave that part alone
    expect(await writeSection(saving, "d/s.ovdoc.json", "blk_new", { tags: "x" })).toBe(true);
    // The write still answers true, though the tags were no list and no content was given; both
    // stay as they were.
    expect((await readJson(ws.root, "d/s.ovdoc.json")).doc.content[1].attrs.tags).toEqual([C, B]);
  });

  // the last column: what reading the section answers
  it.each<[string, string, "fails" | "null"]>([
    ["not JSON", '{ "doc": ', "fails"],
    ["JSON that is no record", "[1, 2]", "null"],
    ["text that is not UTF-8", "\u00ff", "fails"],
  ])("never writes over a file that cannot be read (%s)", async (_n, content, read) => {
    const abs = path.join(ws.root, "d/s.ovdoc.json");
    // The one-character row is only a marker. Written as a string it would become valid UTF-8, so
    // raw bytes that are not take its place.
    const bytes = content === "\u00ff" ? Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) : Buffer.from(content);
    await fs.writeFile(abs, bytes);
    // a file that does not parse says nothing about its sections: its copies are not told the source is gone
    if (read === "fails") await expect(readSection("d/s.ovdoc.json", "blk_s", ws.index)).rejects.toThrow("读不了这篇笔记：d/s.ovdoc.json");
    else expect(await readSection("d/s.ovdoc.json", "blk_s", ws.index)).toBeNull();
    // Writing and cutting answer false in all three cases, even where reading rejects.
    expect(await writeSection(saving, "d/s.ovdoc.json", "blk_s", { tags: [C], content: [line("blk_s", "x")] })).toBe(false);
    expect(await cutSection(saving, "d/s.ovdoc.json", "blk_s")).toBe(false);
    // Compared as bytes, since decoding text that is not UTF-8 could hide a difference.
    expect(await fs.readFile(abs)).toEqual(bytes);
  });

  it("writes as a save does: what another program changed before is kept in, and a later save makes no copy aside", async () => {
    // The handlers are typed as possibly absent; the cast spares a check at each call.
    const h = saving.handlers as Required<typeof saving.handlers>;
    // an editor read the document once (its file time is an old one) ...
    await h.readDoc("d/s.ovdoc.json");
    // ... another program changed it since ...
    const changed = src();
    changed.doc.content[2].content![0] = line("blk_other", "changed outside");
    await putFiles(ws.root, { "d/s.ovdoc.json": changed });
    // Moves the file time a minute past FILE_TIME, so the change made outside is also visible by
    // its time.
    const later = new Date(FILE_TIME.getTime() + 60_000);
    await fs.utimes(path.join(ws.root, "d/s.ovdoc.json"), later, later);
    expect(await writeSection(saving, "d/s.ovdoc.json", "blk_s", { tags: [C], content: [line("blk_s", "through a copy")] })).toBe(true);
    const file = await readJson(ws.root, "d/s.ovdoc.json");
    expect(file.doc.content[1].content).toEqual([line("blk_s", "through a copy")]);
    // The line changed outside survives although the write-back touched the same document, because
    // only the addressed section was replaced.
    expect(file.doc.content[2].content[0]).toEqual(line("blk_other", "changed outside"));
    await h.writeDoc("d/s.ovdoc.json", file);
    // The save after the write-back finds no conflict: a copy put aside would show up as a second
    // name in this folder.
    expect((await fs.readdir(path.join(ws.root, "d"))).sort()).toEqual(["s.ovdoc.json"]);
  });

  it("given the section as the copy took it, writes only what the copy changed over another program's change", async () => {
    // Kept as the base of the later write: what the copy had before either side changed anything.
    const taken = await readSection("d/s.ovdoc.json", "blk_s", ws.index);
    // another program changes a line of the section after the copy took it ...
    const changed = src();
    changed.doc.content[1].content = [
      line("blk_s", "source", [line("blk_sub", "sub changed outside")]),
      line("blk_s2", "second"),
      line("blk_out", "added outside"),
    ];
    await putFiles(ws.root, { "d/s.ovdoc.json": changed });
    const later = new Date(FILE_TIME.getTime() + 60_000);
    await fs.utimes(path.join(ws.root, "d/s.ovdoc.json"), later, later);
    // ... and the copy, still showing the old section, changes another
    const mine = [line("blk_s", "source", [line("blk_sub", "sub")]), line("blk_s2", "second 元")];
    // Three versions meet here. blk_sub is the same in base and copy, so the outside text stays;
    // blk_s2 differs from the base only in the copy, so the copy's text wins; blk_out is in
    // neither, so it counts as added outside, not as deleted by the copy.
    expect(await writeSection(saving, "d/s.ovdoc.json", "blk_s", { tags: [A], content: mine, base: { tags: taken!.tags, content: taken!.content } })).toBe(
      true,
    );
    const file = await readJson(ws.root, "d/s.ovdoc.json");
    expect(file.doc.content[1].content).toEqual([
      line("blk_s", "source", [line("blk_sub", "sub changed outside")]),
      line("blk_s2", "second 元"),
      line("blk_out", "added outside"),
    ]);
    // Tags follow the copy's [A], without the 7 the file held, and attributes the copy never sent
    // are kept.
    expect(file.doc.content[1].attrs).toEqual({ tags: [A], collapsed: true, extra: "kept" });
  });

  it("goes into content held unwritten, so both reach the file once it can be written", async () => {
    const h = saving.handlers as Required<typeof saving.handlers>;
    const abs = path.join(ws.root, "d/s.ovdoc.json");
    const typed = src();
    typed.doc.content[2].content![0] = line("blk_other", "typed in the editor");
    // the editor's save cannot be written: a folder stands in the file's place
    await fs.rm(abs);
    // A folder at the document's path makes the write fail without any change to permissions.
    await fs.mkdir(abs);
    await expect(h.writeDoc("d/s.ovdoc.json", typed)).rejects.toThrow();
    // the write-back is made to what is held, and fails the same way
    await expect(writeSection(saving, "d/s.ovdoc.json", "blk_s", { tags: [C], content: [line("blk_s", "through a copy")] })).rejects.toThrow();
    await fs.rm(abs, { recursive: true });
    // Nothing calls save again: once the folder is gone, the service's own retries, set to 50 and
    // 100 ms above, must write the file well within the 3 seconds. Until then reading fails, which
    // counts as not yet written.
    await waitFor(
      async () => (await fs.readFile(abs, "utf8").catch(() => "")).includes("through a copy"),
      3000,
      () => "the held content was never written",
    );
    const file = await readJson(ws.root, "d/s.ovdoc.json");
    expect(file.doc.content[1].content).toEqual([line("blk_s", "through a copy")]);
    // The write-back was made to the editor's unwritten text, not to the older file, so neither
    // change is lost.
    expect(file.doc.content[2].content[0]).toEqual(line("blk_other", "typed in the editor"));
  });

  it("cuts a nested section, leaving its holder a line, and a last section, leaving the document one empty section", async () => {
    expect(await cutSection(saving, "d/s.ovdoc.json", "blk_deep")).toBe(true);
    // The holder equals a line built without children, so the cut leaves no empty remains of the
    // nested section behind.
    expect((await readJson(ws.root, "d/s.ovdoc.json")).doc.content[2]).toEqual(section({ tags: [C] }, line("blk_other", "other")));
    expect(await cutSection(saving, "one.ovdoc.json", "blk_only")).toBe(true);
    const one = await readJson(ws.root, "one.ovdoc.json");
    // The document had no id in its file, so this one was given to it along the way.
    expect(one.id).toMatch(/^doc_[0-9a-f]{32}$/);
    // A document is not left without sections: a blank one with a fresh line id takes the place of
    // the last.
    expect(one.doc.content).toEqual([
      {
        type: "tagLine",
        attrs: { tags: [], collapsed: false, indexGroups: [] },
        content: [{ type: "outlineItem", attrs: { id: expect.stringMatching(/^blk_[0-9a-z]{8}$/), collapsed: false }, content: [text()] }],
      },
    ]);
    // The replacement line has another id, so a second cut with the old one finds nothing and
    // answers false.
    expect(await cutSection(saving, "one.ovdoc.json", "blk_only")).toBe(false);
  });
});

describe("same-source peers", () => {
  // A copy's own line carries the id of the source line it names, as in the documents above.
  const copy = (anchor: string, from = "a.ovdoc.json") => section({ source: { relPath: from, anchorId: anchor } }, line(anchor, "copy"));

  beforeEach(async () => {
    // blk_g has one source and three copies that count: two in b, one of them nested under a line,
    // and one in c. The other two in c must stay out: one names another document, the other has an
    // empty anchor.
    await ws.use({
      // listing order is the file system's; folders keep the documents apart
      "1/a.ovdoc.json": record(
        1,
        section({}, line("blk_g", "source")),
        section({}, line("blk_alone", "no copies")),
        section({}, section({}, line("blk_inner", "x"))),
      ),
      "2/b.ovdoc.json": record(1, copy("blk_g", "1/a.ovdoc.json"), section({}, line("blk_b", "b", [copy("blk_g", "1/a.ovdoc.json")]))),
      "3/c.ovdoc.json": record(
        1,
        copy("blk_g", "1/a.ovdoc.json"),
        copy("blk_g", "elsewhere.ovdoc.json"),
        section({ source: { relPath: "1/a.ovdoc.json", anchorId: "" } }, line("blk_e", "e")),
      ),
    });
  });

  it("lists every own section as a source and the copies naming the document", async () => {
    const refs = await sourceRefs("1/a.ovdoc.json", ws.index);
    // The section that holds nothing but another section adds no key of its own; only its inner
    // one is listed.
    expect(Object.keys(refs).sort()).toEqual(["blk_alone", "blk_g", "blk_inner"]);
    expect(refs.blk_alone).toEqual([{ relPath: "1/a.ovdoc.json", nth: 0, isSource: true }]);
    // Written as path#nth with a star for sources. nth counts within one document and anchor, so b
    // gives 0 and 1 and c starts again at 0. Sorting makes the check independent of the listing
    // order.
    const members = refs.blk_g.map((p) => `${p.relPath}#${p.nth}${p.isSource ? "*" : ""}`).sort();
    expect(members).toEqual(["1/a.ovdoc.json#0*", "2/b.ovdoc.json#0", "2/b.ovdoc.json#1", "3/c.ovdoc.json#0"]);
  });

  it("jumps through the group sources first, then copies, in a cycle", async () => {
    // The order of the copies depends on how the documents are listed, so it is taken from
    // sourceRefs instead of being fixed here.
    const order = (await sourceRefs("1/a.ovdoc.json", ws.index)).blk_g.filter((p) => !p.isSource).map((p) => p.relPath);
    let at = { relPath: "1/a.ovdoc.json", nth: 0 };
    const seen: string[] = [];
    // Five steps through four members: three copies, back to the source, then the first copy
    // again, which proves the cycle closes.
    for (let i = 0; i < 5; i++) {
      const next = await nextSource("1/a.ovdoc.json", "blk_g", at.relPath, at.nth, ws.index);
      expect(next?.anchorId).toBe("blk_g");
      at = { relPath: next!.relPath, nth: next!.nth };
      seen.push(`${at.relPath}#${at.nth}`);
    }
    // Rebuilds each nth by counting earlier entries with the same path: b, b, c becomes b#0, b#1,
    // c#0.
    const copies = order.map((p, i) => `${p}#${order.slice(0, i).filter((q) => q === p).length}`);
    expect(seen).toEqual([...copies, "1/a.ovdoc.json#0", copies[0]]);
    // A place that is not in the group counts as the first member, the source, so the next one is
    // the first copy.
    expect(await nextSource("1/a.ovdoc.json", "blk_g", "nowhere", 9, ws.index)).toEqual({ relPath: copies[0].split("#")[0], anchorId: "blk_g", nth: 0 });
    // A group with a single member has nowhere to jump to.
    expect(await nextSource("1/a.ovdoc.json", "blk_alone", "1/a.ovdoc.json", 0, ws.index)).toBeNull();
    expect(await nextSource("", "blk_g", "1/a.ovdoc.json", 0, ws.index)).toBeNull();
  });
});
