// Two devices on one account against the real service: a document changed on both joins line by
// line; only a line both changed differently (or a document that cannot be merged by line) keeps a
// copy of the other side's version, and the run names what clashed.
import { beforeEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import http from "node:http";
import path from "node:path";
import { listAll, putFile, readJson, syncOn, twoDevicesEachTest, type Device } from "../../test/kits/devices";

const t = twoDevicesEachTest("merge");
let a: Device;
let b: Device;
// Takes a and b from t again before each test, so a test works with the pair that t holds at that
// moment.
beforeEach(() => void ({ a, b } = t));

/**
 * Both devices write under one fixed id, so the sync sees two versions of one document and not two
 * documents that share a name.
 */
const ID = "doc_" + "9".repeat(32);
const line = (id: string, text: string) => ({
  type: "outlineItem",
  attrs: { id, collapsed: false, done: false, size: null, clockStart: null, clockEnd: null },
  content: [{ type: "outlineText", content: [{ type: "text", text }] }],
});
const docOf = (texts: Record<string, string>, updatedAt = 1) => ({
  id: ID,
  version: 1,
  title: "周计划",
  updatedAt,
  doc: { type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: Object.entries(texts).map(([id, text]) => line(id, text)) }] },
});
const BASE = { blk_1: "周一 开会", blk_2: "周三 写报告", blk_3: "周五 复盘" };
/**
 * Maps line id to text. toEqual ignores the order of an object's keys, so comparisons built on
 * this check which lines exist and what they say, not where they stand.
 */
const textsOf = (rec: any): Record<string, string> =>
  Object.fromEntries(rec.doc.content[0].content.map((n: any) => [n.attrs.id, n.content[0].content?.[0]?.text ?? ""]));
const docsOn = async (dev: Device) => (await listAll(dev)).filter((p) => p.endsWith(".ovdoc.json"));

/** Both devices hold the base as synced; each then saves its own version. */
async function bothChange(onA: Record<string, string>, onB: Record<string, string>) {
  // The base reaches b through the cloud and not by a second putFile, so both devices have agreed
  // on the same version before their edits part.
  await putFile(a, "周计划.ovdoc.json", docOf(BASE));
  await syncOn(a);
  await syncOn(b);
  await putFile(a, "周计划.ovdoc.json", docOf(onA, 2));
  await putFile(b, "周计划.ovdoc.json", docOf(onB, 3));
  // Stops once a has sent its version. The edit on b is still unsent, so the next sync on b is the
  // one that finds both sides changed.
  await syncOn(a);
}

describe("a document changed on two devices", () => {
  it("joins edits of different lines: both end with both, no copy", async () => {
    await bothChange({ ...BASE, blk_1: "周一 开会 10点" }, { ...BASE, blk_3: "周五 复盘 写总结" });
    // The pull inside bothChange already raised events on b; without this reset the find below
    // could pick up that older one.
    b.events.length = 0;
    // One document counts as both merged and pushed: b joins the cloud's lines with its own and
    // has to send the result, since the cloud lacks the edit of blk_3.
    expect(await syncOn(b)).toMatchObject({ pushed: 1, merged: 1, conflicts: 0, failed: 0 });
    const joined = { blk_1: "周一 开会 10点", blk_2: "周三 写报告", blk_3: "周五 复盘 写总结" };
    expect(textsOf(await readJson(b, "周计划.ovdoc.json"))).toEqual(joined);
    // The open editor hears of the rewrite, as of any pull.
    expect(b.events.find((e) => e.event === "cloud-wrote")?.payload.paths).toEqual(["周计划.ovdoc.json"]);
    // The file on a has not changed since a sent it, so the joined version arrives as a plain pull
    // with nothing to merge.
    expect(await syncOn(a)).toMatchObject({ pulled: 1, conflicts: 0 });
    expect(textsOf(await readJson(a, "周计划.ovdoc.json"))).toEqual(joined);
    for (const dev of [a, b]) expect(await docsOn(dev)).toEqual(["周计划.ovdoc.json"]);
    // A further run on both must find nothing to do; otherwise the two devices would keep sending
    // the same document back and forth.
    for (const dev of [a, b]) expect(await syncOn(dev)).toMatchObject({ pushed: 0, pulled: 0 });
  });

  /** The first device's edit of the first line reaches the second by a pull over its unchanged file. */
  async function pulledOver() {
    await putFile(a, "周计划.ovdoc.json", docOf(BASE));
    await syncOn(a);
    await syncOn(b);
    await putFile(a, "周计划.ovdoc.json", docOf({ ...BASE, blk_1: "周一 开会 10点" }, 2));
    await syncOn(a);
    expect(await syncOn(b)).toMatchObject({ pulled: 1 });
  }

  it("joins again after a pull wrote the other device's version over this one", async () => {
    await pulledOver();
    // Both new versions start from the pulled text of blk_1. From there a changes blk_2 and b
    // changes blk_3, so the join has to work from the version the pull brought.
    await putFile(a, "周计划.ovdoc.json", docOf({ ...BASE, blk_1: "周一 开会 10点", blk_2: "周三 写报告 初稿" }, 4));
    await putFile(b, "周计划.ovdoc.json", docOf({ ...BASE, blk_1: "周一 开会 10点", blk_3: "周五 复盘 写总结" }, 5));
    await syncOn(a);
    expect(await syncOn(b)).toMatchObject({ merged: 1, conflicts: 0 });
    expect(textsOf(await readJson(b, "周计划.ovdoc.json"))).toEqual({ blk_1: "周一 开会 10点", blk_2: "周三 写报告 初稿", blk_3: "周五 复盘 写总结" });
  });

  it("sends a line the last pull brought and this device went on typing in, without a copy", async () => {
    await pulledOver();
    // The pull changed blk_1 and b's text for it is now neither the old nor the pulled one. In the
    // terms of againstPull that is "edited", not "missed", so no copy is due.
    await putFile(b, "周计划.ovdoc.json", docOf({ ...BASE, blk_1: "周一 开会 10点 带电脑" }, 4));
    expect(await syncOn(b)).toMatchObject({ pushed: 1, conflicts: 0 });
    expect(await docsOn(b)).toEqual(["周计划.ovdoc.json"]);
  });

  it("takes the cloud's version without sending anything when it holds this device's change already", async () => {
    // Both sides made the same change to blk_1, and a also changed blk_2. Nothing on b is new to
    // the cloud, so the join equals the cloud's version.
    await bothChange({ ...BASE, blk_1: "周一 开会 10点", blk_2: "周三 写报告 初稿" }, { ...BASE, blk_1: "周一 开会 10点" });
    expect(await syncOn(b)).toMatchObject({ pushed: 0, merged: 1, conflicts: 0 });
    expect(textsOf(await readJson(b, "周计划.ovdoc.json"))).toEqual({ ...BASE, blk_1: "周一 开会 10点", blk_2: "周三 写报告 初稿" });
    expect(await syncOn(a)).toMatchObject({ pulled: 0, pushed: 0 });
  });

  it("keeps the other side's version beside only where one line changed differently, and names it", async () => {
    // blk_1 changes on a alone, blk_2 on b alone and blk_3 on both with different endings, so one
    // document covers the two joins and the clash.
    await bothChange({ ...BASE, blk_1: "周一 开会 10点", blk_3: "周五 复盘 a" }, { ...BASE, blk_2: "周三 写报告 b", blk_3: "周五 复盘 b" });
    b.events.length = 0;
    const res = await syncOn(b);
    expect(res).toMatchObject({ pushed: 1, merged: 1, conflicts: 1 });
    // The rest of the copy's name is not known beforehand, so it is found by its prefix and then
    // used in the comparisons below.
    const copy = (await docsOn(b)).find((p) => p.startsWith("周计划 (冲突 "))!;
    expect(res.docConflicts).toEqual([{ relPath: "周计划.ovdoc.json", copyPath: copy, clashes: [{ kind: "line", text: "周五 复盘 b" }] }]);
    expect(b.events.find((e) => e.event === "cloud-wrote")?.payload.docConflicts).toEqual(res.docConflicts);
    // The document holds both sides' other changes and this side's clashing line; the copy the other's whole version.
    expect(textsOf(await readJson(b, "周计划.ovdoc.json"))).toEqual({ blk_1: "周一 开会 10点", blk_2: "周三 写报告 b", blk_3: "周五 复盘 b" });
    // blk_2 still reads as in the base here: the copy is what a sent, with nothing of b's edits
    // joined in.
    expect(textsOf(await readJson(b, copy))).toEqual({ ...BASE, blk_1: "周一 开会 10点", blk_3: "周五 复盘 a" });
    // The copy needs an id of its own. buildLocalSet keys documents by id, so two files sharing
    // one would leave a single entry.
    expect((await readJson(b, copy)).id).not.toBe(ID);
  });

  it("lists what both changed for the account menu until it is dismissed, tags as well", async () => {
    const lib = (name: string) => ({
      version: 1,
      tags: [
        { id: "tag_index", name: "索引", locked: true, children: [] },
        { id: "tag_aaaaaaaa", name, children: [] },
      ],
    });
    // Written before bothChange so that its first two syncs also bring this library to both
    // devices as the agreed version.
    await putFile(a, ".ovet/tags.json", lib("工作"));
    await bothChange({ ...BASE, blk_3: "周五 复盘 a" }, { ...BASE, blk_3: "周五 复盘 b" });
    await putFile(a, ".ovet/tags.json", lib("工作 a"));
    await syncOn(a);
    // b's document edit is still waiting from bothChange, so the sync after this write meets the
    // document clash and the tag clash in one run. That is why both entries below carry the same
    // time.
    await putFile(b, ".ovet/tags.json", lib("工作 b"));
    await syncOn(b);
    const listed = await b.engine.conflicts();
    const copy = (await docsOn(b)).find((p) => p.startsWith("周计划 (冲突 "))!;
    // The two kinds settle in opposite ways: the document keeps b's line and puts the other
    // version beside it, while the tag keeps the cloud's name and b's own is merely listed.
    expect(listed).toEqual([
      { kind: "doc", relPath: "周计划.ovdoc.json", copyPath: copy, clashes: [{ kind: "line", text: "周五 复盘 b" }], at: expect.any(Number) },
      { kind: "tag", id: "tag_aaaaaaaa", field: "name", kept: "工作 a", local: "工作 b", at: listed[0].at },
    ]);
    // Kept with this device's sync state, so a restart still shows them.
    expect((await readJson(b, ".ovet/sync.json")).conflicts).toEqual(listed);
    expect(await b.engine.dismissConflicts()).toBe(true);
    expect(await b.engine.conflicts()).toEqual([]);
    // Syncs once more after the dismissal, to show that a later run does not bring the settled
    // clashes back into the list.
    expect(await syncOn(b)).toMatchObject({ conflicts: 0 });
    expect(await b.engine.conflicts()).toEqual([]);
  });

  it("sends the join as the revision it read, though another write came after the list", async () => {
    await bothChange({ ...BASE, blk_1: "周一 开会 10点" }, { ...BASE, blk_3: "周五 复盘 写总结" });
    const tokenA = await a.session.readToken();
    const listed = await a.client.fetch<{ docs: { id: string; rev: number }[] }>("/api/docs", { token: tokenA });
    // The revision as a's sync left it. The write made inside the proxy names it as its base, so
    // it must be read before that write happens.
    const rev = listed.ok ? listed.data.docs.find((d) => d.id === ID)!.rev : 0;
    // Between the second device's list and its read of the document, the first writes once more.
    const target = new URL(t.cloud.url);
    let wroteBetween = false;
    const proxy = http.createServer(async (req, res) => {
      // Steps in at b's first read of this document, after the list has been fetched. The flag
      // lets later reads through without a further write.
      if (req.method === "GET" && req.url === `/api/docs/${ID}` && !wroteBetween) {
        wroteBetween = true;
        const content = JSON.stringify(docOf({ ...BASE, blk_1: "周一 开会 10点", blk_2: "周三 写报告 初稿" }, 4), null, 2);
        // Goes straight to the service and is awaited before b's request is forwarded, so b reads
        // a newer revision than the one its list named.
        await fetch(`${t.cloud.url}/api/docs/${ID}`, {
          method: "PUT",
          headers: { Authorization: `Bearer ${tokenA}`, "Content-Type": "application/json" },
          body: JSON.stringify({ relPath: "周计划.ovdoc.json", title: "周计划", content, baseRev: rev }),
        });
      }
      const up = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      });
      req.pipe(up);
    });
    // Port 0 lets the system pick a free port, which the address passed to b below is built from.
    await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));
    try {
      await b.account.cloudSetServer(`http://127.0.0.1:${(proxy.address() as { port: number }).port}`);
      expect(await syncOn(b)).toMatchObject({ pushed: 1, merged: 1, conflicts: 0, failed: 0 });
      // Proves that the write in between took place; without it the test could pass on an ordinary
      // merge.
      expect(wroteBetween).toBe(true);
    } finally {
      // Points b back at the real service before the proxy closes, even when an expectation above
      // failed.
      await b.account.cloudSetServer(t.cloud.url);
      proxy.close();
    }
    // a's folder never held the write made in its name, so it pulls. The result then shows blk_2
    // from that write next to blk_3 from b.
    expect(await syncOn(a)).toMatchObject({ pulled: 1 });
    expect(textsOf(await readJson(a, "周计划.ovdoc.json"))).toEqual({ blk_1: "周一 开会 10点", blk_2: "周三 写报告 初稿", blk_3: "周五 复盘 写总结" });
  });

  it("keeps a whole copy, as before, when no base of the last agreed version is kept", async () => {
    await bothChange({ ...BASE, blk_1: "周一 开会 10点" }, { ...BASE, blk_3: "周五 复盘 写总结" });
    // Takes away what b remembers of the agreed version. With both sides changed, nothing then
    // tells which side changed which line, so the clash list stays empty.
    await fs.rm(path.join(b.workspace, ".ovet", "sync-base"), { recursive: true });
    const res = await syncOn(b);
    expect(res).toMatchObject({ pushed: 1, merged: 0, conflicts: 1 });
    expect(res.docConflicts).toMatchObject([{ relPath: "周计划.ovdoc.json", clashes: [] }]);
    expect(textsOf(await readJson(b, "周计划.ovdoc.json"))).toEqual({ ...BASE, blk_3: "周五 复盘 写总结" });
  });

  it("a document synced before bases were kept gets one at the next sync, and merges from then on", async () => {
    await putFile(a, "周计划.ovdoc.json", docOf(BASE));
    await syncOn(a);
    await syncOn(b);
    // As an older version of the program left the folder: synced, no bases.
    await fs.rm(path.join(b.workspace, ".ovet", "sync-base"), { recursive: true });
    // The document counts as skipped, yet this run must write the missing base: the merge at the
    // end of the test depends on it.
    expect(await syncOn(b)).toMatchObject({ skipped: 1 });
    await putFile(a, "周计划.ovdoc.json", docOf({ ...BASE, blk_1: "周一 开会 10点" }, 2));
    await putFile(b, "周计划.ovdoc.json", docOf({ ...BASE, blk_2: "周三 写报告 初稿" }, 3));
    await syncOn(a);
    expect(await syncOn(b)).toMatchObject({ merged: 1, conflicts: 0 });
  });

  it("keeps one small base per document, without its text, only while the document is synced", async () => {
    await putFile(a, "周计划.ovdoc.json", docOf(BASE));
    await syncOn(a);
    const base = await fs.readFile(path.join(a.workspace, ".ovet", "sync-base", `${ID}.json`), "utf8");
    expect(base).not.toMatch(/开会|写报告|复盘/);
    // Four is the sample's one section plus its three lines.
    expect(JSON.parse(base).tree).toHaveLength(4);
    // The base of a document the sync no longer knows goes.
    await putFile(a, `.ovet/sync-base/doc_${"f".repeat(32)}.json`, JSON.parse(base));
    await syncOn(a);
    expect(await fs.readdir(path.join(a.workspace, ".ovet", "sync-base"))).toEqual([`${ID}.json`]);
  });
});
