// What a sync reads of this device's files, through the real sync and service: two files of one id
// reach another device as two documents; files it may not change are left as they are.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { docRecord, freshPhone, listAll, loginDevice, makeDevice, putFile, readJson, startTestCloud, tempRoot, type Device } from "../kits/devices";

/**
 * One service and one root folder serve both tests. A fresh phone number and other device names
 * keep their accounts and files apart.
 */
let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let root = "";
beforeAll(async () => {
  cloud = await startTestCloud();
  root = await tempRoot("dupes");
});
afterAll(async () => {
  await cloud.close();
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Throws the sync's own error text, so a failed sync shows its cause instead of a wrong count
 * later on.
 */
async function syncOn(dev: Device) {
  const res = await dev.engine.sync();
  if (!res.ok) throw new Error(res.error);
  return res;
}

describe("a document copied by another program", () => {
  it("gets its own id before the sync, and both copies arrive on the other device", async () => {
    const phone = freshPhone();
    const a = await makeDevice(root, "a");
    const b = await makeDevice(root, "b");
    await loginDevice(b, cloud.url, phone);
    await loginDevice(a, cloud.url, phone);
    const id = "doc_" + "c".repeat(32);
    await putFile(a, "会议.ovdoc.json", docRecord(id, "original"));
    // The pause gives the copy a later file time than the first file, which is the one expected to
    // keep the id.
    await new Promise((r) => setTimeout(r, 20));
    await putFile(a, "会议 副本.ovdoc.json", docRecord(id, "copy, then edited"));
    expect((await syncOn(a)).pushed).toBe(2);
    expect((await readJson(a, "会议.ovdoc.json")).id).toBe(id);
    const copyId = (await readJson(a, "会议 副本.ovdoc.json")).id;
    expect(copyId).not.toBe(id);

    await syncOn(b);
    // The program's own files under .ovet/ are left out. The copy sorts first because a space
    // comes before a dot in code unit order.
    expect((await listAll(b)).filter((p) => !p.startsWith(".ovet/"))).toEqual(["会议 副本.ovdoc.json", "会议.ovdoc.json"]);
    expect(await readJson(b, "会议.ovdoc.json")).toEqual(docRecord(id, "original"));
    // Built with the copy's new id, so the comparison also shows that nothing but the id changed
    // on the way.
    expect(await readJson(b, "会议 副本.ovdoc.json")).toEqual(docRecord(copyId, "copy, then edited"));
  });
});

describe("files a sync may not change", () => {
  it("text that is not UTF-8 and a read-only file without an id are left byte for byte and not sent", async () => {
    const a = await makeDevice(root, "c");
    await loginDevice(a, cloud.url, freshPhone());
    // Neither this file nor the locked one has an id. Giving this one an id would mean decoding
    // and rewriting its text, which would lose the bytes that are not UTF-8.
    const gbk = Buffer.concat([
      Buffer.from('{"version":1,"title":"'),
      Buffer.from([0xc4, 0xe3, 0xba, 0xc3]),
      Buffer.from('","doc":{"type":"doc","content":[]}}'),
    ]);
    const locked = JSON.stringify({ version: 1, title: "锁", doc: { type: "doc", content: [] } });
    await fs.writeFile(path.join(a.workspace, "旧编码.ovdoc.json"), gbk);
    await fs.writeFile(path.join(a.workspace, "锁.ovdoc.json"), locked);
    // The mode is set after the write, since the file can no longer be written once it is
    // read-only.
    await fs.chmod(path.join(a.workspace, "锁.ovdoc.json"), 0o444);
    const res = await syncOn(a);
    // The sync as a whole still succeeds: files it has to skip do not make it fail.
    expect(res.pushed).toBe(0);
    expect(await fs.readFile(path.join(a.workspace, "旧编码.ovdoc.json"))).toEqual(gbk);
    expect(await fs.readFile(path.join(a.workspace, "锁.ovdoc.json"), "utf8")).toBe(locked);
  });
});
