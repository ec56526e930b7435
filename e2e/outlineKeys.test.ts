// Picking and folding lines from the keyboard in the real program: Shift+Down and Shift+Up pick
// lines as a block that the block's keys act on, Escape drops it; Ctrl+Up and Ctrl+Down fold and
// open the caret's line; Ctrl+Alt+digit folds the whole document to a level.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { open, type Run, start, waitFor } from "./harness";
import { buildOutline, dumpJson } from "../page/editor/testing/outlineJson";

/**
 * Key presses drive one shared run of the program, and each step is judged on screen (shaded rows,
 * fold marks, visibility), in the document's file, or both. Expected documents use the same
 * outline notation as the seeds and go through the same build and dump, so the comparison is text
 * against text. Within a test each step starts from what the last one left, so their order
 * matters; the two tests edit different documents.
 */
const DOCS: Record<string, string> = {
  "pick.ovdoc.json": `#\n  - blk_p0 上面\n  - blk_p1 一\n  - blk_p2 二\n    - blk_p3 二下\n  - blk_p4 三\n  - blk_p5 下面`,
  "fold.ovdoc.json": `#\n  - blk_f1 甲\n    - blk_f2 甲下\n      - blk_f3 甲下下\n  - blk_f4 乙\n    - blk_f5 乙下`,
};

let run: Run;
let page: Page;
let ws = "";

beforeAll(async () => {
  run = await start({ docs: Object.entries(DOCS).map(([rel, src]) => [rel, { id: "", version: 1, title: rel, updatedAt: 1, doc: buildOutline(src).doc }]) });
  ({ page, ws } = run);
});

afterAll(async () => {
  await run?.stop();
});

const dump = (rel: string) => dumpJson(JSON.parse(readFileSync(path.join(ws, rel), "utf8")).doc);
const tidy = (src: string) => dumpJson(buildOutline(src).doc);

/**
 * Polls because the file is written some time after the key press. `last` keeps the newest dump so
 * that a timeout can print what was really there beside what was wanted.
 */
async function onDisk(rel: string, want: string): Promise<void> {
  let last = "";
  await waitFor(
    () => (last = dump(rel)) === tidy(want),
    4000,
    () => `${rel} on disk:\n${last}\nwanted:\n${tidy(want)}`,
  );
}

/**
 * The child combinators keep the match to the line's own text, not that of a line nested under it.
 */
const text = (id: string) => page.locator(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`);

/** Ids of the lines whose rows are shaded as picked, once they are the wanted ones. */
async function shaded(want: string[]): Promise<void> {
  // Rows come back in document order, so `want` must list ids from top to bottom, with nothing
  // extra shaded. An empty list matches when no row is shaded, since both sides join to "".
  await page.waitForFunction(
    (ids) =>
      [...document.querySelectorAll(".outline-row.ovdoc-block-selected")].map((r) => r.parentElement!.getAttribute("data-id")).join(" ") === ids.join(" "),
    want,
    { timeout: 3000 },
  );
}

/**
 * The click may put the caret anywhere in the text; End makes the starting point certain.
 */
async function caretAtEnd(id: string): Promise<void> {
  await text(id).click();
  await page.keyboard.press("End");
}

describe("picking lines from the keyboard", () => {
  it("Shift+Down picks from the caret's line, the block's keys act on it, Escape drops it", async () => {
    await open(page, "pick.ovdoc.json");
    await caretAtEnd("blk_p1");
    await page.keyboard.press("Shift+ArrowDown");
    // a line with a child comes with it
    await shaded(["blk_p1", "blk_p2", "blk_p3"]);
    await page.keyboard.press("Shift+ArrowDown");
    await shaded(["blk_p1", "blk_p2", "blk_p3", "blk_p4"]);
    // The picked lines move together under blk_p0, the line above them, and blk_p3 keeps its place
    // below blk_p2. The pick has to outlast this, because the next key acts on it.
    await page.keyboard.press("Tab");
    await onDisk("pick.ovdoc.json", `#\n  - blk_p0 上面\n    - blk_p1 一\n    - blk_p2 二\n      - blk_p3 二下\n    - blk_p4 三\n  - blk_p5 下面`);
    await shaded(["blk_p1", "blk_p2", "blk_p3", "blk_p4"]);
    await page.keyboard.press("Control+Enter");
    await onDisk(
      "pick.ovdoc.json",
      `#\n  - blk_p0 上面\n    - blk_p1 一 {"done":true}\n    - blk_p2 二 {"done":true}\n      - blk_p3 二下 {"done":true}\n    - blk_p4 三 {"done":true}\n  - blk_p5 下面`,
    );
    await page.keyboard.press("Escape");
    await shaded([]);
    // the caret stands at the end of the line picked last
    await page.keyboard.type("！");
    await onDisk(
      "pick.ovdoc.json",
      `#\n  - blk_p0 上面\n    - blk_p1 一 {"done":true}\n    - blk_p2 二 {"done":true}\n      - blk_p3 二下 {"done":true}\n    - blk_p4 三！ {"done":true}\n  - blk_p5 下面`,
    );
    // upwards from there: the line above on screen is the child, then its parent
    await page.keyboard.press("Shift+ArrowUp");
    await shaded(["blk_p3", "blk_p4"]);
    // Reaching blk_p2 adds one row only, as its child blk_p3 is picked already.
    await page.keyboard.press("Shift+ArrowUp");
    await shaded(["blk_p2", "blk_p3", "blk_p4"]);
    await page.keyboard.press("Delete");
    await onDisk("pick.ovdoc.json", `#\n  - blk_p0 上面\n    - blk_p1 一 {"done":true}\n  - blk_p5 下面`);
  });
});

describe("folding from the keyboard", () => {
  const row = (id: string) => page.locator(`.outline-item[data-id="${id}"]`);

  it("Ctrl+Up folds the caret's line and Ctrl+Down opens it; Ctrl+Alt+1 folds the document to level 1, Ctrl+Alt+0 opens all", async () => {
    await open(page, "fold.ovdoc.json");
    await caretAtEnd("blk_f1");
    await page.keyboard.press("Control+ArrowUp");
    await expect.poll(() => row("blk_f1").getAttribute("data-collapsed")).toBe("true");
    // isVisible answers at once without waiting, so it comes after the poll that saw the fold.
    expect(await text("blk_f2").isVisible()).toBe(false);
    await onDisk("fold.ovdoc.json", `#\n  - blk_f1 甲 {"collapsed":true}\n    - blk_f2 甲下\n      - blk_f3 甲下下\n  - blk_f4 乙\n    - blk_f5 乙下`);
    await page.keyboard.press("Control+ArrowDown");
    await expect.poll(() => text("blk_f3").isVisible()).toBe(true);

    // Only lines with children take the mark: at level 2 that is blk_f2, while blk_f5 has nothing
    // to fold. The level 1 lines stay open.
    await page.keyboard.press("Control+Alt+2");
    await onDisk("fold.ovdoc.json", `#\n  - blk_f1 甲\n    - blk_f2 甲下 {"collapsed":true}\n      - blk_f3 甲下下\n  - blk_f4 乙\n    - blk_f5 乙下`);
    // Folding to level 1 adds marks to blk_f1 and blk_f4 and leaves the one on blk_f2.
    await page.keyboard.press("Control+Alt+1");
    await onDisk(
      "fold.ovdoc.json",
      `#\n  - blk_f1 甲 {"collapsed":true}\n    - blk_f2 甲下 {"collapsed":true}\n      - blk_f3 甲下下\n  - blk_f4 乙 {"collapsed":true}\n    - blk_f5 乙下`,
    );
    expect(await text("blk_f5").isVisible()).toBe(false);
    await page.keyboard.press("Control+Alt+0");
    await onDisk("fold.ovdoc.json", `#\n  - blk_f1 甲\n    - blk_f2 甲下\n      - blk_f3 甲下下\n  - blk_f4 乙\n    - blk_f5 乙下`);
    await expect.poll(() => text("blk_f3").isVisible()).toBe(true);
    // one undo takes the whole unfolding back
    await page.keyboard.press("Control+z");
    // All three marks return after a single Ctrl+Z, the nested one on blk_f2 included.
    await onDisk(
      "fold.ovdoc.json",
      `#\n  - blk_f1 甲 {"collapsed":true}\n    - blk_f2 甲下 {"collapsed":true}\n      - blk_f3 甲下下\n  - blk_f4 乙 {"collapsed":true}\n    - blk_f5 乙下`,
    );
  });
});
