// The AI pane in the real program, against the stand-in agent first on PATH.
import { describe, it, expect } from "vitest";
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { docRecord, line, section } from "./docs";
import { FIXTURES, open, start, tempDir, waitFor, withStore } from "./harness";
import { isRunning as alive } from "../main/platform/processes";

interface Start {
  pid: number;
  helperPid: number;
  cwd: string;
}

describe("the AI pane", () => {
  // The steps build on each other within one run: the log of starts keeps growing, so the indexes
  // 0, 1 and 2 below mean the failed start, the retry and the start over the second folder.
  it("shows the agent in the window: failure and retry, an edit reaching the open editor, outside links, a folder switch, and quitting", async () => {
    const base = tempDir();
    const dataDir = path.join(base, "data");
    const ws = path.join(base, "notes");
    const ws2 = path.join(base, "other notes");
    mkdirSync(dataDir, { recursive: true });
    // A stored workspace, so the first-run picker stays away and the dialog helper serves the switch.
    writeFileSync(path.join(dataDir, "settings.json"), JSON.stringify({ workspaceDir: ws }));
    const dshLog = path.join(base, "dsh.log");
    const openLog = path.join(base, "open.log");
    const failOnce = path.join(base, "fail");
    writeFileSync(failOnce, "");
    const run = await start({
      dataDir,
      docs: [["对话.ovdoc.json", docRecord([section({}, line("blk_new1", ""))], { title: "对话" })]],
      env: {
        PATH: [path.join(FIXTURES, "dsh-bin"), path.join(FIXTURES, "bin"), process.env.PATH].join(path.delimiter),
        DSH_STANDIN_LOG: dshLog,
        DSH_STANDIN_FAIL_IF: failOnce,
        DSH_STANDIN_DELAY_MS: "700",
        OV_TEST_OPEN_LOG: openLog,
        OV_TEST_DIALOG_FOLDER: ws2,
      },
    });
    // The log does not exist until the agent has been started once, and then an empty list is the
    // answer. It is read afresh on each call, so the waits below see new starts.
    const starts = (): Start[] =>
      existsSync(dshLog)
        ? readFileSync(dshLog, "utf8")
            .trim()
            .split("\n")
            .map((l) => JSON.parse(l))
        : [];
    try {
      const { page } = run;
      const rel = "对话.ovdoc.json";
      await open(page, rel);
      await page.locator(".outline-text").first().click();
      // Typed and not saved by hand, so that the later check of the file shows the text was
      // written out before the agent got going.
      await page.keyboard.type("written by me");

      const aiButton = page.locator(".ai-button");
      expect(await aiButton.textContent()).toBe("AI");
      expect(await aiButton.getAttribute("title")).toBe("AI 页面：把 DeepSeek Harness 的界面铺满窗口（左侧导航 + 对话区）");
      // The same button goes both ways, so its label and title are checked on each side of the
      // switch.
      await aiButton.click();
      await page.getByText("正在启动 AI…").waitFor();
      expect(await page.locator(".ai-note-text").textContent()).toBe("第一次点要等 DeepSeek Harness 把本地服务起起来（十来秒）；之后切走再切回来是秒开。");
      expect(await aiButton.textContent()).toBe("← 笔记");
      expect(await aiButton.getAttribute("title")).toBe("回到笔记");
      // The notes are hidden but alive: the editor keeps its place in the page.
      expect(await page.locator(".sidebar").isVisible()).toBe(false);
      expect(await page.locator(".tabbar").isVisible()).toBe(false);
      expect(await page.locator(".split-button").count()).toBe(0);
      // Counting finds hidden elements too, while isVisible does not. Together the checks tell a
      // hidden editor from one that was taken out of the page.
      expect(await page.locator(".outline-text").count()).toBeGreaterThan(0);
      expect(await page.locator(".ai-pane").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(23, 24, 28)");

      // The first start fails: the message and "重试".
      await page.getByText("AI 页面没起来").waitFor();
      expect(await page.locator(".ai-note-text").textContent()).toBe("dsh web 退出了（code 3）");
      // What was typed reached the file before the agent was started.
      expect(readFileSync(path.join(ws, rel), "utf8")).toContain("written by me");
      // The cause of the failure has to go before the retry, or the second start would fail in the
      // same way.
      unlinkSync(failOnce);
      await page.getByRole("button", { name: "重试" }).click();

      const frameEl = page.locator("iframe.ai-frame");
      await frameEl.waitFor({ timeout: 10000 });
      const frame = page.frameLocator("iframe.ai-frame");
      await frame.locator("#title").waitFor();
      expect(await frame.locator("#cwd").textContent()).toBe(ws);
      expect(await frame.locator("#workspaces li").allTextContents()).toEqual([ws]);
      // Entry 0 is the start that failed. The pids of this one are kept for the check after the
      // folder switch.
      const first = starts()[1];
      expect(first.cwd).toBe(ws);

      // The agent edits the open document; a link in its page opens in the system browser only.
      const pagesBefore = run.browser.contexts().flatMap((c) => c.pages()).length;
      // The page count was taken just before this click, so an extra window or tab opened by the
      // link would show as a higher number.
      await frame.locator("#outside").click();
      await waitFor(
        () => existsSync(openLog),
        5000,
        () => "the outside link was not opened",
      );
      expect(readFileSync(openLog, "utf8").trim()).toBe("https://example.com/dsh-docs");
      expect(run.browser.contexts().flatMap((c) => c.pages()).length).toBe(pagesBefore);
      // The edit goes through the agent's own page into the document that is still open, and
      // hidden, in the editor.
      await frame.locator("#doc").selectOption(rel);
      await frame.locator("#text").fill("added by the agent");
      await frame.locator("#apply").click();
      await frame.locator("#done").waitFor();

      await aiButton.click();
      expect(await page.locator(".sidebar").isVisible()).toBe(true);
      expect(await page.locator(".ai-pane").count()).toBe(0);
      // The editor does not take the outside change by itself: it shows a notice, and the new line
      // appears only after the button is pressed.
      await page.locator(".external-change").waitFor({ timeout: 6000 });
      await page.getByRole("button", { name: "载入新内容" }).click();
      await expect.poll(() => page.locator(".outline-text").allTextContents()).toEqual(["written by me", "added by the agent"]);

      // Shown again at once, from the known address, without a new start.
      await aiButton.click();
      await frame.locator("#title").waitFor({ timeout: 3000 });
      // Still the failed start and the retry. A third entry would mean that switching views had
      // launched the agent again.
      expect(starts()).toHaveLength(2);

      // Another folder: the old service stops at once; the AI view starts one over the new folder.
      await withStore(page, (s) => s.getState().chooseWorkspace());
      // Both pids must be gone, since a helper can outlive its parent. The new start is awaited
      // separately below.
      await waitFor(
        () => !alive(first.pid) && !alive(first.helperPid),
        8000,
        () => "the old folder's service still runs",
      );
      await waitFor(
        () => starts().length === 3,
        8000,
        () => "no service for the new folder",
      );
      expect(starts()[2].cwd).toBe(ws2);
      // Filtering on the folder name waits for the new page, as the frame may still show the old
      // folder for a moment.
      await frame.locator("#cwd").filter({ hasText: ws2 }).waitFor({ timeout: 8000 });

      // Quitting ends the whole tree.
      const last = starts()[2];
      const cdp = await page.context().newCDPSession(page);
      // Closing the page can cut the connection before the reply arrives. That rejection is
      // expected and ignored; the exit code below is the real check.
      await cdp.send("Page.close").catch(() => undefined);
      await waitFor(
        () => run.proc.exitCode !== null,
        15000,
        () => "the program did not quit",
      );
      // The program's own exit does not prove that its children ended, so they get a wait of their
      // own.
      await waitFor(
        () => !alive(last.pid) && !alive(last.helperPid),
        5000,
        () => "the agent outlived the program",
      );
    } finally {
      // Runs after a failed check as well, so a broken test leaves no program behind.
      await run.stop();
    }
  }, 90000);

  // Here the agent is killed from outside while its view is shown, and the frame's address tells
  // the old service from the new one.
  it("an agent that ended on its own is started again when the AI view is shown again", async () => {
    const base = tempDir();
    const dshLog = path.join(base, "dsh.log");
    const run = await start({
      env: {
        PATH: [path.join(FIXTURES, "dsh-bin"), path.join(FIXTURES, "bin"), process.env.PATH].join(path.delimiter),
        DSH_STANDIN_LOG: dshLog,
      },
    });
    const starts = (): Start[] =>
      existsSync(dshLog)
        ? readFileSync(dshLog, "utf8")
            .trim()
            .split("\n")
            .map((l) => JSON.parse(l))
        : [];
    try {
      const { page } = run;
      const aiButton = page.locator(".ai-button");
      const frame = page.frameLocator("iframe.ai-frame");
      await aiButton.click();
      await frame.locator("#title").waitFor({ timeout: 10000 });
      // Taken while the first agent runs. A different address later proves that the frame was
      // pointed at the new service and not left on the dead one.
      const before = await page.locator("iframe.ai-frame").getAttribute("src");
      const [first] = starts();
      // The agent dies by itself (a crash), its helper with it once the host notices.
      process.kill(first.pid, "SIGKILL");
      // SIGKILL gives the agent no chance to clean up, so the helper's end has to come from the
      // host. Waiting for it also ensures that the host has noticed the death before the view is
      // switched.
      await waitFor(
        () => !alive(first.pid) && !alive(first.helperPid),
        8000,
        () => "the dead agent's helper still runs",
      );
      // The first click goes back to the notes and the second shows the AI view again, which is
      // what triggers the new start.
      await aiButton.click();
      await aiButton.click();
      await waitFor(
        () => starts().length === 2,
        10000,
        () => "no new start after the agent ended",
      );
      await expect.poll(() => page.locator("iframe.ai-frame").getAttribute("src"), { timeout: 10000 }).not.toBe(before);
      await frame.locator("#title").waitFor({ timeout: 10000 });
      // The folder shown must match the second log entry, so the page on view belongs to the new
      // process.
      expect(await frame.locator("#cwd").textContent()).toBe(starts()[1].cwd);
    } finally {
      await run.stop();
    }
  }, 60000);
});
