// The host's saving service over real files: chunked saves, content held while writes fail,
// outside versions kept beside, the recovery folder, and the question at quit.
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { mkdtempSync, existsSync, readdirSync, readFileSync, utimesSync, writeFileSync, mkdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createWorkspaceFolder, type WorkspaceFolder } from "../../main/files/workspace";
import { createWorkspaceIndex, type WorkspaceIndex } from "../../main/index/workspaceIndex";
import { createDocStore, type DocStore } from "../../main/saving/docStore";
import { createDocSaving, QUIT_BUTTONS, type DocSaving } from "../../main/saving/docSaving";
import { createTreeHandlers } from "../../main/tree/handlers";
import type { ChunkDef, DocMeta, DocTree, SaveAnswer } from "../../bridge/types";
import { DOC_HEAD_BYTES } from "../../bridge/docRead";
import type { MessageBoxOptions } from "../../main/platform/dialogs";
import { waitFor } from "../../e2e/harness";
import { pointCopiesAnew } from "../../main/sections/sourcePaths";

let ws: string;
/**
 * A sibling of the workspace folder, not inside it. beforeEach only sets the path, so whatever
 * stands there during a test was made by the code under test.
 */
let userData: string;
let asked: MessageBoxOptions[];
let answers: number[];
let events: [string, unknown][];
/**
 * Counts over all tests of the file, since beforeEach does not reset it; a test can check that it
 * is above zero, not an exact number.
 */
let syncsAsked = 0;
let saving: DocSaving;
let store: DocStore;
let workspace: WorkspaceFolder;
let index: WorkspaceIndex;

/**
 * Builds a service over the current store, workspace and index. Calling it a second time within a
 * test plays the next program start: what the first service held in its own memory is gone, and
 * what lies on disk remains.
 */
function start(): DocSaving {
  return createDocSaving({
    store,
    workspace,
    index,
    userDataDir: userData,
    ask: async (o) => {
      asked.push(o);
      // Answers are button positions, used up from the front. With the queue empty the answer is
      // 1, which lets the quit go ahead, so a forgotten answer cannot keep a test asking for ever.
      return answers.shift() ?? 1;
    },
    sendEvent: (name, payload) => events.push([name, payload]),
    scheduleSync: () => void syncsAsked++,
    copiesFollow: (moves, writer) => pointCopiesAnew(writer, moves, index),
    retryFirstMs: 50,
    retryMaxMs: 200,
    quitRetryMs: 20,
  });
}

beforeEach(() => {
  const base = mkdtempSync(path.join(os.tmpdir(), "ovet-saving-"));
  ws = path.join(base, "ws");
  userData = path.join(base, "data");
  mkdirSync(ws);
  // the folder, index and document store the host makes at start
  workspace = createWorkspaceFolder(ws);
  // The root is passed as a function, so it is looked up in the variable at each call and not
  // fixed when the index is made.
  index = createWorkspaceIndex({ root: () => workspace.root() });
  store = createDocStore({ workspace, index });
  asked = [];
  answers = [];
  events = [];
  saving = start();
});
// Ends the retries of the service that `saving` holds at that moment. A test that starts a second
// service has to stop the first one itself.
afterEach(() => saving.pending.stop());

/**
 * The time 5 differs from the 1 that record() puts on disk, so a file shows whether its head came
 * from the save or from before it.
 */
const meta = (id = ""): DocMeta => ({ id, version: 1, title: "n", updatedAt: 5 });
/**
 * Every line after the first is indented two spaces more, because the text goes in as the value of
 * "doc" one level down in a record printed with an indent of 2. This is what lets a saved file be
 * compared character for character with JSON.stringify. A line break inside `text` is escaped in
 * JSON, so only the layout is touched.
 */
const docText = (text: string) =>
  JSON.stringify(
    {
      type: "doc",
      content: [
        {
          type: "tagLine",
          attrs: { tags: [] },
          content: [{ type: "outlineItem", attrs: { id: "blk_a" }, content: [{ type: "outlineText", content: [{ type: "text", text }] }] }],
        },
      ],
    },
    null,
    2,
  ).replace(/\n/g, "\n  ");
const h = () => saving.handlers as Required<typeof saving.handlers>;
/** One save of a small document as one chunk, the way an editor sends it. */
const saveText = (rel: string, text: string, session = "s1", id = "") =>
  h().saveDocTree(session, rel, meta(id), 1 as DocTree, [[1, 1, docText(text)]] as ChunkDef[]) as Promise<SaveAnswer>;
/**
 * Steps down from the document through tagLine, outlineItem and outlineText to the text node, the
 * one shape docText makes. A missing file or another shape throws.
 */
const textOnDisk = (rel: string) => JSON.parse(readFileSync(path.join(ws, rel), "utf8")).doc.content[0].content[0].content[0].content[0].text;
/**
 * Writes past the service and its store, so a later put on the same path counts as a change by
 * another program.
 */
const put = (rel: string, record: object) => writeFileSync(path.join(ws, rel), JSON.stringify(record, null, 2));
/**
 * The default id is the same for all records, so documents put side by side share it unless a test
 * passes another.
 */
const record = (text: string, id = "doc_11111111111111111111111111111111") => ({ id, version: 1, title: "n", updatedAt: 1, doc: JSON.parse(docText(text)) });
const read = (rel: string, token?: string) =>
  saving.route({ method: "GET", url: `https://brelvo.localhost/__ovet/doc?path=${encodeURIComponent(rel)}`, headers: { "X-Ovet-Token": token ?? "" } });
const token = async () => (await h().docChannel()).token;
/**
 * Only the answer's header names are lowered, so `name` has to be given in lower case.
 */
const header = (res: Awaited<ReturnType<typeof read>>, name: string) => res.headers.find((x) => x.name.toLowerCase() === name)?.value;

/** Makes writes of `rel` fail: its place is taken by a folder. */
function blockWrites(rel: string): () => void {
  // Removing the file first loses its old content, and the returned function only takes the folder
  // away again. After mending, the path is empty until the host writes it or the test puts a file
  // there.
  const abs = path.join(ws, rel);
  rmSync(abs, { force: true });
  mkdirSync(abs);
  return () => rmSync(abs, { recursive: true });
}

describe("saves and reads", () => {
  it("a save keeps the file's id and other keys, and the read gives the file back", async () => {
    put("n.ovdoc.json", { ...record("old"), source: { app: "x" } });
    const first = await read("n.ovdoc.json", await token());
    expect(first.status).toBe(200);
    expect(await saveText("n.ovdoc.json", "new")).toEqual({ ok: true });
    const disk = readFileSync(path.join(ws, "n.ovdoc.json"), "utf8");
    // Compares the whole text, so the key order and the indentation count too: updatedAt is now 5
    // in its old place, and source still follows doc.
    expect(disk).toBe(JSON.stringify({ ...record("new"), updatedAt: 5, source: { app: "x" } }, null, 2));
    const again = await read("n.ovdoc.json", await token());
    expect(again.body.toString("utf8")).toBe(disk);
    expect(syncsAsked).toBeGreaterThan(0);
    expect(header(again, "x-ovet-unsaved")).toBeUndefined();
  });

  it.each([
    ["no token", undefined],
    ["a wrong token", "nope"],
  ])("a read with %s is refused", async (_n, t) => {
    // The file exists and is readable, so the token alone decides the refusal.
    put("n.ovdoc.json", record("x"));
    expect((await read("n.ovdoc.json", t)).status).toBe(403);
  });

  it("a read of a file that is not JSON answers the reason", async () => {
    writeFileSync(path.join(ws, "bad.ovdoc.json"), "{ nope");
    const res = await read("bad.ovdoc.json", await token());
    expect(res.status).toBe(422);
    expect(JSON.parse(res.body.toString()).error).toMatch(/JSON/);
  });

  it("the start of a read is the start of what the whole read gives: the file, or the content held unwritten; a path outside is refused", async () => {
    const head = (rel: string, t: string) =>
      saving.route({ method: "GET", url: `https://brelvo.localhost/__ovet/doc?path=${encodeURIComponent(rel)}&head=1`, headers: { "X-Ovet-Token": t } });
    const t = await token();
    // 120,000 characters of three bytes each in UTF-8, about 360,000 bytes, which makes the file
    // longer than the head that is asked for.
    const long = record("很长".repeat(60000));
    put("long.ovdoc.json", long);
    const start = await head("long.ovdoc.json", t);
    expect(start.status).toBe(200);
    const whole = readFileSync(path.join(ws, "long.ovdoc.json"));
    expect(start.body.length).toBe(DOC_HEAD_BYTES);
    // Compared as bytes, because a cut at a fixed byte count can fall in the middle of a
    // three-byte character, and decoding would hide what was really sent.
    expect(start.body.equals(whole.subarray(0, DOC_HEAD_BYTES))).toBe(true);
    expect((await head("long.ovdoc.json", "nope")).status).toBe(403);
    // With a good token the path itself is what is refused, hence 422 and not the 403 of the line
    // before.
    expect((await head("../outside.ovdoc.json", t)).status).toBe(422);
    // a write that failed: its content is what a new editor reads, and so is its start
    put("n.ovdoc.json", record("old"));
    const mend = blockWrites("n.ovdoc.json");
    await saveText("n.ovdoc.json", "typed but not written");
    // A folder stands at the path, so neither answer can come from the file. The two can be equal
    // because this document is shorter than the head limit.
    expect((await head("n.ovdoc.json", t)).body.toString("utf8")).toBe((await read("n.ovdoc.json", t)).body.toString("utf8"));
    mend();
  });

  it("a session that lost its chunks asks for them again", async () => {
    put("n.ovdoc.json", record("x"));
    // Names a tree root 7 that this session has sent no chunk for, so there is nothing to build
    // the document from.
    expect(await h().saveDocTree("s9", "n.ovdoc.json", meta(), 7, [])).toMatchObject({ ok: false, resend: true });
    saving.dropSessions();
    await saveText("n.ovdoc.json", "y", "s9");
    // No chunks are sent this time: the save succeeds only because the session's chunk from the
    // save before is still kept. After dropSessions the very same call has to ask again.
    expect(await h().saveDocTree("s9", "n.ovdoc.json", meta(), 1, [])).toEqual({ ok: true });
    saving.dropSessions();
    expect(await h().saveDocTree("s9", "n.ovdoc.json", meta(), 1, [])).toMatchObject({ ok: false, resend: true });
  });
});

describe("a write that fails", () => {
  it("is held by the host, given to the next reader, kept for recovery, and written once it can be", async () => {
    put("n.ovdoc.json", record("old"));
    const mend = blockWrites("n.ovdoc.json");
    const answer = await saveText("n.ovdoc.json", "typed");
    expect(answer.ok).toBe(false);
    // a new editor (say after the page crashed) is given the unwritten content
    const res = await read("n.ovdoc.json", await token());
    expect(header(res, "x-ovet-unsaved")).toBe("1");
    // The error text travels percent-encoded in the header; decoded, it is the same reason the
    // failed save gave.
    expect(decodeURIComponent(header(res, "x-ovet-save-error")!)).toBe((answer as { error: string }).error);
    expect(JSON.parse(res.body.toString()).doc.content[0].content[0].content[0].content[0].text).toBe("typed");
    expect(readdirSync(path.join(ws, ".ovet", "recovery"))).toHaveLength(1);
    // no temporary file is left beside the document
    expect(readdirSync(ws).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    mend();
    // Nothing calls for a retry here; the host's own timer does it, first after 50 ms and at most
    // 200 ms apart, so three seconds leave plenty of room.
    await waitFor(
      () => existsSync(path.join(ws, "n.ovdoc.json")) && readFileSync(path.join(ws, "n.ovdoc.json"), "utf8").includes("typed"),
      3000,
      () => "the host never wrote it",
    );
    // The recovery copy may go only after the document is written, so it can still be there for a
    // moment when the first wait ends.
    await waitFor(
      () => readdirSync(path.join(ws, ".ovet", "recovery")).length === 0,
      1000,
      () => "recovery copy left behind",
    );
    expect(saving.pending.list()).toEqual([]);
  });

  it("goes to the program's data folder when the workspace takes nothing", async () => {
    put("n.ovdoc.json", record("old"));
    // No folder can be made where a file of that name stands, which closes the workspace's own
    // recovery place as well as the document's path.
    writeFileSync(path.join(ws, ".ovet"), "a file where the data folder would be");
    blockWrites("n.ovdoc.json");
    await saveText("n.ovdoc.json", "typed");
    expect(readdirSync(path.join(userData, "recovery"))).toHaveLength(1);
    expect(await h().listRecovered()).toMatchObject([{ relPath: "n.ovdoc.json" }]);
  });
});

describe("tree operations on a document whose content is held", () => {
  it("a rename takes the held content to the new name; a delete drops it", async () => {
    put("n.ovdoc.json", record("old"));
    blockWrites("n.ovdoc.json");
    expect((await saveText("n.ovdoc.json", "typed")).ok).toBe(false);
    // the tree's own rename is not what is tried here: only that the held content follows it
    const tree = saving.followTree({ renameDoc: async () => "m.ovdoc.json", deleteDoc: async () => true as const });
    // The old path stays blocked to the end, so the text can reach the disk only if the held
    // content moves to the path the rename answered.
    expect(await tree.renameDoc!("n.ovdoc.json", "m")).toBe("m.ovdoc.json");
    // the file appears before its write is settled: wait until nothing is held any more
    await waitFor(
      () => saving.pending.list().length === 0,
      3000,
      () => "not written under the new name",
    );
    expect(textOnDisk("m.ovdoc.json")).toBe("typed");
    expect(saving.pending.list()).toEqual([]);
    // Blocks the new name too, so that there is held content again for the delete to drop.
    blockWrites("m.ovdoc.json");
    expect((await saveText("m.ovdoc.json", "again")).ok).toBe(false);
    await tree.deleteDoc!("m.ovdoc.json");
    expect(saving.pending.list()).toEqual([]);
    // The copy on disk has to go along with the held content, or the next start would offer a
    // deleted document for recovery.
    expect(await h().listRecovered()).toEqual([]);
  });
});

describe("a rename to a title too long for a file name", () => {
  it("shortens the file name and keeps the whole title in the record; a later short name is the title again", async () => {
    const tree = saving.followTree(
      createTreeHandlers({ workspace, index, create: (dir, tries, text) => saving.createDoc(dir, tries, text, { fromSync: false }) }),
    );
    put("n.ovdoc.json", record("kept"));
    // 85 characters: the file name keeps the first 80 and an ellipsis, while the record keeps all
    // 85. The spaces put around the title below are trimmed from both.
    const title = "读".repeat(85);
    const to = await tree.renameDoc!("n.ovdoc.json", ` ${title} `);
    expect(to).toBe(`${"读".repeat(80)}….ovdoc.json`);
    const rec = JSON.parse(readFileSync(path.join(ws, to), "utf8"));
    expect([rec.title, rec.id, textOnDisk(to)]).toEqual([title, "doc_11111111111111111111111111111111", "kept"]);
    expect(await tree.renameDoc!(to, "短")).toBe("短.ovdoc.json");
    expect(JSON.parse(readFileSync(path.join(ws, "短.ovdoc.json"), "utf8")).title).toBe("短");
  });
});

describe("an outside change", () => {
  it("is kept beside the document under a conflict name with a fresh id before our version is written", async () => {
    put("n.ovdoc.json", record("mine"));
    // The read gives the store a version to compare with; the put after it is then a change the
    // store did not make.
    await read("n.ovdoc.json", await token());
    put("n.ovdoc.json", record("theirs"));
    // Sets the file's time five seconds ahead, in seconds as utimes wants it, so it differs from
    // the time at the read however fast the test runs.
    const t = Date.now() / 1000 + 5;
    utimesSync(path.join(ws, "n.ovdoc.json"), t, t);
    const answer = await saveText("n.ovdoc.json", "mine, typed on");
    expect(answer).toMatchObject({ ok: true, outsideCopy: expect.stringMatching(/^n \(冲突 \d{4}-\d{1,2}-\d{1,2}-\d{2}-\d{2}-\d{2}\)\.ovdoc\.json$/) });
    const copy = (answer as { outsideCopy: string }).outsideCopy;
    expect(textOnDisk(copy)).toBe("theirs");
    const copyId = JSON.parse(readFileSync(path.join(ws, copy), "utf8")).id;
    expect(copyId).toMatch(/^doc_[0-9a-f]{32}$/);
    // Two files with one id could not be told apart by it, so the copy gets a new one and the
    // document keeps its own.
    expect(copyId).not.toBe(record("x").id);
    expect(textOnDisk("n.ovdoc.json")).toBe("mine, typed on");
    // our own write is known: the next save makes no copy
    expect(await saveText("n.ovdoc.json", "more")).toEqual({ ok: true });
  });
});

describe("quitting with unwritten documents", () => {
  it("waiting and retrying writes them once the cause is gone, without asking again", async () => {
    put("n.ovdoc.json", record("old"));
    const mend = blockWrites("n.ovdoc.json");
    await saveText("n.ovdoc.json", "typed");
    // Answer 0 waits and tries again. Fifty of them outlast the retries, 20 ms apart; if they ran
    // out, the default 1 would quit and the test would prove nothing.
    answers = Array(50).fill(0);
    // Not awaited yet, since it cannot finish while the path is blocked; the test has to mend it
    // in between.
    const quit = saving.beforeQuit();
    await waitFor(
      () => asked.length >= 1,
      2000,
      () => "never asked",
    );
    expect(asked[0]).toMatchObject({ message: "还有 1 篇笔记没能保存", buttons: QUIT_BUTTONS });
    expect(asked[0].detail).toContain("「n」：");
    mend();
    const askedBefore = asked.length;
    await quit;
    // One more question is allowed, because a retry that had already failed may still ask after
    // the folder is gone.
    expect(asked.length).toBeLessThanOrEqual(askedBefore + 1);
    expect(answers.length).toBeGreaterThan(0); // it stopped asking once the write went through
    expect(textOnDisk("n.ovdoc.json")).toBe("typed");
  });

  it("quitting anyway keeps them for recovery; the next start offers them back and restores them", async () => {
    put("n.ovdoc.json", record("old"));
    put("m.ovdoc.json", record("m old"));
    const mendN = blockWrites("n.ovdoc.json");
    const mendM = blockWrites("m.ovdoc.json");
    await saveText("n.ovdoc.json", "typed n");
    await saveText("m.ovdoc.json", "typed m");
    answers = [1];
    await saving.beforeQuit();
    // Stopped before the paths are mended; otherwise a retry could write the held texts and leave
    // nothing to recover.
    await saving.pending.stop();
    mendN();
    mendM();
    put("n.ovdoc.json", record("old"));
    // n is put back as it was before the failed save, while m gets a text that neither the old
    // file nor the recovery copy has.
    put("m.ovdoc.json", record("m changed meanwhile"));
    // the next start
    saving = start();
    // The new service has held nothing itself, so the list comes from the recovery copies on disk.
    const offered = await h().listRecovered();
    // m comes first although n was saved first; the destructuring below relies on this order.
    expect(offered.map((d) => d.relPath)).toEqual(["m.ovdoc.json", "n.ovdoc.json"]);
    const [m, n] = offered;
    expect(await h().restoreRecovered(n.key)).toBe("n.ovdoc.json");
    expect(textOnDisk("n.ovdoc.json")).toBe("typed n");
    // Checked before m is restored, so exactly one event is expected, naming the path that was
    // written.
    expect(events).toEqual([["cloud-wrote", { paths: ["n.ovdoc.json"] }]]);
    // a document that changed since is kept beside before the recovered content goes in
    await h().restoreRecovered(m.key);
    expect(textOnDisk("m.ovdoc.json")).toBe("typed m");
    const copies = readdirSync(ws).filter((f) => f.startsWith("m (冲突 "));
    expect(copies.map((f) => textOnDisk(f))).toEqual(["m changed meanwhile"]);
    expect(await h().listRecovered()).toEqual([]);
  });
});
