// The main window stays on the app whatever its frame is sent to, and never hands the app's own
// address to the system browser.
import { describe, it, expect, afterAll, beforeAll } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { start, tempDir, waitFor, type AppRun } from "./harness";

/**
 * The tests share one program, one log and one local server and run in order. The first two groups
 * end in backOnApp, so the next test finds the window on the app.
 */
let run: AppRun;
let openLog: string;
let server: http.Server;
let port = 0;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.setHeader("content-type", "text/html");
    res.end("<p id=away>a local page</p>");
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens;
  // address() is therefore read after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as { port: number }).port;
  openLog = path.join(tempDir(), "open.log");
  run = await start({ env: { OV_TEST_OPEN_LOG: openLog }, cloud: false, login: false });
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed part way and run or server was never set.
  await run?.stop();
  server?.close();
});

/**
 * A log that does not exist yet means nothing was opened. An existing but empty log gives one
 * empty string, not an empty list.
 */
const opened = () => (existsSync(openLog) ? readFileSync(openLog, "utf8").trim().split("\n") : []);

async function backOnApp(): Promise<void> {
  const { page } = run;
  await waitFor(
    async () => page.url().startsWith("https://brelvo.localhost/"),
    10000,
    () => `the window stayed on ${page.url()}`,
  );
  // The address can be right before the page's script bridge is there, so window.api is awaited
  // separately and then called once to show that it answers.
  await page.waitForFunction(() => typeof window.api === "object", null, { timeout: 10000 });
  expect(await page.evaluate(() => window.api.getWorkspace())).toBe(path.join(run.docsDir, "大纲Brelvo"));
}

describe("the main frame", () => {
  // The targets are functions because this table is built before beforeAll runs, when port is
  // still 0. The next table uses the word LOOPBACK for the same reason.
  it.each([
    ["a loopback address", () => `http://127.0.0.1:${port}/`],
    ["a web address", () => "https://example.com/from-the-page"],
  ])("a link to %s leaves the app where it is", async (_name, target) => {
    const { page } = run;
    // A mark on window is lost with its page. Finding it later shows the page was never replaced,
    // not even by a quick reload of the app.
    await page.evaluate(() => ((window as any).__stillHere = true));
    await page.evaluate((url) => (location.href = url), target());
    await page.waitForTimeout(800);
    expect(page.url()).toMatch(/^https:\/\/brelvo\.localhost\//);
    expect(await page.evaluate(() => (window as any).__stillHere)).toBe(true);
    await backOnApp();
  });

  it.each([
    ["a data: address", "data:text/html,<p>elsewhere</p>"],
    ["about:blank", "about:blank"],
    ["a loopback address", "LOOPBACK"],
  ])("after the browser itself is sent to %s, the app is loaded again", async (_name, url) => {
    const cdp = await run.page.context().newCDPSession(run.page);
    // The command comes from the browser's side, not from page script. Its own failure is ignored,
    // since only the return to the app counts.
    await cdp.send("Page.navigate", { url: url === "LOOPBACK" ? `http://127.0.0.1:${port}/` : url }).catch(() => undefined);
    await cdp.detach();
    await backOnApp();
  });

  it("web links open in the system browser, the app's own address never does", async () => {
    const { page } = run;
    const answers = await page.evaluate(async () => {
      const api = window.api;
      return [
        await api.openExternal("https://brelvo.localhost/"),
        await api.openExternal("HTTPS://Brelvo.Localhost./x"),
        await api.openExternal("https://example.com/ok"),
      ];
    });
    expect(answers).toEqual([false, false, true]);
    await page.evaluate(() => void window.open("https://brelvo.localhost/#/again"));
    await page.waitForTimeout(500);
    expect(opened().filter((l) => /brelvo\.localhost/i.test(l))).toEqual([]);
    expect(opened()).toContain("https://example.com/ok");
  });

  it("the page is served with a policy that allows no base address and no form target", async () => {
    const { page } = run;
    // The wait for the response is set up before the reload, or the response could pass unseen.
    const [res] = await Promise.all([page.waitForEvent("response", (r) => r.url() === "https://brelvo.localhost/"), page.reload()]);
    const policy = (await res.allHeaders())["content-security-policy"].split("; ");
    expect(policy).toEqual(expect.arrayContaining(["base-uri 'none'", "form-action 'none'"]));
    await page.waitForFunction(() => typeof window.api === "object");
    const violations = await page.evaluate(async () => {
      const seen: string[] = [];
      document.addEventListener("securitypolicyviolation", (e) => seen.push(e.violatedDirective));
      const base = document.createElement("base");
      base.href = "https://example.com/";
      document.head.appendChild(base);
      const form = document.createElement("form");
      form.action = "https://example.com/post";
      document.body.appendChild(form);
      form.submit();
      // Violations arrive as events after the blocked action, so they need a moment to be
      // collected.
      await new Promise((r) => setTimeout(r, 300));
      base.remove();
      form.remove();
      return seen;
    });
    expect(violations).toEqual(expect.arrayContaining(["base-uri", "form-action"]));
  });
});
