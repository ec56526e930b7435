// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";

// A stand-in bridge: each call is logged, answers come from the table each test sets.
const log: string[] = [];
/**
 * Read at call time, so a test may replace an entry between two calls. An Error is thrown, a
 * function is called for its result, any other value is returned as it is, and a missing name
 * gives undefined.
 */
let answers: Record<string, unknown> = {};
const answer =
  (name: string) =>
  async (...args: unknown[]) => {
    // A call without arguments logs its bare name, one with them appends each after a space, as in
    // "cloudSyncChoice push".
    log.push(args.length ? `${name} ${args.join(" ")}` : name);
    const a = answers[name];
    if (a instanceof Error) throw a;
    return typeof a === "function" ? a() : a;
  };
// The store is imported dynamically below because static imports run before the module's own
// statements, and so before this assignment.
(globalThis as { api?: unknown }).api = {
  cloudStatus: answer("cloudStatus"),
  cloudPrecheck: answer("cloudPrecheck"),
  cloudSyncNow: answer("cloudSyncNow"),
  cloudSyncChoice: answer("cloudSyncChoice"),
};

const { useOvet, initialFields } = await import("./useOvet");

// All tests here share one store and one log. The log is emptied in place because the bridge
// functions hold that very array.
beforeEach(() => {
  log.length = 0;
  answers = { cloudSyncNow: { ok: true }, cloudSyncChoice: { ok: true } };
  useOvet.setState({ ...initialFields(), loggedIn: true, authReady: true });
});

describe("pre-check after login", () => {
  // Each row pairs an answer with the calls it must cause. Only kicked stops the sync after a
  // failure; a thrown error is turned into a failure with kicked false, so the last row syncs like
  // the first.
  it.each([
    ["a failed pre-check still syncs once", { ok: false, error: "连不上云端（x）：refused", kicked: false }, ["cloudPrecheck", "cloudSyncNow"]],
    ["a pre-check that dropped the login does not sync", { ok: false, error: "登录已失效", kicked: true }, ["cloudPrecheck"]],
    ["a cloud not clearly newer is synced without asking", { ok: true, needAsk: false, cloudLastWriteAt: 5 }, ["cloudPrecheck", "cloudSyncNow"]],
    ["a bridge failure counts as a failed pre-check", new Error("bridge gone"), ["cloudPrecheck", "cloudSyncNow"]],
  ])("%s", async (_name, pre, calls) => {
    answers.cloudPrecheck = pre;
    await useOvet.getState().runLoginPrecheck();
    expect(log).toEqual(calls);
    expect(useOvet.getState().precheck).toBeNull();
  });

  it("a newer cloud opens the question with its values, missing ones as defaults, and does not sync", async () => {
    answers.cloudPrecheck = { ok: true, needAsk: true, cloudLastWriteAt: 1700000000000, cloudDocCount: 3 };
    await useOvet.getState().runLoginPrecheck();
    expect(log).toEqual(["cloudPrecheck"]);
    // The answer lacks the address and the local time, so precheckOf fills in an empty string and
    // 0.
    expect(useOvet.getState().precheck).toEqual({
      cloudLastWriteAt: 1700000000000,
      cloudLastWriteIp: "",
      cloudDocCount: 3,
      localLastModifiedAt: 0,
    });
  });

  it("a question that arrives after a logout is not asked", async () => {
    let release!: () => void;
    // release is assigned only when the bridge function runs, so the pre-check has to be started
    // before release can be called.
    answers.cloudPrecheck = () => new Promise((r) => (release = () => r({ ok: true, needAsk: true, cloudLastWriteAt: 9, cloudLastWriteIp: "1.2.3.4" })));
    const run = useOvet.getState().runLoginPrecheck();
    await Promise.resolve();
    // Logging out while the answer is still held back: runLoginPrecheck reads loggedIn after the
    // answer arrives, not when it starts.
    useOvet.setState({ loggedIn: false });
    release();
    await run;
    expect(useOvet.getState().precheck).toBeNull();
  });

  it("a sync that fails as a whole does not make the pre-check fail", async () => {
    answers.cloudPrecheck = { ok: true, needAsk: false };
    answers.cloudSyncNow = new Error("boom");
    // syncOnce swallows the rejection, so the caller sees a normal end.
    await expect(useOvet.getState().runLoginPrecheck()).resolves.toBeUndefined();
  });
});

describe("choosing a side", () => {
  it("closes the question before the choice is sent, then answers the outcome", async () => {
    useOvet.setState({ precheck: { cloudLastWriteAt: 1, cloudLastWriteIp: "", cloudDocCount: 1, localLastModifiedAt: 0 } });
    // The starting text tells a call that never happened apart from a question that was already
    // closed, which reads as null.
    let openWhenSent: unknown = "not sent";
    // The comma expression notes the question's state at the moment of the call, then returns the
    // failure.
    answers.cloudSyncChoice = () => ((openWhenSent = useOvet.getState().precheck), { ok: false, error: "云端返回 500" });
    const res = await useOvet.getState().chooseSyncPrecheck("push");
    expect(openWhenSent).toBeNull();
    expect(log).toEqual(["cloudSyncChoice push"]);
    expect(res).toEqual({ ok: false, error: "云端返回 500" });
  });

  it("a bridge failure is answered, not thrown", async () => {
    answers.cloudSyncChoice = new Error("bridge gone");
    expect(await useOvet.getState().chooseSyncPrecheck("pull")).toEqual({ ok: false, error: "bridge gone" });
    answers.cloudSyncChoice = { ok: true, pulled: 2 };
    // The result is built anew from ok, so extra fields such as pulled do not reach the caller.
    expect(await useOvet.getState().chooseSyncPrecheck("skip")).toEqual({ ok: true });
  });
});

describe("login state", () => {
  // The patch for a missing login leaves out kickedReason, so the text set before survives; the
  // patch for a stored login empties it. Both set authReady.
  it("a stored login clears the dropped reason; without one the reason stays for the gate", async () => {
    useOvet.setState({ loggedIn: false, authReady: false, kickedReason: "账号已在另一台设备登录" });
    answers.cloudStatus = { loggedIn: false };
    await useOvet.getState().refreshAuth();
    expect(useOvet.getState()).toMatchObject({ loggedIn: false, authReady: true, kickedReason: "账号已在另一台设备登录" });
    answers.cloudStatus = { loggedIn: true };
    await useOvet.getState().refreshAuth();
    expect(useOvet.getState()).toMatchObject({ loggedIn: true, authReady: true, kickedReason: "" });
  });

  it("clearKickedReason empties the reason and nothing else", () => {
    useOvet.setState({ loggedIn: false, kickedReason: "登录已被云端注销" });
    useOvet.getState().clearKickedReason();
    expect(useOvet.getState()).toMatchObject({ loggedIn: false, authReady: true, kickedReason: "" });
  });
});
