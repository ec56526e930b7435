// Copies in the workspace's files follow their source to its new path: a rename or move of the
// document, or of a folder holding it, made here, by the sync or by another program.
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { chmodSync, mkdtempSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { DocSaving } from "../../main/saving/docSaving";
import { documentsIn, type Documents } from "../kits/documents";
import { createTreeHandlers } from "../../main/tree/handlers";
import { createSectionHandlers } from "../../main/sections/handlers";
import type { Handlers } from "../../bridge/registry";
import type { DocNode } from "../../bridge/types";

let ws: string;
let saving: DocSaving;
let tree: Handlers;
let docs: Documents;

beforeEach(() => {
  const base = mkdtempSync(path.join(os.tmpdir(), "ovet-copies-"));
  ws = path.join(base, "ws");
  mkdirSync(path.join(ws, "F"), { recursive: true });
  docs = documentsIn(ws, { userDataDir: path.join(base, "data") });
  saving = docs.saving;
  // The tests call the wrapped handlers, so a rename or move through tree also updates the copies;
  // the bare tree handlers are not used on their own.
  tree = saving.followTree(
    createTreeHandlers({ workspace: docs.workspace, index: docs.index, create: (dir, tries, text) => saving.createDoc(dir, tries, text, { fromSync: false }) }),
  ) as Handlers;
});
// One test ends with a write still held, so pending work is stopped before the next test begins.
afterEach(() => saving.pending.stop());

/**
 * An outline line: its own text comes first in content, and nested nodes follow it. The deep
 * content[0] paths below rely on that order.
 */
const line = (id: string, text: string, ...kids: DocNode[]): DocNode => ({
  type: "outlineItem",
  attrs: { id },
  content: [{ type: "outlineText", content: [{ type: "text", text }] }, ...kids],
});
const sec = (attrs: Record<string, unknown>, ...content: DocNode[]): DocNode => ({ type: "tagLine", attrs: { tags: [], ...attrs }, content });
/**
 * A copy is a section whose source names a file and a line in it. The anchor is the same in each
 * copy here, so relPath is what tells them apart.
 */
const copyOf = (relPath: string) => sec({ source: { relPath, anchorId: "blk_s" } }, line("blk_s", "源"));
/**
 * Written straight to disk, past the host. The id repeats n 32 times, so n must be a single digit
 * to give the usual length.
 */
const put = (rel: string, n: number, ...sections: DocNode[]) =>
  writeFileSync(
    path.join(ws, rel),
    JSON.stringify({ id: `doc_${String(n).repeat(32)}`, version: 1, title: "t", updatedAt: 1, doc: { type: "doc", content: sections } }, null, 2),
  );
/**
 * Lists the source paths found on disk in document order, descending into nested lines and index
 * conditions. A copy that was missed shows up as an old path at its position.
 */
const sources = (rel: string): string[] => {
  const out: string[] = [];
  const walk = (n: DocNode) => {
    const s = n.attrs?.source as { relPath?: string } | undefined;
    if (s?.relPath) out.push(s.relPath);
    n.content?.forEach(walk);
  };
  walk(JSON.parse(readFileSync(path.join(ws, rel), "utf8")).doc);
  return out;
};

/**
 * Three documents: the source, which also holds a copy of itself; a user with three copies at
 * different depths; and one whose copy names another path and must not change.
 */
function seed(): void {
  put("F/src.ovdoc.json", 1, sec({ tags: ["tag_a"] }, line("blk_s", "源")), copyOf("F/src.ovdoc.json"));
  // a copy dragged out of an index, one nested in a line, one inside an index's condition
  put(
    "use.ovdoc.json",
    2,
    copyOf("F/src.ovdoc.json"),
    sec({}, line("blk_u", "行", copyOf("F/src.ovdoc.json"))),
    sec({ tags: ["tag_index"], indexGroups: [["tag_a"]] }, sec({ query: true, qi: 0 }, copyOf("F/src.ovdoc.json"))),
  );
  put("other.ovdoc.json", 3, copyOf("elsewhere.ovdoc.json"));
}

describe("copies following their source's new path", () => {
  it("a rename here points every copy, the source's own included, at the new name; other documents stay untouched", async () => {
    seed();
    // Equal content would not reveal a needless rewrite; the modification time does.
    const untouched = statSync(path.join(ws, "other.ovdoc.json")).mtimeMs;
    expect(await tree.renameDoc("F/src.ovdoc.json", "新名")).toBe("F/新名.ovdoc.json");
    expect(sources("use.ovdoc.json")).toEqual(["F/新名.ovdoc.json", "F/新名.ovdoc.json", "F/新名.ovdoc.json"]);
    expect(sources("F/新名.ovdoc.json")).toEqual(["F/新名.ovdoc.json"]);
    expect(sources("other.ovdoc.json")).toEqual(["elsewhere.ovdoc.json"]);
    expect(statSync(path.join(ws, "other.ovdoc.json")).mtimeMs).toBe(untouched);
  });

  // Each row gives a name, the move, and the path the copies should then have. The second row
  // makes P first, and F lands inside it, giving P/F/src.ovdoc.json.
  it.each([
    ["a folder renamed", () => tree.renameDir("F", "G"), "G/src.ovdoc.json"],
    ["a folder moved", async () => (mkdirSync(path.join(ws, "P")), tree.moveDir("F", "P")), "P/F/src.ovdoc.json"],
    ["the document moved", () => tree.moveDoc("F/src.ovdoc.json", ""), "src.ovdoc.json"],
  ])("%s: copies name the document's path inside it", async (_, move, want) => {
    seed();
    await move();
    expect(sources("use.ovdoc.json")).toEqual([want, want, want]);
  });

  it("a move made by the sync or another program, once followed, points the copies anew; content held unwritten takes it too", async () => {
    seed();
    // an editor's save of use.ovdoc.json that cannot be written yet is held by the host
    const held = JSON.parse(readFileSync(path.join(ws, "use.ovdoc.json"), "utf8"));
    // The path goes section, line, line text, text node: the text inside the first copy.
    held.doc.content[0].content[0].content[0].content[0].text = "改过没存";
    await h().readDoc("use.ovdoc.json");
    // With the file read-only the write below is refused, yet its content is kept as pending.
    chmodSync(path.join(ws, "use.ovdoc.json"), 0o444);
    await expect(h().writeDoc("use.ovdoc.json", held)).rejects.toThrow();
    // Moved with plain fs calls, so the host learns of it from the two calls that follow.
    renameSync(path.join(ws, "F/src.ovdoc.json"), path.join(ws, "moved.ovdoc.json"));
    await saving.followMoves([{ from: "F/src.ovdoc.json", to: "moved.ovdoc.json" }]);
    await saving.copiesFollow([{ from: "F/src.ovdoc.json", to: "moved.ovdoc.json" }]);
    // the held content is what gets written once the place is free, with the new path in it
    const pending = saving.pending.pendingFor("use.ovdoc.json");
    // The held text was made before the move, so its path must be changed in memory while the edit
    // checked next survives.
    expect(pending && JSON.parse(pending.text).doc.content[0].attrs.source.relPath).toBe("moved.ovdoc.json");
    expect(pending && JSON.parse(pending.text).doc.content[0].content[0].content[0].content[0].text).toBe("改过没存");
    expect(sources("moved.ovdoc.json")).toEqual(["moved.ovdoc.json"]);
  });
});

/**
 * A function, because beforeEach replaces saving for each test; a value taken here would be read
 * before it is set.
 */
const h = () => saving.handlers as Required<DocSaving["handlers"]>;

describe("a copy read before it was pointed anew", () => {
  it("gets its source from where the document went, and is told the new path", async () => {
    seed();
    await h().readDoc("F/src.ovdoc.json");
    renameSync(path.join(ws, "F/src.ovdoc.json"), path.join(ws, "moved.ovdoc.json"));
    // copiesFollow is left out on purpose here: a reader still holding the old path must get an
    // answer from the recorded move alone.
    await saving.followMoves([{ from: "F/src.ovdoc.json", to: "moved.ovdoc.json" }]);
    const sections = createSectionHandlers(saving, docs.index) as Handlers;
    // The tag comes from the source's section in the moved file, which shows that the content was
    // really found there.
    expect(await sections.readSection("F/src.ovdoc.json", "blk_s")).toMatchObject({ movedTo: "moved.ovdoc.json", tags: ["tag_a"] });
    expect(await sections.readSection("moved.ovdoc.json", "blk_s")).not.toHaveProperty("movedTo");
    // a document made at the old place since is that place's own
    put("F/src.ovdoc.json", 4, sec({}, line("blk_s", "新的")));
    // An existing file at the old path wins over the recorded move.
    expect(await sections.readSection("F/src.ovdoc.json", "blk_s")).not.toHaveProperty("movedTo");
  });
});
