/*
 * Runs the workspace index over real temporary folders and holds its answers to those computed by
 * separate fresh reads of the same files. Both groups rest on sameAnswers, which puts one round of
 * questions to the two sides and demands equal results. The first group changes files directly on
 * disk, so the index has to notice by itself; the second changes them through the program's own
 * operations. In both, the index is questioned before a change as well as after it, because only
 * an index that already holds the old state could answer from it. Only the date is faked; file
 * access and threads are real.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWorkspaceFolder } from "../files/workspace";
import type { DocRecord } from "../../bridge/types";
import { createDocStore } from "../saving/docStore";
import { createDoc, deleteDir, deleteDoc, moveDir, moveDoc, renameDir, renameDoc } from "../tree/fileOps";
import { moveTagInDocs } from "../tags/moveTagInDocs";
import { searchDocs } from "../search/searchDocs";
import { createTagSearch } from "../sections/tagSearch";
/**
 * Makes a new tag search for each call, so nothing kept on that object carries over from one
 * question to the next; the index is what lives on between them.
 */
const searchByTags = (groups: unknown, index: WorkspaceIndex) => createTagSearch(index).searchByTags(groups);
import { cutSection, readSection, writeSection } from "../sections/sourceSections";
import { createDocSaving } from "../saving/docSaving";
import { nextSource, sourceRefs } from "../sections/peers";
import { createWorkspaceIndex, type WorkspaceIndex } from "./workspaceIndex";
import * as fresh from "../../test/kits/freshReads";
import { line, makeWorkspace, putFiles, record, removeWorkspaces, section, type Files } from "../../test/kits/testDocs";
import { pointCopiesAnew } from "../sections/sourcePaths";

// deleteDoc moves to the desktop trash; keep it inside a temp folder.
const xdg = await vi.hoisted(async () => (await import("../../test/tempTrash")).useTempTrash());

const W = "tag_work0000";
const P = "tag_proj0000";
const M = "tag_meet0000";
const R = "tag_read0000";
const L = "tag_life0000";
/**
 * M lies under P and P under W, while R and L stand alone at the top level. The tag move below
 * relies on this chain when it gives [W, P] as the old ancestors of M.
 */
const LIBRARY = {
  version: 1,
  tags: [
    { id: "tag_index", name: "索引", children: [], locked: true },
    { id: W, name: "工作", children: [{ id: P, name: "项目", children: [{ id: M, name: "会议", children: [] }] }] },
    { id: R, name: "读书", children: [] },
    { id: L, name: "生活", children: [] },
  ],
};

/**
 * Gathers the odd shapes in one workspace: a section nested in a line, copies with sections inside
 * them, a clock that ends before it starts, a document that copies from itself, JSON cut off
 * midway, a folder named like a document. Three files test the fallbacks in docFactsOf:
 * list.ovdoc.json is an array and counts as a document without content, noid.ovdoc.json gets the
 * id "", and the textual updatedAt of the titled document becomes 0.
 */
const mixed = (): Files => ({
  ".ovet/tags.json": LIBRARY,
  "a.ovdoc.json": record(
    300,
    section({ tags: [W, P] }, line("blk_a1", "Alpha 计划书", [line("blk_a2", "beta 子行"), section({ tags: [M] }, line("blk_a3", "会议 alpha 纪要"))])),
    section(
      { tags: [R], source: { relPath: "sub/b.ovdoc.json", anchorId: "blk_b1" } },
      line("blk_b1", "copied alpha"),
      section({ tags: [W] }, line("blk_cx", "inside copy")),
    ),
    section(
      { tags: ["tag_index"], indexGroups: [[W]] },
      section({ query: true, qi: 0 }, section({ tags: [W], source: { relPath: "sub/b.ovdoc.json", anchorId: "blk_b1" } }, line("blk_b1", "copied alpha"))),
    ),
    section(
      { tags: [L] },
      line("blk_clock", "闹钟 ALPHA", [], { clockStart: 1000, clockEnd: 5000 }),
      line("blk_bad", "bad clock", [], { clockStart: 9, clockEnd: 3 }),
    ),
  ),
  "sub/b.ovdoc.json": record(
    500,
    section({ tags: [W] }, line("blk_b1", [{ text: "Al", marks: ["bold"] }, "pha 源"], [line("blk_b2", "alpha child")]), line("blk_b3", "parent")),
    section({ tags: [P, R] }, section({ tags: [L] }, line("blk_b5", "nested first")), line("blk_b4", "after nested")),
    section({ tags: [M], source: { relPath: "sub/b.ovdoc.json", anchorId: "blk_b1" } }, line("blk_b1", "self copy")),
  ),
  "sub/deep/c.ovdoc.json": record(
    500,
    section({ tags: [W], source: { relPath: "sub/b.ovdoc.json", anchorId: "blk_b1" } }, line("blk_b1", "copy one")),
    section({ tags: [W], source: { relPath: "sub/b.ovdoc.json", anchorId: "blk_b1" } }, line("blk_b1", "copy two")),
    section({ tags: [R] }, line("blk_c1", "Ünïcode İstanbul ǅ")),
  ),
  "Alpha 标题.ovdoc.json": { ...record(100, section({ tags: [] }, line("blk_t1", "alpha in titled doc"))), updatedAt: "not a number" },
  "broken alpha.ovdoc.json": '{"id": "doc_1", "doc": {"type": "doc", "content": [',
  "list.ovdoc.json": [{ type: "tagLine" }],
  "noid.ovdoc.json": { version: 1, doc: { type: "doc", content: [section({ tags: [L] }, line("blk_n1", "no id alpha"))] } },
  "nodoc.ovdoc.json": { id: "doc_x", updatedAt: 7 },
  ".hidden/x.ovdoc.json": record(1, section({ tags: [W] }, line("blk_h", "hidden alpha"))),
  "notes.txt": "alpha",
  "folder.ovdoc.json/in.ovdoc.json": record(2, section({ tags: [W] }, line("blk_f", "in folder alpha"))),
});

/** 330 sections tagged with the work tag over three documents of different age. */
const many = (): Files => {
  // Even rows carry W and L, odd rows only P, so 150 rows give 75 of each kind.
  const docOf = (n: number, at: number, prefix: string) =>
    record(at, ...Array.from({ length: n }, (_, i) => section({ tags: i % 2 ? [P] : [W, L] }, line(`blk_${prefix}${i}`, `row ${i} alpha`))));
  // The ages 10, 30 and 20 are chosen so that neither oldest first nor newest first is also the
  // order by name (mid, new, old).
  return { ".ovet/tags.json": LIBRARY, "old.ovdoc.json": docOf(150, 10, "o"), "new.ovdoc.json": docOf(100, 30, "n"), "mid.ovdoc.json": docOf(80, 20, "m") };
};

/** Enough documents for the stamps to be taken by several threads. */
const large = (): Files => {
  const files: Files = { ".ovet/tags.json": LIBRARY };
  // 320 documents lie above the threshold of 256 in createStampReader; with its default of four
  // threads each one gets 80 files.
  for (let i = 0; i < 320; i++) {
    // Folder, tag and text follow from the number. Document 15, for instance, lies in f1, is
    // tagged R because 15 divides by 3, says "omega" because it divides by 5, and holds a copy
    // from f2/d16.
    files[`f${i % 7}/d${i}.ovdoc.json`] = record(
      i,
      section({ tags: i % 3 ? [M] : [R] }, line(`blk_${i}`, `line ${i} ${i % 5 ? "alpha" : "omega"}`)),
      section(
        { tags: [W], source: { relPath: `f${(i + 1) % 7}/d${(i + 1) % 320}.ovdoc.json`, anchorId: `blk_${(i + 1) % 320}` } },
        line(`blk_${(i + 1) % 320}`, "copy"),
      ),
    );
  }
  return files;
};

afterAll(async () => {
  await removeWorkspaces();
  await fs.rm(xdg, { recursive: true, force: true });
});

/**
 * "İ" becomes two code units in lower case, so the document with "İstanbul" takes the line-by-line
 * path in docFactsOf, where offsets must be counted on the lowered text. "pha" and "a" also match
 * inside a line whose text is split by bold marks, and the last two entries test blank and padded
 * input.
 */
const SEARCHES = ["alpha", "ALPHA", "计划", "Alpha 标", "pha", "a", "İ", "i̇", "ǆ", "no such thing", "   ", " alpha child "];
/**
 * Each entry is one question made of several groups, and each group is a list of tag ids. Empty
 * groups and an unknown id are included, as is "tag_index", which in the mixed workspace sits only
 * on the section with indexGroups.
 */
const GROUPS: string[][][] = [[[W]], [[P]], [[W, M]], [[R], []], [[]], [[W], [L], [P, R]], [["tag_index"]], [[M, L]], [["tag_unknown"]]];

/** Every question the searching operations answer, asked of the index and of fresh reads. */
async function sameAnswers(index: WorkspaceIndex, root: string): Promise<void> {
  fresh.forget();
  // toEqual compares arrays element by element, so the order of hits has to agree too, not just
  // which ones are found.
  for (const q of SEARCHES) expect(await searchDocs(q, index), `searchDocs ${q}`).toEqual(await fresh.freshSearchDocs(root, q));
  for (const g of GROUPS) expect(await searchByTags(g, index), `searchByTags ${JSON.stringify(g)}`).toEqual(await fresh.freshSearchByTags(root, g));
  const anchors = await fresh.anchorsOf(root);
  const docs = [...new Set(anchors.map((a) => a.relPath)), "missing.ovdoc.json"];
  // Capped at 60 anchors so the workspace of 320 documents stays quick. The missing document is
  // added after the cut and is therefore asked for in every round.
  for (const { relPath, anchorId } of [...anchors.slice(0, 60), { relPath: "missing.ovdoc.json", anchorId: "blk_b1" }]) {
    expect(await readSection(relPath, anchorId, index), `readSection ${relPath} ${anchorId}`).toEqual(await fresh.freshReadSection(root, relPath, anchorId));
  }
  // The missing path stands last in the list, so it is asked for here only when fewer than 40
  // other documents have anchors.
  for (const d of docs.slice(0, 40)) {
    const refs = await sourceRefs(d, index);
    expect(refs, `sourceRefs ${d}`).toEqual(await fresh.freshSourceRefs(root, d));
    for (const [anchor, peers] of Object.entries(refs)) {
      // Steps on from each known place in turn, then from a place that is not among the peers.
      for (const from of [...peers, { relPath: "elsewhere", nth: 0 }]) {
        expect(await nextSource(d, anchor, from.relPath, from.nth, index)).toEqual(await fresh.freshNextSource(root, d, anchor, from.relPath, from.nth));
      }
    }
  }
  // A document can be listed without facts, in which case it adds no clocks.
  const clocks = (await index.documents()).flatMap((d) => (d.facts?.clocks ?? []).map((c) => ({ relPath: d.relPath, ...c })));
  expect(clocks).toEqual(await fresh.freshClocks(root));
}

/** Rewrites a file in place with text of the same length and puts its modification time back. */
async function rewriteInPlace(abs: string, edit: (s: string) => string): Promise<void> {
  const before = await fs.stat(abs);
  const textNow = await fs.readFile(abs, "utf8");
  const next = edit(textNow);
  // Counted in bytes because the stamp holds the file size, and a Chinese character takes three
  // bytes in UTF-8. "Alpha" to "Omega" keeps five bytes.
  expect(Buffer.byteLength(next)).toBe(Buffer.byteLength(textNow));
  // "r+" writes into the existing file without emptying or replacing it, so the file id stays the
  // same.
  const h = await fs.open(abs, "r+");
  await h.write(next, 0, "utf8");
  await h.close();
  // Setting the time back itself moves the change time forward. With size, modification time and
  // file id equal, ctimeMs is the one field left by which sameStamp can tell the difference.
  await fs.utimes(abs, before.atime, before.mtime);
  // Checks the setup itself: had the time not been restored exactly, the index could notice the
  // edit by mtimeMs and the case would prove nothing about the change time.
  expect((await fs.stat(abs)).mtimeMs).toBe(before.mtimeMs);
}

/**
 * The new content arrives as another file with its own id, carrying the old modification time.
 * Length is not checked here, so the edit passed in has to keep it, as "Al" to "Om" does.
 */
async function replaceByRename(abs: string, edit: (s: string) => string): Promise<void> {
  const before = await fs.stat(abs);
  const tmp = abs + ".tmp";
  await fs.writeFile(tmp, edit(await fs.readFile(abs, "utf8")));
  await fs.utimes(tmp, before.atime, before.mtime);
  await fs.rename(tmp, abs);
}

describe("the workspace index answers as fresh reads do", () => {
  let index: WorkspaceIndex;
  let root = "";
  beforeEach(() => {
    // The root is looked up through a function, so a test can set it after the index is made and
    // can swap it later.
    index = createWorkspaceIndex({ root: () => root });
    // A minute on: every file looks long settled, so only its stamp can tell a change.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Must exceed RACY_MS: a file written just now has a change time about 60000 ms before this
    // clock, more than the 2000 ms isSettled asks for. Without the shift new files would count as
    // unsettled and be read again anyway, which would hide a change the stamps failed to show.
    vi.setSystemTime(Date.now() + 60_000);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await index.close();
  });

  it.each<[string, () => Files]>([
    ["mixed documents, hidden folders, unreadable files", mixed],
    ["more than 200 matching sections", many],
    ["hundreds of documents", large],
    ["no documents at all", () => ({})],
  ])("%s, asked twice", async (_name, files) => {
    root = await makeWorkspace(files());
    await sameAnswers(index, root);
    // No file has changed since the first round, so whatever the index kept from it has to give
    // the same answers again.
    await sameAnswers(index, root);
  });

  it("sees every change made behind its back at the very next query", async () => {
    root = await makeWorkspace(mixed());
    const at = (rel: string) => path.join(root, rel);
    // The steps build on each other and must stay in this order: new/e.ovdoc.json is added before
    // it is broken and mended, and the files in sub are edited before that folder is renamed.
    const steps: [string, () => Promise<unknown>][] = [
      ["same size, time put back", () => rewriteInPlace(at("a.ovdoc.json"), (s) => s.replace("Alpha 计划书", "Omega 计划书"))],
      ["replaced by a rename, same size and time", () => replaceByRename(at("sub/b.ovdoc.json"), (s) => s.replaceAll('"Al"', '"Om"'))],
      [
        "rewritten at once after being read",
        async () => {
          await rewriteInPlace(at("sub/deep/c.ovdoc.json"), (s) => s.replace("copy one", "COPY ONE"));
          // Makes the index read the text in between. Without this query the two rewrites would
          // reach it as a single change.
          await searchDocs("copy", index);
          await rewriteInPlace(at("sub/deep/c.ovdoc.json"), (s) => s.replace("COPY ONE", "alpha 1 "));
        },
      ],
      [
        "a document removed, another added in a new folder",
        async () => {
          await fs.rm(at("noid.ovdoc.json"));
          await putFiles(root, { "new/e.ovdoc.json": record(900, section({ tags: [W, M] }, line("blk_e1", "fresh alpha"))) });
        },
      ],
      ["a folder renamed", () => fs.rename(at("sub"), at("sub2"))],
      ["a readable file broken", () => fs.writeFile(at("new/e.ovdoc.json"), "{ not json")],
      ["and mended", () => putFiles(root, { "new/e.ovdoc.json": record(901, section({ tags: [P] }, line("blk_e2", "mended alpha"))) })],
      [
        "the tag library changed",
        () => putFiles(root, { ".ovet/tags.json": { version: 1, tags: [{ id: M, name: "会议", children: [{ id: W, name: "工作", children: [] }] }] } }),
      ],
      [
        "a document becomes a folder",
        async () => {
          // The file has to go first, since a folder cannot be made under a name a file still
          // holds. Afterwards the name is the same and only its kind differs.
          await fs.rm(at("list.ovdoc.json"));
          await putFiles(root, { "list.ovdoc.json/z.ovdoc.json": record(5, section({ tags: [M] }, line("blk_z", "alpha z"))) });
        },
      ],
    ];
    // Fills the index with the starting state, so that the first step already has something
    // outdated to expose.
    await sameAnswers(index, root);
    for (const [name, change] of steps) {
      await change();
      await sameAnswers(index, root).catch((err) => {
        throw new Error(`after "${name}": ${(err as Error).message}`);
      });
    }
  });

  it("fails a query when the workspace cannot be listed, and recovers when it is back", async () => {
    root = await makeWorkspace(mixed());
    await sameAnswers(index, root);
    // Moved aside instead of deleted, so the very same files, with their ids and times, return
    // later.
    const aside = root + "-aside";
    await fs.rename(root, aside);
    await expect(index.documents()).rejects.toThrow();
    await expect(searchDocs("alpha", index)).rejects.toThrow();
    // Unlike the text search, the tag search does not pass the failure on: it answers with an
    // empty list for the one group asked.
    expect(await searchByTags([[W]], index)).toEqual([[]]);
    await fs.rename(aside, root);
    await sameAnswers(index, root);
  });

  it("starts afresh when the workspace changes", async () => {
    const first = await makeWorkspace(mixed());
    const second = await makeWorkspace(many());
    root = first;
    await sameAnswers(index, root);
    root = second;
    await sameAnswers(index, root);
    // Names the expected paths outright, which proves that no document of the first workspace is
    // left. Sorted because the listing follows the file system's order.
    expect((await index.documents()).map((d) => d.relPath).sort()).toEqual(["mid.ovdoc.json", "new.ovdoc.json", "old.ovdoc.json"]);
  });
});

describe("the program's own writes keep the index current", () => {
  let root = "";
  // the folder, index and store the host makes at start, which the saving service writes through
  const workspace = createWorkspaceFolder(os.tmpdir());
  // One index serves all cases of this group and follows workspace.set to each new folder.
  const workspaceIndex = createWorkspaceIndex({ root: () => workspace.root() });
  const docs = createDocStore({ workspace, index: workspaceIndex });
  const saving = createDocSaving({
    store: docs,
    workspace,
    index: workspaceIndex,
    userDataDir: os.tmpdir(),
    // No dialog opens; a question is answered with 1 straight away.
    ask: async () => 1,
    sendEvent: () => undefined,
    scheduleSync: () => undefined,
    copiesFollow: (moves, writer) => pointCopiesAnew(writer, moves, workspaceIndex),
  });
  // A function, because the table of cases is built before beforeEach has set the root; the value
  // has to be read when a case runs.
  const at = () => ({ root, index: workspaceIndex });
  const writeDoc = (relPath: string, record: unknown) => Promise.resolve(saving.handlers.writeDoc!(relPath, record as DocRecord));
  const create = (dir: string, tries: Iterable<string>, text: string) => saving.createDoc(dir, tries, text, { fromSync: false });
  afterAll(() => saving.pending.stop());
  beforeEach(async () => {
    root = await makeWorkspace(mixed());
    workspace.set(root);
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + 60_000);
    // Loads the state before the write into the index, so that an answer left over from it would
    // show up as a difference.
    await sameAnswers(workspaceIndex, root);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a save", () => writeDoc("a.ovdoc.json", { ...record(999, section({ tags: [R] }, line("blk_s", "saved alpha"))), id: "" })],
    [
      "an editor's save, known by its text",
      async () => saving.handlers.writeDoc!("a.ovdoc.json", record(999, section({ tags: [W] }, line("blk_e", "typed alpha")))),
    ],
    ["a save to a new path", () => writeDoc("made/new.ovdoc.json", record(999, section({ tags: [W] }, line("blk_s2", "alpha new"))))],
    ["a new document", () => createDoc(create, "sub", "alpha 新", root)],
    ["a rename", () => renameDoc("sub/b.ovdoc.json", "bee", at())],
    ["a move", () => moveDoc("a.ovdoc.json", "sub/deep", at())],
    ["a folder renamed", () => renameDir("sub", "sub-renamed", at())],
    ["a folder moved", () => moveDir("sub/deep", "", at())],
    ["a document deleted", () => deleteDoc("sub/deep/c.ovdoc.json", at())],
    ["a folder deleted", () => deleteDir("sub", at())],
    ["a tag move", () => moveTagInDocs(saving, { dragId: M, oldAncestors: [W, P], newAncestors: [R] }, root)],
    ["a section write-back", () => writeSection(saving, "sub/b.ovdoc.json", "blk_b2", { tags: [L], content: [line("blk_b1", "written alpha")] })],
    ["a section cut", () => cutSection(saving, "sub/b.ovdoc.json", "blk_b4")],
  ])("%s", async (_name, write) => {
    await write();
    // Compared as soon as the write resolves, without a pause: by then the files on disk and the
    // index must already agree.
    await sameAnswers(workspaceIndex, root);
  });
});
