import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import { createAutoSync, type AutoSync, type Clock } from "./auto";
import { docRecord, freshPhone, loginDevice, makeDevice, putFile, startTestCloud, tempRoot, useDevice, type Device } from "./devices.testkit";

// Time moves only when a test says so; the syncs themselves are real, against the real service.
function manualClock() {
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: Clock & { now(): number; advance(ms: number, between?: () => Promise<void>): Promise<void> } = {
    setTimeout(fn, ms) {
      timers.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    now: () => now,
    /** Fires the due timers in order; `between` runs after each, so work they start sees its own time. */
    async advance(ms, between = async () => {}) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((x, y) => x[1].at - y[1].at || x[0] - y[0])[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
        await between();
      }
      now = end;
    },
  };
  return clock;
}

const DELAY = 5000;
const RETRY = 30000;

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let root = "";
let dev: Device;
let n = 0;
let clock: ReturnType<typeof manualClock>;
let auto: AutoSync;
/** Recorded runs: the clock's time and the outcome. */
let runs: { at: number; ok: boolean }[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  root = await tempRoot("auto");
});
afterAll(async () => {
  await cloud.close();
  await fs.rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  runs = [];
  clock = manualClock();
  dev = await makeDevice(root, `d${++n}`);
  await loginDevice(dev, cloud.url, freshPhone());
  auto = createAutoSync({
    delayMs: DELAY,
    retryMs: RETRY,
    clock,
    hasLogin: async () => (await dev.session.readToken()) !== "",
    run: async () => {
      const at = clock.now();
      const res = await dev.engine.syncTracked();
      runs.push({ at, ok: res.ok });
      return res;
    },
  });
});

/** Moves the clock, waiting for each sync it sets off. */
const advance = (ms: number) => clock.advance(ms, () => auto.idle());

describe("automatic sync", () => {
  it("turns ten writes in quick succession into one sync five seconds after the last", async () => {
    await putFile(dev, "a.ovdoc.json", docRecord("doc_" + "a".repeat(32), "x"));
    for (let i = 0; i < 10; i++) {
      auto.schedule();
      await advance(DELAY / 6);
    }
    const last = clock.now() - DELAY / 6;
    await advance(DELAY);
    expect(runs).toEqual([{ at: last + DELAY, ok: true }]);
    expect(dev.events.filter((e) => e.event === "cloud-sync-state")).toHaveLength(1);
    await advance(RETRY * 2);
    expect(runs).toHaveLength(1);
  });

  it("does nothing without a login", async () => {
    await dev.account.cloudLogout();
    auto.schedule();
    await advance(DELAY * 3);
    expect(runs).toEqual([]);
    expect(auto.info()).toMatchObject({ armed: false, retryArmed: false, retryCount: 0 });
  });

  it("retries a failed run at most three times, 30 s apart, and a success resets the count", async () => {
    await dev.account.cloudSetServer("http://127.0.0.1:9");
    auto.schedule();
    await advance(DELAY);
    for (let i = 0; i < 5; i++) await advance(RETRY);
    expect(runs).toEqual([0, 1, 2, 3].map((i) => ({ at: DELAY + i * RETRY, ok: false })));
    expect(auto.info()).toMatchObject({ retryArmed: false, retryCount: 3, running: false });

    // Once three retries failed, a further failure is not retried until a run succeeds.
    auto.schedule();
    await advance(DELAY);
    await advance(RETRY * 3);
    expect(runs).toHaveLength(5);

    await dev.account.cloudSetServer(cloud.url);
    auto.schedule();
    await advance(DELAY);
    expect(runs.at(-1)).toMatchObject({ ok: true });
    expect(auto.info().retryCount).toBe(0);
  });

  it("stops retrying once the login is gone", async () => {
    await dev.account.cloudSetServer("http://127.0.0.1:9");
    auto.schedule();
    await advance(DELAY);
    expect(auto.info().retryArmed).toBe(true);
    useDevice(dev);
    await dev.account.cloudLogout();
    await advance(RETRY * 4);
    expect(runs).toHaveLength(1);
    expect(auto.info()).toMatchObject({ retryArmed: false, retryCount: 0 });
  });

  it("never starts a run while one is under way; the trigger that fell into it is not re-armed", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let started = 0;
    const slow = createAutoSync({
      clock,
      hasLogin: async () => true,
      run: async () => {
        started++;
        await gate;
        return { ok: true };
      },
    });
    const turn = () => new Promise<void>((r) => setImmediate(r));
    slow.schedule();
    await clock.advance(DELAY, turn);
    expect(slow.info().running).toBe(true);
    slow.schedule();
    await clock.advance(DELAY, turn);
    release();
    await slow.idle();
    expect(started).toBe(1);
    expect(slow.info()).toMatchObject({ armed: false, running: false });
  });
});
