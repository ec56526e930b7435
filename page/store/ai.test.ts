// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";

// The host's side of the bridge, as far as the AI actions reach: starts are answered by hand.
function makeBridge() {
  const log: string[] = [];
  // One settler for each startAi call, in call order. Entries are never removed, so pending[0]
  // stays the first start of a test and pending[1] the second.
  const pending: ((answer: unknown) => void)[] = [];
  let workspace = "/w";
  const bridge = {
    log,
    pending,
    // Changes only what the host reports. The store keeps its old folder until its own
    // chooseWorkspace runs, so the tests call the two in that order.
    moveTo(w: string) {
      workspace = w;
    },
    getWorkspace: async () => workspace,
    chooseWorkspace: async () => (log.push("chooseWorkspace"), workspace),
    listTree: async () => [],
    readTags: async () => [],
    writeTags: async () => true,
    startAi: () => {
      log.push(`startAi ${workspace}`);
      // An Error rejects the start and any other value resolves it, so one table of answers can
      // reach both the result branch and the catch in retryAi.
      return new Promise((resolve, reject) => pending.push((a) => (a instanceof Error ? reject(a) : resolve(a))));
    },
  };
  return bridge;
}

/**
 * Both imports come after the module reset, so each test gets a new store, and the registries it
 * receives are the same instance that store flushes through.
 */
async function fresh() {
  const bridge = makeBridge();
  (globalThis as { api?: unknown }).api = bridge;
  vi.resetModules();
  const { useOvet } = await import("./useOvet");
  const reg = await import("./registries");
  useOvet.setState({ workspace: "/w" });
  return { bridge, useOvet, reg, s: () => useOvet.getState() };
}

/**
 * A timer turn runs after the queued promise steps. retryAi awaits flushAllDocs before it calls
 * startAi, so without this wait pending would still be empty when a test answers it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Shows the AI view once (its start answered with the first address), then the notes again. */
async function shownThenHidden() {
  const started = await fresh();
  const shown = started.s().toggleAi();
  await tick();
  started.bridge.pending[0]({ ok: true, url: "http://127.0.0.1:4000/" });
  await shown;
  // Hiding only sets aiView to false, so the address stays in the state and no second start is
  // logged.
  await started.s().toggleAi();
  return started;
}

describe("the AI view", () => {
  it("the first showing writes open documents, then starts; later showings show the known address at once", async () => {
    const { bridge, s, reg } = await fresh();
    reg.registerDocFlush("a.ovdoc.json", () => void bridge.log.push("flush a"));
    const shown = s().toggleAi();
    // Checked without awaiting: toggleAi and retryAi set these flags before their first await, so
    // the view opens while the host has not been asked yet.
    expect(s().aiView).toBe(true);
    expect(s().aiStarting).toBe(true);
    await tick();
    // The flush must come first because the agent reads the files, not the editors.
    expect(bridge.log).toEqual(["flush a", "startAi /w"]);
    bridge.pending[0]({ ok: true, url: "http://127.0.0.1:4000/" });
    await shown;
    expect(s()).toMatchObject({ aiUrl: "http://127.0.0.1:4000/", aiStarting: false, aiError: null });

    await s().toggleAi();
    expect(s().aiView).toBe(false);
    expect(s().aiUrl).toBe("http://127.0.0.1:4000/");
    const again = s().toggleAi();
    expect(s().aiView).toBe(true);
    expect(s().aiUrl).toBe("http://127.0.0.1:4000/");
    await tick();
    // the host is asked whether that service still runs; it does
    expect(bridge.log).toEqual(["flush a", "startAi /w", "flush a", "startAi /w"]);
    bridge.pending[1]({ ok: true, url: "http://127.0.0.1:4000/" });
    await again;
    expect(s()).toMatchObject({ aiUrl: "http://127.0.0.1:4000/", aiStarting: false, aiError: null });
  });

  it.each([
    ["has been started anew", { ok: true, url: "http://127.0.0.1:4002/" }, { aiUrl: "http://127.0.0.1:4002/", aiError: null }],
    ["cannot be started again", { ok: false, error: "dsh web 退出了（code 3）" }, { aiError: "dsh web 退出了（code 3）" }],
  ])("showing again after the service ended: one that %s replaces the dead address", async (_name, answer, after) => {
    const { bridge, s } = await shownThenHidden();
    const again = s().toggleAi();
    await tick();
    // Index 1, as shownThenHidden already used pending[0] for the first start.
    bridge.pending[1](answer);
    await again;
    expect(s()).toMatchObject({ aiView: true, aiStarting: false, ...after });
  });

  // Two ways to fail, one resulting state: an answer with ok false hands over its error text, a
  // rejected request the message of its Error.
  it.each([
    [
      "a failure answer",
      { ok: false, error: "没找到 dsh 命令。先在命令行装一次：npm i -g @deepseek-ai/dsh" },
      "没找到 dsh 命令。先在命令行装一次：npm i -g @deepseek-ai/dsh",
    ],
    ["a failed request", new Error("bridge gone"), "bridge gone"],
  ])("%s is remembered as the error, and a retry clears it and asks again", async (_name, answer, error) => {
    const { bridge, s } = await fresh();
    const shown = s().toggleAi();
    await tick();
    bridge.pending[0](answer);
    await shown;
    expect(s()).toMatchObject({ aiError: error, aiStarting: false, aiUrl: null });
    const again = s().retryAi();
    // The old error goes as soon as the retry begins, before any answer.
    expect(s().aiError).toBeNull();
    await tick();
    bridge.pending[1]({ ok: true, url: "http://127.0.0.1:4001/" });
    await again;
    expect(s()).toMatchObject({ aiError: null, aiUrl: "http://127.0.0.1:4001/" });
  });

  it("a retry while a start runs asks nothing more", async () => {
    const { bridge, s } = await fresh();
    const shown = s().toggleAi();
    // The first start has already set aiStarting, so both retries return at the guard. That is why
    // they can be awaited although nobody has answered the host call.
    await s().retryAi();
    await s().retryAi();
    await tick();
    expect(bridge.log).toEqual(["startAi /w"]);
    bridge.pending[0]({ ok: true, url: "http://127.0.0.1:4000/" });
    await shown;
  });

  it("a workspace switch forgets the address; a start answered for the old folder is dropped and the new folder gets its own", async () => {
    const { bridge, s } = await fresh();
    const shown = s().toggleAi();
    await tick();
    bridge.moveTo("/v");
    await s().chooseWorkspace();
    // The old folder's answer arrives after the switch.
    bridge.pending[0]({ ok: true, url: "http://127.0.0.1:4000/" });
    // The waiting retryAi resumes here, finds /v where it had noted /w and drops the address. With
    // the view open and no address known it calls itself, which logs the start for /v and adds
    // pending[1].
    await tick();
    expect(s().aiUrl).toBeNull();
    expect(bridge.log.filter((l) => l.startsWith("startAi"))).toEqual(["startAi /w", "startAi /v"]);
    bridge.pending[1]({ ok: true, url: "http://127.0.0.1:5000/" });
    // The second start is awaited inside the first, so this one promise settles only after both.
    await shown;
    expect(s().aiUrl).toBe("http://127.0.0.1:5000/");
  });

  it("a workspace switch with the notes shown only forgets the address", async () => {
    const { bridge, s } = await shownThenHidden();
    bridge.moveTo("/v");
    await s().chooseWorkspace();
    expect(s().aiUrl).toBeNull();
    // Still the single start made by shownThenHidden: with the view hidden, a new folder's service
    // is first asked for when the view is shown again.
    expect(bridge.log.filter((l) => l.startsWith("startAi"))).toHaveLength(1);
    const again = s().toggleAi();
    await tick();
    expect(bridge.log.filter((l) => l.startsWith("startAi"))).toEqual(["startAi /w", "startAi /v"]);
    bridge.pending[1]({ ok: true, url: "http://127.0.0.1:5000/" });
    await again;
    expect(s().aiUrl).toBe("http://127.0.0.1:5000/");
  });
});
