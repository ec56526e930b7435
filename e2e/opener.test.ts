// Opening links and the workspace folder with the system's opener, in the real program: when the
// opener finds nothing to open with (xdg-open's "no method available"), the user is told.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { start, type Run } from "./harness";

let run: Run;
let page: Page;

beforeAll(async () => {
  run = await start({ env: { OV_TEST_OPEN_FAIL: "1" } });
  page = run.page;
  page.setDefaultTimeout(10000);
});
afterAll(async () => {
  await run?.stop();
});

describe("an opener that finds nothing to open with", () => {
  it("the file-manager button, named for this system, says so instead of doing nothing", async () => {
    const ws = await page.evaluate(() => window.api.getWorkspace());
    await page.getByRole("button", { name: "⚙ 设置" }).click();
    await page.locator(".settings-dialog").getByRole("button", { name: "在文件管理器里打开" }).click();
    await expect.poll(() => page.locator(".host-notice span").allTextContents()).toContain(`没能打开文件夹 ${ws}：这台电脑上没有找到能打开它的文件管理器。`);
  });

  it("a link answers with the failure and the user is told", async () => {
    const answer = await page.evaluate(() =>
      window.api.openExternal("https://example.com/agreement").then(
        () => "opened",
        (e: Error) => e.message,
      ),
    );
    const text = "没能打开链接 https://example.com/agreement：这台电脑上没有找到能打开它的浏览器。";
    expect(answer).toBe(text);
    await expect.poll(() => page.locator(".host-notice span").allTextContents()).toContain(text);
  });
});
