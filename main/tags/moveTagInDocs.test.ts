/*
 * Runs tag moves and document listings against real files in a temporary workspace that is made
 * before each test and removed after it. Documents are put straight on disk, changed through the
 * saving service and then read back from disk, so the assertions see what was really written. The
 * shared plan takes C from under A and B to under E. Two cases depend on call order: one reads a
 * document before moving the tag, the other creates the handlers before switching the workspace.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocNode, TagMove } from "../../bridge/types";
import type { DocStore } from "../saving/docStore";
import type { DocSaving } from "../saving/docSaving";
import type { WorkspaceFolder } from "../files/workspace";
import { documentsIn } from "../../test/kits/documents";
import { createTagHandlers } from "./index";
import { moveTagInDocs } from "./moveTagInDocs";
import { walkDocs } from "./walkDocs";

const plan: TagMove = { dragId: "C", oldAncestors: ["A", "B"], newAncestors: ["E"] };

/**
 * The item's own text comes first, so a section passed as content sits at `content[1]`; the
 * assertions on nested tags rely on that index.
 */
const line = (id: string, ...content: DocNode[]): DocNode => ({
  type: "outlineItem",
  attrs: { id, collapsed: false },
  content: [{ type: "outlineText", content: [{ type: "text", text: id }] }, ...content],
});
const section = (attrs: Record<string, unknown>, ...content: DocNode[]): DocNode => ({
  type: "tagLine",
  attrs,
  content: content.length ? content : [line("blk_f")],
});
/**
 * `extra` is spread last, so an added key lands after `doc`, and the key order can be checked
 * after a rewrite.
 */
const record = (doc: DocNode[], extra: Record<string, unknown> = {}) => ({
  id: "doc_" + "0".repeat(32),
  version: 1,
  title: "t",
  updatedAt: 123,
  doc: { type: "doc", content: doc },
  ...extra,
});

let ws: string;
let docs: DocStore;
let saving: DocSaving;
let workspace: WorkspaceFolder;
beforeEach(async () => {
  ws = await fs.mkdtemp(path.join(os.tmpdir(), "ovet-move-"));
  // documents are changed through the saving service, as the host wires it
  ({ store: docs, saving, workspace } = documentsIn(ws));
});
afterEach(async () => {
  await fs.rm(ws, { recursive: true, force: true });
});

/**
 * A string goes to disk exactly as given, which allows broken JSON; any other value is serialised
 * with two-space indentation. Parent folders are created as needed, and the absolute path is
 * returned for setting or reading file times.
 */
async function put(rel: string, content: unknown) {
  const abs = path.join(ws, rel);
  await fs.mkdir(path.dirname(abs), { recursive: true });
  await fs.writeFile(abs, typeof content === "string" ? content : JSON.stringify(content, null, 2));
  return abs;
}
const readJson = async (rel: string) => JSON.parse(await fs.readFile(path.join(ws, rel), "utf8"));

describe("moveTagInDocs", () => {
  it("rewrites every document that uses the tag and counts the files written", async () => {
    // A section carrying `source` must come through unchanged, and so must the plain C section
    // nested inside it, although both would match the plan by their tags alone.
    const copy = section({ tags: ["A", "B", "C"], source: { relPath: "x.ovdoc.json", anchorId: "blk_x" } }, line("blk_c", section({ tags: ["C"] })));
    // The same holds for a `query` section and what it contains, even when the index section
    // around it has its groups rewritten.
    const condition = section({ tags: ["A", "B", "C"], query: true, qi: 0 }, section({ tags: ["C"] }));
    await put(
      "a.ovdoc.json",
      record(
        [
          section({ tags: ["A", "B", "C", "D"], collapsed: false }, line("blk_1", section({ tags: ["C"] }))),
          copy,
          section({ tags: ["tag_index"], indexGroups: [["A", "B", "C"], ["X"]] }, condition),
        ],
        { extra: { keep: true } },
      ),
    );
    await put("sub/deeper/b.ovdoc.json", record([section({ tags: ["X", "C"] })]));
    // Leaves the id out to show that a document without one is still moved, and is given a new id
    // when it is saved.
    const { id: _drop, ...noId } = record([section({ tags: ["B", "C"] })]);
    await put("noid.ovdoc.json", noId);

    // Each of these must be passed over for a different reason: no C in its tags, JSON cut short,
    // a list instead of a record, a folder starting with a dot, and a name without the document
    // extension.
    const untouched = {
      "c.ovdoc.json": JSON.stringify(record([section({ tags: ["A", "B"] })]), null, 2),
      "broken.ovdoc.json": '{"id": "doc_1", "doc": {"type": "doc", "content": [{"type": "tagLine", "attrs": {"tags": ["C"]',
      "list.ovdoc.json": JSON.stringify([{ type: "tagLine", attrs: { tags: ["C"] } }]),
      ".hidden/h.ovdoc.json": JSON.stringify(record([section({ tags: ["C"] })])),
      "notes.json": JSON.stringify(record([section({ tags: ["C"] })])),
    };
    const stamps: Record<string, number> = {};
    for (const [rel, text] of Object.entries(untouched)) {
      const abs = await put(rel, text);
      // Setting the file time a minute back makes a rewrite visible even if it produced identical
      // bytes, because the modification time would jump to now.
      const past = new Date(Date.now() - 60_000);
      await fs.utimes(abs, past, past);
      stamps[rel] = (await fs.stat(abs)).mtimeMs;
    }

    // The three are a, sub/deeper/b and noid; the skipped files neither count nor make the call
    // fail.
    expect(await moveTagInDocs(saving, plan, ws)).toEqual({ files: 3 });

    const a = await readJson("a.ovdoc.json");
    expect(Object.keys(a)).toEqual(["id", "version", "title", "updatedAt", "doc", "extra"]);
    expect(a.updatedAt).toBe(123);
    const [first, copyAfter, indexAfter] = a.doc.content;
    // A and B give way to E, while C and the D below it stay: A, B, C, D becomes E, C, D. The
    // other attributes are kept.
    expect(first.attrs).toEqual({ tags: ["E", "C", "D"], collapsed: false });
    // A section that names only C, without its old ancestors, still gains the new one.
    expect(first.content[0].content[1].attrs.tags).toEqual(["E", "C"]);
    expect(copyAfter).toEqual(copy);
    // Groups are rewritten one by one, so the group without C keeps its value.
    expect(indexAfter.attrs.indexGroups).toEqual([["E", "C"], ["X"]]);
    expect(indexAfter.content[0]).toEqual(condition);
    expect(await fs.readFile(path.join(ws, "a.ovdoc.json"), "utf8")).toBe(JSON.stringify(a, null, 2));

    // X is not among the old ancestors, so it stays in front and E is inserted directly before C.
    expect((await readJson("sub/deeper/b.ovdoc.json")).doc.content[0].attrs.tags).toEqual(["X", "E", "C"]);
    const fixed = await readJson("noid.ovdoc.json");
    expect(fixed.id).toMatch(/^doc_[0-9a-f]{32}$/);
    expect(fixed.doc.content[0].attrs.tags).toEqual(["E", "C"]);

    for (const [rel, text] of Object.entries(untouched)) {
      const abs = path.join(ws, rel);
      expect(await fs.readFile(abs, "utf8"), rel).toBe(text);
      expect((await fs.stat(abs)).mtimeMs, rel).toBe(stamps[rel]);
    }
  });

  // `readTagMove` turns each of these into an empty `dragId`, and the move then returns before it
  // lists a single document.
  it.each<[string, unknown]>([
    ["an empty moved tag", { dragId: "", oldAncestors: ["A"], newAncestors: [] }],
    ["no plan at all", null],
    ["a moved tag that is not text", { dragId: 5, oldAncestors: [], newAncestors: [] }],
  ])("answers 0 and writes nothing for %s", async (_n, raw) => {
    // Compact JSON on purpose: a save writes indented JSON, so even a rewrite that changed no tags
    // would alter the text.
    const text = JSON.stringify(record([section({ tags: ["A", "B", "C"] })]));
    await put("a.ovdoc.json", text);
    expect(await moveTagInDocs(saving, raw, ws)).toEqual({ files: 0 });
    expect(await fs.readFile(path.join(ws, "a.ovdoc.json"), "utf8")).toBe(text);
  });

  it("drops ancestor entries that are not text", async () => {
    await put("a.ovdoc.json", record([section({ tags: ["A", "B", "C"] })]));
    // The 3 and the null are filtered out, leaving A, B as old ancestors and E as the new one,
    // which is the same move as the shared plan.
    const raw = { dragId: "C", oldAncestors: ["A", 3, "B"], newAncestors: [null, "E"] };
    expect(await moveTagInDocs(saving, raw, ws)).toEqual({ files: 1 });
    expect((await readJson("a.ovdoc.json")).doc.content[0].attrs.tags).toEqual(["E", "C"]);
  });

  it("records the stamp of what it wrote: the open editor makes the same move itself, so it is no outside change", async () => {
    const abs = await put("a.ovdoc.json", record([section({ tags: ["A", "B", "C"] })]));
    const past = new Date(Date.now() - 60_000);
    // With the old file time, the move's write is certain to change the modification time, so the
    // final check passes only if the store knows about that write.
    await fs.utimes(abs, past, past);
    await saving.handlers.readDoc!("a.ovdoc.json");
    expect(await docs.checkExternalChange("a.ovdoc.json")).toEqual({ changed: false });
    await moveTagInDocs(saving, plan, ws);
    expect((await readJson("a.ovdoc.json")).doc.content[0].attrs.tags).toEqual(["E", "C"]);
    expect(await docs.checkExternalChange("a.ovdoc.json")).toEqual({ changed: false });
  });

  it("works in the workspace current at the time of the call", async () => {
    const other = await fs.mkdtemp(path.join(os.tmpdir(), "ovet-move-b-"));
    try {
      await put("a.ovdoc.json", record([section({ tags: ["C"] })]));
      const tagHandlers = createTagHandlers(workspace, saving);
      // The handlers already exist at this point. They ask for the root on each call, so the first
      // move finds an empty folder and the second, after switching back, finds the document.
      workspace.set(other);
      expect(await tagHandlers.moveTagInDocs!(plan)).toEqual({ files: 0 });
      workspace.set(ws);
      expect(await tagHandlers.moveTagInDocs!(plan)).toEqual({ files: 1 });
    } finally {
      await fs.rm(other, { recursive: true, force: true });
    }
  });
});

describe("walkDocs", () => {
  it("lists documents depth first, passing over dot entries, other files and a missing root", async () => {
    await put("x/y/deep.ovdoc.json", "{}");
    await put("x/.git/inner.ovdoc.json", "{}");
    await put(".ovet/tags.json", "{}");
    await put("top.ovdoc.json", "{}");
    await put("x/readme.txt", "");
    // A folder may itself be named like a document: it must not be listed, yet the document inside
    // it must be.
    await fs.mkdir(path.join(ws, "folder.ovdoc.json", "z"), { recursive: true });
    await put("folder.ovdoc.json/z/in.ovdoc.json", "{}");
    // Sorted here so that the comparison does not depend on the order of the listing.
    const rels = (await walkDocs(ws)).map((e) => e.relPath).sort();
    expect(rels).toEqual(["folder.ovdoc.json/z/in.ovdoc.json", "top.ovdoc.json", "x/y/deep.ovdoc.json"]);
    const entry = (await walkDocs(ws)).find((e) => e.relPath === "x/y/deep.ovdoc.json")!;
    // `relPath` uses forward slashes on every platform, while `abs` is joined with the platform's
    // own separator.
    expect(entry.abs).toBe(path.join(ws, "x", "y", "deep.ovdoc.json"));
    expect(await walkDocs(path.join(ws, "missing"))).toEqual([]);
  });
});
