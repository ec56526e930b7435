// Tag rows in the real program: picking, re-picking and removing tags, a tag moved to another
// level in the picker, and the tag caret. The steps build on each other in one window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import type { TagNode } from "../bridge/types";
import { pickerName, pickPath } from "./tagPicker";
import { docRecord, line, section } from "./docs";
import { open, start, waitFor, type Run } from "./harness";

/**
 * Resolved from this test's own directory, so the screenshots land in the same folder whatever the
 * working directory is.
 */
const SHOTS = path.join(import.meta.dirname, "..", ".tmp");
const WORK = "tag_work0000";
const PROJ = "tag_proj0000";
const MEET = "tag_meet0000";
const READ = "tag_read0000";
const LIFE = "tag_life0000";

/**
 * The order of the top level matters: the move step compares the whole list of top-level ids
 * afterwards. 读书 is the only tag with a colour, which lets the first test tell a coloured chip
 * from a section that takes no colour because 项目 has none.
 */
const LIBRARY: TagNode[] = [
  { id: "tag_index", name: "索引", children: [], locked: true },
  {
    id: WORK,
    name: "工作",
    children: [
      { id: PROJ, name: "项目", children: [] },
      { id: MEET, name: "会议", children: [] },
    ],
  },
  { id: READ, name: "读书", children: [], color: "green" },
  { id: LIFE, name: "生活", children: [] },
];

/**
 * No step opens this document in the editor, so a change to its tags must reach the file by
 * another way than the editor's own save.
 */
const CLOSED_DOC = "关闭的.ovdoc.json";

let run: Run;
let page: Page;
let ws = "";
let openRel = "";

// One program and one page serve all the tests. The opened document begins with no tags and one
// empty line; the closed one already carries 工作 › 会议, ready for the move step.
beforeAll(async () => {
  openRel = "标签测试.ovdoc.json";
  run = await start({
    library: LIBRARY,
    docs: [
      [openRel, docRecord([section({}, line("blk_new1", ""))], { title: "标签测试" })],
      [CLOSED_DOC, docRecord([section({ tags: [WORK, MEET] }, line("blk_closed1", ""))], { title: "关闭的" })],
    ],
  });
  ({ page, ws } = run);
  await open(page, openRel);
});

afterAll(async () => {
  await run?.stop();
});

const lines = () => page.locator(".ovdoc-editor .tag-line");
/**
 * The child combinators keep to the strip of the section itself. Without them a strip nested
 * deeper in the line would match too.
 */
const strip = (i = 0) => lines().nth(i).locator(":scope > .outline-row > .tag-line-body > .tag-chips");

/** The strip as text: names, › joins, | chain separators, ‸ the caret. */
async function shown(i = 0): Promise<string> {
  return strip(i).evaluate((el) =>
    [...el.children]
      .map((c) => {
        if (c.classList.contains("tag-join")) return "›";
        if (c.classList.contains("tag-chain-sep")) return "|";
        if (c.classList.contains("tag-caret")) return "‸";
        if (c.classList.contains("tag-chip")) return c.querySelector(".tag-chip-name")!.textContent;
        // Any other element on the strip gives an empty string, which the filter drops, so only
        // chips, joins, separators and the caret are compared.
        return "";
      })
      .filter(Boolean)
      .join(" "),
  );
}

/**
 * One array per section, in document order. Chains are stored flat with nothing between them: 工作 ›
 * 项目 and 读书 together are [WORK, PROJ, READ].
 */
function fileSections(rel: string): string[][] {
  const doc = JSON.parse(readFileSync(path.join(ws, rel), "utf8")).doc;
  return doc.content.map((s: any) => s.attrs.tags);
}

/** The text of every line on disk, in document order. */
function lineTexts(rel: string): string[] {
  const out: string[] = [];
  const walk = (n: any) => {
    // An item's first child holds its text. An empty line has no content there and still adds an
    // empty string, so the number of entries equals the number of lines. The walk then goes on
    // into nested items but skips the text node just read.
    if (n.type === "outlineItem") out.push((n.content[0].content ?? []).map((t: any) => t.text ?? "").join(""));
    for (const c of n.content ?? []) if (c.type !== "outlineText") walk(c);
  };
  walk(JSON.parse(readFileSync(path.join(ws, rel), "utf8")).doc);
  return out;
}

/**
 * Polls, since the editor saves some time after a change. Sections and tags are compared in order,
 * and the message reads the file again to show what it held instead.
 */
async function fileShows(rel: string, want: string[][]): Promise<void> {
  await waitFor(
    () => JSON.stringify(fileSections(rel)) === JSON.stringify(want),
    5000,
    () => `${rel} holds ${JSON.stringify(fileSections(rel))}, wanted ${JSON.stringify(want)}`,
  );
}

/** A point right of the add button, on the strip itself. */
async function rightOfChips(i: number): Promise<{ x: number; y: number }> {
  const box = (await strip(i).locator(".tag-add").boundingBox())!;
  return { x: box.x + box.width + 30, y: box.y + box.height / 2 };
}

/** A point on the left padding of a chip: part of the row, not a button. */
async function chipPadding(i: number, nth: number): Promise<{ x: number; y: number }> {
  const box = (await strip(i).locator(".tag-chip").nth(nth).boundingBox())!;
  return { x: box.x + 3, y: box.y + box.height / 2 };
}

async function pressOnRow(at: { x: number; y: number }, dy = 0): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Moves one pixel at a time, as a hand would, with the button held. With dy 5 the pointer passes
  // y+1 to y+5; with dy 0 the loop does not run and it is a plain click.
  for (let step = 1; step <= Math.abs(dy); step++) await page.mouse.move(at.x, at.y + Math.sign(dy) * step);
  await page.mouse.up();
}

describe("tag rows", () => {
  it("picking 工作 › 项目 and then 读书 shows two chains", async () => {
    await strip().locator(".tag-add").click();
    await pickPath(page, [WORK, PROJ]);
    await strip().locator(".tag-add").click();
    await pickPath(page, [READ]);
    expect(await shown()).toBe("工作 › 项目 | 读书");
    // the section takes the colour of its first chain's last tag (项目 has none)
    expect(await lines().first().getAttribute("data-tag-color")).toBeNull();
    expect(await strip().locator(`.tag-chip[data-tag-id="${READ}"]`).getAttribute("data-tag-color")).toBe("green");
    await page.screenshot({ path: path.join(SHOTS, "tags-two-chains.png") });
    await fileShows(openRel, [[WORK, PROJ, READ]]);
  });

  it("re-picking 项目 as 工作 › 会议 replaces only that chain", async () => {
    // A click on a chip's name opens the picker for the chain that chip belongs to. The new path
    // takes that chain's place, so 读书 stays second.
    await strip().locator(`.tag-chip[data-tag-id="${PROJ}"] .tag-chip-name`).click();
    await page.locator(".tag-picker").waitFor();
    await pickPath(page, [WORK, MEET]);
    expect(await shown()).toBe("工作 › 会议 | 读书");
    await fileShows(openRel, [[WORK, MEET, READ]]);
  });

  it("removing the parent 工作 removes its stored sub-tag too, on disk after the autosave", async () => {
    // The file goes from [WORK, MEET, READ] to [READ]: 会议 hangs below 工作 in its chain and cannot
    // stay without it.
    await strip().locator(`.tag-chip[data-tag-id="${WORK}"] .tag-chip-remove`).click();
    expect(await shown()).toBe("读书");
    await fileShows(openRel, [[READ]]);
  });

  it("moving 会议 to the top level in the picker rewrites an open and a closed document", async () => {
    await strip().locator(".tag-add").click();
    // A new chain goes after those already there, hence 读书 first in the strip and in the file.
    await pickPath(page, [WORK, MEET]);
    expect(await shown()).toBe("读书 | 工作 › 会议");
    await fileShows(openRel, [[READ, WORK, MEET]]);

    await strip().locator(".tag-add").click();
    // A single click only opens the column of 工作's sub-tags, where the row to drag is. A second
    // click would pick 工作 and close the picker.
    await pickerName(page, 0, WORK).click();
    const dot = page.locator(`.tag-picker-col[data-col="1"] .tag-picker-row[data-tag-id="${MEET}"] .tag-picker-dot`);
    const target = (await page.locator(`.tag-picker-col[data-col="0"] .tag-picker-row[data-tag-id="${READ}"]`).boundingBox())!;
    const from = (await dot.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Three quarters down the row of 读书 means "after it", which gives the order 工作, 读书, 会议, 生活
    // checked below. The eight steps send moves along the way, so the drag is seen as one.
    await page.mouse.move(target.x + 20, target.y + target.height * 0.75, { steps: 8 });
    await page.screenshot({ path: path.join(SHOTS, "tags-picker-drag.png") });
    await page.mouse.up();

    // the open editor follows without a reload; the closed file was rewritten by the host
    await waitFor(
      async () => (await shown()) === "读书 | 会议",
      5000,
      () => "open editor did not follow the move",
    );
    // The stored path shrinks with the move: [WORK, MEET] becomes [MEET], because 会议 no longer has
    // a parent.
    await fileShows(CLOSED_DOC, [[MEET]]);
    await fileShows(openRel, [[READ, MEET]]);
    const tree = JSON.parse(readFileSync(path.join(ws, ".ovet", "tags.json"), "utf8")).tags;
    expect(tree.map((t: { id: string }) => t.id)).toEqual(["tag_index", WORK, READ, MEET, LIFE]);
    // The picker is still open after the drag and has to go before the next test clicks in the
    // text.
    await page.keyboard.press("Escape");
    await page.locator(".tag-picker").waitFor({ state: "detached" });
  });

  it("while the caret shows no key reaches the text; Enter adds a section above whose line takes typing", async () => {
    // typing first, so that the text has the focus when the caret is placed
    await lines().first().locator(".outline-text").first().click();
    await page.keyboard.type("原文");
    await pressOnRow(await chipPadding(0, 0));
    expect(await shown()).toBe("‸ 读书 | 会议");
    expect(await strip().locator(".tag-caret").getAttribute("title")).toBe("光标在标签前面 —— 按回车在这一行上面加一行（一级）");
    await page.screenshot({ path: path.join(SHOTS, "tags-caret-start.png") });

    await page.keyboard.type("ab");
    // Playwright's keyboard cannot compose text, so the input method is played through the
    // DevTools protocol: a key it handles, the composition "zi", then the finished character. None
    // of it may reach the line.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Process", code: "KeyZ", windowsVirtualKeyCode: 229 });
    await cdp.send("Input.imeSetComposition", { text: "zi", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.insertText", { text: "字" });
    await cdp.detach();
    await page.keyboard.press("Delete");
    await page.keyboard.press("Backspace");
    expect(await shown()).toBe("‸ 读书 | 会议");
    expect(await lines().first().locator(".outline-text").first().textContent()).toBe("原文");
    await waitFor(
      () => lineTexts(openRel).join() === "原文",
      3000,
      () => JSON.stringify(lineTexts(openRel)),
    );

    await page.keyboard.press("Enter");
    await waitFor(
      async () => (await lines().count()) === 2,
      3000,
      () => "no section was added",
    );
    expect(await page.locator(".ovdoc-editor .tag-caret").count()).toBe(0);
    // The new section stands above, so the old one with its tags is now at index 1.
    expect(await shown(1)).toBe("读书 | 会议");
    await page.keyboard.type("新");
    await page.screenshot({ path: path.join(SHOTS, "tags-caret-enter.png") });
    await fileShows(openRel, [[], [READ, MEET]]);
    await waitFor(
      () => lineTexts(openRel).join() === "新,原文",
      3000,
      () => JSON.stringify(lineTexts(openRel)),
    );
    // the later steps start from an empty new line
    await page.keyboard.press("Backspace");
    // The emptied line still counts as an entry, so joining "" and 原文 gives a leading comma.
    await waitFor(
      () => lineTexts(openRel).join() === ",原文",
      3000,
      () => JSON.stringify(lineTexts(openRel)),
    );
  });

  it("5 px of vertical movement still places the caret, 6 px does not", async () => {
    await pressOnRow(await rightOfChips(1), 5);
    expect(await shown(1)).toBe("读书 | 会议 ‸");
    // the press elsewhere took the caret from the new section
    expect(await shown(0)).toBe("");
    // Takes the caret away first, so that the count of 0 after the 6 px press shows that this
    // press placed none.
    await page.keyboard.press("Escape");
    expect(await page.locator(".ovdoc-editor .tag-caret").count()).toBe(0);

    await pressOnRow(await rightOfChips(1), 6);
    expect(await page.locator(".ovdoc-editor .tag-caret").count()).toBe(0);
  });

  it("a tag created in the picker inside the editor can be typed and picked; text still takes typing", async () => {
    await strip(0).locator(".tag-add").click();
    await page.locator('.tag-picker-col[data-col="0"] .tag-picker-create').click();
    await page.locator(".tag-picker-input").waitFor();
    await page.keyboard.insertText("旅行");
    await page.keyboard.press("Enter");
    const row = page.locator('.tag-picker-col[data-col="0"] .tag-picker-row', { hasText: "旅行" });
    await row.waitFor();
    // The program makes the id of a new tag, so it is read from the row for the pick and for the
    // check of the file.
    const id = (await row.getAttribute("data-tag-id"))!;
    await pickPath(page, [id]);
    expect(await shown(0)).toBe("旅行");
    // the new section's line takes typed text as usual
    await lines().first().locator(".outline-text").first().click();
    await page.keyboard.insertText("出发");
    await waitFor(
      async () => JSON.stringify(fileSections(openRel)) === JSON.stringify([[id], [READ, MEET]]),
      5000,
      () => JSON.stringify(fileSections(openRel)),
    );
    const doc = JSON.parse(readFileSync(path.join(ws, openRel), "utf8")).doc;
    // The path goes through section, item and text node to the first piece of text.
    expect(doc.content[0].content[0].content[0].content[0].text).toBe("出发");
    await page.screenshot({ path: path.join(SHOTS, "tags-created.png") });
  });

  it("a picker opened from a row near the bottom of the window opens above it, inside the window", async () => {
    // Enough empty lines to push a later section's row to the bottom of the pane.
    const filler = Array.from({ length: 40 }, (_, i) => ({
      type: "outlineItem",
      attrs: { id: `blk_fill${i}` },
      content: [{ type: "outlineText", content: [{ type: "text", text: `第 ${i} 行` }] }],
    }));
    await page.evaluate(
      (content) =>
        window.api.writeDoc("底部.ovdoc.json", {
          id: "",
          version: 1,
          title: "底部",
          updatedAt: 1,
          doc: {
            type: "doc",
            content: [
              { type: "tagLine", attrs: { tags: [] }, content },
              { type: "tagLine", attrs: { tags: [] }, content: [{ type: "outlineItem", attrs: { id: "blk_last" }, content: [{ type: "outlineText" }] }] },
            ],
          },
        }),
      filler,
    );
    // The document was written through the bridge, past the editor, so the page is loaded afresh
    // before opening it.
    await page.reload();
    await open(page, "底部.ovdoc.json");
    await lines().nth(1).waitFor();
    // The viewport size is null when the page follows its window; the inner size is measured then.
    const viewport = page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
    // Scroll so the second section's row sits near the bottom edge.
    await lines()
      .nth(1)
      .evaluate((el, h) => {
        const c = el.closest(".content")!;
        // Scrolls by the row's distance from a point 70 px above the bottom. With a height of 800
        // and the row at 1500, that is 770 more, which brings it to 730 if the pane can scroll
        // that far.
        c.scrollTop += el.getBoundingClientRect().top - (h - 70);
      }, viewport.height);
    await strip(1).locator(".tag-add").click();
    const panel = page.locator(".tag-picker");
    await panel.waitFor();
    await page.screenshot({ path: path.join(SHOTS, "tags-bottom.png") });
    const box = (await panel.boundingBox())!;
    // A collapsed panel would pass the bounds checks below, so a real height is asked for first.
    expect(box.height).toBeGreaterThan(60);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    // it stands above the row it belongs to
    expect(box.y + box.height).toBeLessThanOrEqual((await strip(1).boundingBox())!.y);
    expect(await panel.evaluate((el) => el.classList.contains("is-above"))).toBe(true);
    await page.keyboard.press("Escape");
  });
});
