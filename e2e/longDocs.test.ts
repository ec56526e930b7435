// Long documents in the real program: parts far from the viewport stand as placeholders without
// editable content, and select-all, copy, undo, locating, the outside-change reload and tag moves
// give the same documents as with every part drawn. Each case first checks that the parts it
// works on are placeholders at that moment, so it tests them and not a fully drawn document.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import type { DocNode, TagNode } from "../bridge/types";
import { copyOf, line, section } from "./docs";
import { editorOf, open, pastProgramDelay, type Run, start, waitFor, withEditor, withStore } from "./harness";
import { HISTORY_GROUP_MS } from "../page/editor/history";
import { SAVE_DELAY_MS } from "../page/editor/docSaver";

const WORK = "tag_work0000";
const MEET = "tag_meet0000";
const READ = "tag_read0000";
const LIBRARY: TagNode[] = [
  { id: "tag_index", name: "索引", children: [], locked: true },
  { id: WORK, name: "工作", children: [{ id: MEET, name: "会议", children: [] }] },
  { id: READ, name: "读书", children: [] },
];

/**
 * Each section has 20 lines, and 4 of them (0, 5, 10 and 15) have two children, which makes 28.
 * The document therefore holds 60 × 28 = 1680 lines.
 */
const SECTIONS = 60;
const PER = 20;
const NEEDLE = "深处的一根针";

/** 60 sections of 20 lines; every fifth line has two children; tags alternate between chains. */
function longDoc(): DocNode {
  const content = [];
  for (let s = 0; s < SECTIONS; s++) {
    const lines = [];
    for (let l = 0; l < PER; l++) {
      const id = `blk_s${s}l${l}`;
      const text = s === 55 && l === 7 ? `第${s}段 ${NEEDLE}` : `第${s}段第${l}行 some words 一些字`;
      lines.push(l % 5 === 0 ? line(id, text, [line(`${id}a`, `${text} 子一`), line(`${id}b`, `${text} 子二`)]) : line(id, text));
    }
    const tags = s % 3 === 0 ? [WORK, MEET] : s % 3 === 1 ? [READ] : [];
    content.push({ type: "tagLine", attrs: { tags }, content: lines });
  }
  return { type: "doc", content };
}

/**
 * A section has `tags` and a line has `id` and `text`. Which of them is present tells the two
 * kinds apart.
 */
interface Part {
  tags?: string[];
  id?: string;
  text?: string;
  kids: Part[];
}

/** A document reduced to what the user made: sections' tags, lines' ids and texts, nesting. */
function partsOf(doc: any): Part[] {
  // A line's first child is its own text, so its child lines start at index 1. An empty line has
  // no text runs and gives "". Attributes such as `collapsed` are dropped, so a difference in them
  // doesn't fail a comparison.
  const walk = (n: any): Part =>
    n.type === "tagLine"
      ? { tags: n.attrs?.tags ?? [], kids: (n.content ?? []).map(walk) }
      : { id: n.attrs.id, text: (n.content[0].content ?? []).map((t: any) => t.text ?? "").join(""), kids: n.content.slice(1).map(walk) };
  return doc.content.map(walk);
}

/**
 * Gives the texts from top to bottom, each parent before its children. Sections have no `text` and
 * are skipped, while an empty line still counts as "".
 */
function linesOf(parts: Part[]): string[] {
  const out: string[] = [];
  const walk = (p: Part) => {
    if (p.text !== undefined) out.push(p.text);
    p.kids.forEach(walk);
  };
  parts.forEach(walk);
  return out;
}

let run: Run;
let page: Page;
let ws = "";
const ORIGINAL = longDoc();
/** One line of 60,000 characters, which the editor draws in pieces. */
const LONG_TEXT = "一行很长的字 with words ".repeat(3000);
const SOURCE = "来源.ovdoc.json";
const SOURCE_TEXT = "来源里现在的话";
/** The long document ending in a copy of a section of SOURCE, holding older text than the source. */
function endingInCopy(): any {
  const doc = structuredClone(ORIGINAL) as any;
  doc.content[SECTIONS - 1] = copyOf(SOURCE, "blk_src", "旧话");
  return doc;
}

const abs = (rel: string) => path.join(ws, rel);
const disk = (rel: string) => JSON.parse(readFileSync(abs(rel), "utf8"));

/**
 * Polls until the file on disk reduces to the wanted parts, since saving happens some time after
 * the edit. The comparison is on JSON text, so key order counts; both sides come from partsOf,
 * which writes the keys in one order.
 */
async function diskIs(rel: string, want: Part[], ms = 5000): Promise<void> {
  let last = "";
  await waitFor(
    () => {
      // A file that can't be read or parsed at this moment counts as not there yet. The error text
      // is kept for the message in case the wait runs out.
      try {
        last = JSON.stringify(partsOf(disk(rel).doc));
      } catch (e) {
        last = String(e);
      }
      return last === JSON.stringify(want);
    },
    ms,
    () => `${rel} on disk differs: ${last.slice(0, 400)}`,
  );
}

beforeAll(async () => {
  const names = [
    "首屏.ovdoc.json",
    "全选.ovdoc.json",
    "复制.ovdoc.json",
    "撤销.ovdoc.json",
    "定位.ovdoc.json",
    "外部.ovdoc.json",
    "标签.ovdoc.json",
    "标签副本.ovdoc.json",
  ];
  const docs: [string, DocNode][] = [
    ...names.map((n): [string, DocNode] => [n, ORIGINAL]),
    [SOURCE, { type: "doc", content: [section({}, line("blk_src", SOURCE_TEXT))] }],
    ["同源.ovdoc.json", endingInCopy()],
    ["长行.ovdoc.json", { type: "doc", content: [section({}, line("blk_long", LONG_TEXT))] }],
  ];
  run = await start({ library: LIBRARY, docs: docs.map(([n, doc]) => [n, { id: "", version: 1, title: n, updatedAt: 1, doc }]) });
  ({ page, ws } = run);
});

afterAll(async () => {
  await run?.stop();
});

/** Whether the line with this id is drawn as a line view (not inside a placeholder). */
const drawn = (id: string) => page.evaluate((id) => !!document.querySelector(`.ovdoc-editor .outline-item[data-id="${id}"]`), id);
/**
 * Counts the placeholders and not the sections or lines behind them.
 */
const placeholders = () => page.evaluate(() => document.querySelectorAll(".ovdoc-editor .ov-far").length);

/**
 * Checks the starting condition of a test: more than ten placeholders exist, and this very line is
 * not drawn. It must run before any step that scrolls to the line.
 */
async function farUntilDrawn(id: string): Promise<void> {
  expect(await placeholders()).toBeGreaterThan(10);
  expect(await drawn(id)).toBe(false);
}

/**
 * The child selectors reach the line's own text only. With a looser selector, "blk_s0l0" would
 * also match the texts of its two children.
 */
const textOf = (id: string) => page.locator(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`);

describe("parts far from the viewport", () => {
  it("select all and delete leaves one untagged section with one empty line; undo brings every part back", async () => {
    const rel = "全选.ovdoc.json";
    await open(page, rel);
    await farUntilDrawn("blk_s59l19");
    await textOf("blk_s0l1").click();
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Delete");
    await waitFor(
      () => disk(rel).doc.content.length === 1,
      5000,
      () => "the document was not cleared",
    );
    const cleared = partsOf(disk(rel).doc);
    expect(cleared).toHaveLength(1);
    expect(cleared[0].tags).toEqual([]);
    expect(cleared[0].kids.map((k) => [k.text, k.kids.length])).toEqual([["", 0]]);
    await page.keyboard.press("Control+z");
    await diskIs(rel, partsOf(ORIGINAL));
  });

  // a copy across lines carries lines only, its sections dissolved (the clipboard's rule)
  it("a copy of the whole document carries every line, drawn or not, in order", async () => {
    const rel = "复制.ovdoc.json";
    await open(page, rel);
    await farUntilDrawn("blk_s40l3");
    await textOf("blk_s0l1").click();
    // a copy event's data cannot be read back in the page; what the editor puts there is noted
    await page.evaluate(() => {
      const w = window as any;
      w.__copied = {};
      const set = DataTransfer.prototype.setData;
      DataTransfer.prototype.setData = function (type: string, data: string) {
        w.__copied[type] = data;
        return set.call(this, type, data);
      };
    });
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Control+c");
    const copied = await page.evaluate(() => {
      const c = (window as any).__copied as Record<string, string>;
      if (!c["text/html"]) return null;
      const dom = new DOMParser().parseFromString(c["text/html"], "text/html");
      return {
        text: c["text/plain"],
        lines: [...dom.querySelectorAll("li[data-outline-item] > [data-outline-text]")].map((el) => el.textContent),
      };
    });
    expect(copied).not.toBeNull();
    const want = linesOf(partsOf(ORIGINAL));
    expect(copied!.lines).toEqual(want);
    // the plain text indents each line under its parent
    expect(
      copied!.text
        .split(/\n+/)
        .filter(Boolean)
        .map((l) => l.trimStart()),
    ).toEqual(want);
  });

  it("undo and redo of edits in parts that are far by then restore each document state", async () => {
    const rel = "撤销.ovdoc.json";
    await open(page, rel);
    await textOf("blk_s0l0").click();
    await page.keyboard.press("Control+End");
    await waitFor(
      () => drawn("blk_s59l19"),
      3000,
      () => "the end of the document was not drawn",
    );
    await page.keyboard.type("尾");
    await pastProgramDelay(page, HISTORY_GROUP_MS); // a separate undo step
    await page.keyboard.press("Control+Home");
    await page.keyboard.type("头");
    const edited = partsOf(ORIGINAL);
    edited[0].kids[0].text = "头" + edited[0].kids[0].text;
    const last = edited[SECTIONS - 1].kids[PER - 1];
    last.text += "尾";
    await diskIs(rel, edited);
    // the end has gone back to a placeholder once the view rested at the top
    await waitFor(
      async () => !(await drawn("blk_s59l19")),
      5000,
      () => "the end stayed drawn",
    );
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+z");
    await diskIs(rel, partsOf(ORIGINAL));
    await page.keyboard.press("Control+Shift+z");
    await page.keyboard.press("Control+Shift+z");
    await diskIs(rel, edited);
    // the caret went with the last redo, to the top line
    await page.keyboard.type("再");
    edited[0].kids[0].text = "头再" + edited[0].kids[0].text.slice(1);
    await diskIs(rel, edited);
  });

  it("a search hit in a far section opens the document at that line, drawn, in view and flashed; the document is unchanged", async () => {
    const rel = "定位.ovdoc.json";
    await open(page, rel);
    await farUntilDrawn("blk_s55l7");
    await page.locator(".sidebar-search").click();
    await page.keyboard.type(NEEDLE);
    await page.locator(".search-results .hit", { hasText: "定位" }).click();
    await waitFor(
      () =>
        page.evaluate(() => {
          const el = document.querySelector('.outline-item[data-id="blk_s55l7"] > .outline-row > .outline-content > .outline-text') as HTMLElement | null;
          const c = document.querySelector(".content") as HTMLElement;
          if (!el) return false;
          const r = el.getBoundingClientRect();
          const cr = c.getBoundingClientRect();
          return r.top >= cr.top && r.bottom <= cr.bottom && getComputedStyle(el).outlineStyle === "solid";
        }),
      5000,
      () => "the line is not in view and flashed",
    );
    // the lines around it are drawn too, not left as placeholders in view
    await waitFor(
      () => drawn("blk_s55l8"),
      3000,
      () => "the neighbour line was not drawn",
    );
    await page.locator(".sidebar-search").fill("");
    await pastProgramDelay(page, SAVE_DELAY_MS);
    await diskIs(rel, partsOf(ORIGINAL));
  });

  it("loading the outside version shows it in full, far parts included; what is typed after goes on top of it", async () => {
    const rel = "外部.ovdoc.json";
    await open(page, rel);
    await farUntilDrawn("blk_s50l0");
    const outside = structuredClone(ORIGINAL) as any;
    outside.content[50].content[0].content[0].content[0].text = "外面改的远处一行";
    outside.content[0].content[2].content[0].content[0].text = "外面改的第一屏";
    outside.content.splice(30, 1);
    const record = disk(rel);
    writeFileSync(abs(rel), JSON.stringify({ ...record, doc: outside }, null, 2));
    await page.locator(".external-change").waitFor({ timeout: 8000 });
    await page.getByRole("button", { name: "载入新内容" }).click();
    await page.locator(".external-change").waitFor({ state: "detached" });
    await expect.poll(() => textOf("blk_s0l2").textContent()).toBe("外面改的第一屏");
    const shown = await withEditor(editorOf(page), ({ editor }) => editor.getJSON());
    expect(partsOf(shown)).toEqual(partsOf(outside));
    await textOf("blk_s0l2").click();
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    outside.content[0].content[2].content[0].content[0].text += "!";
    await diskIs(rel, partsOf(outside));
  });

  it("a same-source copy far from view is a placeholder like any section; drawn, it takes its source's content", async () => {
    const rel = "同源.ovdoc.json";
    await open(page, rel);
    await farUntilDrawn("blk_src");
    await textOf("blk_s0l0").click();
    await page.keyboard.press("Control+End");
    await expect.poll(() => textOf("blk_src").textContent(), { timeout: 5000 }).toBe(SOURCE_TEXT);
    const want = partsOf(endingInCopy());
    want[SECTIONS - 1].kids[0].text = SOURCE_TEXT;
    await diskIs(rel, want);
  });

  it("a tag move rewrites far sections of the open document as the host rewrites the same document closed", async () => {
    const rel = "标签.ovdoc.json";
    const closed = "标签副本.ovdoc.json";
    await open(page, rel);
    await farUntilDrawn("blk_s57l0");
    await withStore(page, (s, { meet, read }) => s.getState().moveTag(meet, read, false), { meet: MEET, read: READ });
    await waitFor(
      () => disk(closed).doc.content[0].attrs.tags.join() === MEET,
      5000,
      () => "the closed copy was not rewritten",
    );
    const want = partsOf(disk(closed).doc);
    expect(want[57].tags).toEqual([MEET]);
    await diskIs(rel, want);
  });
});

describe("a long document opened at its top", () => {
  it("shows its first screen from the start of the file, then the whole document, which takes typing anywhere", async () => {
    const rel = "首屏.ovdoc.json";
    // The whole read is held back until the first screen is shown, as a slow read of a large file
    // would be; a file this small is otherwise read whole about as fast as its first bytes.
    await page.evaluate((rel) => {
      const plain = window.fetch;
      (window as any).ovHeldFetch = plain;
      window.fetch = async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (!url.includes(`path=${encodeURIComponent(rel)}`) || url.includes("head=1")) return plain(input, init);
        const res = await plain(input, init);
        await new Promise<void>((done) => {
          const look = () => {
            const probe = (document.querySelector(".editor-wrap .editor") as any)?.ovdocProbe;
            if (probe?.relPath === rel && probe.previewAt !== null) done();
            else requestAnimationFrame(look);
          };
          look();
        });
        return res;
      };
    }, rel);
    await open(page, rel);
    const probe = await page.evaluate(() => {
      window.fetch = (window as any).ovHeldFetch;
      const p = (document.querySelector(".editor-wrap .editor") as any).ovdocProbe;
      return { previewAt: p.previewAt, loadedAt: p.loadedAt };
    });
    expect(probe.previewAt).not.toBeNull();
    expect(probe.previewAt).toBeLessThanOrEqual(probe.loadedAt);
    // as the file is now (a tag move above rewrote the whole workspace)
    const want = partsOf(disk(rel).doc);
    await textOf("blk_s0l1").click();
    await page.keyboard.press("End");
    await page.keyboard.type("头");
    await page.keyboard.press("Control+End");
    await page.keyboard.type("尾");
    want[0].kids[1].text += "头";
    want[SECTIONS - 1].kids[PER - 1].text += "尾";
    await diskIs(rel, want);
  });
});

describe("a very long line", () => {
  it("drawn in pieces, shows all its text; what is typed at its start and on a seam between pieces lands there, once", async () => {
    const rel = "长行.ovdoc.json";
    await open(page, rel);
    const shown = () =>
      page.evaluate(() => {
        const text = document.querySelector('.outline-item[data-id="blk_long"] .outline-text') as HTMLElement;
        return { pieces: text.querySelectorAll(".ov-piece").length, text: text.textContent };
      });
    const first = await shown();
    expect(first.pieces).toBeGreaterThan(3);
    expect(first.text).toBe(LONG_TEXT);
    await textOf("blk_long").click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Home");
    await page.keyboard.type("头");
    // the caret onto the start of the third piece, where the second ends
    const seam = await withEditor(editorOf(page), ({ editor }) => {
      const third = document.querySelectorAll('.outline-item[data-id="blk_long"] .ov-piece')[2];
      const pos = editor.view.posAtDOM(third, 0);
      editor.commands.setTextSelection(pos);
      return pos - 3; // offset in the line: the doc, the section and the line open before it
    });
    await page.keyboard.type("缝");
    const want = "头" + LONG_TEXT;
    const typed = want.slice(0, seam) + "缝" + want.slice(seam);
    await waitFor(
      () => disk(rel).doc.content[0].content[0].content[0].content[0].text === typed,
      5000,
      () => "the typed text is not where it was typed",
    );
    expect((await shown()).text).toBe(typed);
  });
});
