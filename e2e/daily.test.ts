// Daily use in the real program at the smallest window (960 × 600): the keyboard outside the
// editor, where documents open and where the focus goes, what the tree, tabs and path bar show,
// failures that are said, the sidebar toggle, the key list, and the look of enlarged and deep lines.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import path from "node:path";
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import type { DocNode, TagNode } from "../bridge/types";
import { FIXED_SHORTCUTS, SHORTCUTS } from "../page/editor/shortcuts";
import { loginViaApi, pastProgramDelay, type Run, shown, start, startCloud, type StoreElement, waitFor, withStore } from "./harness";
import { SCROLL_SAVE_MS } from "../page/editor/installScrollMemory";
import { SAVE_DELAY_MS } from "../page/editor/docSaver";

/**
 * These are set in the first beforeAll, and run and page are set again after the restart test. The
 * helpers below read page when they are called, so they follow the program that is running at that
 * moment.
 */
let cloud: Awaited<ReturnType<typeof startCloud>>;
let run: Run;
let page: Page;
let ws = "";

/**
 * A bare string is short for a line with only text; the object form adds a size or child lines.
 */
type Line = string | { text: string; size?: string; kids?: Line[] };
/**
 * One counter serves all the documents built here, so no two lines share an id even across
 * documents.
 */
let nextId = 0;
/**
 * Builds one line and, through map, its children. The text node comes first in content and the
 * child lines follow it. An empty text gives an outlineText with no content at all rather than a
 * text node holding an empty string.
 */
const line = (l: Line): DocNode => {
  const o = typeof l === "string" ? { text: l } : l;
  return {
    type: "outlineItem",
    attrs: { id: `blk_${(nextId++).toString(36)}`, collapsed: false, ...(o.size ? { size: o.size } : {}) },
    content: [o.text ? { type: "outlineText", content: [{ type: "text", text: o.text }] } : { type: "outlineText" }, ...(o.kids ?? []).map(line)],
  };
};
/**
 * All lines go into a single tagLine node, which carries the document's tags; with no tags given,
 * the list is empty.
 */
const docOf = (lines: Line[], tags: string[] = []): DocNode => ({
  type: "doc",
  content: [{ type: "tagLine", attrs: { tags }, content: lines.map(line) }],
});
/**
 * Counts down as it goes deeper: nested(3, "x") gives 第 3 层, inside it 第 2 层, inside that "x". The
 * depth therefore includes the line with the text itself. A depth below 1 would never end.
 */
const nested = (depth: number, text: string): Line => (depth === 1 ? text : { text: `第 ${depth} 层`, kids: [nested(depth - 1, text)] });

const CHAIN = Array.from({ length: 9 }, (_, i) => `tag_chain00${i}`);
/**
 * Each tag has the next one as its only child, so chainTree(0) nests all nine ids of CHAIN; the
 * last one, at index 8, gets an empty list and ends the recursion.
 */
const chainTree = (i: number): TagNode => ({ id: CHAIN[i], name: `第${i + 1}级标签`, children: i + 1 < CHAIN.length ? [chainTree(i + 1)] : [] });

/**
 * The two names begin alike and differ only in the ending, so a row that cut off the end would
 * make them look the same.
 */
const CONFLICT = "项目计划 2027 第一季度 (冲突 2026-01-02)";
const ORIGINAL = "项目计划 2027 第一季度";
/**
 * Two folder levels in one string: the path bar of a document in here has two folder parts and the
 * name.
 */
const DEEP_DIR = "一个名字相当长的分类用来看路径栏/里面还有一个名字也很长的分类";
/**
 * Both have a space before the last word, the spot where a name drawn in two pieces can lose one.
 */
const SPACED = ["读书笔记 Reading notes", "周报 Weekly report 1"];
/**
 * Not part of DOCS: its test writes this document itself, as its clock is already running when it
 * is opened.
 */
const RINGING = "一篇名字很长很长的文档正在响着闹钟呢 3";

/**
 * Keys are paths relative to the document folder. The folders to create are derived from them, and
 * the tab bar test opens every key without a slash, so an entry added here changes that test too.
 */
const DOCS: Record<string, DocNode> = {
  "一行.ovdoc.json": docOf(["只有一行"]),
  "长文.ovdoc.json": docOf(Array.from({ length: 120 }, (_, i) => `第 ${i + 1} 行`)),
  "短文.ovdoc.json": docOf(["短", "文"]),
  "深.ovdoc.json": docOf([{ text: "最上面", kids: [nested(24, "最深的一行，要读得清楚")] }]),
  "大字.ovdoc.json": docOf([{ text: "三档大字", size: "3", kids: ["下一级"] }, { text: "四档大字", size: "4", kids: ["下一级"] }, "普通"]),
  "标签链.ovdoc.json": docOf(["带一条很深的标签链"], CHAIN),
  [`${CONFLICT}.ovdoc.json`]: docOf(["冲突副本"]),
  [`${ORIGINAL}.ovdoc.json`]: docOf(["原件"]),
  [`${DEEP_DIR}/这一篇的名字也不短呢.ovdoc.json`]: docOf(["路径"]),
  "收起/里面.ovdoc.json": docOf(["里面"]),
  ...Object.fromEntries(SPACED.map((name) => [`${name}.ovdoc.json`, docOf([name])])),
};

/**
 * The selector travels as source text and is rebuilt inside the page, so it can't use variables of
 * the test. "(s) => s.splitOn" becomes a function that applies it to the current state and returns
 * the result.
 */
const store = <T>(fn: string) => withStore(page, (s, f) => new Function("s", `return (${f})(s)`)(s.getState()), fn) as Promise<T>;
/**
 * The title is matched from its start up to the full-width bracket after the path. This ties the
 * row to one whole relative path: a document in a folder is not found by its bare file name.
 */
const row = (relPath: string) => page.locator(`.tree-row[title^="${relPath}（"]`);
/**
 * Takes the first match only. The element must be visible, since boundingBox gives null otherwise
 * and the caller fails when it reads a coordinate.
 */
const box = async (sel: string) => (await page.locator(sel).first().boundingBox())!;
/**
 * Describes the focus as tag.classes|label, where the label is the title or, without one, the
 * first 12 characters of the text. The tests match the part before the bar to tell which control
 * it is.
 */
const focusedDescr = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, which gets the plain word instead of a
    // description.
    if (!el || el === document.body) return "body";
    return `${el.tagName.toLowerCase()}.${el.className}|${el.getAttribute("title") ?? el.textContent?.slice(0, 12) ?? ""}`;
  });

/** The families the browser drew an element's text with. */
async function platformFonts(selector: string): Promise<string[]> {
  // Computed style only tells which families were asked for. The developer protocol reports those
  // really used, after fallback.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The protocol's CSS domain needs the DOM domain enabled first.
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    // Runs after a failed query too, so no session is left attached to the page.
    await cdp.detach();
  }
}

/** Opens a document as the program's own controls do (no click on the tree), in the active pane. */
async function openDoc(relPath: string): Promise<void> {
  // The pane is read in the same call that opens the document, so shown waits for the path in the
  // pane that received it.
  const side = await withStore(
    page,
    ({ getState: get }, p) => {
      get().openDoc(p);
      return get().activePane;
    },
    relPath,
  );
  await shown(page, relPath, side);
}

/**
 * Lists the text of every line, parents before their children, with "" for an empty line. It asks
 * the program's document API rather than the editor, so typed text turns up only once it has been
 * saved; callers poll or wait out the save delay.
 */
async function contentOf(relPath: string): Promise<string[]> {
  const rec = await page.evaluate((p) => window.api.readDoc(p), relPath);
  const out: string[] = [];
  const walk = (n: DocNode) => {
    // A line may consist of several text nodes, which are joined so that each line is one entry.
    if (n.type === "outlineText") out.push((n.content ?? []).map((t) => t.text ?? "").join(""));
    n.content?.forEach(walk);
  };
  walk(rec.doc);
  return out;
}

beforeAll(async () => {
  cloud = await startCloud();
  // Collects every ancestor folder of every document: "a/b/x" gives "a" and "a/b", and a document
  // at the top gives none. The Set drops folders that several documents share.
  const dirs = [
    ...new Set(
      Object.keys(DOCS).flatMap((rel) =>
        rel
          .split("/")
          .slice(0, -1)
          .map((_, i, parts) => parts.slice(0, i + 1).join("/")),
      ),
    ),
  ];
  // Starts without a login so that the first group of tests meets the gate. The two extra folders
  // hold no document, so they can't be derived from DOCS and are named here.
  run = await start({
    cloud: cloud.url,
    env: { OV_VERIFY_BOUNDS: "0,0,960,600" },
    library: [{ id: "tag_index", name: "索引", children: [], locked: true }, chainTree(0)],
    dirs: [...dirs, "欢迎使用Brelvo", "收起/空的子分类"],
    docs: Object.entries(DOCS).map(([rel, doc]) => [rel, { id: "", version: 1, title: rel, updatedAt: 1, doc }]),
    login: false,
  });
  // The parentheses are required: a statement that starts with a brace would be read as a block.
  ({ page, ws } = run);
  page.setDefaultTimeout(8000);
});

afterAll(async () => {
  // If the start failed, run or cloud is still undefined, and the optional calls keep that first
  // error from being followed by a second one. The program stops before the cloud it was started
  // with.
  await run?.stop();
  await cloud?.close();
});

describe("before the login", () => {
  it("the gate answers an empty phone number with a sentence, not a field name", async () => {
    // The phone field has not been touched, so the request goes out with an empty number.
    await page.getByRole("button", { name: "获取验证码" }).click();
    await expect.poll(() => page.locator(".login-gate").textContent()).toContain("请先填手机号。");
    expect(await page.locator(".login-gate").textContent()).not.toContain("缺少字段");
  });
});

describe("the workbench", () => {
  beforeAll(async () => {
    // Runs only when this group begins, after the gate has been tested. The wait for a tree row
    // makes sure the workbench is there before the first test looks for it.
    await loginViaApi(run);
    await page.waitForSelector(".sidebar-tree .tree-row");
  });

  it("draws Chinese with a Chinese font: its characters are not missing-glyph boxes", async () => {
    const widths = await page.evaluate(() => {
      // The probe is positioned absolutely so that its width is that of the text and not of the
      // page, and it is removed within the same call.
      const measure = (text: string) => {
        const s = document.createElement("span");
        s.style.cssText = "font: 40px var(--font-ui); position: absolute; white-space: pre";
        s.textContent = text;
        document.body.append(s);
        const w = s.getBoundingClientRect().width;
        s.remove();
        return w;
      };
      // Without a Chinese font the characters would be drawn as the Latin face's missing-glyph
      // box, which is what U+0378 (unassigned) gets from it.
      const box = document.createElement("span");
      box.style.cssText = "font: 40px Arial, sans-serif; position: absolute";
      box.textContent = "\u0378\u0378\u0378\u0378";
      document.body.append(box);
      const missing = box.getBoundingClientRect().width;
      box.remove();
      return { chinese: measure("汉字宽度"), missing };
    });
    // Four full-width characters at 40 px should take 160 px. The average may be off by less than
    // 2 px, so any total between 152 and 168 passes.
    expect(Math.abs(widths.chinese / 4 - 40)).toBeLessThan(2); // full-width glyphs
    expect(Math.abs(widths.chinese - widths.missing)).toBeGreaterThan(8);
    // And the face that drew them is a Chinese one.
    await page.evaluate(() => {
      // Unlike the measuring probes, this one has to stay in the page, because the font query is
      // made from outside in a separate call. It is removed after that.
      const s = document.createElement("span");
      s.id = "cjk-probe";
      s.style.font = "16px var(--font-ui)";
      s.textContent = "汉字宽度";
      document.body.append(s);
    });
    const fonts = await platformFonts("#cjk-probe");
    await page.evaluate(() => document.getElementById("cjk-probe")?.remove());
    expect(fonts.join()).toMatch(/CJK|PingFang|Hiragino|YaHei|Han Sans|WenQuanYi/);
  });

  it("a heading that mixes Chinese and Latin takes one face, so both scripts have one weight", async () => {
    await page.locator(".tree-dir", { hasText: "欢迎使用Brelvo" }).first().click();
    const title = page.locator(".folder-title", { hasText: "欢迎使用Brelvo" });
    await title.waitFor();
    // The protocol lists one entry for each font used, so a Latin face with a Chinese fallback
    // would give two.
    expect(await platformFonts(".folder-title")).toHaveLength(1);
  });

  it("Tab moves the focus through the controls outside the editor and never edits the document", async () => {
    await openDoc("短文.ovdoc.json");
    // Taken from the saved document, to be compared with the saved document at the end of the
    // test.
    const before = await contentOf("短文.ovdoc.json");
    await page.locator(".sidebar-title").focus();
    // The loop below stops at the title or after 80 presses. If the title is never reached, the
    // check after the loop fails instead of the test running on for ever.
    const seen: string[] = [];
    // Up to the document's title; after it the editor keeps Tab to itself.
    for (let i = 0; i < 80 && !seen.at(-1)?.startsWith("input.doc-title"); i++) {
      await page.keyboard.press("Tab");
      seen.push(await focusedDescr());
    }
    expect(seen.at(-1)).toMatch(/^input\.doc-title/);
    // Every stop is a different control until the order wraps; the search box is left again.
    const searchAt = seen.findIndex((d) => d.startsWith("input.sidebar-search"));
    // Checked before the next line uses it: with -1, the line after would look at the first stop
    // and prove nothing. The title is the last entry, so a search box that was found has a stop
    // after it.
    expect(searchAt).toBeGreaterThanOrEqual(0);
    expect(seen[searchAt + 1]).not.toMatch(/^input\.sidebar-search/);
    // In the first pattern [^|]* can't cross the bar, so the class has to be among the element's
    // classes and can't be matched by words in its tooltip.
    for (const want of [
      /^button\.[^|]*sidebar-button/,
      /^button\.split-button/,
      /^button\.font-size-button/,
      /^button\.settings-button/,
      /^div\.tab( |$)/,
      /^button\.tab-new/,
      /^button\.status-hint/,
    ]) {
      expect(
        seen.some((d) => want.test(d)),
        `${want} reached in ${seen.join("\n")}`,
      ).toBe(true);
    }
    // The focused control shows it.
    await page.locator(".split-button").focus();
    // Leaving and coming back by key makes this a keyboard focus; browsers may draw no ring for
    // focus that did not come from the keyboard.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).not.toBe("none");
    // Shift+Tab on a toolbar button, then Enter, act on the toolbar, not on the last line.
    await page.keyboard.press("Enter");
    await expect.poll(() => store<boolean>("(s) => s.splitOn")).toBe(true);
    // The second press shows that the focus stayed on the button, and it also leaves the split
    // off, as later tests expect.
    await page.keyboard.press("Enter");
    await expect.poll(() => store<boolean>("(s) => s.splitOn")).toBe(false);
    // An unwanted edit would only show in the file after the save delay, so comparing earlier
    // could pass by mistake.
    await pastProgramDelay(page, SAVE_DELAY_MS);
    expect(await contentOf("短文.ovdoc.json")).toEqual(before);
  });

  it("a tab is pressed with the keyboard", async () => {
    await openDoc("一行.ovdoc.json");
    // Opening a second document moves the active tab away from the first, so the key press below
    // has something to change.
    await withStore(page, (s) => s.getState().openDocInNewTab("短文.ovdoc.json"));
    const tab = page.locator('.tab[title^="一行.ovdoc.json（"]');
    await tab.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => store<string>("(s) => s.activeTabPath")).toBe("一行.ovdoc.json");
  });

  it("a tree row's menu opens from the keyboard at the row, with its first entry focused", async () => {
    const r = row("大字.ovdoc.json");
    await r.focus();
    // Shift+F10 is the usual keyboard way to ask for a context menu; no mouse position comes with
    // it, so the menu has to take its place from the row.
    await page.keyboard.press("Shift+F10");
    const menu = page.locator(".tree-menu");
    await menu.waitFor();
    const [m, rb] = [(await menu.boundingBox())!, (await r.boundingBox())!];
    // The menu's top edge must lie within the height of the row, with 2 px to spare below it.
    expect(m.y).toBeGreaterThanOrEqual(rb.y);
    expect(m.y).toBeLessThanOrEqual(rb.y + rb.height + 2);
    expect(await focusedDescr()).toMatch(/^button\.tree-menu-item\|.*在新标签中打开|^button\.tree-menu-item\|另开一个标签/);
    await page.keyboard.press("Enter");
    await menu.waitFor({ state: "detached" });
    await expect.poll(() => store<string>("(s) => s.activeTabPath")).toBe("大字.ovdoc.json");
  });

  it("a new document takes the focus on its first line", async () => {
    await page.locator(".sidebar-head .icon-button").click();
    // Typing goes to whatever has the focus, so the test waits until that is inside the editor;
    // earlier keys would be lost.
    await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.closest?.(".ovdoc-editor") != null);
    // The program chooses the new document's file name, so the path is taken from the active tab.
    const rel = await store<string>("(s) => s.activeTabPath");
    await page.keyboard.type("第一行写的字");
    await waitFor(
      async () => (await contentOf(rel))[0] === "第一行写的字",
      5000,
      () => `typed text not in the first line of ${rel}`,
    );
  });

  it("a new sub-folder in a collapsed folder opens its parent, so its name can be typed", async () => {
    const parent = page.locator('.tree-dir[title^="收起（"]');
    await parent.locator(".tree-toggle").click();
    // Makes sure the folder really is collapsed before the menu is used; otherwise the test would
    // pass without the parent having to open.
    await expect.poll(() => row("收起/里面.ovdoc.json").count()).toBe(0);
    await parent.click({ button: "right" });
    await page.locator(".tree-menu-item", { hasText: /^新建子分类$/ }).click();
    const field = page.locator(".tree-rename");
    await field.waitFor({ state: "visible" });
    // The name is typed with bare key presses and not with fill, so it reaches the field only if
    // the field has the focus.
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("子分类甲");
    await page.keyboard.press("Enter");
    await waitFor(
      () => existsSync(path.join(ws, "收起", "子分类甲")),
      5000,
      () => "sub-folder not named",
    );
  });

  it("documents and folders of one level share one indent and one guide", async () => {
    // Relies on the test before it, which left the folder 收起 open; both rows are its direct
    // children.
    await page.locator('.tree-dir[title^="收起/空的子分类（"]').waitFor();
    const dir = page.locator('.tree-dir[title^="收起/空的子分类（"]');
    const doc = row("收起/里面.ovdoc.json");
    const [dirPad, docPad] = await Promise.all([dir, doc].map((l) => l.evaluate((el) => getComputedStyle(el).paddingLeft)));
    expect(docPad).toBe(dirPad);
    const [dirIcon, docIcon] = await Promise.all([dir, doc].map(async (l) => (await l.locator(".tree-icon").boundingBox())!.x));
    expect(Math.abs(dirIcon - docIcon)).toBeLessThan(1);
    // The guides are part of the row's background, so equal background sizes stand for equal
    // guides.
    const guides = await Promise.all([dir, doc].map((l) => l.evaluate((el) => getComputedStyle(el).backgroundSize)));
    expect(guides[1]).toBe(guides[0]);
  });

  it("a long name keeps its end visible, with the full name in the tooltip", async () => {
    const r = row(`${CONFLICT}.ovdoc.json`);
    expect(await r.getAttribute("title")).toContain(CONFLICT);
    // A scroll width larger than the client width means the text is cut. The head has to be cut,
    // which proves the name is too long for the row, while the tail must fit and end inside it.
    // The 1 px and 0.5 px allow for rounding.
    const shown = await r.evaluate((el) => {
      const head = el.querySelector(".mid-head") as HTMLElement;
      const tail = el.querySelector(".mid-tail") as HTMLElement;
      const rowBox = el.getBoundingClientRect();
      const t = tail.getBoundingClientRect();
      return {
        headCut: head.scrollWidth > head.clientWidth,
        tail: tail.textContent,
        tailWhole: tail.scrollWidth <= tail.clientWidth + 1,
        tailInside: t.right <= rowBox.right + 0.5,
      };
    });
    // The tail begins with the space before the bracket, so that space belongs to the part that is
    // never cut.
    expect(shown).toEqual({ headCut: true, tail: " (冲突 2026-01-02)", tailWhole: true, tailInside: true });
  });

  it("a name that fits shows every space it has, the one before its last word too", async () => {
    /** The characters of an element as drawn: a space the layout dropped has no width. */
    const drawn = (sel: string) =>
      page.locator(sel).evaluate((el) => {
        let out = "";
        // Walks the text nodes in document order, so a name split over a head and a tail element
        // comes out as one string.
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode() as Text | null; n; n = walk.nextNode() as Text | null) {
          for (let i = 0; i < n.length; i++) {
            const r = document.createRange();
            r.setStart(n, i);
            r.setEnd(n, i + 1);
            // A character without width is left out, so a dropped space makes the result one
            // character shorter than the name.
            if (r.getBoundingClientRect().width > 0) out += n.data[i];
          }
        }
        return out;
      });
    for (const name of SPACED) {
      expect(await drawn(`.tree-row[title^="${name}.ovdoc.json（"] .tree-name`)).toBe(name);
      await openDoc(`${name}.ovdoc.json`);
      expect(await drawn(`.tab.is-active .tab-title`)).toBe(name);
    }
  });

  it("the clock mark stands beside a long name in the tree and on its tab, not over it", async () => {
    // written only now, opened before the clocks know of it: the tick opens the document of a
    // running clock in a new tab, which would land in the middle of other tests
    const ringing: DocNode = {
      type: "doc",
      content: [
        {
          type: "tagLine",
          attrs: { tags: [] },
          content: [{ ...line("闹钟"), attrs: { id: "blk_ring", collapsed: false, clockStart: 1000, clockEnd: 4102444800000 } }],
        },
      ],
    };
    await page.evaluate(
      async ({ rel, doc }) => {
        await window.api.writeDoc(rel, { id: "", version: 1, title: "", updatedAt: 1, doc });
        // The file was written past the store, so the tree has to be read again before it can show
        // the row.
        await document.querySelector<StoreElement>(".app")!.ovetStore!.getState().refreshTree();
      },
      { rel: `${RINGING}.ovdoc.json`, doc: ringing },
    );
    await openDoc(`${RINGING}.ovdoc.json`);
    await withStore(page, (s) => s.getState().refreshClocks());
    // Gives the gap in pixels from the end of the name to the start of the mark; a negative number
    // means the mark overlaps the name.
    const apart = (rowSel: string, nameSel: string) =>
      page.locator(rowSel).evaluate((el, n) => {
        const name = el.querySelector(n)!.getBoundingClientRect();
        const mark = el.querySelector(".clock-mark")!.getBoundingClientRect();
        return mark.left - name.right;
      }, nameSel);
    await page.locator(".tab.is-active .clock-mark").waitFor();
    expect(await apart(".tab.is-active", ".tab-title")).toBeGreaterThanOrEqual(0);
    expect(await apart(`.tree-row[title^="${RINGING}.ovdoc.json（"]`, ".tree-name")).toBeGreaterThanOrEqual(0);
  });

  it("tabs keep a least width and the tab bar scrolls", async () => {
    // Ten documents lie at the top level. With a tab of at least 112 px each they need 1120 px,
    // more than the 960 px window, so the strip has to scroll.
    const many = Object.keys(DOCS).filter((p) => !p.includes("/"));
    for (const p of many) await withStore(page, (s, rel) => s.getState().openDocInNewTab(rel), p);
    const widths = await page.locator('.tab-group[data-pane="left"] .tab').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    expect(Math.min(...widths)).toBeGreaterThanOrEqual(112);
    const strip = await page.locator('.tab-group[data-pane="left"] .tab-strip').evaluate((el) => ({ sw: el.scrollWidth, cw: el.clientWidth }));
    expect(strip.sw).toBeGreaterThan(strip.cw);
    // The current tab is scrolled into view.
    const active = await box('.tab-group[data-pane="left"] .tab.is-active');
    const stripBox = await box('.tab-group[data-pane="left"] .tab-strip');
    expect(active.x + active.width).toBeLessThanOrEqual(stripBox.x + stripBox.width + 1);
  });

  it("a tab dropped on itself stays where it was", async () => {
    const order = () => page.locator('.tab-group[data-pane="left"] .tab').evaluateAll((els) => els.map((e) => e.getAttribute("title")));
    const before = await order();
    const first = page.locator('.tab-group[data-pane="left"] .tab').first();
    // The test before may have left the strip scrolled to its end, and the raw mouse moves below
    // need the tab at a real place on the screen.
    await first.scrollIntoViewIfNeeded();
    const b = (await first.boundingBox())!;
    await page.mouse.move(b.x + 20, b.y + b.height / 2);
    await page.mouse.down();
    // Goes from 20 to 26 and then to 30 px inside the tab, in small steps so that the page sees a
    // drag. As a tab is at least 112 px wide, the pointer never leaves it.
    await page.mouse.move(b.x + 26, b.y + b.height / 2, { steps: 3 });
    await page.mouse.move(b.x + 30, b.y + b.height / 2, { steps: 3 });
    await page.mouse.up();
    // Nothing is expected to change, so there is no state to wait for; the pause gives a wrong
    // move time to show.
    await page.waitForTimeout(200);
    expect(await order()).toEqual(before);
  });

  it("a document opens at its own remembered offset, at the top when it has none", async () => {
    // Reads the offsets from the stored session, not from the page, with an empty object while
    // none has been stored.
    const scrollMemory = () => page.evaluate(() => JSON.parse(localStorage.getItem("ovet.session") ?? "{}").scrollByDoc ?? {});
    await openDoc("长文.ovdoc.json");
    const content = page.locator(".content").first();
    await content.evaluate((el) => (el.scrollTop = 900));
    // Waits until the offset is stored before another document takes over the same scrolling
    // element.
    await expect.poll(scrollMemory).toMatchObject({ "长文.ovdoc.json": 900 });
    await openDoc("短文.ovdoc.json");
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(0);
    const title = await box(".content .doc-title");
    const bar = await box(".content .doc-path");
    // At the top the title must start below the path bar and not be hidden behind it.
    expect(title.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await openDoc("长文.ovdoc.json");
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBe(900);
    await openDoc("一行.ovdoc.json");
    // Gives an unwanted entry for the documents that were never scrolled time to be written;
    // without the wait, its absence would prove nothing.
    await pastProgramDelay(page, SCROLL_SAVE_MS);
    const scrolls = await scrollMemory();
    expect(scrolls["长文.ovdoc.json"]).toBe(900);
    expect(scrolls["短文.ovdoc.json"]).toBeUndefined();
    expect(scrolls["一行.ovdoc.json"]).toBeUndefined();
  });

  it("a one-line document does not scroll", async () => {
    await openDoc("一行.ovdoc.json");
    const c = await page
      .locator(".content")
      .first()
      .evaluate((el) => ({ sh: el.scrollHeight, ch: el.clientHeight }));
    expect(c.sh).toBeLessThanOrEqual(c.ch);
  });

  it("a name too long for the file system is kept in the document, its file name shortened", async () => {
    await row("短文.ovdoc.json").click({ button: "right" });
    await page.locator(".tree-menu-item", { hasText: /^重命名$/ }).click();
    await page.locator(".tree-rename").fill("长".repeat(120));
    await page.keyboard.press("Enter");
    // In UTF-8 each 长 takes 3 bytes, so 120 of them make 360, over the common limit of 255 bytes
    // for a file name. Eighty take 240, the ellipsis 3 and the ending 11, which makes 254.
    const file = `${"长".repeat(80)}….ovdoc.json`;
    await row(file).waitFor();
    expect(existsSync(path.join(ws, "短文.ovdoc.json"))).toBe(false);
    // The full 120 characters live on as the title inside the document; only the file name is
    // shortened.
    expect((await page.evaluate((p) => window.api.readDoc(p), file)).title).toBe("长".repeat(120));
    expect(await page.locator(".notice").count()).toBe(0);
    // Gives the document its old name back, since later tests open it by that path.
    await row(file).click({ button: "right" });
    await page.locator(".tree-menu-item", { hasText: /^重命名$/ }).click();
    await page.locator(".tree-rename").fill("短文");
    await page.keyboard.press("Enter");
    await row("短文.ovdoc.json").waitFor();
  });

  it("an open document renamed in the tree to another long title of the same file name shows and keeps the new title", async () => {
    await openDoc("短文.ovdoc.json");
    const file = `${"长".repeat(80)}….ovdoc.json`;
    const rename = async (from: string, to: string) => {
      await row(from).click({ button: "right" });
      await page.locator(".tree-menu-item", { hasText: /^重命名$/ }).click();
      await page.locator(".tree-rename").fill(to);
      await page.keyboard.press("Enter");
    };
    await rename("短文.ovdoc.json", "长".repeat(120));
    await expect.poll(() => page.locator(".doc-title").inputValue()).toBe("长".repeat(120));
    // 102 characters whose first 80 are the same as before, so the shortened file name does not
    // change. Only the title does, and the editor can't learn of the rename from a new path.
    const next = `${"长".repeat(100)}再改`;
    await rename(file, next);
    await expect.poll(async () => (await page.evaluate((p) => window.api.readDoc(p), file)).title).toBe(next);
    await expect.poll(() => page.locator(".doc-title").inputValue()).toBe(next);
    // the editor's next save writes the new title, not the old one
    await page.locator(".outline-text").first().click();
    await page.keyboard.type("Q");
    await expect.poll(async () => JSON.stringify((await page.evaluate((p) => window.api.readDoc(p), file)).doc)).toContain("Q");
    expect((await page.evaluate((p) => window.api.readDoc(p), file)).title).toBe(next);
    await rename(file, "短文");
    await row("短文.ovdoc.json").waitFor();
  });

  it("enlarged lines centre their bullet and fold arrow on the first row of text", async () => {
    await openDoc("大字.ovdoc.json");
    const off = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".outline-item[data-size]")].map((item) => {
        // Child lines sit inside the same item, so :scope > keeps each query to the line's own row
        // and away from its children.
        const rowEl = item.querySelector(":scope > .outline-row") as HTMLElement;
        const text = rowEl.querySelector(":scope > .outline-content > .outline-text") as HTMLElement;
        // The middle of the first row is the top of the text plus half a line height: a top of 100
        // and a line height of 40 give 120. Using the middle of the whole text would be wrong for
        // a line that wraps.
        const firstRow = text.getBoundingClientRect().top + parseFloat(getComputedStyle(text).lineHeight) / 2;
        const mid = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.top + r.height / 2;
        };
        return [mid(rowEl.querySelector(":scope > .outline-dot")!) - firstRow, mid(rowEl.querySelector(":scope > .outline-toggle")!) - firstRow];
      }),
    );
    // Only the lines with size 3 and 4 carry the attribute; their children and the plain line
    // don't. Without this count, an empty list would pass the loop below.
    expect(off).toHaveLength(2);
    for (const d of off.flat()) expect(Math.abs(d)).toBeLessThan(1.5);
  });

  it("deep lines keep a readable width inside the pane", async () => {
    await openDoc("深.ovdoc.json");
    const deepest = page.locator(".outline-text", { hasText: "最深的一行" });
    const w = (await deepest.boundingBox())!;
    const c = await page
      .locator(".content")
      .first()
      .evaluate((el) => ({ sw: el.scrollWidth, cw: el.clientWidth, right: el.getBoundingClientRect().right }));
    // The line lies 25 levels deep. It must keep 200 px and also end inside the pane, and the pane
    // itself must not scroll sideways, so the width can't be gained by overflowing.
    expect(w.width).toBeGreaterThanOrEqual(200);
    expect(w.x + w.width).toBeLessThanOrEqual(c.right);
    expect(c.sw).toBeLessThanOrEqual(c.cw);
  });

  it("the open picker of a deep tag chain stays inside the pane and scrolls its columns", async () => {
    await openDoc("标签链.ovdoc.json");
    await page.locator(".tag-chip").first().click();
    const picker = page.locator(".tag-picker");
    await picker.waitFor();
    const geo = await page.evaluate(() => {
      const p = document.querySelector(".tag-picker") as HTMLElement;
      const c = p.closest(".content") as HTMLElement;
      return {
        right: p.getBoundingClientRect().right,
        paneRight: c.getBoundingClientRect().right,
        sw: p.scrollWidth,
        cw: p.clientWidth,
        paneSw: c.scrollWidth,
        paneCw: c.clientWidth,
      };
    });
    // The picker has to end inside both the pane and the 960 px window, whichever ends first.
    expect(geo.right).toBeLessThanOrEqual(Math.min(geo.paneRight, 960));
    // The overflow belongs to the picker, which scrolls its own columns, while the pane around it
    // must not grow wider.
    expect(geo.sw).toBeGreaterThan(geo.cw);
    expect(geo.paneSw).toBeLessThanOrEqual(geo.paneCw);
    await page.keyboard.press("Escape");
  });

  it("the path bar is opaque and stays on one line at 960 px with the split on", async () => {
    await openDoc(`${DEEP_DIR}/这一篇的名字也不短呢.ovdoc.json`);
    // The store only offers a toggle, so this counts on the split being off, and the last line of
    // the test turns it off again.
    await withStore(page, (s) => s.getState().toggleSplit());
    await page.locator(".content-split").waitFor();
    const bar = page.locator(".content .doc-path").first();
    const looks = await bar.evaluate((el) => ({
      bg: getComputedStyle(el).backgroundColor,
      tops: [...el.querySelectorAll(".doc-path-seg, .doc-path-name")].map((p) => Math.round(p.getBoundingClientRect().top)),
    }));
    // A see-through colour would be reported in the rgba form, so this exact string also proves
    // the bar opaque.
    expect(looks.bg).toBe("rgb(255, 255, 255)");
    expect(looks.tops).toHaveLength(3);
    // Two folders and the name give three tops; one distinct value means that no part has wrapped
    // to a second line.
    expect(new Set(looks.tops).size).toBe(1);
    const name = (await bar.locator(".doc-path-name").boundingBox())!;
    const b = (await bar.boundingBox())!;
    expect(name.x + name.width).toBeLessThanOrEqual(b.x + b.width);
    await withStore(page, (s) => s.getState().toggleSplit());
  });

  it("the sidebar hides and shows with its button and its key; the tooltip names the key", async () => {
    const button = page.locator(".sidebar-button");
    expect(await button.getAttribute("title")).toContain("Ctrl+\\");
    const mainBefore = (await box(".main")).width;
    // Puts the focus on a control outside the editor, so the key is shown to work from there.
    await page.locator(".status-hint").focus();
    await page.keyboard.press("Control+Backslash");
    await page.locator(".sidebar").waitFor({ state: "detached" });
    expect((await box(".main")).width).toBeGreaterThan(mainBefore + 200);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("ovet.session")!).sidebarHidden)).toBe(true);
    await button.click();
    await page.locator(".sidebar").waitFor();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("ovet.session")!).sidebarHidden)).toBe(false);
  });

  it("the status bar's hint opens every key binding with its current key", async () => {
    // Sets a key other than the default, so the list can only pass by showing the current binding.
    await withStore(page, (s) => s.getState().setShortcut("bold", "Alt+K"));
    await page.locator(".status-hint").click();
    const list = page.locator(".key-list");
    await list.waitFor();
    const rowOf = (name: string) => list.locator("tr", { has: page.locator(".key-list-name", { hasText: name }) });
    expect(await rowOf("加粗：选中的字 / 这一整行").locator("kbd").allTextContents()).toEqual(["Alt", "K"]);
    expect(await rowOf("隐藏 / 显示左侧栏").locator("kbd").allTextContents()).toEqual(["Ctrl", "\\"]);
    // This row names two combinations, and their keys come out one after the other: Ctrl Z, then
    // Ctrl Shift Z.
    expect(await rowOf("撤销 / 重做").locator("kbd").allTextContents()).toEqual(["Ctrl", "Z", "Ctrl", "Shift", "Z"]);
    expect(await rowOf("这一行往上挪（跟上一条换位置）").locator("kbd").allTextContents()).toEqual(["Alt", "↑"]);
    expect(await rowOf("这一行往下挪（跟下一条换位置）").locator("kbd").allTextContents()).toEqual(["Alt", "↓"]);
    // Ties the list to the two tables of the program: a binding added to either must show up here
    // as well.
    expect(await list.locator(".key-list-name").count()).toBe(SHORTCUTS.length + FIXED_SHORTCUTS.length);
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "detached" });
    await withStore(page, (s) => s.getState().resetShortcut("bold"));
  });
});

describe("after a restart", () => {
  it("the status bar counts the focused pane's document", async () => {
    await withStore(page, ({ getState: get }) => {
      get().openDoc("长文.ovdoc.json");
      // Toggles only when the split is off, so that it is on afterwards whatever the earlier tests
      // left behind.
      if (!get().splitOn) get().toggleSplit();
    });
    await withStore(page, (s) => s.getState().moveTabToPane("一行.ovdoc.json", "left", "right"));
    await expect.poll(() => store<string>("(s) => s.activePane")).toBe("right");
    // Both folders are handed to the second start, so the program finds its earlier session and
    // documents there. No documents are passed this time, and nothing is logged in anew.
    const { dataDir, docsDir } = run;
    await run.stop();
    run = await start({ cloud: cloud.url, dataDir, docsDir, env: { OV_VERIFY_BOUNDS: "0,0,960,600" }, login: false });
    // Without this the helpers would go on talking to the closed page.
    page = run.page;
    // Both panes must have drawn their text first, as the count could otherwise be read while only
    // one document is loaded.
    await page.waitForSelector(".content.is-right-pane .ovdoc-editor .outline-text");
    await page.waitForSelector(".content:not(.is-right-pane) .ovdoc-editor .outline-text");
    await page.waitForTimeout(800);
    expect(await store<string>("(s) => s.activeTabPath")).toBe("一行.ovdoc.json");
    // The right pane's document is the single line 只有一行, which is 1 line and 4 characters. The
    // left one has 120 lines, so a count of the wrong pane can't match.
    expect(await page.locator(".statusbar").textContent()).toMatch(/^1 条4 字/);
  });
});
