/*
 * Exercises createAutoSync under a hand-moved clock while the syncs it starts run on a test device
 * against a cloud service started here. Before a test, a new device logs in under a new phone
 * number and a scheduler is built on that test's clock. A test then schedules, moves the clock and
 * waits for the scheduler to be idle after a timer fires. Noted runs carry start time and outcome,
 * which are compared with times worked out from the delay, retry and period lengths. Two tests
 * replace the sync with one held open by a promise, and one lets real time pass.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import { createAutoSync, type AutoSync, type Clock } from "./auto";
import { writeWorkspaceOwner } from "./owner";
import { docRecord, freshPhone, listAll, loginDevice, makeDevice, putFile, startTestCloud, syncOn, tempRoot, type Device } from "../../test/kits/devices";

// Time moves only when a test says so; the syncs themselves are real, against the real service.
function manualClock() {
  let now = 0;
  // Handles count up from 1, so none is falsy, and a lower handle means the timer was set earlier.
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
        // Looked up afresh in each round, because a fired callback may set or clear timers inside
        // the same window. Timers due at the same moment fire in the order they were set.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((x, y) => x[1].at - y[1].at || x[0] - y[0])[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock stands at the timer's own time before its callback runs, so whatever that sets
        // counts from there. Advancing 100000 with a timer at 5000 whose callback asks for 30000
        // more fires the second at 35000, in the same call.
        now = due[1].at;
        due[1].fn();
        await between();
      }
      // Time left after the last due timer passes too, also when no timer was due at all.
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
let phone = "";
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
  // a run the last test's clock started may still be recording its failure
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});
/** A run that notes in `into` the clock's time it started at and how it ended. */
const noted = (into: { at: number; ok: boolean }[], job: () => Promise<{ ok: boolean }>) => async (): Promise<{ ok: boolean }> => {
  // Read before the job is awaited, so the entry holds the start and not the end. A job that
  // rejects leaves no entry.
  const at = clock.now();
  const res = await job();
  into.push({ at, ok: res.ok });
  return res;
};

// A run a test's clock set going ends before the test's folders go.
afterEach(async () => {
  // Stopping comes first, so no armed timer can start another run while the one under way is
  // awaited.
  auto.stop();
  await auto.idle();
});

beforeEach(async () => {
  runs = [];
  clock = manualClock();
  // The counter gives each test's device its own name, and the fresh phone number keeps its
  // account apart on the cloud service the tests share.
  dev = await makeDevice(root, `d${++n}`);
  phone = freshPhone();
  await loginDevice(dev, cloud.url, phone);
  auto = createAutoSync({
    delayMs: DELAY,
    retryMs: RETRY,
    clock,
    // The token is read at each call, so a logout in the middle of a test is seen by the next
    // check.
    hasLogin: async () => (await dev.session.readToken()) !== "",
    run: noted(runs, () => dev.engine.syncTracked()),
  });
});

/** Moves the clock, waiting for each sync it sets off. */
const advance = (ms: number) => clock.advance(ms, () => auto.idle());

describe("automatic sync", () => {
  it("turns ten writes in quick succession into one sync five seconds after the last", async () => {
    await putFile(dev, "a.ovdoc.json", docRecord("doc_" + "a".repeat(32), "x"));
    for (let i = 0; i < 10; i++) {
      auto.schedule();
      // A step of about 833 ms is shorter than the delay, so each new schedule finds the previous
      // one still waiting and puts it off.
      await advance(DELAY / 6);
    }
    // The loop moves the clock once more after its last schedule. That schedule was at about 7500,
    // the clock stands at about 8333, and the single run is due at about 12500.
    const last = clock.now() - DELAY / 6;
    await advance(DELAY);
    expect(runs).toEqual([{ at: last + DELAY, ok: true }]);
    expect(dev.events.filter((e) => e.event === "cloud-sync-state")).toHaveLength(1);
    // A successful run must leave no retry behind, so two retry delays pass without a second
    // entry.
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
    // Nothing in this test serves that local port, so the syncs fail until the real service is set
    // again.
    await dev.account.cloudSetServer("http://127.0.0.1:9");
    auto.schedule();
    await advance(DELAY);
    // Five retry delays pass, but runs happen at 5000, 35000, 65000 and 95000 only; the last two
    // steps find nothing to fire.
    for (let i = 0; i < 5; i++) await advance(RETRY);
    expect(runs).toEqual([0, 1, 2, 3].map((i) => ({ at: DELAY + i * RETRY, ok: false })));
    expect(auto.info()).toMatchObject({ retryArmed: false, retryCount: 3, running: false });

    // Once three retries failed, a further failure is not retried until a run succeeds.
    auto.schedule();
    await advance(DELAY);
    await advance(RETRY * 3);
    // Four runs from before plus the newly scheduled one, which got no retries because the count
    // still stood at three.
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
    await dev.account.cloudLogout();
    // The retry was armed before the logout, so it is the login check that must keep it from
    // running and set the count back to 0.
    await advance(RETRY * 4);
    expect(runs).toHaveLength(1);
    expect(auto.info()).toMatchObject({ retryArmed: false, retryCount: 0 });
  });

  it("never starts a run while one is under way; the trigger that fell into it is not re-armed", async () => {
    let release: () => void = () => {};
    // The promise's executor runs at once, so release is the real resolver before anything can
    // call it.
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
    // Waiting for idle here would hang, since the run ends only after release. One setImmediate
    // turn lets the login check's promise settle and the run start.
    const turn = () => new Promise<void>((r) => setImmediate(r));
    slow.schedule();
    await clock.advance(DELAY, turn);
    expect(slow.info().running).toBe(true);
    // This trigger comes due at 10000, while the run begun at 5000 is still held. It is dropped,
    // so started stays at 1 after the release.
    slow.schedule();
    await clock.advance(DELAY, turn);
    release();
    await slow.idle();
    expect(started).toBe(1);
    expect(slow.info()).toMatchObject({ armed: false, running: false });
  });
});

describe("the minute timer", () => {
  // Not a multiple of the retry delay, so every run below has a time of its own.
  const EVERY = 100_000;
  let other: Device;
  let minute: AutoSync;
  /** When each run started (clock time) and how it ended. */
  let ticks: { at: number; ok: boolean }[];

  beforeEach(async () => {
    ticks = [];
    // The outer beforeEach has already run, so dev, phone and clock belong to this test. The
    // second device logs in with the same phone number, and the two share one account.
    other = await makeDevice(root, `o${n}`);
    await loginDevice(other, cloud.url, phone);
    minute = createAutoSync({
      delayMs: DELAY,
      retryMs: RETRY,
      clock,
      hasLogin: async () => (await dev.session.readToken()) !== "",
      run: noted(ticks, () => dev.engine.syncAutomatic()),
      every: { ms: EVERY, run: noted(ticks, () => dev.engine.syncPeriodic()) },
    });
  });
  // a run a test's clock set going ends before the device's folders go
  afterEach(async () => {
    minute.stop();
    await minute.idle();
  });
  const tick = (ms: number) => clock.advance(ms, () => minute.idle());
  const docsOf = async (d: Device) => (await listAll(d)).filter((p) => p.endsWith(".ovdoc.json"));

  it("brings the other device's change to a device that writes nothing, and does nothing without a login", async () => {
    await putFile(other, "那边写的.ovdoc.json", docRecord("doc_" + "c".repeat(32), "from the other device"));
    await syncOn(other);
    // One millisecond short of the period shows that nothing runs at start-up; the next one brings
    // the first tick at exactly 100000.
    await tick(EVERY - 1);
    expect(ticks).toEqual([]);
    expect(await docsOf(dev)).toEqual([]);
    await tick(1);
    expect(ticks).toEqual([{ at: EVERY, ok: true }]);
    expect(await docsOf(dev)).toEqual(["那边写的.ovdoc.json"]);
    await tick(EVERY);
    expect(ticks.map((r) => r.at)).toEqual([EVERY, 2 * EVERY]);

    await dev.account.cloudLogout();
    await tick(EVERY * 3);
    expect(ticks).toHaveLength(2);
    // Still armed: a later login is synced again without a restart.
    expect(minute.info().periodArmed).toBe(true);
  });

  it("on the real clock, a reading device takes up an edit of a document it has", async () => {
    const id = "doc_" + "e".repeat(32);
    await putFile(other, "共读.ovdoc.json", docRecord(id, "first"));
    await syncOn(other);
    await syncOn(dev);
    await putFile(other, "共读.ovdoc.json", docRecord(id, "edited over there"));
    await syncOn(other);
    // Nothing else switches devices while this timer runs.
    const real = createAutoSync({
      hasLogin: async () => true,
      // Rejects so that a run started by anything but the period could not pass as a success.
      run: () => Promise.reject(new Error("no write in this test")),
      every: {
        ms: 150,
        run: () => {
          return dev.engine.syncPeriodic();
        },
      },
    });
    try {
      await expect
        .poll(async () => JSON.parse(await fs.readFile(`${dev.workspace}/共读.ovdoc.json`, "utf8")), { timeout: 5000, interval: 50 })
        .toEqual(docRecord(id, "edited over there"));
    } finally {
      // Real timers go on firing by themselves, so this one is stopped even when the poll fails.
      real.stop();
      await real.idle();
    }
    expect(dev.events.filter((e) => e.event === "cloud-wrote").at(-1)?.payload).toEqual({ paths: ["共读.ovdoc.json"] });
  });

  it("leaves a folder of another account alone until it is claimed", async () => {
    await putFile(other, "那边写的.ovdoc.json", docRecord("doc_" + "d".repeat(32), "from the other device"));
    await syncOn(other);
    await writeWorkspaceOwner(dev.folder, { userId: "someone-else", label: "****0000", boundAt: 1 });
    const stateEvents = () => dev.events.filter((e) => e.event === "cloud-sync-state").length;
    const before = stateEvents();
    await tick(EVERY * 2);
    expect(await docsOf(dev)).toEqual([]);
    // The count of state events must not move either: the ticks on a folder owned by another
    // account pass without announcing a sync.
    expect(stateEvents()).toBe(before);

    expect(await dev.account.cloudClaimWorkspace()).toMatchObject({ ok: true });
    await tick(EVERY);
    expect(await docsOf(dev)).toEqual(["那边写的.ovdoc.json"]);
  });

  it("waits while the login's question of which side wins is open, also after 先不同步, until a write's sync has run", async () => {
    await putFile(other, "那边写的.ovdoc.json", docRecord("doc_" + "f".repeat(32), "from the other device"));
    await syncOn(other);
    expect(await dev.engine.precheck()).toMatchObject({ ok: true, needAsk: true });
    await tick(EVERY * 2);
    expect(await docsOf(dev)).toEqual([]);
    // Putting the question off is not an answer to it, so the next tick still brings nothing.
    expect(await dev.engine.choice("skip")).toEqual({ ok: true });
    await tick(EVERY);
    expect(await docsOf(dev)).toEqual([]);

    // A document written here is synced 5 s later, as the dialog promises; from then on the minute runs too.
    await putFile(dev, "这边写的.ovdoc.json", docRecord("doc_" + "9".repeat(32), "here"));
    // This goes through the run for writes, syncAutomatic, which proceeds where the periodic sync
    // held back and so opens the way for later ticks.
    minute.schedule();
    await tick(DELAY);
    expect(await docsOf(dev)).toEqual(["这边写的.ovdoc.json", "那边写的.ovdoc.json"]);
    await putFile(other, "又一篇.ovdoc.json", docRecord("doc_" + "8".repeat(32), "later"));
    await syncOn(other);
    await tick(EVERY);
    expect(await docsOf(dev)).toContain("又一篇.ovdoc.json");
  });

  it("fails under the retry rules of the other triggers, and a later success starts them afresh", async () => {
    await dev.account.cloudSetServer("http://127.0.0.1:9");
    // The extra millisecond leaves the clock at 300001, just past the third tick. The failures
    // fall at 100000, then 130000, 160000 and 190000 as retries, then 200000 and 300000 with no
    // retries of their own.
    await tick(EVERY * 3 + 1);
    // The minute's failure is retried 3 times 30 s apart; after that only the minute tries again.
    expect(ticks).toEqual([EVERY, EVERY + RETRY, EVERY + 2 * RETRY, EVERY + 3 * RETRY, 2 * EVERY, 3 * EVERY].map((at) => ({ at, ok: false })));
    expect(minute.info()).toMatchObject({ retryArmed: false, retryCount: 3 });

    await dev.account.cloudSetServer(cloud.url);
    await tick(EVERY);
    // The fourth tick, at 400000, is the first to reach the service again, and its success clears
    // the retry count.
    expect(ticks.at(-1)).toEqual({ at: 4 * EVERY, ok: true });
    expect(minute.info().retryCount).toBe(0);
  });

  it("skips a tick that falls into a run under way", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let started = 0;
    const run = async () => {
      started++;
      await gate;
      return { ok: true };
    };
    // No delayMs is given, so the scheduler's own default applies; it must be no longer than DELAY
    // for the run to be under way below.
    const slow = createAutoSync({ every: { ms: EVERY, run }, clock, hasLogin: async () => true, run });
    const turn = () => new Promise<void>((r) => setImmediate(r));
    slow.schedule();
    await clock.advance(DELAY, turn);
    expect(slow.info().running).toBe(true);
    // The clock goes from 5000 to 105000, so the tick at 100000 meets the held run and is skipped,
    // not queued.
    await clock.advance(EVERY, turn);
    release();
    await slow.idle();
    expect(started).toBe(1);
    // The skipped tick must not have ended the period: the one at 200000 starts the second run,
    // which finishes at once because the gate stays open after release.
    await clock.advance(EVERY, turn);
    await slow.idle();
    expect(started).toBe(2);
    slow.stop();
    expect(slow.info()).toMatchObject({ armed: false, retryArmed: false, periodArmed: false });
  });
});
