// Two devices on one account against the real service: a document or category deleted on one goes
// to the other's recycle bin (unless changed there since), comes back from 回收站 into sync, and
// never reaches a new folder; a file that cannot be read is not taken for a deletion.
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { deleteDir, deleteDoc } from "../tree/fileOps";
import { createTrashService } from "../trash/service";
import { docRecord, listAll, loginDevice, makeDevice, putFile, readJson, syncOn, twoDevicesEachTest, type Device } from "../../test/kits/devices";

// The trash library reads XDG_DATA_HOME once, when it first loads: a recycle bin of this test's own.
const xdg = await vi.hoisted(async () => (await import("../../test/tempTrash")).useTempTrash());
// Runs after the last test only: the library keeps the bin path it read at load, so removing the
// folder between tests would take it from those still to run.
afterAll(() => fs.rm(xdg, { recursive: true, force: true }));

const t = twoDevicesEachTest("deletions");
let a: Device;
let b: Device;
// Both are taken from `t` again before each test, so a test works with the devices `t` holds at
// that moment; `void` leaves the hook without a return value.
beforeEach(() => void ({ a, b } = t));

/**
 * Both ids fit the pattern a base file's name must match, so each document can keep a base, and
 * ID_X sorts before ID_Y, the order the sorted lists below expect.
 */
const ID_X = "doc_" + "a".repeat(32);
const ID_Y = "doc_" + "b".repeat(32);
const docs = async (dev: Device) => (await listAll(dev)).filter((p) => p.endsWith(".ovdoc.json"));
const treeOf = (dev: Device) => ({ root: dev.workspace, index: dev.index });
const trashOf = (dev: Device) => createTrashService({ root: () => dev.workspace, docs: dev.saving });
/**
 * Asks the service directly instead of going through a sync, so it shows what the cloud holds,
 * documents marked deleted included. A refused request throws, or it could pass for an empty list.
 */
async function cloudList(dev: Device): Promise<{ id: string; deletedAt: unknown }[]> {
  const res = await dev.client.fetch<{ docs: { id: string; deletedAt: unknown }[] }>("/api/docs", { token: await dev.session.readToken() });
  if (!res.ok) throw new Error(res.error);
  return res.data.docs;
}
/**
 * A deleted document stays in the cloud's list with `deletedAt` set, hence the filter; sorting
 * makes the comparison independent of the order the service answers in.
 */
const aliveIn = async (dev: Device) =>
  (await cloudList(dev))
    .filter((d) => d.deletedAt === null)
    .map((d) => d.id)
    .sort();

/**
 * The order matters: the first device must push before the second can pull. Afterwards both have
 * synced every document once, so a file missing later can be told from one that was never there.
 */
async function bothHold(files: Record<string, string>) {
  for (const [relPath, id] of Object.entries(files)) await putFile(a, relPath, docRecord(id, relPath));
  await syncOn(a);
  await syncOn(b);
}

describe("a deletion on one device", () => {
  it("goes to the cloud, moves the other's copy to its recycle bin, and 回收站 brings it back into sync", async () => {
    await bothHold({ "甲.ovdoc.json": ID_X, "乙.ovdoc.json": ID_Y });
    await deleteDoc("甲.ovdoc.json", treeOf(a));
    expect(await syncOn(a)).toMatchObject({ deleted: 1, pushed: 0 });
    expect(await aliveIn(a)).toEqual([ID_Y]);
    // The deleted document's base went with it; only the remaining one's is left.
    expect(await fs.readdir(path.join(a.workspace, ".ovet", "sync-base"))).toEqual([`${ID_Y}.json`]);

    // Drops the events of the setup's pull, so the `find` below can only meet the one this sync
    // sends.
    b.events.length = 0;
    expect(await syncOn(b)).toMatchObject({ cloudDeleted: 1, pulled: 0, failed: 0 });
    expect(await docs(b)).toEqual(["乙.ovdoc.json"]);
    expect(b.events.find((e) => e.event === "cloud-wrote")?.payload.trashed).toEqual(["甲.ovdoc.json"]);
    const [entry] = await trashOf(b).listTrash();
    expect(entry).toMatchObject({ name: "甲", relPath: "甲.ovdoc.json", kind: "doc" });
    // Quiet from then on.
    for (const dev of [a, b]) expect(await syncOn(dev)).toMatchObject({ pushed: 0, pulled: 0, deleted: 0, cloudDeleted: 0 });

    expect(await trashOf(b).restoreTrash(entry.trashPath, entry.relPath)).toBe("甲.ovdoc.json");
    // One push of the restored file lifts the cloud's deletion mark without counting as a
    // conflict, and the first device then pulls the document like any other change.
    expect(await syncOn(b)).toMatchObject({ pushed: 1, conflicts: 0 });
    expect(await aliveIn(b)).toEqual([ID_X, ID_Y]);
    expect(await syncOn(a)).toMatchObject({ pulled: 1 });
    expect((await readJson(a, "甲.ovdoc.json")).id).toBe(ID_X);
  });

  it("leaves a copy changed on the other device since, which goes up again and lifts the mark", async () => {
    await bothHold({ "甲.ovdoc.json": ID_X });
    await deleteDoc("甲.ovdoc.json", treeOf(a));
    await syncOn(a);
    // Changed after the deletion reached the cloud but before this device heard of it, so its copy
    // no longer matches the version last synced.
    await putFile(b, "甲.ovdoc.json", docRecord(ID_X, "改过"));
    expect(await syncOn(b)).toMatchObject({ pushed: 1, cloudDeleted: 0, conflicts: 0 });
    expect(await docs(b)).toEqual(["甲.ovdoc.json"]);
    expect(await aliveIn(b)).toEqual([ID_X]);
    expect(await syncOn(a)).toMatchObject({ pulled: 1 });
    expect((await readJson(a, "甲.ovdoc.json")).doc).toEqual(docRecord(ID_X, "改过").doc);
  });

  it("does not mark a document the other device changed meanwhile: the change comes back", async () => {
    await bothHold({ "甲.ovdoc.json": ID_X });
    await deleteDoc("甲.ovdoc.json", treeOf(a));
    await putFile(b, "甲.ovdoc.json", docRecord(ID_X, "改过"));
    // Here the change reaches the cloud before the deletion is sent. The deletion was made against
    // the older version, so the next sync sends none and pulls the newer text instead.
    await syncOn(b);
    expect(await syncOn(a)).toMatchObject({ deleted: 0, pulled: 1 });
    expect(await aliveIn(a)).toEqual([ID_X]);
    expect((await readJson(a, "甲.ovdoc.json")).doc).toEqual(docRecord(ID_X, "改过").doc);
  });

  it("of a category moves the other device's category whole to its recycle bin, and it comes back whole", async () => {
    await bothHold({ "分类/甲.ovdoc.json": ID_X, "分类/子/乙.ovdoc.json": ID_Y });
    await deleteDir("分类", treeOf(a));
    // The counts are of documents, two here, while the event and the recycle bin below name the
    // category once, as a single entry.
    expect(await syncOn(a)).toMatchObject({ deleted: 2 });
    b.events.length = 0;
    expect(await syncOn(b)).toMatchObject({ cloudDeleted: 2 });
    expect(await listAll(b, "")).not.toContain("分类/甲.ovdoc.json");
    expect(b.events.find((e) => e.event === "cloud-wrote")?.payload.trashed).toEqual(["分类"]);
    const entries = await trashOf(b).listTrash();
    expect(entries).toMatchObject([{ relPath: "分类", kind: "dir" }]);
    expect(await trashOf(b).restoreTrash(entries[0].trashPath, "分类")).toBe("分类");
    expect(await syncOn(b)).toMatchObject({ pushed: 2 });
    expect(await aliveIn(b)).toEqual([ID_X, ID_Y]);
  });

  it("keeps a category that holds anything else, moving only the deleted documents", async () => {
    await bothHold({ "分类/甲.ovdoc.json": ID_X });
    // This picture exists only on the second device, so moving the category whole would take along
    // something nobody deleted.
    await fs.writeFile(path.join(b.workspace, "分类", "图.png"), "not a document");
    await deleteDir("分类", treeOf(a));
    await syncOn(a);
    expect(await syncOn(b)).toMatchObject({ cloudDeleted: 1 });
    expect(await fs.readdir(path.join(b.workspace, "分类"))).toEqual(["图.png"]);
    expect(await trashOf(b).listTrash()).toMatchObject([{ relPath: "分类/甲.ovdoc.json", kind: "doc" }]);
  });

  it("never reaches a new folder or device: only documents that are not deleted are pulled", async () => {
    await bothHold({ "甲.ovdoc.json": ID_X, "乙.ovdoc.json": ID_Y });
    await deleteDoc("甲.ovdoc.json", treeOf(a));
    await syncOn(a);
    // A third device with no sync history: it pulls the one living document and has nothing to
    // move to a bin for the deleted one.
    const c = await makeDevice(t.root, `c${t.n}`);
    await loginDevice(c, t.cloud.url, t.phone);
    expect(await syncOn(c)).toMatchObject({ pulled: 1, cloudDeleted: 0 });
    expect(await docs(c)).toEqual(["乙.ovdoc.json"]);
  });

  // The two rows leave different clues: the first keeps no content but stays at the known path,
  // the second loses the path but keeps the first 60 characters, id included. Either must be
  // enough to hold the deletion back.
  it.each([
    ["nothing readable, at its place", () => "{\xff\xfe}", "甲.ovdoc.json"],
    ["renamed, its id readable, the rest not UTF-8", (text: string) => `${text.slice(0, 60)}\xff\xfe`, "改了名.ovdoc.json"],
  ])("is not taken from a file that cannot be read (%s)", async (_name, damage, at) => {
    await bothHold({ "甲.ovdoc.json": ID_X });
    const file = path.join(a.workspace, "甲.ovdoc.json");
    // one byte per character: the file's first bytes stay, the added ones are no UTF-8
    const damaged = Buffer.from(damage((await fs.readFile(file)).toString("latin1")), "latin1");
    // The original goes first, so in the renamed case nothing is left at the old path.
    await fs.rm(file);
    await fs.writeFile(path.join(a.workspace, at), damaged);
    expect(await syncOn(a)).toMatchObject({ deleted: 0 });
    expect(await aliveIn(a)).toEqual([ID_X]);
    expect(await syncOn(b)).toMatchObject({ cloudDeleted: 0 });
    expect(await docs(b)).toEqual(["甲.ovdoc.json"]);
  });
});
