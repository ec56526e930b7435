/*
 * Runs the sync engine on two devices logged in to one account and checks what each run leaves
 * behind: the files, the state file, the cloud's list and the run's counts. A test writes files on
 * one device, syncs, then syncs the other, so the order of the sync calls decides whose text
 * reaches the cloud first. Some tests go to the cloud directly through `cloudCall` to set up what
 * a device would not send. Later groups cover renames, the tag library, queued runs, recorded
 * results, and backup, restore and pre-check.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { docRecord, listAll, putFile, readJson, syncOn, twoDevicesEachTest, type Device } from "../../test/kits/devices";
import type { SyncAnswer } from "./engine";
import { hashOf, TAGS_CLOUD_ID } from "./plan";

// Deletions made elsewhere send files to the recycle bin: one of this test's own (read once, at load).
const xdg = await vi.hoisted(async () => (await import("../../test/tempTrash")).useTempTrash());
// Runs once after the last test, since the tests here share one bin folder; `force` lets it pass
// when the folder does not exist.
afterAll(() => fs.rm(xdg, { recursive: true, force: true }));

/**
 * The oversize test fills a document with exactly this many characters, 65536, so the JSON around
 * the text takes the request over the limit.
 */
const MAX_BODY = 64 * 1024;
const t = twoDevicesEachTest("sync", { maxBodyBytes: MAX_BODY });
let a: Device;
let b: Device;
// Reads the devices again before each test, because a copy taken once at load would not follow
// what `t` holds later. `void` keeps the hook from returning the object.
beforeEach(() => void ({ a, b } = t));

/**
 * These have the shape the tests expect of generated ids: "doc_" and 32 hex digits.
 */
const ID1 = "doc_" + "1".repeat(32);
const ID2 = "doc_" + "2".repeat(32);

/** A request with the first device's login (both devices share the account); leaves that device in use. */
async function cloudCall(method: string, p: string, body?: Record<string, unknown>) {
  // The token is read at each call, so a login that changed during the test is picked up.
  const res = await a.client.fetch(p, { method, body, token: await a.session.readToken() });
  if (!res.ok) throw new Error(res.error);
  return res.data as any;
}

/**
 * Keeps just the six numbers, so that `toEqual` can be strict about them without spelling out the
 * failure lines or other parts of the answer.
 */
const counts = (r: SyncAnswer & { ok: true }) => ({
  pushed: r.pushed,
  pulled: r.pulled,
  conflicts: r.conflicts,
  skipped: r.skipped,
  cloudDeleted: r.cloudDeleted,
  failed: r.failed,
});
/**
 * Spread first and then overridden: `{ ...zero, pushed: 2 }` also demands that the other five
 * counts are 0.
 */
const zero = { pushed: 0, pulled: 0, conflicts: 0, skipped: 0, cloudDeleted: 0, failed: 0 };

describe("two devices", () => {
  it("pushes, pulls, then skips what nobody changed", async () => {
    await putFile(a, "一.ovdoc.json", docRecord(ID1, "one"));
    await putFile(a, "分类/二.ovdoc.json", docRecord(ID2, "two"));
    expect(counts(await syncOn(a))).toEqual({ ...zero, pushed: 2 });
    // The second run finds both files as the first one recorded them, so nothing is sent.
    expect(counts(await syncOn(a))).toEqual({ ...zero, skipped: 2 });

    expect(counts(await syncOn(b))).toEqual({ ...zero, pulled: 2 });
    expect(await readJson(b, "分类/二.ovdoc.json")).toEqual(docRecord(ID2, "two"));
    // The pulled text is kept byte for byte, so the next run sees it unchanged.
    expect(counts(await syncOn(b))).toEqual({ ...zero, skipped: 2 });
    const state = await readJson(b, ".ovet/sync.json");
    expect(state.docs[ID2]).toMatchObject({ relPath: "分类/二.ovdoc.json" });
    // The cursor may be ahead of a document's revision but not behind it, or the next run would be
    // offered that document again.
    expect(state.cursor).toBeGreaterThanOrEqual(state.docs[ID2].rev);
    // A pull must not leave temporary files in the workspace.
    expect((await listAll(b)).filter((p) => p.endsWith(".tmp"))).toEqual([]);
  });

  it("edits on both sides: the second device keeps its own and gets a copy with a fresh id", async () => {
    await putFile(a, "笔记.ovdoc.json", docRecord(ID1, "base"));
    await syncOn(a);
    await syncOn(b);
    // Both edits start from the same synced "base". The first device syncs first, so its text is
    // what the second one meets in the cloud.
    await putFile(a, "笔记.ovdoc.json", docRecord(ID1, "from a"));
    await putFile(b, "笔记.ovdoc.json", docRecord(ID1, "from b"));
    expect(counts(await syncOn(a))).toEqual({ ...zero, pushed: 1 });

    // One document gives two counts here: the device's own text goes up, and the cloud's text is
    // kept as a copy. The copy itself is not sent until the next run.
    expect(counts(await syncOn(b))).toEqual({ ...zero, pushed: 1, conflicts: 1 });
    expect(await readJson(b, "笔记.ovdoc.json")).toEqual(docRecord(ID1, "from b"));
    const copies = (await listAll(b)).filter((p) => p.startsWith("笔记 (冲突 "));
    expect(copies).toHaveLength(1);
    // Month and day may have one digit, the time parts have two: "2024-3-7-09-05-00" matches.
    expect(copies[0]).toMatch(/^笔记 \(冲突 \d{4}-\d{1,2}-\d{1,2}-\d{2}-\d{2}-\d{2}\)\.ovdoc\.json$/);
    const copy = await readJson(b, copies[0]);
    expect(copy.id).toMatch(/^doc_[0-9a-f]{32}$/);
    expect(copy.id).not.toBe(ID1);
    // With the fresh id put back to the old one, the copy must equal the first device's document
    // in full.
    expect({ ...copy, id: ID1 }).toEqual(docRecord(ID1, "from a"));

    // The copy travels as a document of its own; the first device ends with both.
    expect(counts(await syncOn(b))).toMatchObject({ pushed: 1, conflicts: 0 });
    // Two pulls: the second device's text under the old id, and the copy under its new one.
    expect(counts(await syncOn(a))).toMatchObject({ pulled: 2, conflicts: 0 });
    expect(await readJson(a, "笔记.ovdoc.json")).toEqual(docRecord(ID1, "from b"));
    expect((await readJson(a, copies[0])).id).toBe(copy.id);
  });

  it.each([
    ["the same text", 1],
    ["the same document saved at another time", 2],
  ])("makes no copy when both sides wrote %s", async (_name, savedAt) => {
    await putFile(a, "同.ovdoc.json", docRecord(ID1, "base"));
    await syncOn(a);
    await syncOn(b);
    await putFile(a, "同.ovdoc.json", docRecord(ID1, "same"));
    // In the second case the files may differ in `updatedAt` alone, so comparing raw text would
    // wrongly see a conflict.
    await putFile(b, "同.ovdoc.json", docRecord(ID1, "same", { updatedAt: savedAt }));
    await syncOn(a);
    // The file still goes up once, but without a conflict.
    expect(counts(await syncOn(b))).toEqual({ ...zero, pushed: 1 });
    // An exact list, so a stray copy would fail it; the sync-base folder is left out because its
    // contents are not the point here.
    expect((await listAll(b)).filter((p) => !p.startsWith(".ovet/sync-base/"))).toEqual([".ovet/owner.json", ".ovet/sync.json", "同.ovdoc.json"]);
  });

  it("retries a failed push at the next sync and never pulls over it", async () => {
    await putFile(a, "大.ovdoc.json", docRecord(ID1, "small"));
    await syncOn(a);
    await syncOn(b);
    await putFile(b, "大.ovdoc.json", docRecord(ID1, "b edit"));
    await syncOn(b);
    // Too big for the service: the push fails, and the newer cloud text must not replace it.
    const big = docRecord(ID1, "x".repeat(MAX_BODY));
    await putFile(a, "大.ovdoc.json", big);
    const first = await syncOn(a);
    // The cloud holds "b edit", so that text is saved beside the file as a copy (one conflict),
    // while the push of the big text fails and the file stays as it was.
    expect(first).toMatchObject({ pushed: 0, pulled: 0, conflicts: 1, failed: 1 });
    // A failure line is the file's path followed by the reason in full-width brackets.
    expect(first.failures[0]).toMatch(/^大\.ovdoc\.json（.+）$/);
    expect(await readJson(a, "大.ovdoc.json")).toEqual(big);
    // Tried again; the copy of the same cloud text is not made twice (the first copy goes up now).
    expect(await syncOn(a)).toMatchObject({ pushed: 1, pulled: 0, conflicts: 0, failed: 1 });

    // Now small enough to be accepted, so the push that failed twice goes through with no further
    // copy.
    await putFile(a, "大.ovdoc.json", docRecord(ID1, "a edit"));
    expect(await syncOn(a)).toMatchObject({ pushed: 1, conflicts: 0, failed: 0 });
    expect((await listAll(a)).filter((p) => p.includes("冲突"))).toHaveLength(1);
    // `copied` is gone from the state once the push has succeeded.
    expect((await readJson(a, ".ovet/sync.json")).copied).toBeUndefined();
    // The edited document and the conflict copy both arrive.
    expect(await syncOn(b)).toMatchObject({ pulled: 2 });
    expect(await readJson(b, "大.ovdoc.json")).toEqual(docRecord(ID1, "a edit"));
  });

  it("a push whose state could not be written is not taken for a change elsewhere at the next run", async () => {
    // The state file cannot be written (a directory stands in its place, as a full disk would refuse it).
    const stateFile = path.join(a.workspace, ".ovet", "sync.json");
    // `recursive` also creates the `.ovet` folder when it is not there yet.
    await fs.mkdir(stateFile, { recursive: true });
    const copies = async () => (await listAll(a)).filter((p) => p.includes("冲突"));
    for (const text of ["v1", "v2", "v3"]) {
      await putFile(a, "满.ovdoc.json", docRecord(ID1, text));
      // The run rejects instead of answering `ok: false`, yet its upload has already happened by
      // then. The next round therefore meets this device's own earlier text in the cloud at a
      // revision it has no record of.
      await expect(a.engine.sync()).rejects.toThrow();
      expect(await copies()).toEqual([]);
    }
    // Shows that the third upload arrived although the run threw.
    expect((await cloudCall("GET", `/api/docs/${ID1}`)).content).toContain("v3");
    await fs.rm(stateFile, { recursive: true });
    await putFile(a, "满.ovdoc.json", docRecord(ID1, "v4"));
    // The first run that can write its state still has no record of the earlier pushes; it must
    // recognise "v3" as its own and send "v4" without a copy.
    expect(counts(await syncOn(a))).toEqual({ ...zero, pushed: 1 });
    expect(await copies()).toEqual([]);
    expect(await syncOn(b)).toMatchObject({ pulled: 1, conflicts: 0 });
    expect(await readJson(b, "满.ovdoc.json")).toEqual(docRecord(ID1, "v4"));
  });

  it("moves an unchanged file deleted in the cloud to the recycle bin; one edited since goes back up", async () => {
    await putFile(a, "删.ovdoc.json", docRecord(ID1, "x"));
    await putFile(a, "留.ovdoc.json", docRecord(ID2, "x"));
    await syncOn(a);
    // Deletes through the service itself, so the device learns of it at its next sync.
    await cloudCall("DELETE", `/api/docs/${ID1}`);
    // The counts overlap: both unchanged files are skipped, and the deleted one of them is counted
    // again under `cloudDeleted`. They do not add up to the number of documents.
    expect(counts(await syncOn(a))).toEqual({ ...zero, skipped: 2, cloudDeleted: 1 });
    expect((await listAll(a)).filter((p) => p.endsWith(".ovdoc.json"))).toEqual(["留.ovdoc.json"]);
    // A device without the file has nothing to count.
    expect(counts(await syncOn(b))).toEqual({ ...zero, pulled: 1 });
    // Edited since: it stays, and goes back up without a copy of the text it came from.
    await cloudCall("DELETE", `/api/docs/${ID2}`);
    await putFile(a, "留.ovdoc.json", docRecord(ID2, "y"));
    // An edit outweighs the deletion: the document is pushed, and nothing is counted as deleted or
    // in conflict.
    expect(counts(await syncOn(a))).toEqual({ ...zero, pushed: 1 });
    expect(await syncOn(b)).toMatchObject({ pulled: 1 });
    expect(await readJson(b, "留.ovdoc.json")).toEqual(docRecord(ID2, "y"));
  });

  // Each row gives a case name, the path stored in the cloud and the failure line expected for it.
  // Without a path the line falls back to the document's id.
  it.each([
    ["no path", "", (id: string) => `${id}（云端没记路径）`],
    ["a path out of the workspace", "../逃.ovdoc.json", () => "../逃.ovdoc.json（路径越出工作区：../逃.ovdoc.json）"],
    ["an absolute path", "/tmp/brelvo-escape.ovdoc.json", () => "/tmp/brelvo-escape.ovdoc.json（路径越出工作区：/tmp/brelvo-escape.ovdoc.json）"],
    ["a program file in a dot folder", ".git/config", () => ".git/config（不是文档路径：.git/config）"],
    ["the sync state file", ".ovet/sync.json", () => ".ovet/sync.json（不是文档路径：.ovet/sync.json）"],
  ])("reports and refuses a cloud entry with %s", async (_name, relPath, line) => {
    // Pads the number with zeros to 32 characters: 7 becomes 31 zeros and a 7.
    const id = `doc_${String(t.n).padStart(32, "0")}`;
    // The service accepts these paths, so the refusal has to come from the device that pulls.
    await cloudCall("PUT", `/api/docs/${id}`, { relPath, title: "t", content: JSON.stringify(docRecord(id, "evil")), baseRev: 0 });
    const res = await syncOn(a);
    expect(res.failures).toEqual([line(id)]);
    expect(res.pulled).toBe(0);
    await expect(fs.access(path.join(a.workspace, "..", "逃.ovdoc.json"))).rejects.toThrow();
    await expect(fs.access("/tmp/brelvo-escape.ovdoc.json")).rejects.toThrow();
    // The exact list shows that nothing else was written in the workspace, neither `.git/config`
    // nor a file under another name.
    expect(await listAll(a)).toEqual([".ovet/owner.json", ".ovet/sync.json"]);
    // Restore must refuse the same entry with the same line, and still answer `ok: true`.
    expect(await a.engine.restore()).toMatchObject({ ok: true, restored: 0, failures: [line(id)] });
  });

  it("gives a document without an id one before sending it", async () => {
    // Takes the id out of the record; the rest is the file as it lacks one.
    const { id: _none, ...noId } = docRecord(ID1, "old file");
    await putFile(a, "旧.ovdoc.json", noId);
    expect(await syncOn(a)).toMatchObject({ pushed: 1 });
    const written = await readJson(a, "旧.ovdoc.json");
    expect(written.id).toMatch(/^doc_[0-9a-f]{32}$/);
    // Parsing keeps the order of the keys, so this checks that the id is written at the top of the
    // file.
    expect(Object.keys(written)[0]).toBe("id");
    expect(await syncOn(b)).toMatchObject({ pulled: 1 });
    // Both devices must hold the same id, or the next sync would treat the file as two documents.
    expect((await readJson(b, "旧.ovdoc.json")).id).toBe(written.id);
  });
});

describe("renames", () => {
  it("sends a local rename and the other device moves its unchanged file", async () => {
    await putFile(a, "旧名.ovdoc.json", docRecord(ID1, "text"));
    await syncOn(a);
    await syncOn(b);
    // `fs.rename` does not create the target folder.
    await fs.mkdir(path.join(a.workspace, "分类"));
    await fs.rename(path.join(a.workspace, "旧名.ovdoc.json"), path.join(a.workspace, "分类", "新名.ovdoc.json"));
    // The text is the same; the changed path alone is enough for a push.
    expect(counts(await syncOn(a))).toEqual({ ...zero, pushed: 1 });
    const listed = (await cloudCall("GET", "/api/docs")).docs.find((d: any) => d.id === ID1);
    expect(listed.relPath).toBe("分类/新名.ovdoc.json");

    // One document in two counts: its text is unchanged, so it is skipped, and its move counts as
    // a pull.
    expect(counts(await syncOn(b))).toEqual({ ...zero, skipped: 1, pulled: 1 });
    expect((await listAll(b)).filter((p) => p.endsWith(".ovdoc.json"))).toEqual(["分类/新名.ovdoc.json"]);
    expect(counts(await syncOn(b))).toEqual({ ...zero, skipped: 1 });
  });

  it("keeps a local rename when the cloud text moved on meanwhile, without a second file", async () => {
    await putFile(a, "甲.ovdoc.json", docRecord(ID1, "v1"));
    await syncOn(a);
    await syncOn(b);
    // The two changes do not touch each other: one device changes the text, the other the path,
    // and both have to survive.
    await putFile(b, "甲.ovdoc.json", docRecord(ID1, "v2 from b"));
    await syncOn(b);
    await fs.rename(path.join(a.workspace, "甲.ovdoc.json"), path.join(a.workspace, "乙.ovdoc.json"));
    const res = await syncOn(a);
    expect(res).toMatchObject({ pulled: 1, conflicts: 0, failed: 0 });
    expect((await listAll(a)).filter((p) => p.endsWith(".ovdoc.json"))).toEqual(["乙.ovdoc.json"]);
    expect(await readJson(a, "乙.ovdoc.json")).toEqual(docRecord(ID1, "v2 from b"));
    // The new path has reached the cloud in the same run that pulled the text.
    expect((await cloudCall("GET", "/api/docs")).docs.find((d: any) => d.id === ID1).relPath).toBe("乙.ovdoc.json");
    expect(counts(await syncOn(a))).toEqual({ ...zero, skipped: 1 });
  });
});

describe("tag library", () => {
  // Two calls differ in one tag's name alone, so a merge has a single field to decide.
  const tags = (name: string) => [
    { id: "tag_index", name: "索引", children: [] },
    { id: "tag_aaaaaaaa", name, children: [] },
  ];

  it("pushes a local change and never overwrites one that was not pushed", async () => {
    await putFile(a, ".ovet/tags.json", tags("甲"));
    expect(await syncOn(a)).toMatchObject({ pushed: 1 });
    expect(await syncOn(b)).toMatchObject({ pulled: 1 });
    expect(await readJson(b, ".ovet/tags.json")).toEqual(tags("甲"));

    await putFile(b, ".ovet/tags.json", tags("乙"));
    // This device had pulled the latest library, so its change is a plain push with nothing to
    // merge.
    expect(await syncOn(b)).toMatchObject({ pushed: 1, conflicts: 0 });
    expect(await syncOn(a)).toMatchObject({ pulled: 1 });
    expect(await readJson(a, ".ovet/tags.json")).toEqual(tags("乙"));

    // Both renamed one tag: merged, the cloud's name stands and this device's is reported.
    await putFile(a, ".ovet/tags.json", tags("丙 from a"));
    await putFile(b, ".ovet/tags.json", tags("丁 from b"));
    // Syncing first makes this device's name the cloud's one by the time the other device merges.
    await syncOn(a);
    const both = await syncOn(b);
    // The name was "乙" at the last sync and now differs on both sides, so the cloud's value is
    // kept and the local one reported. The merged tree then equals the cloud's, which leaves
    // nothing to push. `conflicts` stays 0 because no copy is made.
    expect(both).toMatchObject({ pushed: 0, conflicts: 0, tagConflicts: [{ id: "tag_aaaaaaaa", field: "name", kept: "丙 from a", local: "丁 from b" }] });
    expect(await readJson(b, ".ovet/tags.json")).toEqual(tags("丙 from a"));
    expect((await listAll(b, ".ovet")).filter((p) => p.includes("冲突"))).toEqual([]);
    const listed = (await cloudCall("GET", "/api/docs")).docs.find((d: any) => d.id === TAGS_CLOUD_ID);
    // The library appears in the cloud's list like a document, under an id of its own.
    expect(listed.relPath).toBe(".ovet/tags.json");
  });
});

describe("one run at a time", () => {
  it("queues manual, automatic-style and choice runs so the state is written by one run at a time", async () => {
    // The ids repeat one digit 32 times, so the loop must stay below 10 to keep their length.
    for (let i = 0; i < 5; i++) await putFile(a, `q${i}.ovdoc.json`, docRecord(`doc_${String(i).repeat(32)}`, `q${i}`));
    // The three runs are started together, without waiting for one another. Overlapping runs could
    // push the same five files twice.
    const [first, second, third] = await Promise.all([a.engine.sync(), a.engine.syncTracked(), a.engine.choice("pull")]);
    expect(first).toMatchObject({ ok: true, pushed: 5 });
    // Skipping all five shows that this run began from the state the first one had written.
    expect(second).toMatchObject({ ok: true, pushed: 0, skipped: 5 });
    expect(third).toMatchObject({ ok: true, pushed: 0, skipped: 5 });
    const state = await readJson(a, ".ovet/sync.json");
    expect(Object.keys(state.docs)).toHaveLength(5);
  });
});

describe("recorded syncs and events", () => {
  it("records a success and a failure and tells the page", async () => {
    const ok = await a.engine.syncTracked();
    expect(ok.ok).toBe(true);
    let s = await a.settings.read();
    expect(s.cloudLastSyncError).toBe("");
    expect(s.cloudLastSyncFailAt).toBe(0);
    // The event carries the same time as the saved setting, so the page and the settings agree.
    expect(a.events.at(-1)).toEqual({ event: "cloud-sync-state", payload: { ok: true, at: s.cloudLastSyncAt } });

    // The test counts on nothing listening at this local port, so the connection itself fails.
    await a.account.cloudSetServer("http://127.0.0.1:9");
    const bad = await a.handlers.cloudSyncNow!();
    expect(bad.ok).toBe(false);
    s = await a.settings.read();
    // `expect` does not narrow the type, so the check is repeated to reach `error`.
    const error = !bad.ok ? bad.error : "";
    expect(error).toMatch(/^连不上云端（http:\/\/127\.0\.0\.1:9）：/);
    expect(s.cloudLastSyncError).toBe(error);
    expect(a.events.at(-1)).toEqual({ event: "cloud-sync-state", payload: { ok: false, at: s.cloudLastSyncFailAt, error } });
    // The events go to the page, which must not receive the login token.
    expect(JSON.stringify(a.events)).not.toContain(await a.session.readToken());
  });

  it("answers 还没登录 for every operation without a login", async () => {
    await a.account.cloudLogout();
    const e = a.engine;
    const answers = await Promise.all([e.sync(), e.backup(), e.restore(), e.precheck(), e.choice("push")]);
    for (const res of answers) expect(res).toMatchObject({ ok: false, error: "还没登录" });
    // Skipping needs no cloud, so it succeeds even without a login.
    expect(await a.engine.choice("skip")).toEqual({ ok: true });
  });
});

describe("backup, restore and pre-check", () => {
  it("backs up every document and the tag library, naming unreadable files", async () => {
    await putFile(a, "一.ovdoc.json", docRecord(ID1, "one"));
    await putFile(a, ".ovet/tags.json", []);
    await fs.writeFile(path.join(a.workspace, "坏.ovdoc.json"), "{ not json");
    const res = await a.engine.backup();
    // Three items: two document files and the tag library. The unreadable file is named and
    // counted, and does not stop the other two.
    expect(res).toEqual({ ok: true, total: 3, uploaded: 2, failed: 1, failures: ["坏.ovdoc.json（读不出来）"] });
    expect((await a.settings.read()).cloudLastBackupAt).toBeGreaterThan(0);
    // A backup leaves no sync state behind, so a later sync does not take these files as already
    // synced.
    await expect(fs.access(path.join(a.workspace, ".ovet/sync.json"))).rejects.toThrow();

    // Restoring on the other device writes the files exactly and leaves its state alone.
    expect(await b.engine.restore()).toEqual({ ok: true, total: 2, restored: 2, failed: 0, failures: [] });
    expect(await readJson(b, "一.ovdoc.json")).toEqual(docRecord(ID1, "one"));
    expect(hashOf(await fs.readFile(path.join(b.workspace, ".ovet/tags.json"), "utf8"))).toBe(hashOf("[]"));
    await expect(fs.access(path.join(b.workspace, ".ovet/sync.json"))).rejects.toThrow();
  });

  it("asks only when the cloud wrote more than 30 s after the newest local change", async () => {
    // With nothing on either side both times are 0, and there is nothing to ask about.
    expect(await a.engine.precheck()).toMatchObject({ ok: true, needAsk: false, cloudLastWriteAt: 0, localLastModifiedAt: 0 });
    await putFile(b, "一.ovdoc.json", docRecord(ID1, "one"));
    await syncOn(b);
    await putFile(a, "本地.ovdoc.json", docRecord(ID2, "local"));
    const file = path.join(a.workspace, "本地.ovdoc.json");
    // Sets the file's time 60 s back, twice the 30 s margin, while the cloud was written just now.
    await fs.utimes(file, new Date(Date.now() - 60000), new Date(Date.now() - 60000));
    const asked = await a.engine.precheck();
    // The count covers the other device's document; the local file has not been sent.
    expect(asked).toMatchObject({ ok: true, needAsk: true, cloudDocCount: 1, cloudLastWriteIp: expect.any(String) });
    // With the file's time set to now, the cloud's write is no longer more than 30 s ahead.
    await fs.utimes(file, new Date(), new Date());
    expect(await a.engine.precheck()).toMatchObject({ ok: true, needAsk: false });
  });

  it("reports a pre-check that dropped the login as kicked", async () => {
    const me = await cloudCall("GET", "/api/auth/me");
    // Ends the sessions on the service while the device still holds its token, so the next call is
    // the one that finds out.
    await t.cloud.killSessions(me.userId);
    const res = await a.engine.precheck();
    expect(res).toMatchObject({ ok: false, kicked: true });
    // The refused token is also removed from the settings.
    expect((await a.settings.read()).cloudToken).toBe("");
    await a.settings.save({});
  });
});
