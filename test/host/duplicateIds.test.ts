// Two files of one id reach another device as two documents, through the real sync and service.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import { docRecord, freshPhone, listAll, loginDevice, makeDevice, putFile, readJson, startTestCloud, tempRoot, useDevice, type Device } from "../../main/sync/devices.testkit";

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
 * Makes dev the current device before its engine runs, so calls for different devices must not
 * overlap. The engine reports failure in its result; throwing here stops the test with that
 * reason.
 */
async function syncOn(dev: Device) {
  useDevice(dev);
  const res = await dev.engine.sync();
  if (!res.ok) throw new Error(res.error);
  return res;
}

describe("a document copied by another program", () => {
  it("gets its own id before the sync, and both copies arrive on the other device", async () => {
    const phone = freshPhone();
    const a = await makeDevice(root, "a");
    const b = await makeDevice(root, "b");
    // Both devices log in with the same phone number, which is what lets b receive the documents a
    // pushes.
    await loginDevice(b, cloud.url, phone);
    await loginDevice(a, cloud.url, phone);
    const id = "doc_" + "c".repeat(32);
    await putFile(a, "会议.ovdoc.json", docRecord(id, "original"));
    // Gives the two files different write times: the earlier one keeps the id and the later one is
    // given a new one.
    await new Promise((r) => setTimeout(r, 20));
    await putFile(a, "会议 副本.ovdoc.json", docRecord(id, "copy, then edited"));
    expect((await syncOn(a)).pushed).toBe(2);
    expect((await readJson(a, "会议.ovdoc.json")).id).toBe(id);
    const copyId = (await readJson(a, "会议 副本.ovdoc.json")).id;
    expect(copyId).not.toBe(id);

    await syncOn(b);
    // Entries under .ovet/ are not documents and are left out. The copy comes first because a
    // space sorts before a dot.
    expect((await listAll(b)).filter((p) => !p.startsWith(".ovet/"))).toEqual(["会议 副本.ovdoc.json", "会议.ovdoc.json"]);
    expect(await readJson(b, "会议.ovdoc.json")).toEqual(docRecord(id, "original"));
    expect(await readJson(b, "会议 副本.ovdoc.json")).toEqual(docRecord(copyId, "copy, then edited"));
  });
});
