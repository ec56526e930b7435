// Two devices on one account against the real service: no version of a document or a tag is lost
// when names collide, libraries change on both sides, renames meet edits, links point away, an
// editor writes over a pull unseen, or the folder belongs to another account.
import { beforeEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { readWorkspaceOwner } from "./owner";
import { docRecord, freshPhone, listAll, loginDevice, makeDevice, putFile, readJson, syncOn, twoDevicesEachTest, type Device } from "../../test/kits/devices";
import { conflictRelPath } from "../files/conflictPath";
import { TAGS_CLOUD_ID } from "./plan";
import { writeTags } from "../tags/tagsFile";

const t = twoDevicesEachTest("noloss");
let a: Device;
let b: Device;
// Refreshes a and b from t before each test, as t is set up once for the whole set of tests.
beforeEach(() => void ({ a, b } = t));

/**
 * Two ids make two documents. Where both are saved under one name, the sync has to tell them apart
 * by id and not by path.
 */
const ID_X = "doc_" + "a".repeat(32);
const ID_Y = "doc_" + "b".repeat(32);

/**
 * Follows section, line, text holder and text node, so it reads the first line alone; linesOf
 * further down reads the whole first section.
 */
const textOf = (rec: any): string => rec.doc.content[0].content[0].content[0].content[0].text;
const docs = async (dev: Device) => (await listAll(dev)).filter((p) => p.endsWith(".ovdoc.json"));
/** Every document's text on the device, by path. */
async function texts(dev: Device): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const p of await docs(dev)) out[p] = textOf(await readJson(dev, p));
  return out;
}

describe("a pulled document never replaces a different one at its path", () => {
  it("two devices that each made 会议记录 end with both, under the same names on both", async () => {
    await putFile(a, "会议记录.ovdoc.json", docRecord(ID_X, "from a"));
    await putFile(b, "会议记录.ovdoc.json", docRecord(ID_Y, "from b"));
    await syncOn(a);
    // A shared name is no conflict, because the ids differ: b sends its own document and takes a's
    // as a new one, and both counts come to one.
    expect(await syncOn(b)).toMatchObject({ pushed: 1, pulled: 1, conflicts: 0, failed: 0 });
    // The file already on b keeps its plain name and the arriving one gets the number.
    expect(await texts(b)).toEqual({ "会议记录.ovdoc.json": "from b", "会议记录 2.ovdoc.json": "from a" });
    expect((await readJson(b, "会议记录 2.ovdoc.json")).id).toBe(ID_X);

    // a receives b's document and also the new name for its own. Its file under the plain name has
    // to give way to b's without either text being lost.
    expect(await syncOn(a)).toMatchObject({ pulled: 2, failed: 0 });
    expect(await texts(a)).toEqual(await texts(b));
    // Both synced from then on: nothing left to do on either side.
    for (const dev of [a, b]) expect(await syncOn(dev)).toMatchObject({ pushed: 0, pulled: 0, skipped: 2 });
  });

  it("a file here that is not a readable document stays, and the pulled one arrives beside it", async () => {
    await putFile(a, "笔记.ovdoc.json", docRecord(ID_X, "cloud text"));
    await syncOn(a);
    // This text does not parse and carries no id, so the sync cannot match it to a cloud document.
    // The path is taken all the same.
    await fs.writeFile(path.join(b.workspace, "笔记.ovdoc.json"), "{ half a file");
    expect(await syncOn(b)).toMatchObject({ pulled: 1 });
    expect(await fs.readFile(path.join(b.workspace, "笔记.ovdoc.json"), "utf8")).toBe("{ half a file");
    expect(textOf(await readJson(b, "笔记 2.ovdoc.json"))).toBe("cloud text");
  });
});

describe("the tag library merges three ways", () => {
  const lib = (tags: unknown[]) => ({ version: 1, tags });
  const tag = (id: string, name: string, extra: Record<string, unknown> = {}, children: unknown[] = []) => ({ id, name, children, ...extra });
  const index = tag("tag_index", "索引", { locked: true });
  // Flattens the tree with a parent ahead of its children, so 丁 nested under 乙 comes right after
  // it. The id, the name and, when set, the colour are compared; the nesting itself is not.
  const names = (tags: any[]): string[] => tags.flatMap((t) => [`${t.id}:${t.name}${t.color ? `/${t.color}` : ""}`, ...names(t.children)]);

  it("keeps additions of both sides, drops a deletion, takes each side's change, and the cloud's where both changed", async () => {
    // The agreed library holds 甲, 乙 and 戊. The changes below are judged against this state.
    await putFile(a, ".ovet/tags.json", lib([index, tag("tag_aaaaaaaa", "甲"), tag("tag_bbbbbbbb", "乙"), tag("tag_eeeeeeee", "戊")]));
    await syncOn(a);
    await syncOn(b);

    // a renames 甲, drops 戊 and adds 丙, while 乙 stays as it was.
    await putFile(a, ".ovet/tags.json", lib([index, tag("tag_aaaaaaaa", "甲 from a"), tag("tag_bbbbbbbb", "乙"), tag("tag_cccccccc", "丙")]));
    await putFile(
      b,
      ".ovet/tags.json",
      lib([index, tag("tag_aaaaaaaa", "甲 from b"), tag("tag_bbbbbbbb", "乙", { color: "red" }, [tag("tag_dddddddd", "丁")]), tag("tag_eeeeeeee", "戊")]),
    );
    // a goes first, so its library is the cloud's when b merges. That order decides whose name 甲
    // keeps.
    await syncOn(a);
    const res = await syncOn(b);
    expect(res).toMatchObject({ conflicts: 0, failed: 0 });
    expect(res.tagConflicts).toEqual([{ id: "tag_aaaaaaaa", field: "name", kept: "甲 from a", local: "甲 from b" }]);
    // The page hears of them with the library it reloads.
    expect(b.events.filter((e) => e.event === "cloud-wrote").at(-1)?.payload).toEqual({ paths: [".ovet/tags.json"], tagConflicts: res.tagConflicts });
    const merged = (await readJson(b, ".ovet/tags.json")).tags;
    // 戊 is gone because a deleted it and b had left it unchanged. 乙 takes its colour and child
    // from b, 丙 comes from a, and 甲 has a's name.
    expect(names(merged)).toEqual(["tag_index:索引", "tag_aaaaaaaa:甲 from a", "tag_bbbbbbbb:乙/red", "tag_dddddddd:丁", "tag_cccccccc:丙"]);
    expect((await listAll(b, ".ovet")).filter((p) => p.includes("冲突"))).toEqual([]);

    // The other device takes the merge as it is.
    expect(await syncOn(a)).toMatchObject({ pulled: 1 });
    // Compares the whole trees, so this also covers nesting and fields that names leaves out.
    expect((await readJson(a, ".ovet/tags.json")).tags).toEqual(merged);
    expect(await syncOn(b)).toMatchObject({ pushed: 0, pulled: 0 });
  });

  const cloudLibrary = async () => {
    const res = await a.client.fetch<any>(`/api/docs/${TAGS_CLOUD_ID}`, { token: await a.session.readToken() });
    if (!res.ok) throw new Error(res.error);
    return JSON.parse(res.data.content);
  };

  it("writes the conflict file only when the cloud's is not a library", async () => {
    await putFile(a, ".ovet/tags.json", lib([index]));
    await syncOn(a);
    await syncOn(b);
    await putFile(a, ".ovet/tags.json", { version: 1, tags: "not a list" });
    // Sent as another device's program might have sent it: the program itself never sends that.
    const listed = await a.client.fetch<any>("/api/docs", { token: await a.session.readToken() });
    // The write has to name the cloud's current revision as its base, and b's sync has not moved
    // it since a's.
    const rev = listed.ok ? listed.data.docs.find((d: any) => d.id === TAGS_CLOUD_ID).rev : 0;
    const put = await a.client.fetch("/api/docs/" + TAGS_CLOUD_ID, {
      method: "PUT",
      token: await a.session.readToken(),
      body: { relPath: ".ovet/tags.json", title: "标签库", content: JSON.stringify({ version: 1, tags: "not a list" }), baseRev: rev },
    });
    expect(put.ok).toBe(true);
    // Gives b a change of its own, so the run meets a library changed on both sides where the
    // cloud's cannot be merged.
    await putFile(b, ".ovet/tags.json", lib([index, tag("tag_aaaaaaaa", "甲")]));
    // With nothing to merge, b's library is sent and the cloud's content is set aside in a file,
    // which makes one push and one conflict.
    expect(await syncOn(b)).toMatchObject({ conflicts: 1, pushed: 1 });
    const copies = (await listAll(b, ".ovet")).filter((p) => p.startsWith(".ovet/tags (冲突 "));
    expect(copies).toHaveLength(1);
    expect((await readJson(b, copies[0])).tags).toBe("not a list");
    expect((await cloudLibrary()).tags.map((t: any) => t.id)).toEqual(["tag_index", "tag_aaaaaaaa"]);
  });

  it("never sends a library this device cannot read, nor one that started afresh in its place", async () => {
    const full = lib([index, tag("tag_aaaaaaaa", "工作", { color: "red" }), tag("tag_bbbbbbbb", "读书")]);
    await putFile(a, ".ovet/tags.json", full);
    await syncOn(a);
    await syncOn(b);
    const file = path.join(a.workspace, ".ovet", "tags.json");
    // Cut short, as a crash mid-copy or a full disk leaves it: not read, not sent, not replaced.
    const cut = (await fs.readFile(file)).subarray(0, 60);
    await fs.writeFile(file, cut);
    expect(await syncOn(a)).toMatchObject({ pushed: 0, pulled: 0, conflicts: 0 });
    // Compares bytes, since a sync that rewrote or repaired the damaged file would destroy what
    // might still be recovered from it.
    expect(await fs.readFile(file)).toEqual(cut);

    // The program starts the library afresh with only 索引, keeping the damaged file beside.
    expect(await writeTags([index as never], a.workspace)).toEqual({ keptAs: ".ovet/tags.json.bad" });
    expect(await fs.readFile(`${file}.bad`)).toEqual(cut);
    // The next sync takes the account's tags back instead of sending their deletion.
    const res = await syncOn(a);
    // Nothing counts as pushed or pulled even though the file on a is rewritten: the merge equals
    // what the cloud holds already. The event checked below is what shows the write.
    expect(res).toMatchObject({ pushed: 0, pulled: 0, conflicts: 0 });
    expect((await readJson(a, ".ovet/tags.json")).tags).toEqual(full.tags);
    expect(a.events.filter((e) => e.event === "cloud-wrote").at(-1)?.payload.paths).toContain(".ovet/tags.json");
    expect((await cloudLibrary()).tags).toEqual(full.tags);
    // b has nothing to fetch, which confirms that the cloud's library was not replaced while a
    // recovered.
    expect((await syncOn(b)).pulled).toBe(0);
    expect((await readJson(b, ".ovet/tags.json")).tags).toEqual(full.tags);

    // Once merged, a deletion here is a deletion again.
    await putFile(a, ".ovet/tags.json", lib([index, tag("tag_aaaaaaaa", "工作", { color: "red" })]));
    // 读书 is missing here as it was in the fresh library, but now the absence goes up as a real
    // deletion and reaches b.
    expect(await syncOn(a)).toMatchObject({ pushed: 1 });
    expect(await syncOn(b)).toMatchObject({ pulled: 1 });
    expect(names((await readJson(b, ".ovet/tags.json")).tags)).toEqual(["tag_index:索引", "tag_aaaaaaaa:工作/red"]);
  });

  it("a library started afresh with a tag of its own keeps it beside the account's", async () => {
    await putFile(a, ".ovet/tags.json", lib([index, tag("tag_aaaaaaaa", "工作")]));
    await syncOn(a);
    // An empty file is unreadable too but holds nothing worth keeping, so writeTags reports no
    // file kept beside.
    await fs.writeFile(path.join(a.workspace, ".ovet", "tags.json"), "");
    expect(await writeTags([index, tag("tag_cccccccc", "新的")] as never, a.workspace)).toEqual({ keptAs: null });
    // This time the merge differs from the cloud's library by the new tag, so it has to be sent.
    expect(await syncOn(a)).toMatchObject({ pushed: 1 });
    // The account's 工作 stays although the fresh library lacks it, and the tag made here is added
    // after it.
    expect(names((await cloudLibrary()).tags)).toEqual(["tag_index:索引", "tag_aaaaaaaa:工作", "tag_cccccccc:新的"]);
    expect(await syncOn(b)).toMatchObject({ pulled: 1 });
    expect(names((await readJson(b, ".ovet/tags.json")).tags)).toEqual(["tag_index:索引", "tag_aaaaaaaa:工作", "tag_cccccccc:新的"]);
  });
});

describe("a path change since the last sync wins over a content-only change from the other side", () => {
  it("an edit sent from the old path keeps the new path on both devices", async () => {
    await putFile(a, "旧名.ovdoc.json", docRecord(ID_X, "v1"));
    await syncOn(a);
    await syncOn(b);
    await fs.mkdir(path.join(a.workspace, "分类"));
    await fs.rename(path.join(a.workspace, "旧名.ovdoc.json"), path.join(a.workspace, "分类", "新名.ovdoc.json"));
    // Sends a move with unchanged text. b still has the old path, so its coming edit and this move
    // concern different things.
    await syncOn(a);

    // Saved under the old path but with the same id, so it counts as an edit of the moved document
    // and not as a new one.
    await putFile(b, "旧名.ovdoc.json", docRecord(ID_X, "v2 from b"));
    b.events.length = 0;
    const res = await syncOn(b);
    expect(res).toMatchObject({ pushed: 1, conflicts: 0, failed: 0 });
    // The file on b moves to the path chosen on a while keeping the text typed on b, and nothing
    // remains under the old name.
    expect(await texts(b)).toEqual({ "分类/新名.ovdoc.json": "v2 from b" });
    // Names both ends of the move, so a page that has the document open under the old path can
    // follow it.
    expect(b.events.find((e) => e.event === "cloud-wrote")?.payload.moved).toEqual([{ from: "旧名.ovdoc.json", to: "分类/新名.ovdoc.json" }]);

    expect(await syncOn(a)).toMatchObject({ pulled: 1, failed: 0 });
    expect(await texts(a)).toEqual({ "分类/新名.ovdoc.json": "v2 from b" });
  });
});

describe("pulls stay inside the workspace", () => {
  it("refuses, reported, a cloud path through a link to a folder outside", async () => {
    // A folder outside the workspace that the link will point to. It starts empty, so a stray
    // write shows up in the listing at the end.
    const away = await fs.mkdtemp(path.join(os.tmpdir(), "brelvo-away-"));
    try {
      await putFile(a, "外/笔记.ovdoc.json", docRecord(ID_X, "x"));
      await syncOn(a);
      // On b the document's folder name is a link leading out of the workspace, though the path
      // itself looks like an ordinary relative one.
      await fs.symlink(away, path.join(b.workspace, "外"));
      const res = await syncOn(b);
      expect(res.failures).toEqual(["外/笔记.ovdoc.json（路径越出工作区：外/笔记.ovdoc.json）"]);
      // Restore takes the same cloud path by another route and must refuse it with the same
      // message.
      expect(await b.engine.restore()).toMatchObject({ restored: 0, failures: ["外/笔记.ovdoc.json（路径越出工作区：外/笔记.ovdoc.json）"] });
      expect(await fs.readdir(away)).toEqual([]);
    } finally {
      // Cleans up even after a failed expectation, as this folder lies outside the workspaces that
      // the test devices use.
      await fs.rm(away, { recursive: true, force: true });
    }
  });
});

describe("the page hears of every file a sync or restore wrote", () => {
  it("names pulled documents, conflict copies and the library, once per run; a run that wrote nothing says nothing", async () => {
    await putFile(a, "一.ovdoc.json", docRecord(ID_X, "one"));
    await putFile(a, ".ovet/tags.json", { version: 1, tags: [] });
    await syncOn(a);
    await syncOn(b);
    const wrote = b.events.filter((e) => e.event === "cloud-wrote");
    expect(wrote).toHaveLength(1);
    // Compared as sets, because the order in which a run writes its files is not part of the
    // promise.
    expect(new Set(wrote[0].payload.paths)).toEqual(new Set(["一.ovdoc.json", ".ovet/tags.json"]));

    b.events.length = 0;
    await syncOn(b);
    expect(b.events.filter((e) => e.event === "cloud-wrote")).toEqual([]);

    // A third device on a's account with nothing synced yet, so restore has both the document and
    // the library to write.
    const c = await makeDevice(t.root, `c${t.n}`);
    await loginDevice(c, t.cloud.url, (await a.account.cloudStatus()).phone);
    expect(await c.engine.restore()).toMatchObject({ restored: 2 });
    expect(c.events.filter((e) => e.event === "cloud-wrote").map((e) => new Set(e.payload.paths))).toEqual([new Set(["一.ovdoc.json", ".ovet/tags.json"])]);
  });
});

describe("an editor that writes over a pull unseen does not replace the other device's version", () => {
  // The editor on the first device holds the version it opened; the sync pulls the other device's
  // edit over the file, and the editor then saves what it holds plus what was typed.
  async function pulledUnderAnEditor(file = "共同.ovdoc.json") {
    await putFile(a, file, {
      ...docRecord(ID_X, "line one"),
    });
    await syncOn(a);
    await syncOn(b);
    // Read before b's edit arrives: this is the version the editor goes on holding while the file
    // beneath it changes.
    const opened = await readJson(a, file);
    const fromB = await readJson(b, file);
    fromB.doc.content[0].content.push({
      type: "outlineItem",
      attrs: { id: "blk_b" },
      content: [{ type: "outlineText", content: [{ type: "text", text: "added on b" }] }],
    });
    await putFile(b, file, fromB);
    await syncOn(b);
    // a's file is still as last synced, so b's version is written straight over it. From here on
    // the returned record is out of date.
    expect(await syncOn(a)).toMatchObject({ pulled: 1 });
    return opened;
  }
  const typed = (rec: any, id: string, text: string) => {
    // Copies first, so that the opened record passed in stays as the editor first read it.
    const copy = structuredClone(rec);
    copy.doc.content[0].content.push({ type: "outlineItem", attrs: { id }, content: [{ type: "outlineText", content: [{ type: "text", text }] }] });
    return copy;
  };
  const linesOf = (rec: any): string[] => rec.doc.content[0].content.map((i: any) => i.content[0].content?.[0]?.text ?? "");
  // A name that fills the file system's 255 bytes leaves no room for the copy's mark.
  const names = [
    ["a short name", "共同"],
    ["a name as long as a file name can be", "长".repeat(81)],
  ];

  it.each(names)("keeps the pulled version beside the document before sending the editor's: %s", async (_what, name) => {
    // The long name is 81 characters of 3 bytes, 243 in all, and the 11 bytes of ".ovdoc.json"
    // bring it to 254. One more character would make 257, over the limit of 255.
    const file = `${name}.ovdoc.json`;
    const opened = await pulledUnderAnEditor(file);
    // Overwrites the pulled file with the old version plus a new line, so "added on b" is now
    // missing from it. Sent as it is, that would look like a deletion made on a.
    await putFile(a, file, typed(opened, "blk_a", "typed on a"));
    // The pulled version is set aside and the editor's is sent in the same run.
    expect(await syncOn(a)).toMatchObject({ pushed: 1, conflicts: 1 });
    // The copy goes up as a document of its own at the next run.
    expect(await syncOn(a)).toMatchObject({ pushed: 1, conflicts: 0 });
    const all = await docs(a);
    const copy = all.find((p) => p.includes(" (冲突 "))!;
    // For the long name just the first 40 characters are checked, since the rest has to be
    // shortened to make room for the mark.
    expect(copy.startsWith(name.slice(0, 40))).toBe(true);
    expect(Buffer.byteLength(copy)).toBeLessThanOrEqual(255);
    expect(linesOf(await readJson(a, copy))).toEqual(["line one", "added on b"]);
    // With the original id, the copy would be taken for another version of the same document.
    expect((await readJson(a, copy)).id).not.toBe(ID_X);
    // The editor's text is kept as saved; b's line lives on in the copy and is not joined in.
    expect(linesOf(await readJson(a, file))).toEqual(["line one", "typed on a"]);
    // The other device ends with both versions too.
    await syncOn(b);
    expect((await docs(b)).sort()).toEqual(all.sort());
  });

  it("keeps the pulled version beside even when the other device renamed the document meanwhile", async () => {
    const opened = await pulledUnderAnEditor();
    await putFile(a, "共同.ovdoc.json", typed(opened, "blk_a", "typed on a"));
    // Changes the path and not the text, so the cloud has a newer revision when a comes to send
    // its version.
    await fs.rename(path.join(b.workspace, "共同.ovdoc.json"), path.join(b.workspace, "改了名.ovdoc.json"));
    await syncOn(b);
    expect(await syncOn(a)).toMatchObject({ pushed: 1, conflicts: 1 });
    const copy = (await docs(a)).find((p) => p.includes("冲突"))!;
    expect(linesOf(await readJson(a, copy))).toEqual(["line one", "added on b"]);
    // The new name from b and the text from a meet in one file, while b's line survives in the
    // copy checked above.
    expect(linesOf(await readJson(a, "改了名.ovdoc.json"))).toEqual(["line one", "typed on a"]);
  });

  it("makes no copy when the editor took the pulled version before typing", async () => {
    await pulledUnderAnEditor();
    // Reads the file again after the pull, so what is saved contains b's line and the pulled
    // change still holds.
    await putFile(a, "共同.ovdoc.json", typed(await readJson(a, "共同.ovdoc.json"), "blk_a", "typed on a"));
    expect(await syncOn(a)).toMatchObject({ pushed: 1, conflicts: 0 });
    expect(await docs(a)).toEqual(["共同.ovdoc.json"]);
  });

  it.each(names)("makes no second copy when the editor already kept the pulled version beside: %s", async (_what, name) => {
    const file = `${name}.ovdoc.json`;
    // A fixed time makes the copy's path known in advance, as if the editor had made it with the
    // same naming rule.
    const kept = conflictRelPath(file, new Date(2026, 0, 2, 3, 4, 5));
    const opened = await pulledUnderAnEditor(file);
    const pulled = await readJson(a, file);
    // Same content under an id of its own, as a kept copy has. The sync must recognise by its
    // content that the pulled version is already there.
    await putFile(a, kept, { ...pulled, id: "doc_" + "c".repeat(32) });
    await putFile(a, file, typed(opened, "blk_a", "typed on a"));
    // Two pushes are the document and the copy already made, while no conflict is counted because
    // the run adds no copy.
    expect(await syncOn(a)).toMatchObject({ pushed: 2, conflicts: 0 });
    expect((await docs(a)).filter((p) => p.includes("冲突"))).toHaveLength(1);
    expect(linesOf(await readJson(a, kept))).toEqual(["line one", "added on b"]);
  });
});

describe("a folder of another account", () => {
  it("is not synced with the logged-in account until it is claimed, then syncs as new to it", async () => {
    await putFile(a, "甲的.ovdoc.json", docRecord(ID_X, "account one"));
    await syncOn(a);
    const other = freshPhone();
    await a.account.cloudLogout();
    await loginDevice(a, t.cloud.url, other);
    // The owner stored with the folder stays the first account: logging in as another does not
    // take the folder over.
    expect((await readWorkspaceOwner(a.folder))?.userId).not.toBe((await a.account.cloudStatus()).userId);

    a.events.length = 0;
    const label = (await readWorkspaceOwner(a.folder))!.label;
    const refusal = { ok: false, error: `这个文件夹属于别的账号（${label}），改成本账号之后才会同步` };
    expect(await a.engine.syncTracked()).toMatchObject(refusal);
    // The automatic run answers ok and does nothing, whereas the runs a person starts return the
    // refusal with its reason.
    expect(await a.engine.syncAutomatic()).toEqual({ ok: true });
    expect(await a.engine.backup()).toMatchObject(refusal);
    expect(await a.engine.restore()).toMatchObject(refusal);
    expect(await a.engine.precheck()).toMatchObject({ ...refusal, kicked: false });
    // None of the refused runs may tell the page about written files.
    expect(a.events).toEqual([]);
    // The new account's cloud must still be empty, so the refusals came before anything was sent.
    // An empty array in toMatchObject matches nothing but an empty array.
    expect(
      (await a.client.fetch<any>("/api/docs", { token: await a.session.readToken() })).ok &&
        (await a.client.fetch<any>("/api/docs", { token: await a.session.readToken() })),
    ).toMatchObject({ data: { docs: [] } });

    // A state file of an older version names no account; the claim starts it afresh all the same.
    const state = await readJson(a, ".ovet/sync.json");
    delete state.userId;
    await putFile(a, ".ovet/sync.json", state);
    expect(await a.account.cloudClaimWorkspace()).toMatchObject({ ok: true });
    // The document goes up as new and is not skipped, so what the old state recorded for the first
    // account no longer counts.
    expect(await syncOn(a)).toMatchObject({ pushed: 1, skipped: 0 });
  });

  it("a folder without an owner waits for the pre-check; the automatic run leaves it alone", async () => {
    await putFile(b, "云上的.ovdoc.json", docRecord(ID_X, "in the cloud"));
    await syncOn(b);
    // A folder the program has not seen yet: it has no owner record and no sync state.
    const fresh = path.join(t.root, `a${t.n}`, "another folder");
    await fs.mkdir(fresh);
    a.folder.set(fresh);
    expect(await a.engine.syncAutomatic()).toEqual({ ok: true });
    // Not even an owner record is written, so an automatic run cannot bind a folder by itself.
    expect(await fs.readdir(fresh)).toEqual([]);
    // As after a login: the pre-check binds the folder and asks, since the cloud is newer.
    expect(await a.engine.precheck()).toMatchObject({ ok: true, needAsk: true, cloudDocCount: 1 });
    // The pre-check has bound the folder by the time it asks, which lets the choice that follows
    // run on it.
    expect((await readWorkspaceOwner(a.folder))?.userId).toBe((await a.account.cloudStatus()).userId);
    expect(await a.engine.choice("pull")).toMatchObject({ ok: true, pulled: 1 });
  });
});

describe("tag library of an old state file", () => {
  it("merges with no base when the state kept none: both sides' tags stay", async () => {
    const lib = (ids: string[]) => ({ version: 1, tags: ids.map((id) => ({ id, name: id, children: [] })) });
    await putFile(a, ".ovet/tags.json", lib(["tag_index", "tag_aaaaaaaa"]));
    await syncOn(a);
    // b has never synced, so its state holds no agreed library, and a tag found on one side alone
    // cannot be told from a deletion.
    await putFile(b, ".ovet/tags.json", lib(["tag_index", "tag_bbbbbbbb"]));
    expect(await syncOn(b)).toMatchObject({ conflicts: 0 });
    // Joining without a base keeps the tags of both sides, and 索引, which both have, appears once.
    // The ids are sorted because their order is not at issue here.
    expect((await readJson(b, ".ovet/tags.json")).tags.map((t: any) => t.id).sort()).toEqual(["tag_aaaaaaaa", "tag_bbbbbbbb", "tag_index"]);
    const listed = await b.client.fetch<any>("/api/docs", { token: await b.session.readToken() });
    // The library travels as an entry of its own in the document list, under a fixed id.
    expect(listed.ok && listed.data.docs.some((d: any) => d.id === TAGS_CLOUD_ID)).toBe(true);
  });
});
