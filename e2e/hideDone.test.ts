// Hiding done lines in the real program: the path bar's switch hides done lines with what they
// hold and the status bar counts them; a line marked done then goes out of sight and the caret
// goes on; moves and search still see hidden lines, a search hit in one shows it; the switch is
// the tab's and comes back after a restart.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { open, type Run, shown, start, startCloud, waitFor } from "./harness";
import { buildOutline, dumpJson } from "../page/editor/testing/outlineJson";

const D = `{"done":true}`;
const TODO = `#
  - blk_t1 买菜 ${D}
    - blk_t2 青菜
  - blk_t3 写周报
  - blk_t4 交房租 ${D}
  - blk_t5 约牙医
    - blk_t6 挂号 ${D}
  - blk_t7 最后一件`;

// one service for the file: the restart keeps its login
let cloud: Awaited<ReturnType<typeof startCloud>>;
let run: Run;
let page: Page;
let ws = "";

beforeAll(async () => {
  cloud = await startCloud();
  run = await start({ cloud: cloud.url, docs: [["todo.ovdoc.json", { id: "", version: 1, title: "todo", updatedAt: 1, doc: buildOutline(TODO).doc }]] });
  ({ page, ws } = run);
});

afterAll(async () => {
  await run?.stop();
  await cloud?.close();
});

const dump = () => dumpJson(JSON.parse(readFileSync(path.join(ws, "todo.ovdoc.json"), "utf8")).doc);

async function onDisk(want: string): Promise<void> {
  let last = "";
  const tidy = dumpJson(buildOutline(want).doc);
  await waitFor(
    () => (last = dump()) === tidy,
    4000,
    () => `on disk:\n${last}\nwanted:\n${tidy}`,
  );
}

const text = (id: string) => page.locator(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`);
const shownIds = () =>
  page.evaluate(() =>
    [...document.querySelectorAll(".editor .outline-item")]
      .filter((el) => (el.querySelector(":scope > .outline-row > .outline-content > .outline-text") as HTMLElement).getClientRects().length > 0)
      .map((el) => el.getAttribute("data-id")),
  );
const hiddenCount = () => page.locator(".statusbar .status-hidden").textContent();
const toggle = () => page.locator(".doc-path-hide-done");

describe("hiding done lines", () => {
  it("the switch hides done lines with what they hold, counts them, and shows them again", async () => {
    await open(page, "todo.ovdoc.json");
    await toggle().click();
    await expect.poll(shownIds).toEqual(["blk_t3", "blk_t5", "blk_t7"]);
    expect(await toggle().getAttribute("aria-pressed")).toBe("true");
    await expect.poll(hiddenCount).toBe("已隐藏 4 条已完成");
    await toggle().click();
    await expect.poll(shownIds).toEqual(["blk_t1", "blk_t2", "blk_t3", "blk_t4", "blk_t5", "blk_t6", "blk_t7"]);
    await expect.poll(() => page.locator(".statusbar .status-hidden").count()).toBe(0);
    // hiding them changes nothing in the document
    await onDisk(TODO);
  });

  it("a line marked done goes out of sight and the caret goes on to the next; moves still take hidden lines along", async () => {
    await toggle().click();
    await expect.poll(shownIds).toEqual(["blk_t3", "blk_t5", "blk_t7"]);
    await text("blk_t3").click();
    await page.keyboard.press("End");
    await page.keyboard.press("Control+Enter");
    await expect.poll(shownIds).toEqual(["blk_t5", "blk_t7"]);
    await expect.poll(hiddenCount).toBe("已隐藏 5 条已完成");
    // the caret went on: typing lands in the next line that shows
    await page.keyboard.type("！");
    const marked = TODO.replace("blk_t3 写周报", `blk_t3 写周报 ${D}`).replace("blk_t5 约牙医", "blk_t5 ！约牙医");
    await onDisk(marked);
    // up one place among its siblings: past the hidden done line above it, which stays in the document
    await page.keyboard.press("Alt+ArrowUp");
    await onDisk(
      marked.replace(
        `  - blk_t4 交房租 ${D}\n  - blk_t5 ！约牙医\n    - blk_t6 挂号 ${D}`,
        `  - blk_t5 ！约牙医\n    - blk_t6 挂号 ${D}\n  - blk_t4 交房租 ${D}`,
      ),
    );
  });

  it("a search hit in a hidden done line shows that line; the switch comes back after a restart", async () => {
    await page.locator(".sidebar-search").click();
    await page.keyboard.type("青菜");
    await page.locator(".search-results .hit", { hasText: "todo" }).click();
    // the hit and the done line holding it show; the other done lines stay hidden
    await expect.poll(shownIds).toEqual(["blk_t1", "blk_t2", "blk_t5", "blk_t7"]);
    await page.locator(".sidebar-search").click();
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Backspace");
    await run.stop();
    run = await start({ cloud: cloud.url, dataDir: run.dataDir, docsDir: run.docsDir, login: false });
    page = run.page;
    // the session brings the document back by itself
    await shown(page, "todo.ovdoc.json");
    await expect.poll(shownIds).toEqual(["blk_t5", "blk_t7"]);
    expect(await toggle().getAttribute("aria-pressed")).toBe("true");
  });
});
