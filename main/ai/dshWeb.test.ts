// The launcher against the stand-in agent in test/fixtures/dsh-bin, a real program on PATH.
import { describe, it, expect, afterEach } from "vitest";
import { existsSync, mkdtempSync, readFileSync, mkdirSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { AI_TEXT, DSH_ARGS, createDshWeb, type DshWeb } from "./dshWeb";
import { isRunning as alive } from "../platform/processes";

const STANDIN_BIN = path.resolve(import.meta.dirname, "..", "..", "test", "fixtures", "dsh-bin");

/**
 * One launch as logged in the file named by DSH_STANDIN_LOG, a JSON object per line. The helper is
 * a second process in the same tree with a port of its own, so the tests can tell ending the tree
 * from ending its first process.
 */
interface Start {
  pid: number;
  helperPid: number;
  port: number;
  helperPort: number;
  argv: string[];
  cwd: string;
  home: string;
}

/**
 * Any connection error counts as closed. The socket is destroyed once connected, so the probe
 * itself holds nothing open.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, "127.0.0.1");
    s.once("connect", () => (s.destroy(), resolve(true)));
    s.once("error", () => resolve(false));
  });
}

/**
 * Polls every 25 ms and throws once the time is up, so a condition that never comes true fails
 * with "timed out" and not with the test's own limit.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * splice(0) empties the list as it hands it over, so each service is stopped once, also after a
 * failed test. Stopping one that has no child does nothing.
 */
const services: DshWeb[] = [];
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.stop()));
});

/**
 * A root folder, log and service of its own for each call. The workspace is created here, the
 * agent's home is not: start makes it. Output is collected in echoed and not printed.
 */
function setup(extra: Record<string, string> = {}, opts: { timeoutMs?: number; onPath?: boolean } = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), "ovet-dshweb-"));
  const workspace = path.join(root, "ws");
  const home = path.join(root, "data", "dsh");
  mkdirSync(workspace);
  const log = path.join(root, "starts.log");
  const echoed: string[] = [];
  const env = {
    ...process.env,
    PATH: opts.onPath === false ? path.join(root, "nothing-here") : `${STANDIN_BIN}${path.delimiter}${process.env.PATH}`,
    DSH_STANDIN_LOG: log,
    ...extra,
  };
  const service = createDshWeb({ env, timeoutMs: opts.timeoutMs, echo: (p) => void echoed.push(p) });
  services.push(service);
  const starts = (): Start[] =>
    existsSync(log)
      ? readFileSync(log, "utf8")
          .trim()
          .split("\n")
          .map((l) => JSON.parse(l))
      : [];
  return { root, workspace, home, service, starts, echoed };
}

describe("starting the agent's web service", () => {
  // Both streams feed the same buffer in dshWeb, and the address is searched for in all the output
  // so far, so neither the stream nor the split matters.
  it.each([
    ["on standard output", "stdout"],
    ["on standard error", "stderr"],
    ["split across two writes", "split"],
  ])("finds the address %s, and hands over a working service", async (_name, mode) => {
    const t = setup({ DSH_STANDIN_MODE: mode });
    const r = await t.service.start(t.workspace, t.home);
    // The arguments ask for port 0, so the port is not known beforehand and is read from the log.
    const [s] = t.starts();
    expect(r).toEqual({ ok: true, url: `http://127.0.0.1:${s.port}/` });
    expect(s.argv).toEqual(DSH_ARGS);
    expect(s.cwd).toBe(t.workspace);
    expect(s.home).toBe(t.home);
    // The page it serves lists what it read from its store: the workspace was registered first.
    const page = await (await fetch((r as { url: string }).url)).text();
    expect(page).toContain(`<li>${t.workspace}</li>`);
    expect(t.echoed.join("")).toContain("dsh web: http://127.0.0.1:");
  });

  it("answers a known address at once, and two requests at once share one start", async () => {
    const t = setup({ DSH_STANDIN_DELAY_MS: "400" });
    // The first call sets starting before it gives up control, so the second finds the same key
    // and returns the same promise. The later call is answered from the remembered url.
    const [a, b] = await Promise.all([t.service.start(t.workspace, t.home), t.service.start(t.workspace, t.home)]);
    expect(a.ok).toBe(true);
    expect(b).toEqual(a);
    expect(await t.service.start(t.workspace, t.home)).toEqual(a);
    expect(t.starts()).toHaveLength(1);
  });

  it.each([
    ["the process ends before the address", { DSH_STANDIN_MODE: "exit" }, undefined, AI_TEXT.exited(3)],
    ["no address comes in time", { DSH_STANDIN_MODE: "silent" }, 600, AI_TEXT.timeout],
  ])("fails when %s, leaving no process behind", async (_name, extra, timeoutMs, error) => {
    const t = setup(extra as Record<string, string>, { timeoutMs });
    expect(await t.service.start(t.workspace, t.home)).toEqual({ ok: false, error });
    const [s] = t.starts();
    // A failed start answers without waiting for killTree, so the processes may outlive the answer
    // briefly and have to be polled for.
    await until(() => !alive(s.pid) && !alive(s.helperPid));
    expect(t.service.child).toBeNull();
  });

  it("fails with the install hint when there is no dsh on PATH", async () => {
    const t = setup({}, { onPath: false });
    expect(await t.service.start(t.workspace, t.home)).toEqual({ ok: false, error: AI_TEXT.notFound });
    // The store is written before the search, so the agent finds the workspace once it is installed.
    expect(existsSync(path.join(t.home, "storages", "workspace.json"))).toBe(true);
  });

  it("fails with the reason when the program cannot be started", async () => {
    const t = setup();
    // The workspace folder went away under the program: the system refuses to start anything there.
    const gone = path.join(t.root, "gone");
    const r = await t.service.start(gone, t.home);
    // Node reports a missing working folder as ENOENT with the program's path in the message. It
    // arrives as an error event on a child without a pid, so killTree has nothing to end.
    expect(r).toEqual({ ok: false, error: AI_TEXT.cannotStart(`spawn ${path.join(STANDIN_BIN, "dsh")} ENOENT`) });
    expect(t.starts()).toHaveLength(0);
  });

  it("starts anew after the service ended on its own", async () => {
    const t = setup();
    const first = await t.service.start(t.workspace, t.home);
    const [s] = t.starts();
    process.kill(-s.pid, "SIGKILL");
    // Until the exit event has cleared the remembered url, a new start would still be answered
    // with the old address.
    await until(() => t.service.child === null);
    const second = await t.service.start(t.workspace, t.home);
    expect(second.ok).toBe(true);
    expect(second).not.toEqual(first);
    expect(t.starts()).toHaveLength(2);
  });

  it("a service whose own process ended leaves no process of its tree holding a port", async () => {
    const t = setup();
    await t.service.start(t.workspace, t.home);
    const [s] = t.starts();
    // A positive pid ends the first process alone and leaves the helper in the group. The exit
    // handler must then end the rest; it clears child before that is done, hence the two waits.
    process.kill(s.pid, "SIGKILL");
    await until(() => t.service.child === null);
    await until(() => !alive(s.helperPid));
    expect(await portOpen(s.helperPort)).toBe(false);
  });

  it("stopping ends the whole process tree, and every port it held closes", async () => {
    const t = setup();
    await t.service.start(t.workspace, t.home);
    const [s] = t.starts();
    // Open before the stop, so the closed port afterwards is the work of stop and not of a helper
    // that never listened.
    expect(await portOpen(s.helperPort)).toBe(true);
    await t.service.stop();
    await until(() => !alive(s.pid) && !alive(s.helperPid));
    expect(await portOpen(s.port)).toBe(false);
    expect(await portOpen(s.helperPort)).toBe(false);
  });

  it("a request for another workspace stops the old service first", async () => {
    const t = setup();
    await t.service.start(t.workspace, t.home);
    const other = path.join(t.root, "other");
    mkdirSync(other);
    // The key joins workspace and home, so the new folder alone makes it differ, and start awaits
    // stop before it launches.
    const r = await t.service.start(other, t.home);
    expect(r.ok).toBe(true);
    const [old, now] = t.starts();
    expect(now.cwd).toBe(other);
    await until(() => !alive(old.pid) && !alive(old.helperPid));
  });

  it("a start stopped half-way answers a failure and leaves nothing running", async () => {
    const t = setup({ DSH_STANDIN_DELAY_MS: "500" });
    const pending = t.service.start(t.workspace, t.home);
    // Waits until the process runs, so stop has a child to end. A stop before the launch would be
    // caught by the generation check instead.
    await until(() => t.starts().length === 1);
    await t.service.stop();
    // Only the failure is checked: its text depends on the exit code the stopped process reports.
    expect((await pending).ok).toBe(false);
    const [s] = t.starts();
    await until(() => !alive(s.pid) && !alive(s.helperPid));
    expect(t.service.child).toBeNull();
  });
});
