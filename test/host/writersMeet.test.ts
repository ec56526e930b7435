// Every writer of a document goes through the saving service, so what one writes is never lost
// to another: content held after a failed save, a change made in the program (a tag move, a
// copy's write-back) while an editor has the document open, a version another program wrote, a
// pull, a restore.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ChunkDef, DocNode, DocRecord, SaveAnswer } from "../../bridge/types";
import type { Handlers } from "../../bridge/registry";
import { DOC_READ_PATH, DOC_TOKEN_HEADER } from "../../bridge/docRead";
import { moveTagInDocs } from "../../main/tags/moveTagInDocs";
import { writeSection } from "../../main/sections/sourceSections";
import { placePulled, placeRestored, type SyncDocs } from "../../main/sync/writes";
import { hashOf } from "../../main/sync/plan";
import { createGitService } from "../../main/git/service";
import { createTrashService } from "../../main/trash/service";
import { gitEnv, tempDir } from "../kits/testRepo";
import { documentsIn, type Documents } from "../kits/documents";

// The recycle bin of this test's own (the trash library reads XDG_DATA_HOME once, when it loads).
const xdg = await vi.hoisted(async () => (await import("../tempTrash")).useTempTrash());

const ID = "doc_44444444444444444444444444444444";
const A = "tag_aaaaaaaa";
const B = "tag_bbbbbbbb";
const C = "tag_cccccccc";
const E = "tag_eeeeeeee";

let ws: string;
let docs: Documents;
/**
 * Counts how often the saving service asks for an automatic sync; nothing is really synced here.
 */
let syncs: number;

beforeEach(() => {
  // The workspace is a subfolder of the test's own temporary folder, so a path that climbs out
  // with "../" still ends inside that folder.
  ws = path.join(mkdtempSync(path.join(os.tmpdir(), "brelvo-writers-")), "ws");
  syncs = 0;
  // retries only when a test asks for them
  docs = documentsIn(ws, { retryFirstMs: 60_000, retryMaxMs: 60_000, scheduleSync: () => void syncs++ });
});
// A save still held at the end of a test would otherwise leave its retry waiting for up to 60 s.
afterEach(() => docs.saving.pending.stop());

/**
 * One outline item holding one text node. textOf reads the text at exactly this depth, so the two
 * have to change together.
 */
const line = (id: string, text: string): DocNode => ({
  type: "outlineItem",
  attrs: { id, collapsed: false },
  content: [{ type: "outlineText", content: [{ type: "text", text }] }],
});
const section = (tags: string[], ...content: DocNode[]): DocNode => ({ type: "tagLine", attrs: { tags }, content });
/** A document of two sections: the tagged one with line blk_s, the other with line blk_o. */
const record = (s: string, o: string, tags = [A, B, C]): DocRecord => ({
  id: ID,
  version: 1,
  title: "n",
  updatedAt: 1,
  doc: { type: "doc", content: [section(tags, line("blk_s", s)), section([], line("blk_o", o))] },
});

const abs = (rel: string) => path.join(ws, ...rel.split("/"));
/**
 * Writes straight to disk, past the saving service, as another program would. A string goes in as
 * it stands, so broken content can be placed too. The file time is set 30 to 60 s back at random,
 * so two puts in a row hardly ever share one.
 */
const put = (rel: string, value: unknown) => {
  mkdirOf(rel);
  writeFileSync(abs(rel), typeof value === "string" ? value : JSON.stringify(value, null, 2));
  // a time of its own, apart from any the program writes
  const t = Date.now() / 1000 - 30 - Math.random() * 30;
  utimesSync(abs(rel), t, t);
};
const mkdirOf = (rel: string) => mkdirSync(path.dirname(abs(rel)), { recursive: true });
const readRec = (rel: string): DocRecord => JSON.parse(readFileSync(abs(rel), "utf8"));
/**
 * Searches the whole tree for the item with this id. It gives undefined when there is none, and
 * the last match when an id occurs twice.
 */
const textOf = (rec: DocRecord, id: string): string | undefined => {
  let found: string | undefined;
  const walk = (n: DocNode) => {
    if (n.type === "outlineItem" && n.attrs?.id === id) found = n.content?.[0]?.content?.[0]?.text;
    n.content?.forEach(walk);
  };
  walk(rec.doc);
  return found;
};
/**
 * Names of the versions kept beside a document. It looks only in the top folder of the workspace,
 * where these tests put their files.
 */
const copiesOf = (name: string) => readdirSync(ws).filter((f) => f.startsWith(`${name} (冲突 `));
/**
 * A function and not a constant, because docs is replaced before each test.
 */
const h = () => docs.saving.handlers as Handlers;

/** The editor's read, as the page makes it: on the page's own origin. */
async function editorRead(rel: string): Promise<void> {
  // The token from docChannel and the page's origin mark this as an editor's read. It sets the
  // version that later saves and checkExternalChange compare with, which a plain readDoc does not
  // do.
  const { token } = await h().docChannel();
  const res = await docs.saving.route({
    method: "GET",
    url: `https://brelvo.localhost${DOC_READ_PATH}?path=${encodeURIComponent(rel)}`,
    headers: { [DOC_TOKEN_HEADER]: token },
  });
  expect(res.status).toBe(200);
}

/** The editor's save of a whole document, as one chunk. */
function editorSave(rel: string, rec: DocRecord): Promise<SaveAnswer> {
  // The header carries the fields around the document and the single chunk its text. The document
  // sits one level deep in the file, so each line after the first is indented by two more spaces:
  // a line that starts with two spaces gets four.
  return Promise.resolve(
    h().saveDocTree("s1", rel, { id: rec.id, version: 1, title: rec.title, updatedAt: Date.now() }, 1, [
      [1, 1, JSON.stringify(rec.doc, null, 2).replace(/\n/g, "\n  ")],
    ] as ChunkDef[]),
  );
}

describe("content held after a failed save", () => {
  it("takes a tag move made meanwhile: once written, the file holds both the move and the typing", async () => {
    put("n.ovdoc.json", record("原文", "其他"));
    await editorRead("n.ovdoc.json");
    // another program leaves the file unreadable for a moment: the save fails and is held
    writeFileSync(abs("n.ovdoc.json"), "{ broken");
    // The save cannot read what is on disk, so it answers with a failure, and the typing is held
    // for a retry.
    expect((await editorSave("n.ovdoc.json", record("原文", "打的字"))).ok).toBe(false);
    // The file is readable again with its old content, so both the tag move and the retry have
    // something to work on.
    put("n.ovdoc.json", record("原文", "其他"));
    expect(await moveTagInDocs(docs.saving, { dragId: C, oldAncestors: [A, B], newAncestors: [E] }, ws)).toMatchObject({ files: expect.any(Number) });
    // Run by hand, because the service's own first retry is set 60 s away.
    expect(await docs.saving.pending.retryAll()).toBe(true);
    const file = readRec("n.ovdoc.json");
    // The held typing still carried the tags A, B, C. Written as it was, it would have undone the
    // move, which turned [A, B, C] into [E, C].
    expect(file.doc.content![0].attrs!.tags).toEqual([E, C]);
    expect(textOf(file, "blk_o")).toBe("打的字");
  });
});

describe("a change the program makes to a document open in an editor", () => {
  it("a copy's write-back and the typing the editor saves next both stay", async () => {
    put("n.ovdoc.json", record("源", "其他"));
    await editorRead("n.ovdoc.json");
    // This save becomes the state that the editor and the program both start from: blk_s "源",
    // blk_o "其他 1".
    expect((await editorSave("n.ovdoc.json", record("源", "其他 1"))).ok).toBe(true);
    expect(await writeSection(docs.saving, "n.ovdoc.json", "blk_s", { tags: [A], content: [line("blk_s", "写回")] })).toBe(true);
    expect(textOf(readRec("n.ovdoc.json"), "blk_s")).toBe("写回");
    // the editor has not taken the write-back in yet
    expect(await editorSave("n.ovdoc.json", record("源", "其他 2"))).toEqual({ ok: true });
    // The two sides changed different lines. The write-back turned blk_s into "写回", the editor
    // turned blk_o into "其他 2", and each still held the other's old line. The file takes the
    // changed side of each, and the tags [A] of the write-back stay as well.
    let file = readRec("n.ovdoc.json");
    expect([textOf(file, "blk_s"), textOf(file, "blk_o")]).toEqual(["写回", "其他 2"]);
    expect(file.doc.content![0].attrs!.tags).toEqual([A]);
    // then it takes it, and types on: nothing is kept aside, nothing lost
    expect(await editorSave("n.ovdoc.json", record("写回", "其他 3", [A]))).toEqual({ ok: true });
    file = readRec("n.ovdoc.json");
    expect([textOf(file, "blk_s"), textOf(file, "blk_o")]).toEqual(["写回", "其他 3"]);
    // No line was changed by both sides, so no version had to be put aside.
    expect(copiesOf("n")).toEqual([]);
  });

  it("a tag move the open editor makes too leaves no copy aside and no outside change", async () => {
    put("n.ovdoc.json", record("源", "其他"));
    await editorRead("n.ovdoc.json");
    await moveTagInDocs(docs.saving, { dragId: C, oldAncestors: [A, B], newAncestors: [E] }, ws);
    // The move was the program's own write. Reported as an outside change, it would make the
    // editor react to something it does itself.
    expect(await h().checkExternalChange("n.ovdoc.json")).toEqual({ changed: false });
    // The editor arrives at the tags [E, C] by itself, the same as on disk, so the two changes
    // agree and the answer names no copy.
    expect(await editorSave("n.ovdoc.json", record("源", "其他", [E, C]))).toEqual({ ok: true });
    expect(copiesOf("n")).toEqual([]);
  });

  it("both changing one line: the editor's text stands and the program's version is kept beside", async () => {
    put("n.ovdoc.json", record("源", "其他"));
    await editorRead("n.ovdoc.json");
    // The tags stay A, B, C, so the text of blk_s is the only thing on which the two sides differ.
    await writeSection(docs.saving, "n.ovdoc.json", "blk_s", { tags: [A, B, C], content: [line("blk_s", "写回")] });
    const answer = await editorSave("n.ovdoc.json", record("编辑器改的", "其他"));
    expect(answer).toMatchObject({ ok: true, outsideCopy: expect.stringMatching(/^n \(冲突 /) });
    expect(textOf(readRec("n.ovdoc.json"), "blk_s")).toBe("编辑器改的");
    // The losing text is not dropped: the file named in the answer holds the version that was on
    // disk before the save.
    expect(textOf(readRec((answer as { outsideCopy: string }).outsideCopy), "blk_s")).toBe("写回");
  });

  it("made over another program's change the editor has not seen: the editor still hears of it, and its save keeps that version beside", async () => {
    put("n.ovdoc.json", record("源", "其他"));
    await editorRead("n.ovdoc.json");
    put("n.ovdoc.json", record("源", "外面改的"));
    // Five seconds ahead of now, so the file time differs clearly from the one the editor read and
    // the change cannot be missed.
    const t = Date.now() / 1000 + 5;
    utimesSync(abs("n.ovdoc.json"), t, t);
    // The write-back is laid over the other program's version, so the disk now holds "写回" in blk_s
    // and "外面改的" in blk_o.
    expect(await writeSection(docs.saving, "n.ovdoc.json", "blk_s", { tags: [A, B, C], content: [line("blk_s", "写回")] })).toBe(true);
    // The last write was the program's own, but it must not hide the change beneath it, which the
    // editor has not seen yet.
    expect(await h().checkExternalChange("n.ovdoc.json")).toMatchObject({ changed: true });
    const answer = await editorSave("n.ovdoc.json", record("源", "编辑器"));
    expect(answer).toMatchObject({ ok: true, outsideCopy: expect.any(String) });
    const kept = readRec((answer as { outsideCopy: string }).outsideCopy);
    // The copy holds both changes made behind the editor: the write-back and the other program's
    // line.
    expect([textOf(kept, "blk_s"), textOf(kept, "blk_o")]).toEqual(["写回", "外面改的"]);
  });
});

describe("another program's change to an open document", () => {
  it("is still an outside change for the editor after a reader that is no editor read the file", async () => {
    put("n.ovdoc.json", record("源", "其他"));
    await editorRead("n.ovdoc.json");
    put("n.ovdoc.json", record("源", "外面改的"));
    const t = Date.now() / 1000 + 5;
    utimesSync(abs("n.ovdoc.json"), t, t);
    // a clock's popover reads the document
    expect(textOf(await h().readDoc("n.ovdoc.json"), "blk_o")).toBe("外面改的");
    // If readDoc counted as the editor having seen the file, this would answer false, and the next
    // save could replace the other program's line without keeping it.
    expect(await h().checkExternalChange("n.ovdoc.json")).toMatchObject({ changed: true });
    const answer = await editorSave("n.ovdoc.json", record("源", "编辑器"));
    expect(answer).toMatchObject({ ok: true, outsideCopy: expect.any(String) });
    expect(textOf(readRec((answer as { outsideCopy: string }).outsideCopy), "blk_o")).toBe("外面改的");
  });
});

describe("versions from elsewhere meet content held for the path", () => {
  /** Content held for n.ovdoc.json after a failed save; the file on disk stays as it was. */
  async function holdTyping(): Promise<string> {
    // The editor has to read the document before the file is broken; the save then fails on the
    // broken text and is held. Afterwards the same text is put back, so the file looks untouched
    // while newer content waits for its path.
    put("n.ovdoc.json", record("源", "其他"));
    await editorRead("n.ovdoc.json");
    const before = readFileSync(abs("n.ovdoc.json"), "utf8");
    writeFileSync(abs("n.ovdoc.json"), "{ broken");
    expect((await editorSave("n.ovdoc.json", record("源", "打的字"))).ok).toBe(false);
    writeFileSync(abs("n.ovdoc.json"), before);
    // Callers need the exact text to compute the hash a pull expects to find on disk.
    return before;
  }
  // Built on each call from the current docs: the saving service together with the id memory and
  // the index that the sync's writers use as well.
  const syncDocs = (): SyncDocs => ({ ...docs.saving, rememberDocId: docs.store.rememberDocId, index: docs.index });

  it("a pull waits for the sync's next run; the held typing is written as it comes", async () => {
    const before = await holdTyping();
    const pulled = JSON.stringify(record("云端", "其他"), null, 2);
    // The hash matches the file on disk, so a changed file is not the reason for the refusal. Null
    // comes back because content is held for the path, and the file stays as it was.
    expect(await placePulled(docs.workspace, syncDocs(), ID, "n.ovdoc.json", pulled, hashOf(before))).toBeNull();
    expect(readFileSync(abs("n.ovdoc.json"), "utf8")).toBe(before);
    expect(await docs.saving.pending.retryAll()).toBe(true);
    expect(textOf(readRec("n.ovdoc.json"), "blk_o")).toBe("打的字");
  });

  it("a restore from the cloud is kept beside the document", async () => {
    await holdTyping();
    const restored = JSON.stringify(record("云端", "其他"), null, 2);
    const placed = await placeRestored(docs.workspace, syncDocs(), ID, "n.ovdoc.json", restored);
    // The restored version gets a file of its own, which leaves the document's path to the held
    // typing.
    expect(placed?.relPath).toMatch(/^n \(冲突 /);
    expect(textOf(readRec(placed!.relPath), "blk_s")).toBe("云端");
    expect(await docs.saving.pending.retryAll()).toBe(true);
    expect(textOf(readRec("n.ovdoc.json"), "blk_o")).toBe("打的字");
  });

  it("a restore from the version history is kept beside the document", async () => {
    const env = gitEnv(tempDir("home"));
    // The git service gets the same saving service as the editor, which is how its restore learns
    // that content is held for the path.
    const git = createGitService({ root: () => ws, env, docs: docs.saving });
    put("n.ovdoc.json", record("旧版", "其他"));
    await git.commitNotes();
    // Taken before the second commit, while the commit with "旧版" is still the first entry of the
    // history.
    const target = (await git.gitHistory())[0].hash;
    put("n.ovdoc.json", record("源", "其他"));
    await git.commitNotes();
    await holdTyping();
    // The restore counts as done although the old version went to a copy and not over the
    // document.
    expect((await git.gitRestore(target)).ok).toBe(true);
    const [copy] = copiesOf("n");
    expect(textOf(readRec(copy), "blk_s")).toBe("旧版");
    expect(await docs.saving.pending.retryAll()).toBe(true);
    expect(textOf(readRec("n.ovdoc.json"), "blk_o")).toBe("打的字");
    expect(syncs).toBeGreaterThan(0);
  });

  it("an item put back from the recycle bin takes another name than a place content is held for", async () => {
    put("n.ovdoc.json", record("源", "其他"));
    await editorRead("n.ovdoc.json");
    // the file goes to the recycle bin behind the editor's back; its save is held, the place empty
    const trash = createTrashService({ root: () => ws, platform: "linux", env: { ...process.env, XDG_DATA_HOME: xdg }, docs: docs.saving });
    const { deleteDoc } = await import("../../main/tree/fileOps");
    // Called directly with just the root and the index, so the saving service is not told that the
    // open document is gone.
    await deleteDoc("n.ovdoc.json", { root: ws, index: docs.index });
    expect((await editorSave("n.ovdoc.json", record("源", "打的字"))).ok).toBe(false);
    // The failed save must not bring the deleted file back; its content is held instead.
    expect(existsSync(abs("n.ovdoc.json"))).toBe(false);
    const entry = (await trash.listTrash()).find((e) => e.relPath === "n.ovdoc.json")!;
    // Set to zero here so that the check below counts what the restore alone asks for.
    syncs = 0;
    // The path is empty on disk but content is held for it. Put back under its old name, the item
    // would clash with that typing once it is written, so it becomes "n 2".
    expect(await trash.restoreTrash(entry.trashPath, entry.relPath)).toBe("n 2.ovdoc.json");
    expect(textOf(readRec("n 2.ovdoc.json"), "blk_o")).toBe("其他");
    expect(syncs).toBe(1);
    rmSync(abs("n 2.ovdoc.json"));
  });
});

describe("the automatic sync", () => {
  it("is asked for once a page save is on disk; reads and failed writes do not ask", async () => {
    const rec = record("源", "其他");
    await h().writeDoc("a.ovdoc.json", rec);
    expect(syncs).toBe(1);
    await h().readDoc("a.ovdoc.json");
    await h().checkExternalChange("a.ovdoc.json");
    expect(syncs).toBe(1);
    // The path leads out of the workspace, so the write is refused, and the count stays at 1.
    await expect(Promise.resolve(h().writeDoc("../out.ovdoc.json", rec))).rejects.toThrow("路径越出工作区");
    expect(syncs).toBe(1);
  });

  // The writes are wrapped in functions because the table is built when the file loads, before
  // beforeEach has set docs and ws.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ["a copy's write-back", () => writeSection(docs.saving, "n.ovdoc.json", "blk_s", { tags: [A], content: [line("blk_s", "写回")] }), true],
    ["a tag move", () => moveTagInDocs(docs.saving, { dragId: C, oldAncestors: [A, B], newAncestors: [E] }, ws), true],
    [
      "a pull",
      () =>
        placePulled(
          docs.workspace,
          { ...docs.saving, rememberDocId: docs.store.rememberDocId, index: docs.index },
          ID,
          "n.ovdoc.json",
          JSON.stringify(record("云端", "其他"), null, 2),
          hashOf(readFileSync(abs("n.ovdoc.json"))),
        ),
      false,
    ],
  ])("%s: asked for %s", async (_name, write, asks) => {
    put("n.ovdoc.json", record("源", "其他"));
    // Only the write under test may count. The pull is expected to ask for nothing, as its content
    // has just come from the cloud.
    syncs = 0;
    await write();
    expect(syncs > 0).toBe(asks);
  });
});
