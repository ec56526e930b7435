// The sidebar search in the real program: typed with real keys, hits with the matched text marked,
// a click on a line hit opening the document at that line, the focus key, a renamed document
// found again, and a workspace that cannot be listed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { renameSync } from "node:fs";
import type { Page } from "playwright-core";
import { docRecord, line, section } from "./docs";
import { start, waitFor, type Run } from "./harness";

/**
 * Drives the sidebar search in one program instance that is started once over two documents and
 * shared by the tests, which run in order. Queries go in through typeQuery, except where the focus
 * key itself is under test, and the drawn results come back through shownHits as flat strings that
 * can be compared whole. State carries over from test to test: the focus-key test needs the box
 * still filled, and the rename test leaves the long document under a new title. The last test
 * moves the workspace folder on disk and must put it back.
 */
let run: Run;
let page: Page;
let ws = "";

beforeAll(async () => {
  // A long document whose hit lies deep inside a folded line, far below the first screen.
  const filler = Array.from({ length: 120 }, (_, i) => line(`blk_f${i}`, `普通的一行 ${i}`));
  const deep = line("blk_parent", "收起来的上级", [line("blk_target", "要找的 Needle 在这里")], { collapsed: true });
  run = await start({
    docs: [
      ["长文档.ovdoc.json", docRecord([section({}, ...filler, deep)])],
      ["其他/周计划 Needle.ovdoc.json", docRecord([section({}, line("blk_o1", "NEEDLE and needle"), line("blk_o2", "会议纪要"))])],
    ],
  });
  ({ page, ws } = run);
});

afterAll(async () => {
  // When start fails, run is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await run?.stop();
});

const box = () => page.locator(".sidebar-search");

/**
 * Replaces whatever the box holds. Playwright's keyboard.type inserts at the caret, so without the
 * select-all and Backspace a query would join the previous one. An empty q just clears the box.
 */
async function typeQuery(q: string): Promise<void> {
  await box().click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Backspace");
  if (q) await page.keyboard.type(q);
}

/** Each hit as "title | text with [marked] parts". */
async function shownHits(): Promise<string[]> {
  return page.locator(".search-results .hit").evaluateAll((els) =>
    els.map((el) => {
      // Walks childNodes, not child elements, so the plain text between marks is kept. Text nodes
      // have no classList and fall through to their bare text: a title with its last word marked
      // becomes "周计划 [Needle]".
      const text = [...el.querySelector(".hit-text")!.childNodes]
        .map((n) => ((n as Element).classList?.contains("hit-mark") ? `[${n.textContent}]` : (n.textContent ?? "")))
        .join("");
      return `${el.querySelector(".hit-doc")!.textContent} | ${text}`;
    }),
  );
}

describe("search", () => {
  it("finds titles and lines whatever the case, marks the match, and says when nothing is found", async () => {
    await typeQuery("needle");
    // Three hits are one title and two lines: "NEEDLE and needle" counts once although two parts
    // of it are marked.
    await page.locator(".search-count", { hasText: "3 条命中" }).waitFor();
    const hits = await shownHits();
    // Compared as sets because the order between documents is left open; the title-before-line
    // order is checked separately below.
    expect(new Set(hits)).toEqual(new Set(["周计划 Needle | 周计划 [Needle]", "周计划 Needle | [NEEDLE] and [needle]", "长文档 | 要找的 [Needle] 在这里"]));
    // a title hit comes before the line hits of its document
    expect(hits.indexOf("周计划 Needle | 周计划 [Needle]")).toBe(hits.indexOf("周计划 Needle | [NEEDLE] and [needle]") - 1);
    expect(await page.locator(".search-results .hit").first().getAttribute("title")).toMatch(/\.ovdoc\.json$/);
    await typeQuery("会议");
    // Polls because hits of the previous query may still be drawn. Joining the list also demands
    // that exactly one hit remains.
    await waitFor(
      async () => (await shownHits()).join() === "周计划 Needle | [会议]纪要",
      5000,
      () => "会议 not found",
    );
    await typeQuery("没有这种字");
    await page.locator(".sidebar-tree .empty-hint", { hasText: "没找到「没有这种字」" }).waitFor();
  });

  it("a click on a line hit opens the document at that line, unfolded, scrolled into view and flashed", async () => {
    await typeQuery("要找的");
    await page.locator(".search-results .hit", { hasText: "长文档" }).click();
    // in view and flashed at once: the flash lasts only a moment
    await waitFor(
      async () =>
        page.evaluate(() => {
          const el = document.querySelector('.outline-item[data-id="blk_target"] > .outline-row > .outline-content > .outline-text') as HTMLElement | null;
          const c = document.querySelector(".content") as HTMLElement | null;
          if (!el || !c) return false;
          const r = el.getBoundingClientRect();
          const cr = c.getBoundingClientRect();
          const drawn = getComputedStyle(el).outlineStyle === "solid";
          // A line hidden in a fold has no height, and the filler lines above the target mean it
          // cannot be in view with scrollTop at 0. All conditions are read in one evaluate, so
          // they hold at the same moment.
          return r.height > 0 && r.top >= cr.top && r.bottom <= cr.bottom && c.scrollTop > 0 && drawn;
        }),
      5000,
      () => "the line is not in view and flashed",
    );
    expect(await page.locator('.outline-item[data-id="blk_parent"]').getAttribute("data-collapsed")).toBe("false");
  });

  it("Ctrl+Shift+F puts the focus into the box and selects what it holds", async () => {
    // Moves the focus into the editor first, so that the shortcut has to bring it back to the box.
    await page.locator(".ovdoc-editor .outline-text").first().click();
    await page.keyboard.press("Control+Shift+F");
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("sidebar-search");
    // Typed without clearing: the box still holds 要找的 from the test before, so a value of just 纪要
    // proves the old text was selected.
    await page.keyboard.type("纪要");
    expect(await box().inputValue()).toBe("纪要");
    await waitFor(
      async () => (await shownHits()).join() === "周计划 Needle | 会议[纪要]",
      5000,
      () => "纪要 not found",
    );
  });

  it("runs again after a document is renamed, showing the new name", async () => {
    await typeQuery("要找的");
    await page.locator(".search-results .hit", { hasText: "长文档" }).waitFor();
    const title = page.locator(".doc-title");
    await title.click();
    await page.keyboard.press("Control+A");
    await page.keyboard.type("改过名的长文档");
    await page.keyboard.press("Enter");
    // The query is not typed again after the rename, so the new title can appear only if the
    // search reran by itself.
    await waitFor(
      async () => (await shownHits()).join() === "改过名的长文档 | [要找的] Needle 在这里",
      8000,
      () => "the renamed document is not found again",
    );
  });

  it("shows why when the workspace cannot be listed, and finds again once it is back", async () => {
    renameSync(ws, ws + "-away");
    // The finally block restores the folder even when an expectation fails; otherwise the search
    // below would have nothing to list.
    try {
      await typeQuery("needle");
      await page.locator(".sidebar-tree .search-failed", { hasText: "搜索失败：" }).waitFor({ timeout: 5000 });
      expect(await page.locator(".sidebar-tree", { hasText: "搜索中…" }).count()).toBe(0);
    } finally {
      renameSync(ws + "-away", ws);
    }
    await typeQuery("needle");
    await page.locator(".search-count", { hasText: "3 条命中" }).waitFor();
  });
});
