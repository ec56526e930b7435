// Line clocks in the real program: set one with Alt+T and the clock editor, watch it ring in real
// time (a start a minute ahead), the tab and tree marks, the document opened once, the notice.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import type { DocNode } from "../bridge/types";
import { docRecord, line, section } from "./docs";
import { open, pastProgramDelay, type Run, start, waitFor } from "./harness";
import { CLOCK_TICK_MS } from "../page/clocks/clockTime";
import { SAVE_DELAY_MS } from "../page/editor/docSaver";

let run: Run;
let page: Page;
let ws = "";

const record = (id: string, ...lines: DocNode[]) => docRecord([section({}, ...lines)], { id });
const disk = (name: string) => JSON.parse(readFileSync(path.join(ws, `${name}.ovdoc.json`), "utf8"));
const lineOnDisk = (name: string, id: string) => disk(name).doc.content[0].content.find((l: any) => l.attrs.id === id).attrs;
const two = (n: number) => String(n).padStart(2, "0");
const dateOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};
const timeOf = (ms: number) => `${two(new Date(ms).getHours())}:${two(new Date(ms).getMinutes())}`;

beforeAll(async () => {
  const now = Date.now();
  const file = (id: string, ...lines: DocNode[]) => JSON.stringify(record(id, ...lines));
  run = await start({
    files: [
      ["提醒.ovdoc.json", file("doc_" + "1".repeat(32), line("blk_meet1", "开会"), line("blk_other", "别的"))],
      ["其他.ovdoc.json", file("doc_" + "2".repeat(32), line("blk_x", "x"))],
      // Ends a few seconds after the page starts: the first ticks take it off the open document.
      ["快过期.ovdoc.json", file("doc_" + "3".repeat(32), line("blk_soon", "马上结束", [], { clockStart: now - 60_000, clockEnd: now + 6_000 }))],
    ],
    // An index listing a section of another document: the clock editor opened in the copy.
    library: [
      { id: "tag_index", name: "索引", children: [], locked: true },
      { id: "tag_goal0000", name: "目标", children: [] },
    ],
    docs: [
      ["季度.ovdoc.json", docRecord([section({ tags: ["tag_goal0000"] }, line("blk_goal1", "季度目标"))], { id: "doc_" + "4".repeat(32) })],
      // Sections below the index, so the copy has sections after it that could hide the editor.
      [
        "总览.ovdoc.json",
        docRecord(
          [
            section({ tags: ["tag_index"], indexGroups: [["tag_goal0000"]] }, line("blk_idx1", "")),
            ...[1, 2, 3, 4].map((n) => section({}, line(`blk_after${n}`, `下面第${n}段`))),
          ],
          { id: "doc_" + "5".repeat(32) },
        ),
      ],
    ],
  });
  ({ page, ws } = run);
  page.setDefaultTimeout(10000);
  // Desktop notices cannot be seen here: keep each one the page makes, passing it on to the real one.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const made: { title: string; body: string; notice: Notification }[] = [];
    (window as any).__notices = made;
    class Seen extends Real {
      constructor(title: string, opts?: NotificationOptions) {
        super(title, opts);
        made.push({ title, body: opts?.body ?? "", notice: this });
      }
    }
    Object.defineProperty(Seen, "permission", { get: () => Real.permission });
    (window as any).Notification = Seen;
  });
  await page.reload();
  await page.waitForSelector(".sidebar-tree");
});
afterAll(async () => {
  await run?.stop();
});

const treeRow = (name: string) => page.locator(".tree-doc", { has: page.locator(".tree-name", { hasText: new RegExp(`^${name}$`) }) });
const tabOf = (name: string) => page.locator(".tab", { has: page.locator(".tab-title", { hasText: new RegExp(`^${name}$`) }) });
const openTabs = () => page.locator(".tab .tab-title").allTextContents();

describe("line clocks", () => {
  it("an ended clock leaves the open document and its file at the next tick", async () => {
    await open(page, "快过期.ovdoc.json");
    await waitFor(
      () =>
        page
          .locator('.outline-item[data-id="blk_soon"] .clock-badge')
          .count()
          .then((n) => n === 0),
      25_000,
      () => "the ended clock is still shown",
    );
    await waitFor(
      () => lineOnDisk("快过期", "blk_soon").clockStart === null,
      5000,
      () => JSON.stringify(lineOnDisk("快过期", "blk_soon")),
    );
    expect(lineOnDisk("快过期", "blk_soon").clockEnd).toBeNull();
    await tabOf("快过期").locator(".tab-close").click();
  }, 40_000);

  it("keys after a press inside the clock editor stay in it, never in the line behind; Escape closes the panel, then the editor", async () => {
    await open(page, "其他.ovdoc.json");
    const text = page.locator('.outline-item[data-id="blk_x"] .outline-text');
    const pop = page.locator(".clock-popover");
    const inPopover = () => page.evaluate(() => !!document.activeElement?.closest(".clock-popover"));
    await text.click();
    await page.keyboard.press("Alt+T");
    await pop.waitFor();
    // the pick panel's toggle, then a press on the tip text: neither hands the keys to the editor
    await pop.locator('.time-toggle[data-field="start"]').click();
    await pop.locator('.time-panel[data-field="start"]').waitFor();
    await page.keyboard.type("12");
    expect(await inPopover()).toBe(true);
    await page.keyboard.press("Escape");
    expect(await pop.locator(".time-panel").count()).toBe(0);
    expect(await pop.count()).toBe(1);
    await pop.locator(".clock-popover-tip").click();
    await page.keyboard.type("34");
    expect(await inPopover()).toBe(true);
    await page.keyboard.press("Escape");
    await pop.waitFor({ state: "detached" });
    expect(await text.textContent()).toBe("x");
    await pastProgramDelay(page, SAVE_DELAY_MS);
    expect(lineOnDisk("其他", "blk_x").clockStart ?? null).toBeNull();
    expect(disk("其他").doc.content[0].content[0].content[0].content[0].text).toBe("x");
    await tabOf("其他").locator(".tab-close").click();
  }, 30_000);

  it("the clock editor opened in a copy listed in an index is drawn over what follows, takes the keys, and its clock reaches the source", async () => {
    await open(page, "总览.ovdoc.json");
    const copyLine = page.locator('.editor-wrap .tag-line.is-source .outline-item[data-id="blk_goal1"] .outline-text');
    await copyLine.click();
    await page.keyboard.press("Alt+t");
    const popover = page.locator(".clock-popover");
    await popover.waitFor();
    // What a press at the popover's controls would reach: the popover itself, not the sections below.
    const hits = await popover.evaluate((el) =>
      [...el.querySelectorAll("button, input")].map((c) => {
        const r = c.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }),
    );
    expect(hits.length).toBeGreaterThan(2);
    expect(hits.every(Boolean)).toBe(true);

    // Typed with the keys: a start three hours on, an end an hour later.
    const from = Math.ceil((Date.now() + 3 * 3600_000) / 60_000) * 60_000;
    const to = from + 3600_000;
    for (const [field, at] of [
      ["start", from],
      ["end", to],
    ] as const) {
      await popover.locator(`input.clock-date[data-field="${field}"]`).fill(dateOf(at));
      await popover.locator(`input.time-input[data-field="${field}"]`).click();
      await page.keyboard.press("Control+A");
      await page.keyboard.type(timeOf(at).replace(":", ""));
    }
    await popover.getByRole("button", { name: "确定" }).click();
    await popover.waitFor({ state: "detached" });
    const sourceLine = () => disk("季度").doc.content[0].content[0].attrs;
    await waitFor(
      () => typeof sourceLine().clockStart === "number",
      5000,
      () => JSON.stringify(sourceLine()),
    );
    expect([sourceLine().clockStart, sourceLine().clockEnd]).toEqual([from, to]);
  });

  it("set with Alt+T, rings a minute later: marks, one opening, a notice that shows the line", async () => {
    await open(page, "提醒.ovdoc.json");
    await page.locator('.outline-item[data-id="blk_meet1"] .outline-text').click();
    await page.keyboard.press("Alt+T");
    const pop = page.locator(".clock-popover");
    await pop.waitFor();
    expect(await pop.locator(".clock-button").allTextContents()).toEqual(["取消", "确定"]);

    // A start at the next whole minute at least 30 s away, an end two minutes later.
    const start = Math.ceil((Date.now() + 30_000) / 60_000) * 60_000;
    const end = start + 2 * 60_000;
    await pop.locator('input.clock-date[data-field="start"]').fill(dateOf(start));
    const startTime = pop.locator('input.time-input[data-field="start"]');
    await startTime.click();
    await page.keyboard.press("Control+A");
    await page.keyboard.type(timeOf(start).replace(":", ""));
    await pop.locator('input.clock-date[data-field="end"]').fill(dateOf(end));
    // The end time with the mouse: hour, minute, the minute again.
    await pop.locator('.time-toggle[data-field="end"]').click();
    const [eh, em] = timeOf(end).split(":");
    const panel = pop.locator('.time-panel[data-field="end"]');
    // A click on the hour already chosen would settle the time: pick the hour only when it differs.
    const hourOption = panel.locator('.time-column[data-kind="hour"] .time-option', { hasText: new RegExp(`^${eh}$`) });
    if (!(await hourOption.getAttribute("class"))?.includes("is-selected")) await hourOption.click();
    await panel.locator('.time-column[data-kind="minute"] .time-option', { hasText: new RegExp(`^${em}$`) }).click();
    await panel.locator('.time-column[data-kind="minute"] .time-option', { hasText: new RegExp(`^${em}$`) }).click();
    await expect.poll(() => pop.locator('input.time-input[data-field="end"]').inputValue()).toBe(timeOf(end));
    expect(await pop.locator('input.time-input[data-field="start"]').inputValue()).toBe(timeOf(start));
    await pop.getByRole("button", { name: "确定" }).click();
    await pop.waitFor({ state: "detached" });

    const slot = page.locator('.outline-item[data-id="blk_meet1"] .outline-clock');
    await expect.poll(() => slot.getAttribute("class")).toContain("is-upcoming");
    expect(await slot.locator(".clock-badge").getAttribute("title")).toBe(`闹钟：${dateOf(start)} ${timeOf(start)} ~ ${timeOf(end)}（点击改时间）`);
    await waitFor(
      () => lineOnDisk("提醒", "blk_meet1").clockStart === start,
      5000,
      () => JSON.stringify(lineOnDisk("提醒", "blk_meet1")),
    );
    expect(lineOnDisk("提醒", "blk_meet1").clockEnd).toBe(end);
    expect(await tabOf("提醒").locator(".clock-mark").count()).toBe(0);

    // Not in a tab when the period begins: the tick opens it.
    await tabOf("提醒").locator(".tab-close").click();
    await open(page, "其他.ovdoc.json");
    await waitFor(
      async () => (await openTabs()).includes("提醒"),
      start - Date.now() + 20_000,
      () => "the ringing document was not opened",
    );
    expect(Date.now()).toBeGreaterThanOrEqual(start);
    await expect.poll(() => tabOf("提醒").locator(".clock-mark").getAttribute("title")).toBe("这一篇里有一个正在进行的闹钟");
    expect(await treeRow("提醒").locator(".clock-mark").count()).toBe(1);
    expect(await treeRow("其他").locator(".clock-mark").count()).toBe(0);
    await expect.poll(() => page.locator('.outline-item[data-id="blk_meet1"] .outline-clock').getAttribute("class")).toContain("is-ringing");
    const notices = () => page.evaluate(() => (window as any).__notices.map((n: any) => ({ title: n.title, body: n.body })));
    await expect.poll(notices).toEqual([{ title: "开会", body: `提醒 · ${dateOf(start)} ${timeOf(start)} ~ ${timeOf(end)}` }]);

    // Opened once: the next tick leaves it; closed, it is not opened again in this period.
    await pastProgramDelay(page, CLOCK_TICK_MS);
    expect((await openTabs()).filter((t) => t === "提醒")).toHaveLength(1);
    await tabOf("提醒").locator(".tab-close").click();
    await pastProgramDelay(page, CLOCK_TICK_MS);
    expect(await openTabs()).not.toContain("提醒");
    expect(await notices()).toHaveLength(1);

    // The notice brings the line back to view.
    await page.evaluate(() => (window as any).__notices[0].notice.onclick());
    await expect.poll(openTabs).toContain("提醒");
    await expect.poll(() => page.locator(".ovdoc-locate-flash").count()).toBe(1);
  }, 180_000);
});
