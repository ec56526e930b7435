import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import { setHostEventSender } from "../cloud/events";
import { cloudLogout, cloudSetServer } from "../cloud/account";
import { scheduleAutoSync as documentWritten } from "./autoSyncHook";
import { autoSyncInfo, installAutoSync, resetAutoSync, setAutoSyncDelays } from "./auto";
import { docRecord, freshPhone, loginDevice, makeDevice, putFile, startTestCloud, tempRoot, useDevice, type Device } from "./devices.testkit";

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let root = "";
let dev: Device;
let n = 0;
let syncs: { at: number; ok: boolean }[] = [];

const DELAY = 120;
const RETRY = 40;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await sleep(10);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  root = await tempRoot("auto");
  setHostEventSender((event, payload: any) => {
    if (event === "cloud-sync-state") syncs.push({ at: Date.now(), ok: payload.ok });
  });
  installAutoSync();
  setAutoSyncDelays({ delayMs: DELAY, retryMs: RETRY });
});
afterAll(async () => {
  resetAutoSync();
  setAutoSyncDelays({ delayMs: 5000, retryMs: 30000 });
  await cloud.close();
  await fs.rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  resetAutoSync();
  syncs = [];
  dev = await makeDevice(root, `d${++n}`);
  await loginDevice(dev, cloud.url, freshPhone());
});

describe("automatic sync", () => {
  it("turns ten writes in quick succession into one sync after the last", async () => {
    await putFile(dev, "a.ovdoc.json", docRecord("doc_" + "a".repeat(32), "x"));
    let last = 0;
    for (let i = 0; i < 10; i++) {
      documentWritten();
      last = Date.now();
      await sleep(DELAY / 6);
    }
    await until(() => syncs.length > 0);
    await sleep(DELAY * 2);
    expect(syncs).toHaveLength(1);
    expect(syncs[0].ok).toBe(true);
    expect(syncs[0].at - last).toBeGreaterThanOrEqual(DELAY - 5);
  });

  it("does nothing without a login", async () => {
    await cloudLogout();
    documentWritten();
    await sleep(DELAY * 3);
    expect(syncs).toEqual([]);
    expect(autoSyncInfo()).toMatchObject({ armed: false, retryArmed: false, retryCount: 0 });
  });

  it("retries a failed run at most three times, and a success resets the count", async () => {
    await cloudSetServer("http://127.0.0.1:9");
    documentWritten();
    await until(() => syncs.length >= 4);
    await sleep(RETRY * 4);
    expect(syncs.map((s) => s.ok)).toEqual([false, false, false, false]);
    for (let i = 1; i < 4; i++) expect(syncs[i].at - syncs[i - 1].at).toBeGreaterThanOrEqual(RETRY - 5);
    expect(autoSyncInfo()).toMatchObject({ retryArmed: false, retryCount: 3, running: false });

    // Once three retries failed, a further failure is not retried until a run succeeds.
    documentWritten();
    await until(() => syncs.length >= 5);
    await sleep(RETRY * 3);
    expect(syncs).toHaveLength(5);

    await cloudSetServer(cloud.url);
    documentWritten();
    await until(() => syncs.length >= 6);
    expect(syncs[5].ok).toBe(true);
    expect(autoSyncInfo().retryCount).toBe(0);
  });

  it("stops retrying once the login is gone", async () => {
    await cloudSetServer("http://127.0.0.1:9");
    documentWritten();
    await until(() => syncs.length >= 1);
    useDevice(dev);
    await cloudLogout();
    await sleep(RETRY * 4);
    expect(syncs).toHaveLength(1);
    expect(autoSyncInfo()).toMatchObject({ retryArmed: false, retryCount: 0 });
  });
});
