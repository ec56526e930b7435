// An editor going away right after typing: the last edit reaches the disk, and the next editor of
// the same document shows it.
import { describe, it, expect, afterAll } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import { launchApp, startCloud, loginViaApi, waitFor } from "./harness";

/**
 * Shared by the three tests and started by whichever runs first through `??=`, so each test can
 * also run alone. Every test launches its own app and stops it in `finally`.
 */
let cloud: Awaited<ReturnType<typeof startCloud>>;
afterAll(() => cloud?.close());

describe("an editor going away", () => {
  it("a tab moved to the other pane right after typing shows the edit there", async () => {
    cloud ??= await startCloud();
    const run = await launchApp({ env: { OV_CLOUD_SERVER: cloud.url } });
    try {
      await loginViaApi(run);
      const { page } = run;
      // createDoc gives back the relative path, which later names the tab to move between the
      // panes.
      const rel: string = await page.evaluate(() => window.api.createDoc("", "搬家"));
      await page.reload();
      await page.getByText("搬家", { exact: true }).first().click();
      await page.locator(".outline-text").first().click();
      await page.keyboard.type("moved along");
      // Straight through the store, so nothing but the editors themselves orders the write and the read.
      await page.evaluate((p) => {
        const store = (document.querySelector(".app") as any).ovetStore;
        store.getState().toggleSplit();
        store.getState().moveTabToPane(p, "left", "right");
      }, rel);
      await expect.poll(() => page.locator(".outline-text").first().textContent(), { timeout: 3000 }).toContain("moved along");
      // The second look comes 600 ms later, past the 400 ms autosave delay. A late read of older
      // content that replaced the edit after the first look would fail here.
      await page.waitForTimeout(600);
      expect(await page.locator(".outline-text").first().textContent()).toContain("moved along");
    } finally {
      await run.stop();
    }
  }, 60000);

  it("a document closed and reopened at once shows the edit typed just before", async () => {
    cloud ??= await startCloud();
    const run = await launchApp({ env: { OV_CLOUD_SERVER: cloud.url } });
    try {
      await loginViaApi(run);
      const { page } = run;
      await page.evaluate(() => window.api.createDoc("", "重开"));
      await page.reload();
      // The text grows to " r1 r2 r3" over the rounds, and each round looks for its own mark. A
      // reopened document that is one round behind holds " r1" but not " r2", so it fails.
      for (let round = 1; round <= 3; round++) {
        await page.getByText("重开", { exact: true }).first().click();
        await page.locator(".outline-text").first().click();
        // The click can put the caret anywhere in the line. End moves it behind the earlier marks
        // so that they stay whole.
        await page.keyboard.press("End");
        await page.keyboard.type(` r${round}`);
        // Nothing waits between typing, closing the tab and opening the document again. A pause
        // would let the autosave finish and the case would no longer be tested.
        await page.locator(".tab-close").first().click();
        await page.getByText("重开", { exact: true }).first().click();
        await expect.poll(() => page.locator(".outline-text").first().textContent(), { timeout: 3000 }).toContain(`r${round}`);
      }
    } finally {
      await run.stop();
    }
  }, 60000);

  it("closing the window writes the pending edit and then quits", async () => {
    cloud ??= await startCloud();
    const run = await launchApp({ env: { OV_CLOUD_SERVER: cloud.url } });
    try {
      await loginViaApi(run);
      const { page } = run;
      const ws: string = await page.evaluate(() => window.api.getWorkspace());
      const rel: string = await page.evaluate(() => window.api.createDoc("", "关窗"));
      await page.reload();
      await page.getByText("关窗", { exact: true }).first().click();
      await page.locator(".outline-text").first().click();
      await page.keyboard.type("last words");
      // Closed well inside the 400 ms autosave delay, the way the window's close button does it.
      const cdp = await page.context().newCDPSession(page);
      // The program may be gone before it answers this command, so a rejected call is ignored. The
      // exit code and the file decide the result.
      await cdp.send("Page.close").catch(() => undefined);
      // exitCode is null while the process runs, and also after a signal ended it. Waiting for a
      // number and then asking for 0 accepts only a normal quit.
      await waitFor(() => run.proc.exitCode !== null, 15000, () => "the program did not quit");
      expect(run.proc.exitCode).toBe(0);
      // Read after the process has ended, so the text must have been written before the exit.
      expect(readFileSync(path.join(ws, rel), "utf8")).toContain("last words");
    } finally {
      await run.stop();
    }
  }, 60000);
});
