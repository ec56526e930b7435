// When the program checks, what the manual check answers, what is logged, and the prompt,
// against a real feed and the dialog stand-in.
import { describe, it, expect, afterAll, vi } from "vitest";
import { generateKeyPairSync } from "node:crypto";
import http from "node:http";
import { promises as fs, existsSync, mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startCloudServer, type CloudServerHandle } from "../../cloud/server";
import { publishRelease } from "../../cloud/releases/publish";
import { createDialogs } from "../platform/dialogs";
import { createPageDialogs } from "../platform/pageDialogs";
import { packFolder } from "./tar";
import { FEED_TEXT, UpdateService } from "./service";
import { DOWNLOAD_TEXT } from "./download";
import { createAutoUpdate, UPDATE_TEXT } from "./autoUpdate";

const HELPER = path.resolve(import.meta.dirname, "..", "..", "test", "fixtures", "dialog-helper.mjs");
const temp = () => mkdtempSync(path.join(os.tmpdir(), "ovet-auto-"));
/**
 * Servers stay up until every test here is over, so a download or a dialog that outlives its own
 * test still finds its feed.
 */
const closers: (() => Promise<unknown>)[] = [];
afterAll(() => Promise.all(closers.map((c) => c())));

/** A real feed with one published release; counts the requests that reach it. */
async function feed(version: string, o: { badArchive?: boolean } = {}) {
  const dir = temp();
  // Each feed signs with a fresh key pair. The private half goes to publishRelease and the public
  // half back to the caller, so a service must be set up with the publicPem of the very feed it
  // reads.
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const keyFile = path.join(dir, "key.pem");
  await fs.writeFile(keyFile, privateKey.export({ type: "pkcs8", format: "pem" }));
  const prog = path.join(dir, "prog");
  await fs.mkdir(prog);
  // publishRelease is passed no version and the archive's name holds none, so this package.json is
  // where the published version comes from.
  await fs.writeFile(path.join(prog, "package.json"), JSON.stringify({ version, brelvo: { platform: "linux-x64" } }));
  const archive = path.join(dir, "a.tar.gz");
  await packFolder(prog, "Brelvo", archive);
  await publishRelease({ archive, keyFile, releases: path.join(dir, "releases") });
  if (o.badArchive) {
    for (const name of await fs.readdir(path.join(dir, "releases"))) {
      if (!name.endsWith(".tar.gz")) continue;
      const served = path.join(dir, "releases", name);
      const bytes = readFileSync(served);
      // The damage comes after publishing, so the signed size and SHA-256 still describe the good
      // archive. Flipping the middle byte (index 150 of 301) keeps the length: the download passes
      // both size checks and fails only on the hash, which gives badHash and not truncated or
      // tooLarge.
      bytes[bytes.length >> 1] ^= 0xff;
      await fs.writeFile(served, bytes);
    }
  }
  const cloud: CloudServerHandle = await startCloudServer({ db: ":memory:", releases: path.join(dir, "releases") });
  let requests = 0;
  // In front of the service, so the test sees whether any request was made at all.
  const front = http.createServer((req, res) => {
    // Counted before forwarding, so a request shows up even if the cloud server then fails to
    // answer it.
    requests += 1;
    void fetch(cloud.url + req.url).then(async (r) => {
      res.writeHead(r.status, { "content-type": r.headers.get("content-type") ?? "" });
      res.end(Buffer.from(await r.arrayBuffer()));
    });
  });
  // Port 0 lets the system choose a free port, so several feeds can run at once. The address is
  // known only after listening, which is why the URL is built below this line.
  await new Promise<void>((r) => front.listen(0, "127.0.0.1", r));
  closers.push(
    () => cloud.close(),
    () => new Promise((r) => front.close(r)),
  );
  const url = `http://127.0.0.1:${(front.address() as { port: number }).port}/api/releases/latest`;
  return { dir, publicPem: publicKey.export({ type: "spki", format: "pem" }).toString(), url, requests: () => requests };
}

function setup(
  f: Awaited<ReturnType<typeof feed>>,
  o: { packaged?: boolean; version?: string; button?: number; delay?: number; feedUrl?: string; manual?: boolean; timeoutMs?: number } = {},
) {
  // Setups that share a feed share its folder. A log of their own keeps the prompts of one out of
  // the count of another.
  const dialogLog = path.join(f.dir, `dialog-${Math.random()}.log`);
  const service = new UpdateService({
    currentVersion: o.version ?? "1.0.0",
    platform: "linux-x64",
    publicKey: f.publicPem,
    feedUrl: async () => o.feedUrl ?? f.url,
    downloadDir: path.join(f.dir, "dl"),
    requestTimeoutMs: o.timeoutMs,
  });
  const logged: string[] = [];
  const announced: string[] = [];
  const told: string[] = [];
  let quits = 0;
  // what the program asked of the real service and the real dialog, as it happened
  const checks = { made: 0, settled: 0 };
  // The original method is bound before it is replaced, since it is called without its object
  // below. createAutoUpdate looks the method up on the service at each check, so it goes through
  // the counting wrapper.
  const check = service.checkForUpdates.bind(service);
  service.checkForUpdates = () => {
    checks.made += 1;
    // finally counts a failed check as well as a successful one and passes the result or the error
    // on unchanged, so the code under test notices nothing.
    return check().finally(() => void (checks.settled += 1));
  };
  const answers: number[] = [];
  const env = { ...process.env, OV_DIALOG_HELPER: HELPER, OV_TEST_DIALOG_LOG: dialogLog, OV_TEST_DIALOG_BUTTON: String(o.button ?? 1) };
  const auto = createAutoUpdate({
    packaged: o.packaged ?? true,
    version: o.version ?? "1.0.0",
    service,
    showMessageBox: async (box) => {
      const pressed = await createDialogs({ page: createPageDialogs(() => undefined), env }).message(box);
      // Recorded only once the dialog has closed. A test that waits for an answer therefore knows
      // that the box was shown and a button chosen, not merely that the dialog was started.
      answers.push(pressed);
      return pressed;
    },
    log: (line) => void logged.push(line),
    tell: (text) => void told.push(text),
    quit: () => void (quits += 1),
    checkDelayMs: o.delay,
    ...(o.manual ? { manual: { hint: "HINT", announce: (v: string) => void announced.push(v) } } : {}),
  });
  const prompts = () => {
    try {
      return readFileSync(dialogLog, "utf8")
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l));
    } catch {
      // The log does not exist until the first dialog, so a failed read means no prompts yet. A
      // line caught half written also ends up here, and a test polling through until simply reads
      // again.
      return [];
    }
  };
  // quits is handed out as a function because a plain number would be copied here and stay 0; the
  // arrays are shared and keep growing. downloads looks at the feed's folder, so it covers every
  // setup made on that feed.
  return { auto, service, checks, answers, logged, announced, told, quits: () => quits, prompts, downloads: () => existsSync(path.join(f.dir, "dl")) };
}

/** Runs `arm` with the clock held, then runs every timer it left: what would have come of the wait. */
function afterTheWait(arm: () => void): void {
  // Only the timeout functions are faked; clearTimeout must be among them, or cancel could not
  // clear a fake timer. `arm` has to be synchronous, as the clock runs on as soon as it returns.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    arm();
    vi.runAllTimers();
  } finally {
    // Restored even when `arm` throws, because later tests poll with real timeouts and would hang
    // on a held clock.
    vi.useRealTimers();
  }
}

/**
 * Looks at the condition before the deadline, so one that already holds returns without waiting.
 * Otherwise it looks again about every 20 ms and fails the test by throwing.
 */
async function until(cond: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * What the dialog helper logs for installPrompt("1.1.0"): the two labels joined by a comma, then
 * the default and cancel indexes. A change of wording in installPrompt has to be made here too.
 */
const PROMPT = [
  "message",
  "--title",
  "Brelvo有新版本",
  "--message",
  "新版本 1.1.0 已经下载好了",
  "--detail",
  "现在重启就能用上新版本，笔记不受影响。",
  "--buttons",
  "现在重启,下次再说",
  "--default",
  "0",
  "--cancel",
  "1",
];

describe("checking for updates", () => {
  it("a development build answers dev and asks nothing, even after the wait", async () => {
    const f = await feed("1.1.0");
    const t = setup(f, { packaged: false, delay: 50 });
    afterTheWait(() => t.auto.setupAutoUpdate());
    expect(await t.auto.checkUpdate()).toEqual({ ok: false, state: "dev", version: "1.0.0", error: "开发态不检查更新，装成安装包后才生效" });
    // A timer that fired would have called the service synchronously inside afterTheWait, so zero
    // here is final and needs no further waiting.
    expect(t.checks.made).toBe(0);
    expect(f.requests()).toBe(0);
  });

  // In both rows the answer carries the running version, not the feed's: a 1.2.0 copy asking a
  // feed that names 1.1.0 is told latest with 1.2.0.
  it.each([
    ["the current version", "1.1.0", { ok: true, state: "latest", version: "1.1.0" }],
    ["an older version", "1.2.0", { ok: true, state: "latest", version: "1.2.0" }],
  ])("a feed naming %s answers latest", async (_name, version, answer) => {
    const f = await feed("1.1.0");
    expect(await setup(f, { version }).auto.checkUpdate()).toEqual(answer);
  });

  it("a newer version answers downloading; once downloaded the prompt shows, and '下次再说' leaves the install for the quit", async () => {
    const f = await feed("1.1.0");
    const t = setup(f, { button: 1 });
    // Matched loosely because the answer may also hold a progress share, depending on how the
    // download stands at that moment.
    expect(await t.auto.checkUpdate()).toMatchObject({ ok: true, state: "downloading", version: "1.0.0", latest: "1.1.0" });
    await until(() => t.answers.length === 1);
    expect(t.prompts()).toEqual([PROMPT]);
    expect(t.quits()).toBe(0);
    // Button 1 never reaches quitAndInstall, yet the downloaded update stays with the service, to
    // be installed at the next quit without a restart.
    expect(t.service.toInstallAtQuit()).toMatchObject({ update: { version: "1.1.0" }, restart: false });
    // Asked again while nothing changed: the same answer, no second download, so no second prompt.
    expect(await t.auto.checkUpdate()).toMatchObject({ state: "downloading", latest: "1.1.0" });
    expect(t.service.progress).toBeNull();
    expect(t.prompts()).toHaveLength(1);
  });

  it("'现在重启' quits and installs with a restart", async () => {
    const f = await feed("1.1.0");
    const t = setup(f, { button: 0 });
    await t.auto.checkUpdate();
    // quit only counts here, so the process lives on and the test can ask the service what it
    // would install.
    await until(() => t.quits() === 1);
    expect(t.service.toInstallAtQuit()).toMatchObject({ update: { version: "1.1.0" }, restart: true });
  });

  it("a failing manual check answers error with the message, and the service's failure is logged quietly", async () => {
    const f = await feed("1.1.0");
    const t = setup(f, { feedUrl: "http://127.0.0.1:1/api/releases/latest" });
    const r = await t.auto.checkUpdate();
    expect(r).toEqual({ ok: false, state: "error", version: "1.0.0", error: FEED_TEXT.unreachable });
    // One failure travels two ways: the service's error event writes this single log line, while
    // the rejected check becomes the answer above. checkUpdate does not log the rejection itself.
    expect(t.logged).toEqual([UPDATE_TEXT.serviceFailed + r.error]);
    expect(t.told).toEqual([]);
  });

  it("a feed that never answers fails the check in the program's words", async () => {
    const f = await feed("1.1.0");
    const held: http.ServerResponse[] = [];
    const silent = http.createServer((_req, res) => void held.push(res));
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
    // close waits for open connections, so the held responses are destroyed first; otherwise the
    // final clean-up would never finish.
    closers.push(() => new Promise((r) => (held.forEach((res) => res.destroy()), silent.close(r))));
    const url = `http://127.0.0.1:${(silent.address() as { port: number }).port}/api/releases/latest`;
    const r = await setup(f, { feedUrl: url, timeoutMs: 2000 }).auto.checkUpdate();
    // The limit is set in milliseconds and worded in seconds: 2000 gives timeout(2).
    expect(r).toEqual({ ok: false, state: "error", version: "1.0.0", error: FEED_TEXT.timeout(2) });
  });

  it("a download the user was told of, failing its check, is told to the user; one found by the automatic check is only logged", async () => {
    const asked = setup(await feed("1.1.0", { badArchive: true }));
    expect(await asked.auto.checkUpdate()).toMatchObject({ state: "downloading", latest: "1.1.0" });
    // The manual answer noted 1.1.0 as promised to the user. The failure arrives later as an
    // event, and it is told because its version matches that note.
    await until(() => asked.told.length === 1);
    expect(asked.told).toEqual([UPDATE_TEXT.downloadFailed("1.1.0", DOWNLOAD_TEXT.badHash)]);
    expect(asked.logged).toEqual([UPDATE_TEXT.serviceFailed + DOWNLOAD_TEXT.badHash]);
    expect(asked.prompts()).toEqual([]);

    const unasked = setup(await feed("1.1.0", { badArchive: true }), { delay: 50 });
    unasked.auto.setupAutoUpdate();
    // Nothing was promised by the automatic check, so the download failure goes to the log alone.
    // The check itself succeeded, which is why no autoFailed line joins it.
    await until(() => unasked.logged.length === 1);
    expect(unasked.logged).toEqual([UPDATE_TEXT.serviceFailed + DOWNLOAD_TEXT.badHash]);
    expect(unasked.told).toEqual([]);
  });

  it("the automatic check runs after the wait; its failure is only logged, twice over", async () => {
    const f = await feed("1.1.0");
    const t = setup(f, { delay: 50, feedUrl: "http://127.0.0.1:1/api/releases/latest" });
    t.auto.setupAutoUpdate();
    await until(() => t.logged.length === 2);
    // The order is fixed: the service emits its error event before the rejected promise reaches
    // the automatic check's own catch.
    expect(t.logged[0].startsWith(UPDATE_TEXT.serviceFailed)).toBe(true);
    expect(t.logged[1].startsWith(UPDATE_TEXT.autoFailed)).toBe(true);
    expect(t.prompts()).toEqual([]);
  });

  it("the automatic check finds a newer version by itself; quitting within the wait makes no check", async () => {
    const f = await feed("1.1.0");
    const t = setup(f, { delay: 50 });
    t.auto.setupAutoUpdate();
    // A prompt needs the whole chain to have worked: the timer, the check, the download and the
    // dialog.
    await until(() => t.prompts().length === 1);
    expect(f.requests()).toBeGreaterThan(0);

    const g = await feed("1.1.0");
    const early = setup(g, { delay: 150 });
    afterTheWait(() => {
      early.auto.setupAutoUpdate();
      early.auto.cancel();
    });
    expect(early.checks.made).toBe(0);
    expect(g.requests()).toBe(0);
  });
});

describe("a copy the program cannot replace (a system install)", () => {
  it("the manual check says a new version exists and how to get it; nothing is downloaded or prompted", async () => {
    const f = await feed("1.1.0");
    const t = setup(f, { manual: true });
    expect(await t.auto.checkUpdate()).toEqual({ ok: true, state: "manual", version: "1.0.0", latest: "1.1.0", hint: "HINT" });
    // a download would have begun before the check answered
    expect(t.service.progress).toBeNull();
    expect(t.downloads()).toBe(false);
    expect(t.prompts()).toEqual([]);
    // With `manual` set, both automatic downloading and installing at quit are switched off on the
    // service, so a quit has nothing to install.
    expect(t.service.toInstallAtQuit()).toBeNull();
  });

  it("the automatic check announces the new version instead of downloading it", async () => {
    const f = await feed("1.1.0");
    const t = setup(f, { manual: true, delay: 50 });
    t.auto.setupAutoUpdate();
    await until(() => t.announced.length === 1);
    expect(t.announced).toEqual(["1.1.0"]);
    expect(t.downloads()).toBe(false);
    const current = setup(f, { manual: true, delay: 50, version: "1.1.0" });
    current.auto.setupAutoUpdate();
    // An announcement that must not come cannot be waited for, so the test waits for the check to
    // settle. The announce step would follow in the same turn of the event loop, before the next
    // poll could see the count.
    await until(() => current.checks.settled === 1);
    expect(current.announced).toEqual([]);
  });
});
