// Zooming into a line in the real program with real keys and mouse: in and out by key and by the
// bullet, the path bar leading back up and Escape there leaving the zoom; editing, moves, drops
// and pastes staying inside the zoomed line; a search hit outside it leaving the zoom; a zoom in
// an index copy writing back to the source; the zoom kept across tab switches and a restart; and
// a zoomed line removed by another program ending the zoom with a notice, never an empty pane.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { open as openDoc, type Run, shown as docShown, start, startCloud, waitFor, withStore } from "./harness";
import { buildOutline, dumpJson, lineIdsOf } from "../page/editor/testing/outlineJson";
import type { DocRecord, TagNode } from "../bridge/types";

const E = "tag_eeee0000";
const LIBRARY: TagNode[] = [
  { id: "tag_index", name: "索引", children: [], locked: true },
  { id: E, name: "工作", children: [] },
];

const PLAN = `#
  - blk_z1 项目
    - blk_z2 第一阶段
      - blk_z3 需求
      - blk_z4 设计
    - blk_z5 第二阶段
  - blk_z6 别的事
#
  - blk_z7 另一段`;

/** 600 lines; the 151st folded, holding 40 of its own. */
const LONG = `#\n${Array.from({ length: 600 }, (_, i) => `  - blk_l${i} 第${i}行${i === 150 ? ` {"collapsed":true}\n${Array.from({ length: 40 }, (_, k) => `    - blk_k${k} 下级${k}`).join("\n")}` : ""}`).join("\n")}`;

const DOCS: Record<string, string> = {
  "long.ovdoc.json": LONG,
  "keys.ovdoc.json": PLAN,
  "edit.ovdoc.json": PLAN,
  "drag.ovdoc.json": PLAN,
  "find.ovdoc.json": PLAN,
  "keep.ovdoc.json": PLAN,
  "gone.ovdoc.json": PLAN,
  "other.ovdoc.json": `#\n  - blk_o1 别的文档`,
  "src.ovdoc.json": `# {"tags":["${E}"]}\n  - blk_s1 源头\n    - blk_s2 源头的下级`,
  "idx.ovdoc.json": `#\n  - blk_i0 索引上面\n# {"tags":["tag_index"],"indexGroups":[["${E}"]]}\n  - blk_i1`,
};

// one service for the file: the restart keeps its login
let cloud: Awaited<ReturnType<typeof startCloud>>;
let run: Run;
let page: Page;
let ws = "";

beforeAll(async () => {
  cloud = await startCloud();
  const docs = Object.entries(DOCS).map(([rel, src]): [string, DocRecord] => [
    rel,
    { id: "", version: 1, title: rel, updatedAt: 1, doc: buildOutline(src).doc },
  ]);
  run = await start({ cloud: cloud.url, library: LIBRARY, docs });
  ({ page, ws } = run);
});

afterAll(async () => {
  await run?.stop();
  await cloud?.close();
});

/** Ids of the lines the documents start with; any other shows as "*". */
const KNOWN = new Set(Object.values(DOCS).flatMap((src) => [...lineIdsOf(buildOutline(src).doc)]));
const dump = (rel: string) => dumpJson(JSON.parse(readFileSync(path.join(ws, rel), "utf8")).doc, KNOWN);
const tidy = (src: string) => dumpJson(buildOutline(src).doc, KNOWN);

async function onDisk(rel: string, want: string): Promise<void> {
  let last = "";
  await waitFor(
    () => {
      try {
        last = dump(rel);
      } catch (e) {
        last = String(e);
      }
      return last === tidy(want);
    },
    4000,
    () => `${rel} on disk:\n${last}\nwanted:\n${tidy(want)}`,
  );
}

const open = (rel: string) => openDoc(page, rel);
const loaded = (rel: string) => docShown(page, rel);

const item = (id: string) => page.locator(`.outline-item[data-id="${id}"]`).first();
const text = (id: string) => item(id).locator(":scope > .outline-row > .outline-content > .outline-text");
const dot = (id: string) => item(id).locator(":scope > .outline-row > .outline-dot");

/** Ids of the lines whose text is on screen, in order, once they are the wanted ones. */
async function shown(want: string[]): Promise<void> {
  const known = KNOWN;
  let last: string[] = [];
  await waitFor(
    async () => {
      last = await page.evaluate(() =>
        [...document.querySelectorAll(".editor .outline-item")]
          .filter((el) => {
            const t = el.querySelector(":scope > .outline-row > .outline-content > .outline-text") as HTMLElement | null;
            return !!t && t.getClientRects().length > 0;
          })
          .map((el) => el.getAttribute("data-id")!),
      );
      return last.map((id) => (known.has(id) ? id : "*")).join(" ") === want.join(" ");
    },
    4000,
    () => `shown: ${last.join(" ")}\nwanted: ${want.join(" ")}`,
  );
}

/** The path bar's text after the folders: the document and the way down to the zoomed line. */
async function crumbs(want: string): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator(".doc-path")
        .evaluate((el) => [...el.querySelectorAll(".doc-path-name, .doc-path-zoom")].map((c) => c.textContent!.replace("›", "").trim()).join(" › ")),
    )
    .toBe(want);
}

/** Presses on `from`, moves in steps to the point, releases: a real drag of the page's elements. */
async function drag(from: Locator, to: { x: number; y: number }): Promise<void> {
  const b = (await from.boundingBox())!;
  const a = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + 4, a.y + 4, { steps: 2 });
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/** A point in the empty space below the lines shown. */
async function belowLines(): Promise<{ x: number; y: number }> {
  const b = (await page.locator(".editor-wrap .editor").boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height + 80 };
}

/** Types into the sidebar's search box; an empty query brings the tree back. */
async function search(q: string): Promise<void> {
  await page.locator(".sidebar-search").click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Backspace");
  if (!q) return page.locator(".tree-doc").first().waitFor();
  await page.keyboard.type(q);
  await page.locator(".search-results .hit").first().waitFor();
}

/** The line whose text is flashed as located. */
const flashed = () => page.evaluate(() => document.querySelector(".outline-item.ovdoc-locate-flash")?.getAttribute("data-id") ?? null);

async function caretAtEnd(id: string): Promise<void> {
  await text(id).click();
  await page.keyboard.press("End");
}

const ALL = ["blk_z1", "blk_z2", "blk_z3", "blk_z4", "blk_z5", "blk_z6", "blk_z7"];

describe("zooming into a line", () => {
  it("Alt+Right zooms into the caret's line, Alt+Left one level out, the bullet zooms, the path bar leads back, Escape there leaves", async () => {
    await open("keys.ovdoc.json");
    await caretAtEnd("blk_z2");
    await page.keyboard.press("Alt+ArrowRight");
    await shown(["blk_z2", "blk_z3", "blk_z4"]);
    await crumbs("keys › 项目 › 第一阶段");
    expect(await page.locator(".doc-title").isVisible()).toBe(false);
    await page.keyboard.press("Alt+ArrowLeft");
    await shown(["blk_z1", "blk_z2", "blk_z3", "blk_z4", "blk_z5"]);
    await crumbs("keys › 项目");
    // a click on a bullet, without moving it
    await dot("blk_z3").click();
    await shown(["blk_z3"]);
    await crumbs("keys › 项目 › 第一阶段 › 需求");
    await page.locator(".doc-path-zoom button", { hasText: "项目" }).click();
    await shown(["blk_z1", "blk_z2", "blk_z3", "blk_z4", "blk_z5"]);
    await page.locator(".doc-path .doc-path-name").focus();
    await page.keyboard.press("Escape");
    await shown(ALL);
    await crumbs("keys");
    expect(await page.locator(".doc-title").isVisible()).toBe(true);
    // zooming never changes the document
    await onDisk("keys.ovdoc.json", PLAN);
  });

  it("inside a zoom Enter, Tab and Alt+W work; nothing leaves the zoomed line and the heading joins nothing out of sight", async () => {
    await open("edit.ovdoc.json");
    await dot("blk_z2").click();
    await shown(["blk_z2", "blk_z3", "blk_z4"]);
    // Enter at the end of the heading: a first line under it, not a line beside it out of sight
    await caretAtEnd("blk_z2");
    await page.keyboard.press("Enter");
    await page.keyboard.type("新的");
    const withNew = PLAN.replace("      - blk_z3 需求", "      - blk_new 新的\n      - blk_z3 需求");
    await onDisk("edit.ovdoc.json", withNew);
    // Tab and Alt+W inside; Alt+W on a line directly under the heading would take it out: nothing
    await caretAtEnd("blk_z3");
    await page.keyboard.press("Tab");
    await onDisk("edit.ovdoc.json", withNew.replace("      - blk_z3 需求", "        - blk_z3 需求"));
    await page.keyboard.press("Alt+w");
    await onDisk("edit.ovdoc.json", withNew);
    await page.keyboard.press("Alt+w");
    await page.keyboard.press("Alt+ArrowDown");
    await onDisk("edit.ovdoc.json", withNew.replace("      - blk_z3 需求\n      - blk_z4 设计", "      - blk_z4 设计\n      - blk_z3 需求"));
    // Backspace at the start of the heading and Delete at the end of the last line join nothing
    await text("blk_z2").click();
    await page.keyboard.press("Home");
    await page.keyboard.press("Backspace");
    await caretAtEnd("blk_z3");
    await page.keyboard.press("Delete");
    await page.keyboard.type("！");
    const typed = withNew.replace("      - blk_z3 需求\n      - blk_z4 设计", "      - blk_z4 设计\n      - blk_z3 需求！");
    await onDisk("edit.ovdoc.json", typed);
    // select-all takes what the zoom shows: typing over it leaves the rest of the document
    await page.keyboard.press("Control+a");
    await page.keyboard.type("全换");
    await onDisk(
      "edit.ovdoc.json",
      `#\n  - blk_z1 项目\n    - blk_z2 第一阶段\n      - blk_new 全换\n    - blk_z5 第二阶段\n  - blk_z6 别的事\n#\n  - blk_z7 另一段`,
    );
    await expect
      .poll(() => page.locator(".editor .outline-text").evaluateAll((els) => els.filter((e) => e.getClientRects().length).map((e) => e.textContent)))
      .toEqual(["第一阶段", "全换"]);
  });

  it("a drop below the lines and a paste at the heading land inside the zoomed line", async () => {
    await open("drag.ovdoc.json");
    await dot("blk_z1").click();
    await shown(["blk_z1", "blk_z2", "blk_z3", "blk_z4", "blk_z5"]);
    // dragged by its bullet to the empty space below: the last line of the zoom, not of the document
    await drag(dot("blk_z3"), await belowLines());
    const moved = `#\n  - blk_z1 项目\n    - blk_z2 第一阶段\n      - blk_z4 设计\n    - blk_z5 第二阶段\n    - blk_z3 需求\n  - blk_z6 别的事\n#\n  - blk_z7 另一段`;
    await onDisk("drag.ovdoc.json", moved);
    // a line copied with the caret in it and pasted in the heading comes first under it
    await caretAtEnd("blk_z4");
    await page.keyboard.press("Control+c");
    await caretAtEnd("blk_z1");
    await page.keyboard.press("Control+v");
    await onDisk("drag.ovdoc.json", moved.replace("    - blk_z2 第一阶段", "    - blk_copy 设计\n    - blk_z2 第一阶段"));
    await shown(["blk_z1", "*", "blk_z2", "blk_z4", "blk_z5", "blk_z3"]);
  });

  it("a search hit outside the zoomed line leaves the zoom to show it; one inside keeps it", async () => {
    await open("find.ovdoc.json");
    await dot("blk_z2").click();
    await shown(["blk_z2", "blk_z3", "blk_z4"]);
    await search("设计");
    await page.locator(".search-results .hit", { hasText: "find" }).click();
    await expect.poll(() => flashed()).toBe("blk_z4");
    await shown(["blk_z2", "blk_z3", "blk_z4"]);
    await search("另一段");
    await page.locator(".search-results .hit", { hasText: "find" }).click();
    await shown(ALL);
    await expect.poll(() => flashed()).toBe("blk_z7");
    await crumbs("find");
    await search("");
  });

  it("zoomed into a line of an index copy: typing there goes back to the source document", async () => {
    await open("idx.ovdoc.json");
    await item("blk_s2").waitFor();
    await dot("blk_s1").click();
    await shown(["blk_s1", "blk_s2"]);
    await caretAtEnd("blk_s2");
    await page.keyboard.type("改了");
    await onDisk("src.ovdoc.json", `# {"tags":["${E}"]}\n  - blk_s1 源头\n    - blk_s2 源头的下级改了`);
    await crumbs("idx › 源头");
  });
});

describe("the zoom belongs to the tab", () => {
  it("is kept across tab switches and a restart", async () => {
    await open("keep.ovdoc.json");
    await dot("blk_z2").click();
    await shown(["blk_z2", "blk_z3", "blk_z4"]);
    await page.locator(".tab-new").first().click();
    await open("other.ovdoc.json");
    await shown(["blk_o1"]);
    await page.locator(".tab", { hasText: "keep" }).click();
    await loaded("keep.ovdoc.json");
    await shown(["blk_z2", "blk_z3", "blk_z4"]);
    await crumbs("keep › 项目 › 第一阶段");
    await run.stop();
    run = await start({ cloud: cloud.url, dataDir: run.dataDir, docsDir: run.docsDir, login: false });
    page = run.page;
    await page.locator(".sidebar").waitFor();
    await loaded("keep.ovdoc.json");
    await shown(["blk_z2", "blk_z3", "blk_z4"]);
    await crumbs("keep › 项目 › 第一阶段");
  });

  it("a zoomed line another program removed ends the zoom with a notice; the whole document shows", async () => {
    await open("gone.ovdoc.json");
    await dot("blk_z2").click();
    await shown(["blk_z2", "blk_z3", "blk_z4"]);
    const file = path.join(ws, "gone.ovdoc.json");
    const record = JSON.parse(readFileSync(file, "utf8"));
    record.doc = buildOutline(`#\n  - blk_z1 项目\n    - blk_z5 第二阶段\n  - blk_z6 别的事`).doc;
    writeFileSync(file, JSON.stringify(record, null, 2));
    await page.locator(".external-change button", { hasText: "载入新内容" }).click();
    await page.locator(".notice", { hasText: "放大看的那一行已经不在了" }).waitFor();
    await shown(["blk_z1", "blk_z5", "blk_z6"]);
    await crumbs("gone");
  });

  it("in a long document: the folded line zoomed into has its lines drawn, and nothing out of sight is drawn", async () => {
    await open("long.ovdoc.json");
    const drawnOutside = () => page.evaluate(() => [...document.querySelectorAll(".editor .outline-item")].filter((el) => !el.closest(".ov-zoom-root")).length);
    // brought into view as a search hit would, then zoomed into by its bullet
    await withStore(page, (s) => s.getState().openDocAtLine("long.ovdoc.json", "blk_l150"));
    await dot("blk_l150").click();
    await shown(["blk_l150", ...Array.from({ length: 40 }, (_, k) => `blk_k${k}`)]);
    // placeholders stand only for what is hidden: none under the heading
    await expect.poll(() => page.locator(".ov-zoom-root .ov-far").count()).toBe(0);
    // The drawing has walked the view a few times since. What it drew before the zoom, around
    // the first lines and around line 150, stays; the hundreds of lines out of sight do not follow.
    await page.evaluate(
      () =>
        new Promise<void>((r) => {
          let n = 0;
          const f = () => (++n >= 5 ? r() : requestAnimationFrame(f));
          requestAnimationFrame(f);
        }),
    );
    expect(await drawnOutside()).toBeLessThan(300);
  });
});
