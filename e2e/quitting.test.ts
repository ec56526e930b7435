// Quitting by a signal, a second start, and a page that crashes or hangs, in the real program.
import { describe, it, expect, afterAll, afterEach, beforeAll } from "vitest";
import { readFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { open, REPO, start, startCloud, stopAll, waitFor, type AppRun } from "./harness";

// one service for the file: a second start on a data folder keeps its login
let cloud: Awaited<ReturnType<typeof startCloud>>;
beforeAll(async () => {
  cloud = await startCloud();
});
// No test in this file stops its own runs. This hook does it after each one, while the service
// started above stays up for the next test.
afterEach(stopAll);
afterAll(() => cloud?.close());

/** Opens a new document by its name in the tree and types into its first line. */
async function typeInto(page: Page, name: string, text: string): Promise<string> {
  // The document is made through the bridge, behind the back of the page's own tree, so the page
  // is reloaded before `open` looks for it there. The returned path is relative to the workspace,
  // and callers join it to the workspace to read the file.
  const rel: string = await page.evaluate((n) => window.api.createDoc("", n), name);
  await page.reload();
  await open(page, rel);
  await page.locator(".outline-text").first().click();
  await page.keyboard.type(text);
  return rel;
}

/**
 * Node leaves `exitCode` null when a signal ended the process and sets `signalCode` instead, so
 * both are watched. This only waits for an end of either kind; a caller that needs a clean end
 * checks for exit code 0 itself.
 */
const exited = (run: AppRun) =>
  waitFor(
    () => run.proc.exitCode !== null || run.proc.signalCode !== null,
    20000,
    () => "the program did not quit",
  );

/** A fresh connection to the running page, for after the page itself was replaced. */
async function reattach(run: AppRun): Promise<Page> {
  // The address comes from the `devtools:` line the program prints. Without such a line the match
  // is null and this throws, which `waitForPage` counts as one more failed attempt.
  const ws = run.output().match(/^devtools: (ws:\/\/\S+)$/m)![1];
  const browser = await chromium.connectOverCDP(ws);
  // The earlier `stop` is kept and called after the extra connection is closed. Each call wraps
  // the one before, so several attachments are undone from the newest to the oldest.
  const stopBefore = run.stop;
  run.stop = async () => {
    await browser.close().catch(() => undefined);
    await stopBefore();
  };
  const page = browser
    .contexts()[0]
    .pages()
    .find((p) => p.url().startsWith("https://brelvo.localhost/"))!;
  // The page may be found while it is still loading; once `window.api` is an object, callers can
  // use the bridge straight away.
  await page.waitForFunction(() => typeof window.api === "object");
  return page;
}

describe("quitting by a signal", () => {
  it.each(["SIGTERM", "SIGINT", "SIGHUP"] as const)(
    "%s writes the edit typed just before and keeps the session",
    async (signal) => {
      const run = await start({ cloud: cloud.url });
      const ws: string = await run.page.evaluate(() => window.api.getWorkspace());
      const rel = await typeInto(run.page, "信号", `typed before ${signal}`);
      // Well inside the 400 ms autosave delay.
      run.proc.kill(signal);
      await exited(run);
      // A process that simply died of the signal would have a null exit code here, so 0 shows that
      // the program caught it and finished by itself.
      expect(run.proc.exitCode).toBe(0);
      expect(readFileSync(path.join(ws, rel), "utf8")).toContain(`typed before ${signal}`);

      // The same two folders are used again, and no document is opened by hand afterwards. The
      // first line can only appear if the session brought the document back.
      const again = await start({ cloud: cloud.url, dataDir: run.dataDir, docsDir: run.docsDir, login: false });
      await again.page.waitForSelector(".sidebar", { timeout: 10000 });
      await expect.poll(() => again.page.locator(".outline-text").first().textContent(), { timeout: 5000 }).toContain(`typed before ${signal}`);
    },
    90000,
  );

  it("Ctrl+C in a terminal reaches the host alone, which writes the edit and closes the browser", async () => {
    // A negative pid in `process.kill` addresses a whole process group, so the program has to lead
    // a group of its own. Otherwise the signal below would not find the group by this pid.
    const run = await start({ cloud: cloud.url, ownGroup: true });
    const ws: string = await run.page.evaluate(() => window.api.getWorkspace());
    const rel = await typeInto(run.page, "终端", "typed before ctrl-c");
    // Looks for a direct child of the host with that switch on its command line, and must run
    // while the host is alive. With no match, `Number("")` gives 0, which the check further down
    // rejects before the pid is used.
    const browserPid = Number(
      spawnSync("pgrep", ["-P", String(run.proc.pid), "-f", "remote-debugging-pipe"], { encoding: "utf8" })
        .stdout.trim()
        .split("\n")[0],
    );
    // The terminal sends the signal to every process of its foreground group.
    process.kill(-run.proc.pid!, "SIGINT");
    await exited(run);
    expect(run.proc.exitCode).toBe(0);
    expect(readFileSync(path.join(ws, rel), "utf8")).toContain("typed before ctrl-c");
    expect(browserPid).toBeGreaterThan(0);
    // `kill -0` sends no signal and only asks whether the process exists, so a non-zero status
    // means the browser has gone. It is given a few seconds because it may end shortly after the
    // host.
    await waitFor(
      () => spawnSync("kill", ["-0", String(browserPid)]).status !== 0,
      5000,
      () => "the browser outlived the host",
    );
  }, 60000);
});

describe("a second start on the same data folder", () => {
  it("brings the running window forward and ends with a clear line, leaving the first one running", async () => {
    const run = await start({ cloud: cloud.url, login: false });
    const cdp = await run.page.context().newCDPSession(run.page);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget" as never)) as { windowId: number };
    const windowState = async () =>
      ((await cdp.send("Browser.getWindowBounds" as never, { windowId } as never)) as { bounds: { windowState: string } }).bounds.windowState;
    // The window is minimized first, and that state is confirmed, so that reading "normal" later
    // shows the second start really brought it back.
    await cdp.send("Browser.setWindowBounds" as never, { windowId, bounds: { windowState: "minimized" } } as never);
    expect(await windowState()).toBe("minimized");
    const dist = process.env.OV_DIST_DIR ? path.resolve(process.env.OV_DIST_DIR) : path.join(REPO, "dist");
    // `spawnSync` waits for the second program to end by itself. If it kept running, the timeout
    // would kill it and leave `status` null, failing the check for 0.
    const second = spawnSync(process.execPath, [path.join(dist, "main", "index.mjs")], {
      env: { ...process.env, OV_USER_DATA_DIR: run.dataDir, OV_DOCUMENTS_DIR: run.docsDir, OV_HEADLESS: "1" },
      encoding: "utf8",
      timeout: 15000,
    });
    expect(second.status).toBe(0);
    expect(second.stdout.trim()).toBe(`Brelvo is already running with the data folder ${run.dataDir}; its window was brought to the front.`);
    expect(second.stderr).toBe("");
    await expect.poll(windowState, { timeout: 3000 }).toBe("normal");
    expect(await run.page.evaluate(() => window.api.getWorkspace())).toBe(path.join(run.docsDir, "大纲Brelvo"));
  }, 60000);
});

describe("a page that crashes or hangs", () => {
  it("a crashed page is loaded again with a notice, the bridge answers, and what was typed is back", async () => {
    const run = await start({ cloud: cloud.url });
    const rel = await typeInto(run.page, "崩溃", "typed before the crash");
    // the crash comes once the edit is on disk
    await waitFor(
      () => readFileSync(path.join(run.ws, rel), "utf8").includes("typed before the crash"),
      5000,
      () => "the edit was not saved",
    );
    const cdp = await run.page.context().newCDPSession(run.page);
    // The page that would answer this command is the one it brings down, so a rejected call is
    // expected and ignored.
    await cdp.send("Page.crash" as never).catch(() => undefined);
    const page = await reattach(run);
    await expect.poll(() => page.getByText("页面崩溃了，已经重新载入。").count(), { timeout: 10000 }).toBe(1);
    expect(await page.evaluate(() => window.api.getWorkspace())).toBe(path.join(run.docsDir, "大纲Brelvo"));
    await expect.poll(() => page.locator(".outline-text").first().textContent(), { timeout: 5000 }).toBe("typed before the crash");
    await page.getByRole("button", { name: "关闭" }).click();
    expect(await page.getByText("页面崩溃了，已经重新载入。").count()).toBe(0);
  }, 60000);

  it("a page whose script never yields is noticed, crashed on purpose and loaded again", async () => {
    const run = await start({ cloud: cloud.url });
    // The loop starts from a timer so that `evaluate` can return first. Run directly, it would
    // block the page before the answer was sent and the test would hang on this line.
    await run.page.evaluate(
      () =>
        void setTimeout(() => {
          for (;;);
        }, 0),
    );
    const page = await waitForPage(run, 45000);
    await expect.poll(() => page.getByText("页面很久没有响应，已经重新载入。").count(), { timeout: 10000 }).toBe(1);
  }, 80000);
});

/** Waits until the page was replaced (a hang ends only when the host acts) and attaches to it. */
async function waitForPage(run: AppRun, ms: number): Promise<Page> {
  // The deadline is set before the fixed wait, so that wait is part of `ms`: with 45000, about 25
  // s remain for attempts to attach.
  const end = Date.now() + ms;
  // The host waits 20 s for an answer before it acts.
  await new Promise((r) => setTimeout(r, 20000));
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 1000));
    try {
      // Attaching to a page that is still hung can wait much longer than is useful, so each
      // attempt gets 3 s. The small `evaluate` that follows checks that the page really runs
      // scripts before it is handed back.
      const page = await Promise.race([reattach(run), new Promise<never>((_, rej) => setTimeout(() => rej(new Error("still hung")), 3000))]);
      if (await page.evaluate(() => 1).catch(() => 0)) return page;
    } catch {
      /* not back yet */
    }
  }
  throw new Error("the hung page was never loaded again");
}
