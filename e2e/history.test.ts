// Version history in the real program: commit from the toolbar, edit, look at the change in the
// history dialog, restore, and see the old text again after the page reloads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { docRecord, line, section } from "./docs";
import { gitWithoutUserConfig, open, start, type Run } from "./harness";

let run: Run;
let page: Page;
let ws = "";

const doc = (text: string) => docRecord([section({}, line("blk_line1", text))], { id: "doc_" + "b".repeat(32), title: "计划" });
const LONG_NAME = "一个名字很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长很长的文档";

beforeAll(async () => {
  run = await start({
    env: gitWithoutUserConfig(),
    files: [
      ["计划.ovdoc.json", JSON.stringify(doc("旧的一版"), null, 2)],
      [`${LONG_NAME}.ovdoc.json`, JSON.stringify(doc("长名字"), null, 2)],
    ],
  });
  ({ page, ws } = run);
  page.setDefaultTimeout(10000);
});
afterAll(async () => {
  await run?.stop();
});

const note = () => page.locator(".git-note");
const editorText = () => page.locator(".editor-wrap .ovdoc-editor").textContent();

/** Opens the plan, which holds its old text. */
async function openDoc(): Promise<void> {
  await open(page, "计划.ovdoc.json");
  expect(await editorText()).toContain("旧的一版");
}

describe("version history", () => {
  it("commits, shows the change as outline text and raw diff, and restores the old text", async () => {
    await openDoc();
    await page.getByRole("button", { name: "Git", exact: true }).click();
    await expect.poll(() => note().textContent()).toMatch(/^已建好仓库，已提交 \d+ 处改动$/);
    expect(await note().evaluate((el) => el.classList.contains("is-failed"))).toBe(false);

    // Retype the line and commit straight away: the commit writes the open document first.
    const text = page.locator(".editor-wrap .outline-text").first();
    await text.click();
    await page.keyboard.press("End");
    await page.keyboard.press("Shift+Home");
    await page.keyboard.type("新的一版");
    await page.getByRole("button", { name: "Git", exact: true }).click();
    await expect.poll(() => note().textContent()).toBe("已提交 1 处改动");
    expect(execFileSync("git", ["log", "--format=%s"], { cwd: ws, encoding: "utf8" }).split("\n").filter(Boolean)).toHaveLength(2);

    await page.getByRole("button", { name: "历史", exact: true }).click();
    const dialog = page.locator(".history-dialog");
    await expect.poll(() => dialog.locator(".history-row").count()).toBe(2);
    // The newest is selected; its file opens to the outline text of the change.
    await expect.poll(() => dialog.locator(".history-row.is-selected .history-subject").textContent()).toMatch(/^手动提交 /);
    const file = dialog.locator(".history-file-row", { hasText: "计划.ovdoc.json" });
    await expect.poll(() => file.locator(".history-file-counts").textContent()).toMatch(/^\+\d+ −\d+$/);
    // the counts of a long file name stay on one row beside it
    await dialog.locator(".history-row").nth(1).click();
    const long = dialog.locator(".history-file-row", { hasText: LONG_NAME }).locator(".history-file-counts");
    await expect.poll(() => long.textContent()).toMatch(/^\+\d+ −\d+$/);
    const rows = await long.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return new Set(Array.from(r.getClientRects(), (b) => Math.round(b.top))).size;
    });
    expect(rows).toBe(1);
    await dialog.locator(".history-row").nth(0).click();
    await file.click();
    await expect.poll(() => dialog.locator(".outline-diff-row.is-changed").textContent()).toBe("~旧的一版新的一版");
    await dialog.getByRole("button", { name: "看原始改动" }).click();
    await expect.poll(() => dialog.locator(".raw-diff-line.is-added").allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining("新的一版")]));
    expect(await file.locator(".history-file-toggle").textContent()).toBe("收起");

    // Restore the older commit; the page reloads and shows the old text, the toolbar says so.
    await dialog.locator(".history-row").nth(1).click();
    await dialog.getByRole("button", { name: "恢复到这一次" }).click();
    await page.waitForEvent("load");
    await page.waitForSelector(".sidebar-tree");
    await expect.poll(() => note().textContent()).toMatch(/^已恢复到 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 那一版$/);
    expect(await page.locator(".history-dialog").count()).toBe(0);
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem("ovet.gitNote"))).toBeNull();
    const onDisk = JSON.parse(readFileSync(path.join(ws, "计划.ovdoc.json"), "utf8"));
    expect(onDisk.doc.content[0].content[0].content[0].content[0].text).toBe("旧的一版");
    await openDoc();
  });
});
