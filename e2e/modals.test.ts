// The workbench's modal dialogs in the real program, by keyboard: opening one moves the focus into
// it, Tab and Shift+Tab go round its controls only, Escape closes it, and the focus goes back to
// the control that opened it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { docRecord, line, section } from "./docs";
import { gitWithoutUserConfig, open, start, tempDir, waitFor, type Run } from "./harness";

let run: Run;
let page: Page;
let ws = "";
// The program's own recycle bin, so its dialog has a row to restore.
const xdg = tempDir("ovet-trash-xdg-");

const record = (text: string) => docRecord([section({}, line("blk_week1", text))], { id: "doc_" + "7".repeat(32), title: "周报" });

beforeAll(async () => {
  run = await start({
    env: { ...gitWithoutUserConfig(), XDG_DATA_HOME: xdg },
    files: [
      ["周报.ovdoc.json", JSON.stringify(record("本周"), null, 2)],
      ["旧稿.ovdoc.json", JSON.stringify({ ...record("旧"), id: "doc_" + "8".repeat(32) }, null, 2)],
    ],
  });
  ({ page, ws } = run);
  page.setDefaultTimeout(10000);
  await page.locator('.tree-row[title^="旧稿.ovdoc.json（"]').click({ button: "right" });
  await page.locator(".tree-menu .tree-menu-item", { hasText: /^删除$/ }).click();
  await page.locator('.tree-row[title^="旧稿.ovdoc.json（"]').waitFor({ state: "detached" });
  // Two commits, so the history dialog has rows and a file to tab through.
  await page.getByRole("button", { name: "Git", exact: true }).click();
  const note = async () =>
    (await page
      .locator(".git-note")
      .textContent()
      .catch(() => "")) ?? "";
  await waitFor(
    async () => /已提交/.test(await note()),
    10000,
    () => "first commit not made",
  );
  writeFileSync(path.join(ws, "周报.ovdoc.json"), JSON.stringify(record("本周 下周"), null, 2));
  await page.getByRole("button", { name: "Git", exact: true }).click();
  await waitFor(
    async () => (await note()) === "已提交 1 处改动",
    10000,
    () => "second commit not made",
  );
});
afterAll(async () => {
  await run?.stop();
});

/** A description of the focused element and whether it lies inside the dialog. */
const focused = (dialog: Locator) =>
  dialog.evaluate((box) => {
    const a = document.activeElement as HTMLElement | null;
    const path: string[] = [];
    for (let el = a; el && el !== box.parentElement; el = el.parentElement)
      path.push(`${el.tagName}.${el.className}:${[...(el.parentElement?.children ?? [])].indexOf(el)}`);
    return { inside: !!a && box.contains(a), where: path.join("<"), text: a?.textContent?.slice(0, 30) ?? "" };
  });

/** Presses Tab until the focus comes back to where it started; every stop must lie in the dialog. */
async function tabRound(dialog: Locator): Promise<string[]> {
  const start = await focused(dialog);
  expect(start.inside, `focus not in the dialog at the start: ${start.where}`).toBe(true);
  await page.keyboard.press("Tab");
  const stops = [(await focused(dialog)).where];
  for (let i = 0; i < 80; i++) {
    const now = await focused(dialog);
    expect(now.inside, `Tab left the dialog after ${stops.join(" | ")}`).toBe(true);
    await page.keyboard.press("Tab");
    const next = (await focused(dialog)).where;
    if (next === stops[0]) return stops;
    stops.push(next);
  }
  throw new Error(`Tab never came round: ${stops.join(" | ")}`);
}

const isFocused = (el: Locator) => el.evaluate((e) => e === document.activeElement);

describe("modal dialogs by keyboard", () => {
  it.each([
    ["历史", () => page.getByRole("button", { name: "历史", exact: true }), ".history-dialog"],
    ["回收站", () => page.locator(".sidebar-actions").getByRole("button", { name: "回收站" }), ".trash-dialog"],
    ["设置", () => page.getByRole("button", { name: "⚙ 设置" }), ".settings-dialog"],
  ] as const)("%s: focus moves in, Tab goes round inside, Escape closes and gives the focus back", async (_name, opener, selector) => {
    await opener().click();
    const dialog = page.locator(selector);
    await dialog.waitFor();
    // Wait for the rows, so the round covers them.
    if (selector === ".history-dialog") await dialog.locator(".history-file-row").first().waitFor();
    if (selector === ".trash-dialog") await dialog.getByRole("button", { name: /还原/ }).first().waitFor();
    await expect.poll(async () => (await focused(dialog)).inside).toBe(true);

    const stops = await tabRound(dialog);
    expect(stops.length).toBeGreaterThan(1);
    // Shift+Tab from the first stop wraps to the last.
    await page.keyboard.press("Shift+Tab");
    expect((await focused(dialog)).where).toBe(stops[stops.length - 1]);

    // A press on the dialog's plain text keeps the keys in it.
    await dialog.locator(".modal-title").click();
    expect((await focused(dialog)).inside).toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await isFocused(opener())).toBe(true);
  });

  it("Escape while a shortcut records cancels the recording only; the next one closes the settings", async () => {
    const opener = page.getByRole("button", { name: "⚙ 设置" });
    await opener.click();
    const dialog = page.locator(".settings-dialog");
    const row = dialog.locator('.shortcut-row[data-id="toggleDone"]');
    const before = await row.locator(".key-cap").allTextContents();
    await row.locator(".shortcut-record").click();
    await expect.poll(() => row.locator(".shortcut-record").textContent()).toBe("按下新键…");
    await page.keyboard.press("Escape");
    await expect.poll(() => row.locator(".key-cap").allTextContents()).toEqual(before);
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await isFocused(opener)).toBe(true);
  });

  it("the offer of unsaved notes at start takes the keys from the editor behind it", async () => {
    // Open the document, so the editor behind the offer is there to take keys.
    await open(page, "周报.ovdoc.json");
    await page.locator('.outline-item[data-id="blk_week1"] .outline-text').click();
    const dir = path.join(run.dataDir, "recovery");
    mkdirSync(dir, { recursive: true });
    const entry = { key: "k", relPath: "周报.ovdoc.json", savedAt: Date.now(), workspace: ws, baseHash: null, record: record("本周 没存上") };
    writeFileSync(path.join(dir, "a1b2c3d4e5f60718293a4b5c.json"), JSON.stringify(entry, null, 2));
    await page.reload();
    const dialog = page.locator(".recovery-offer");
    await dialog.waitFor();
    await expect.poll(async () => (await focused(dialog)).inside).toBe(true);
    const stops = await tabRound(dialog);
    // The close button, 恢复 and 丢弃.
    expect(stops).toHaveLength(3);
    await page.keyboard.type("xyz");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Nothing typed reached the document, and the offer is still there for the next start.
    expect(await page.locator(".editor-wrap .ovdoc-editor").textContent()).not.toContain("xyz");
    expect(await page.evaluate(() => window.api.listRecovered().then((l) => l.length))).toBe(1);
  });
});
