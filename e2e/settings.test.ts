// The settings dialog in the real program: record a shortcut, see it take over at once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { docRecord, line, section } from "./docs";
import { open, start, waitFor, type Run } from "./harness";

let run: Run;
let page: Page;
let ws = "";

beforeAll(async () => {
  // One document with one line is enough here: every step below works on `blk_task1`, on screen
  // and in the file.
  run = await start({ files: [["待办.ovdoc.json", JSON.stringify(docRecord([section({}, line("blk_task1", "写周报"))], { id: "doc_" + "5".repeat(32) }))]] });
  ({ page, ws } = run);
  page.setDefaultTimeout(10000);
});
afterAll(async () => {
  // `run` is still unset when `start` failed, so the `?.` keeps the teardown from adding a second
  // error to the real one.
  await run?.stop();
});

/**
 * Reads the file again on each call (first section, first line, its attributes), so a wait that
 * calls it sees the newest save.
 */
const lineAttrs = () => JSON.parse(readFileSync(path.join(ws, "待办.ovdoc.json"), "utf8")).doc.content[0].content[0].attrs;

describe("settings", () => {
  it("a recorded shortcut is in force at once, and the keys pressed while recording never reach the editor", async () => {
    await open(page, "待办.ovdoc.json");
    // Puts the caret in the line before the dialog opens, so a key that slipped through would have
    // a line to change.
    await page.locator('.outline-item[data-id="blk_task1"] .outline-text').click();

    await page.getByRole("button", { name: "⚙ 设置" }).click();
    const dialog = page.locator(".settings-dialog");
    await expect.poll(() => dialog.locator(".settings-version").textContent()).toMatch(/^Brelvo v\d+\.\d+\.\d+（开发态）$/);
    expect(await dialog.locator(".settings-folder-path").inputValue()).toBe(ws);
    // keys are named as this system's keyboards name them
    expect(await dialog.locator('.shortcut-row[data-id="itemMoveUp"] .key-cap').allTextContents()).toEqual(["Alt", "↑"]);
    expect(await dialog.getByRole("button", { name: "在文件管理器里打开" }).count()).toBe(1);
    const row = dialog.locator('.shortcut-row[data-id="toggleDone"]');
    await row.locator(".shortcut-record").click();
    // The prompt shows that recording has begun; the combination is pressed after it and not
    // before.
    await expect.poll(() => row.locator(".shortcut-record").textContent()).toBe("按下新键…");
    // Alt+R colours the line in the editor; here it is only the new combination.
    await page.keyboard.down("Alt");
    // Alt is held down around this press, as on a keyboard, so the recorder meets Alt alone first
    // and has to wait for the R.
    await page.keyboard.press("r");
    await page.keyboard.up("Alt");
    await expect.poll(() => row.locator(".key-cap").allTextContents()).toEqual(["Alt", "R"]);
    // A clash warns but does not refuse: the row already shows Alt+R when this text is checked.
    await expect.poll(() => row.locator(".shortcut-clash").textContent()).toBe("⚠ 和「字体颜色：红」用了同一组键");
    await row.locator(".shortcut-record").click();
    await page.keyboard.press("Alt+K");
    await expect.poll(() => row.locator(".key-cap").allTextContents()).toEqual(["Alt", "K"]);
    // `count()` does not wait. It can be read at once because the poll above has already seen the
    // row change to Alt+K.
    expect(await row.locator(".shortcut-clash").count()).toBe(0);
    // The exact string is compared: one entry for the changed command, with the second recording
    // in place of Alt+R and nothing stored for commands left alone.
    expect(await page.evaluate(() => localStorage.getItem("ovet.shortcuts"))).toBe('{"toggleDone":"Alt+K"}');
    await dialog.locator(".modal-close").click();
    await dialog.waitFor({ state: "detached" });

    await page.locator('.outline-item[data-id="blk_task1"] .outline-text').click();
    await page.keyboard.press("Alt+K");
    await expect.poll(() => page.locator('.outline-item[data-id="blk_task1"]').getAttribute("data-done")).toBe("true");
    // The attribute on screen changes before the save, so the file gets up to 5 seconds; the last
    // argument puts the attributes found there into the failure message.
    await waitFor(
      () => lineAttrs().done === true,
      5000,
      () => JSON.stringify(lineAttrs()),
    );
    // Nothing of the recording reached the line: no colour.
    expect(
      await page
        .locator('.outline-item[data-id="blk_task1"] .outline-text [style*="color"], .outline-item[data-id="blk_task1"] .outline-text [data-color]')
        .count(),
    ).toBe(0);
    expect(JSON.stringify(JSON.parse(readFileSync(path.join(ws, "待办.ovdoc.json"), "utf8")).doc)).not.toContain("textColor");
    // The old default no longer marks it.
    await page.keyboard.press("Control+Enter");
    // Nothing should happen now, so there is no event to wait for. The pause gives a wrong toggle
    // time to show: if Ctrl+Enter still worked, `data-done` would go from true back to false.
    await page.waitForTimeout(300);
    expect(await page.locator('.outline-item[data-id="blk_task1"]').getAttribute("data-done")).toBe("true");
  });
});
