// The real program's window rules, bridge and first-run picker, driven through its DevTools port.
import { describe, it, expect, afterEach } from "vitest";
import { readFileSync, writeFileSync, existsSync, mkdirSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { start, tempDir, waitFor, type AppRun } from "./harness";

let run: AppRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});

/**
 * Asks the browser for the window's outer bounds over a DevTools session, which is detached
 * afterwards because it is needed for just this one call.
 */
async function windowBounds(r: AppRun) {
  const cdp = await r.page.context().newCDPSession(r.page);
  const { bounds } = await cdp.send("Browser.getWindowForTarget" as any);
  await cdp.detach();
  return bounds as { left: number; top: number; width: number; height: number };
}

describe("window", () => {
  // Four numbers are taken as left, top, width and height, with or without spaces. Three parts, or
  // a part that is no number, give the default size of 1440 by 900, and the position is left
  // unchecked. A size of 500 by 300 is raised to 960 by 600.
  it.each([
    ["10,20,1000,700", { left: 10, top: 20, width: 1000, height: 700 }],
    ["10, 20, 1000, 700", { left: 10, top: 20, width: 1000, height: 700 }],
    ["10,20,1000", { width: 1440, height: 900 }],
    ["10,20,x,700", { width: 1440, height: 900 }],
    ["0,0,500,300", { left: 0, top: 0, width: 960, height: 600 }],
  ])("OV_VERIFY_BOUNDS=%s", async (value, expected) => {
    run = await start({ env: { OV_VERIFY_BOUNDS: value }, cloud: false, login: false });
    expect(await windowBounds(run)).toMatchObject(expected);
  });

  it("serves the page with its title, policy and a frozen api that reads and writes documents", async () => {
    run = await start({ cloud: false, login: false });
    const { page } = run;
    expect(await page.title()).toBe("Brelvo");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh-CN");
    const res = await page.evaluate(async () => {
      const api = window.api;
      const frozen = Object.isFrozen(api);
      // Written with an empty id on purpose: the program has to assign one, and the checks below
      // compare its form and the copy on disk.
      await api.writeDoc("A/x.ovdoc.json", { id: "", version: 1, title: "x", updatedAt: 5, doc: { type: "doc", content: [] } });
      const back = await api.readDoc("A/x.ovdoc.json");
      // Changes the object that was returned and reads again. The second read must still give "x",
      // so an answer must not share state with later ones.
      back.title = "changed in page";
      const again = await api.readDoc("A/x.ovdoc.json");
      // Both outcomes become a string, so the error text can leave the page as plain data. If the
      // read succeeded, "read" would fail the comparison below.
      const escape = await api.readDoc("../outside.ovdoc.json").then(
        () => "read",
        (e: Error) => e.message,
      );
      return { frozen, id: back.id, title: again.title, escape, ws: await api.getWorkspace() };
    });
    expect(res.frozen).toBe(true);
    expect(res.id).toMatch(/^doc_[0-9a-f]{32}$/);
    expect(res.title).toBe("x");
    expect(res.escape).toBe("路径越出工作区：../outside.ovdoc.json");
    const onDisk = JSON.parse(readFileSync(path.join(res.ws, "A", "x.ovdoc.json"), "utf8"));
    // Object.keys keeps the order of the file, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(onDisk)).toEqual(["id", "version", "title", "updatedAt", "doc"]);
    expect(onDisk.id).toBe(res.id);
  });

  it("embeds only http://127.0.0.1:{port}/ frames, and they get no api", async () => {
    // Answers each path with the same page, so the two frames differ in their address and not in
    // what the server would send.
    const server = http.createServer((_req, res) => {
      res.setHeader("content-type", "text/html");
      res.end("<p id=ok>hello</p>");
    });
    // Port 0 lets the system pick a free port. The number is known only once the server is
    // listening, hence the wait before address() is read.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const port = (server.address() as { port: number }).port;
    try {
      run = await start({ cloud: false, login: false });
      const { page } = run;
      await page.evaluate((p) => {
        for (const [id, src] of [
          ["good", `http://127.0.0.1:${p}/x`],
          ["bad", `http://localhost:${p}/`],
        ]) {
          const f = document.createElement("iframe");
          f.id = id;
          f.src = src;
          document.body.appendChild(f);
        }
      }, port);
      const good = await waitForFrame(page, `http://127.0.0.1:${port}/x`);
      expect(await good.locator("#ok").textContent()).toBe("hello");
      expect(await good.evaluate(() => typeof window.api)).toBe("undefined");
      // A blocked frame gives no event to wait for, so it gets half a second to load by mistake.
      await page.waitForTimeout(500);
      const bad = page.frames().find((f) => f.url().startsWith(`http://localhost:${port}`));
      // The blocked frame may be missing, show an error page or refuse evaluation. Each case ends
      // in a text without "hello", which is all that is checked.
      const badText = bad ? await bad.evaluate(() => document.body?.innerText ?? "").catch(() => "") : "";
      expect(badText).not.toContain("hello");
    } finally {
      server.close();
    }
  });

  it("refuses new windows; web addresses go to the system browser, others nowhere", async () => {
    const dir = tempDir();
    const openLog = path.join(dir, "open.log");
    run = await start({ env: { OV_TEST_OPEN_LOG: openLog }, cloud: false, login: false });
    const { page, browser } = run;
    // Counts pages over all contexts, so a new window would be noticed even if it opened in a
    // context of its own.
    const pagesBefore = browser.contexts().flatMap((c) => c.pages()).length;
    await page.evaluate(() => {
      window.open("https://example.com/");
      window.open("mailto:someone@example.com");
    });
    await waitFor(
      () => existsSync(openLog),
      5000,
      () => "system browser stand-in was not called",
    );
    // The log exists as soon as the first address arrives. The pause gives the mailto address time
    // to be logged as well, if it were let through.
    await page.waitForTimeout(500);
    expect(readFileSync(openLog, "utf8").trim().split("\n")).toEqual(["https://example.com/"]);
    expect(browser.contexts().flatMap((c) => c.pages()).length).toBe(pagesBefore);
    // The direct call has to refuse the scheme too, even with leading spaces before it.
    expect(await page.evaluate(() => window.api.openExternal("  mailto:x@y.z"))).toBe(false);
  });
});

describe("first-run picker", () => {
  it("stores the chosen folder beside an existing login and device id, and never asks again", async () => {
    const base = tempDir();
    const dataDir = path.join(base, "data");
    const chosen = path.join(base, "chosen");
    const dialogLog = path.join(base, "dialog.log");
    mkdirSync(dataDir, { recursive: true });
    // Settings that already hold a login but no workspaceDir: the picker has to appear, and
    // storing its answer must keep the other fields.
    writeFileSync(path.join(dataDir, "settings.json"), JSON.stringify({ cloudUserId: "u1", cloudPhone: "13800000000", deviceId: "dev-1" }));
    run = await start({ dataDir, env: { OV_TEST_DIALOG_FOLDER: chosen, OV_TEST_DIALOG_LOG: dialogLog }, cloud: false, login: false });
    await waitFor(
      () => readSettings(dataDir).workspaceDir === chosen,
      10000,
      () => "workspace not stored",
    );
    expect(readSettings(dataDir)).toMatchObject({ cloudUserId: "u1", cloudPhone: "13800000000", deviceId: "dev-1", workspaceDir: chosen });
    // The whole log is parsed as one JSON value. A second dialog would add another line and make
    // the parse throw, so this also shows that the user was asked once.
    const args = JSON.parse(readFileSync(dialogLog, "utf8").trim());
    expect(args).toEqual(["folder", "--title", "选一个文件夹专门放你的笔记", "--start", path.join(run.docsDir, "大纲Brelvo"), "--confirm", "就用这个文件夹"]);
    // The evaluation can fail while the page is being replaced. The empty string then counts as
    // "not yet" and the wait goes on.
    await waitFor(
      async () => (await run!.page.evaluate(() => window.api.getWorkspace()).catch(() => "")) === chosen,
      5000,
      () => "page does not see the new workspace",
    );
    // The start's work on the workspace happens in the chosen folder; the default one is never made.
    await waitFor(
      () => existsSync(path.join(chosen, ".ovet", "doc-ids.done")),
      10000,
      () => "the chosen folder was not prepared",
    );
    // Checked only after the marker file exists in the chosen folder, when the preparation that
    // could have created the default folder is done.
    expect(existsSync(path.join(run.docsDir, "大纲Brelvo"))).toBe(false);
  });

  it("stores the default workspace when cancelled, and the next start shows no dialog", async () => {
    const base = tempDir();
    const dataDir = path.join(base, "data");
    const docsDir = path.join(base, "docs");
    const dialogLog = path.join(base, "dialog.log");
    // No folder is given for the dialog here, which stands for the user cancelling it.
    run = await start({ dataDir, docsDir, env: { OV_TEST_DIALOG_LOG: dialogLog }, cloud: false, login: false });
    const def = path.join(docsDir, "大纲Brelvo");
    await waitFor(
      () => readSettings(dataDir).workspaceDir === def,
      10000,
      () => "default workspace not stored",
    );
    await waitFor(
      () => existsSync(path.join(def, ".ovet", "doc-ids.done")),
      10000,
      () => "the default folder was not prepared",
    );
    await run.stop();
    // Same data folder and same log as the first start. A second dialog would add a line, so one
    // line after the pause means that the stored default was used.
    run = await start({ dataDir, docsDir, env: { OV_TEST_DIALOG_LOG: dialogLog }, cloud: false, login: false });
    await run.page.waitForTimeout(800);
    expect(readFileSync(dialogLog, "utf8").trim().split("\n")).toHaveLength(1);
  });
});

describe("bridge answers", () => {
  it("arrive whole at every size, and a large one is handed out once", async () => {
    run = await start({ cloud: false, login: false });
    const res = await run.page.evaluate(async () => {
      const api = window.api;
      // what a script literal or an escaping slip would break
      const tricky = '引号"与\\反斜杠</script>\u2028\u2029\t😀 ';
      const sizes: Record<string, boolean> = {};
      // The text is 23 UTF-16 units long, so the sizes run from 23 through 69,000 and 230,000 to
      // 1,380,000 units. The step from answering in the call to using the route lies between the
      // middle two.
      for (const n of [1, 3000, 10000, 60000]) {
        const text = tricky.repeat(n);
        const rel = `answers/${n}.ovdoc.json`;
        const doc = {
          type: "doc",
          content: [
            {
              type: "tagLine",
              attrs: { tags: [] },
              content: [
                { type: "outlineItem", attrs: { id: "blk_1", collapsed: false }, content: [{ type: "outlineText", content: [{ type: "text", text }] }] },
              ],
            },
          ],
        };
        await api.writeDoc(rel, { id: "", version: 1, title: String(n), updatedAt: 5, doc });
        const back = await api.readDoc(rel);
        // Compares the serialized documents, so a lost or altered character anywhere in the text
        // makes the entry false.
        sizes[n] = JSON.stringify(back.doc) === JSON.stringify(doc);
      }
      // The page's resource timing lists what it has fetched, which gives the exact addresses the
      // large answers came from.
      const routes = performance
        .getEntriesByType("resource")
        .map((e) => e.name)
        .filter((u) => u.includes("/__ovet/answer"));
      // no-store keeps the HTTP cache from answering, so the status comes from the program. Asking
      // again for an answer already handed out has to give 404.
      const again = await Promise.all(routes.map((u) => fetch(u, { cache: "no-store" }).then((r) => r.status)));
      return { sizes, routes: routes.length, again };
    });
    expect(res.sizes).toEqual({ 1: true, 3000: true, 10000: true, 60000: true });
    // the two largest answers took the route, each fetched once; the others came in the call
    expect(res.routes).toBe(2);
    expect(res.again).toEqual([404, 404]);
  });
});

/**
 * A missing or half-written file counts as empty settings. The waits above then see undefined for
 * workspaceDir and try again instead of failing.
 */
function readSettings(dataDir: string): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(path.join(dataDir, "settings.json"), "utf8"));
  } catch {
    return {};
  }
}

/**
 * Returns the frame once its address matches exactly and #ok is present. A frame can be found
 * before its content has loaded or while it is being replaced, so a failed wait leads to another
 * look. The limit is checked only between rounds, so the last round may run past the ten seconds.
 */
async function waitForFrame(page: import("playwright-core").Page, url: string) {
  const end = Date.now() + 10000;
  while (Date.now() < end) {
    const f = page.frames().find((fr) => fr.url() === url);
    if (f) {
      try {
        await f.waitForSelector("#ok", { timeout: 2000 });
        return f;
      } catch {
        /* not loaded yet */
      }
    }
    await page.waitForTimeout(100);
  }
  throw new Error(`frame ${url} did not load`);
}
