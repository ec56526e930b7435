// The quick switcher (Ctrl+P) and the command list (Ctrl+Shift+P) in the real program, with real
// keys and the mouse.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { open, type Run, shown, start, waitFor, withStore } from "./harness";
import { buildOutline } from "../page/editor/testing/outlineJson";

/**
 * Paths in the workspace with their outline text. One document lies in a folder so that the folder
 * shown beside a name can be checked, and several share 计划 so that the order of the finds matters.
 */
const DOCS: Record<string, string> = {
  "工作/项目计划.ovdoc.json": "#\n  - blk_p1 计划的第一行",
  "周报.ovdoc.json": "#\n  - blk_w1 周报的第一行",
  "计划表.ovdoc.json": "#\n  - blk_j1 计划表的第一行",
  "plan notes.ovdoc.json": "#\n  - blk_n1 notes",
  "左边.ovdoc.json": "#\n  - blk_l1 左边的一行",
  "右边.ovdoc.json": "#\n  - blk_r1 右边的一行",
};

let run: Run;
let page: Page;
let ws = "";

beforeAll(async () => {
  const docs = Object.entries(DOCS).map(([rel, src]) => [rel, buildOutline(src).doc] as const);
  // All get the same `updatedAt`, so the files' times give no order: the order the tests expect
  // has to come from what was opened.
  run = await start({ dirs: ["工作"], docs: docs.map(([rel, doc]) => [rel, { id: "", version: 1, title: rel, updatedAt: 1, doc }]) });
  ({ page, ws } = run);
  page.setDefaultTimeout(8000);
});

afterAll(async () => {
  await run?.stop();
});

const disk = (rel: string) => JSON.parse(readFileSync(path.join(ws, rel), "utf8"));
const firstLine = (rel: string) => disk(rel).doc.content[0].content[0];
/**
 * Formatting can split a line's text into several pieces, so they are joined. An empty line has no
 * `content` there and gives "".
 */
const lineText = (line: any): string => (line.content[0].content ?? []).map((t: any) => t.text).join("");

/**
 * Waits up to 5 seconds for the saved document to pass `test`. A file that is missing or does not
 * parse yet counts as "not yet", so the wait goes on.
 */
async function onDisk(rel: string, test: (doc: any) => boolean, what: string): Promise<void> {
  let last = "";
  await waitFor(
    () => {
      try {
        const d = disk(rel);
        // Kept before the test runs, so a timeout reports the document that was last turned down.
        last = JSON.stringify(d.doc);
        return test(d);
      } catch (e) {
        last = String(e);
        return false;
      }
    },
    5000,
    () => `${rel}: wanted ${what}, on disk ${last}`,
  );
}

/**
 * The left pane is found by lacking the right pane's class, so this also works while there is no
 * split.
 */
const pane = (side: "left" | "right") => page.locator(side === "left" ? ".content:not(.is-right-pane)" : ".content.is-right-pane");

const box = (cls: "quick-switcher" | "command-list") => page.locator(`.switcher.${cls}`);
const rowTexts = (cls: "quick-switcher" | "command-list" = "quick-switcher") => box(cls).locator(".switcher-row .switcher-text").allTextContents();
const selectedText = () => page.locator(".switcher-row.is-selected .switcher-text").textContent();
const tabTitles = (side: "left" | "right" = "left") => page.locator(`.tab-group[data-pane="${side}"] .tab .tab-title`).allTextContents();
const activeTab = () => page.locator('.tab-group[data-pane="left"] .tab.is-active .tab-title').textContent();
/**
 * The function runs inside the page and cannot see the test's variables, so the selector is handed
 * over as an argument.
 */
const isFocused = (selector: string) => page.evaluate((s) => document.activeElement === document.querySelector(s), selector);

/** Puts the caret at the end of a line's text with a click, as a user does. */
async function clickLineEnd(id: string): Promise<void> {
  const text = page.locator(`.outline-item[data-id="${id}"] .outline-text`).first();
  // `boundingBox()` gives null for an element that is not visible; the next line would then throw.
  const b = (await text.boundingBox())!;
  // Two pixels inside the right edge, at half height: a box at x 100 with width 60 is clicked at
  // 158, behind the middle of the last character, so the caret goes after it.
  await page.mouse.click(b.x + b.width - 2, b.y + b.height / 2);
}

// These tests share one program and build on each other: the tabs, the caret and the recently
// shown documents left by one are what the next expects. They have to run in this order.
describe("the quick switcher", () => {
  it("Ctrl+P lists the last shown documents first, finds 项目计划 by xmjh and opens it in the focused pane with the caret in it", async () => {
    await open(page, "周报.ovdoc.json");
    await open(page, "计划表.ovdoc.json");
    await clickLineEnd("blk_j1");
    await page.keyboard.press("Control+p");
    await box("quick-switcher").waitFor();
    expect(await isFocused(".switcher-input")).toBe(true);
    // the one shown now is not the one looked for: it comes after the other recent one
    expect((await rowTexts()).slice(0, 2)).toEqual(["周报", "计划表"]);

    // The pinyin initials of 项目计划: xiang, mu, ji, hua.
    await page.keyboard.type("xmjh");
    await expect.poll(rowTexts).toEqual(["项目计划"]);
    expect(await box("quick-switcher").locator(".switcher-row .switcher-detail").textContent()).toBe("工作");
    // All four characters were matched by an initial, so the mark covers the whole name as one
    // piece.
    expect(await box("quick-switcher").locator(".switcher-mark").allTextContents()).toEqual(["项目计划"]);
    await page.keyboard.press("Enter");
    await box("quick-switcher").waitFor({ state: "detached" });
    await shown(page, "工作/项目计划.ovdoc.json");
    // the focused pane's tab is replaced, as a click in the tree does
    expect(await tabTitles()).toEqual(["项目计划"]);
    await page.keyboard.type("新");
    // There was no click after Enter, so 新 in front of the old text shows that opening put the
    // caret at the start of the document.
    await onDisk("工作/项目计划.ovdoc.json", (d) => lineText(d.doc.content[0].content[0]) === "新计划的第一行", "the typed 新 in its first line");
  });

  it("arrow keys move, Ctrl+Enter opens in a new tab; keys typed into the box never reach the editor; Escape gives the keys back", async () => {
    await page.keyboard.press("Control+p");
    await page.keyboard.type("jh");
    // Both names contain 计划. It opens 计划表 and stands at the end of 项目计划, and the match at the
    // start ranks first.
    await expect.poll(rowTexts).toEqual(["计划表", "项目计划"]);
    expect(await selectedText()).toBe("计划表");
    await page.keyboard.press("ArrowDown");
    await expect.poll(selectedText).toBe("项目计划");
    // With two rows, one more step down from the last goes round to the first.
    await page.keyboard.press("ArrowDown");
    await expect.poll(selectedText).toBe("计划表");
    // Going up from the first row goes round to the last, so two presses end on 计划表 again.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect.poll(selectedText).toBe("计划表");
    // Ctrl+Enter marks a line done in an editor; here it opens the pick in a new tab
    await page.keyboard.press("Control+Enter");
    await shown(page, "计划表.ovdoc.json");
    // The tab that was there stays and the new one comes after it; a plain Enter would have left a
    // single tab.
    expect(await tabTitles()).toEqual(["项目计划", "计划表"]);
    expect(await activeTab()).toBe("计划表");
    // The document that had the caret when the box opened: a Ctrl+Enter that leaked through would
    // have marked its line done.
    expect(firstLine("工作/项目计划.ovdoc.json").attrs.done).toBe(false);

    await page.keyboard.press("Control+p");
    await box("quick-switcher").waitFor();
    // the colour, indent and bold keys of the editor, typed into the box
    for (const k of ["x", "y", "Alt+r", "Tab", "Control+b", "z"]) await page.keyboard.press(k);
    // Three letters arrive and the three command keys leave no text. The z came after Tab, so Tab
    // did not take the focus out of the field.
    expect(await page.locator(".switcher-input").inputValue()).toBe("xyz");
    await page.keyboard.press("Escape");
    await box("quick-switcher").waitFor({ state: "detached" });
    await page.keyboard.type("好");
    // Typed without a click, so this shows the caret came back to its place. Waiting for it also
    // means the checks below read a file saved after the stray keys.
    await onDisk("计划表.ovdoc.json", (d) => lineText(d.doc.content[0].content[0]) === "好计划表的第一行", "好 typed where the caret was");
    const saved = JSON.stringify(disk("计划表.ovdoc.json").doc);
    // What Alt+r and Ctrl+b would have left behind had they reached the editor.
    expect(saved).not.toMatch(/textColor|bold/);
    expect(disk("计划表.ovdoc.json").doc.content[0].content).toHaveLength(1);
  });

  it("works with the mouse: a click opens in this pane, a Ctrl+click in a new tab, a press beside the box closes it", async () => {
    await page.keyboard.press("Control+p");
    // The letters need not be neighbours: p, l and n are found in "plan" with the a left out.
    await page.keyboard.type("pln");
    await expect.poll(rowTexts).toEqual(["plan notes"]);
    await box("quick-switcher").locator(".switcher-row").first().click();
    await shown(page, "plan notes.ovdoc.json");
    // The active tab, 计划表, was replaced; 项目计划 beside it was left alone.
    expect(await tabTitles()).toEqual(["项目计划", "plan notes"]);

    await page.keyboard.press("Control+p");
    // The full pinyin of 周报 finds it as well as initials would.
    await page.keyboard.type("zhoubao");
    await expect.poll(rowTexts).toEqual(["周报"]);
    await box("quick-switcher")
      .locator(".switcher-row")
      .first()
      .click({ modifiers: ["Control"] });
    await shown(page, "周报.ovdoc.json");
    expect(await tabTitles()).toEqual(["项目计划", "plan notes", "周报"]);

    await page.keyboard.press("Control+p");
    await box("quick-switcher").waitFor();
    // a press on the box's own parts leaves the keys with the field
    await box("quick-switcher").locator(".switcher-foot").click();
    await page.keyboard.type("zhoub");
    await expect.poll(rowTexts).toEqual(["周报"]);
    // Near the window's top left corner, away from the box.
    await page.mouse.click(5, 5);
    await box("quick-switcher").waitFor({ state: "detached" });
  });

  it("after a reload lists the documents in the order they were last shown", async () => {
    // shown last: 周报, before it plan notes, before that 计划表
    await page.reload();
    // Nothing is opened after the reload: the program brings back the last shown document by
    // itself.
    await shown(page, "周报.ovdoc.json");
    await page.keyboard.press("Control+p");
    await box("quick-switcher").waitFor();
    // 周报 was shown last but is on screen now, so it drops behind the other three recent ones.
    // Documents not opened so far come later and are cut off by the `slice`.
    expect((await rowTexts()).slice(0, 4)).toEqual(["plan notes", "计划表", "项目计划", "周报"]);
    await page.keyboard.press("Escape");
    await box("quick-switcher").waitFor({ state: "detached" });
  });
});

describe("the keys", () => {
  // Sets a shortcut in the page's store directly, without the settings dialog.
  const setKey = (id: string, keys: string) => withStore(page, (s, [i, k]) => s.getState().setShortcut(i, k), [id, keys]);

  it("follow the shortcut table at once; an editor binding on the same key wins in the editor, as the table warns", async () => {
    await setKey("quickSwitcher", "Alt+O");
    await page.keyboard.press("Alt+o");
    await box("quick-switcher").waitFor();
    await page.keyboard.press("Escape");
    await box("quick-switcher").waitFor({ state: "detached" });

    // Gives the switcher its usual key back; the next line puts bold on the same one to make the
    // clash.
    await setKey("quickSwitcher", "Ctrl+P");
    await setKey("bold", "Ctrl+P");
    await open(page, "工作/项目计划.ovdoc.json");
    await clickLineEnd("blk_p1");
    await page.keyboard.press("Control+p");
    // Nothing is selected, so bold has to apply to the caret's line. Seeing it in the file proves
    // the key was handled, which makes the count of zero below meaningful.
    await onDisk("工作/项目计划.ovdoc.json", (d) => JSON.stringify(d.doc).includes('"bold"'), "the line bold");
    expect(await box("quick-switcher").count()).toBe(0);
    // Needed by the tests that follow: they press Ctrl+P for the switcher and expect Ctrl+Enter on
    // the done command.
    await withStore(page, (s) => s.getState().resetAllShortcuts());
  });
});

describe("the command list", () => {
  it("in split view runs an editor command on the right pane's editor, where the caret was, and shows the command's key", async () => {
    await open(page, "左边.ovdoc.json");
    // Opening the second document on the right makes the split, so there are two editors a command
    // could go to.
    await open(page, "右边.ovdoc.json", "right");
    await clickLineEnd("blk_r1");
    await page.keyboard.press("Control+Shift+P");
    await box("command-list").waitFor();
    // pinyin initials of 标记…完成 (plain "wc" also finds the switch that hides done lines)
    await page.keyboard.type("bjwc");
    // Other commands may match the letters too; the first row is the one Enter runs.
    await expect.poll(async () => (await rowTexts("command-list"))[0]).toBe("标记这一行「已完成」");
    const first = box("command-list").locator(".switcher-row").first();
    expect(await first.locator(".key-cap").allTextContents()).toEqual(["Ctrl", "Enter"]);
    await page.keyboard.press("Enter");
    await box("command-list").waitFor({ state: "detached" });
    await onDisk("右边.ovdoc.json", (d) => d.doc.content[0].content[0].attrs.done === true, "its line done");
    // The left document's line must stay undone, or the command went to the wrong editor.
    expect(firstLine("左边.ovdoc.json").attrs.done).toBe(false);
    // and the keys are that editor's again
    await page.keyboard.type("!");
    await onDisk("右边.ovdoc.json", (d) => lineText(d.doc.content[0].content[0]) === "右边的一行!", "! at the caret");
  });

  it("copies the caret's line as Ctrl+C does", async () => {
    // Continues from the test before: the caret is still in 右边的一行!, and no click sets it again.
    await page.keyboard.press("Control+Shift+P");
    await page.keyboard.type("fuzhi");
    await expect.poll(async () => (await rowTexts("command-list"))[0]).toBe("复制这一整块（光标这一行连下级 / 框住的块）");
    await page.keyboard.press("Enter");
    await box("command-list").waitFor({ state: "detached" });
    await page.keyboard.press("Control+v");
    // The whole section is compared, so the paste has to give one further line with the same text,
    // not text added to the first.
    await onDisk("右边.ovdoc.json", (d) => d.doc.content[0].content.map(lineText).join(",") === "右边的一行!,右边的一行!", "the line pasted after itself");
  });

  it("runs the workbench's actions too, and Ctrl+Shift+P inside the quick switcher changes to it", async () => {
    await page.keyboard.press("Control+p");
    await box("quick-switcher").waitFor();
    await page.keyboard.press("Control+Shift+P");
    await box("command-list").waitFor();
    // Both boxes have a `.switcher-input`, so the class in front makes sure the focus is in the
    // command list's own field.
    expect(await isFocused(".command-list .switcher-input")).toBe(true);
    await page.keyboard.type("取消分屏");
    await expect.poll(async () => (await rowTexts("command-list"))[0]).toBe("取消分屏（所有标签回到左侧）");
    await page.keyboard.press("Enter");
    await pane("right").waitFor({ state: "detached" });
    // Closing the split must not close the document: its tab moves to the left group.
    expect(await tabTitles()).toContain("右边");
  });
});
