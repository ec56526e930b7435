// Drawing of long documents in the real program: parts far from the viewport stand as
// placeholders and are drawn as they come near. Drawing never moves the caret the user set,
// however late the browser tells of it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import type { DocNode, DocRecord, TagNode } from "../bridge/types";
import { line, rec, sec, startWithDocs, type SectionRun } from "./sectionDocs";
import { waitFor } from "./harness";

const LEVELS = 12;
/** 30 sections of 3 chains 12 lines deep, each level with a leaf beside the way down: 2,070 lines. */
function deepDoc(): DocNode[] {
  const chain = (s: number, c: number, level: number): DocNode =>
    line(
      `blk_${s}_${c}_${level}`,
      `第${s}段 链${c} 第${level}层`,
      level < LEVELS ? [chain(s, c, level + 1), line(`blk_${s}_${c}_${level}x`, `第${s}段 链${c} 第${level}层旁`)] : [],
    );
  return Array.from({ length: 30 }, (_, s) => sec({}, ...[0, 1, 2].map((c) => chain(s, c, 1))));
}

/** Line ids and texts in document order. */
function linesOf(doc: DocNode): { id: string; text: string }[] {
  const out: { id: string; text: string }[] = [];
  const walk = (n: DocNode) => {
    if (n.type === "outlineItem") out.push({ id: String(n.attrs!.id), text: (n.content![0].content ?? []).map((t) => t.text ?? "").join("") });
    for (const c of n.content ?? []) walk(c);
  };
  walk(doc);
  return out;
}

const LIBRARY: TagNode[] = [{ id: "tag_index", name: "索引", children: [], locked: true }];
const DEEP = ["深一.ovdoc.json", "深二.ovdoc.json"];

let r: SectionRun;
let page: Page;

beforeAll(async () => {
  r = await startWithDocs(LIBRARY, [
    ...DEEP.map((rel) => [rel, rec(1, ...deepDoc())] as [string, DocRecord]),
  ]);
  page = r.page;
});

afterAll(async () => r?.stop());

type Side = "left" | "right";
const disk = (rel: string): DocNode => JSON.parse(readFileSync(path.join(r.ws, rel), "utf8")).doc;
const paneOf = (side: Side) => page.locator(side === "left" ? ".content:not(.is-right-pane)" : ".content.is-right-pane");
const wrap = (side: Side) => page.locator(`.editor-wrap[data-pane="${side}"]`);
const textOf = (id: string, side: Side = "left") => wrap(side).locator(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`).first();

async function open(rel: string, side: Side = "left"): Promise<void> {
  if (side === "right" && !(await paneOf("right").count())) await page.locator(".split-button").click();
  await paneOf(side).click({ position: { x: 5, y: 5 } });
  await page.locator(".tree-doc .tree-name", { hasText: new RegExp(`^${path.basename(rel, ".ovdoc.json")}$`) }).click();
  await page.waitForFunction(
    ([p, s]) => {
      const probe = (document.querySelector(`.editor-wrap[data-pane="${s}"] .editor`) as any)?.ovdocProbe;
      return probe?.relPath === p && probe.loadedAt !== null;
    },
    [rel, side],
  );
}

const frames = (n = 3) =>
  page.evaluate((n) => new Promise<void>((done) => {
    const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : done());
    step(n);
  }), n);

/** Scrolls the pane until the line is drawn and in view. */
async function bringIntoView(id: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const where = await page.evaluate((id) => {
      const c = document.querySelector(".content:not(.is-right-pane)") as HTMLElement;
      const el = document.querySelector(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`);
      if (!el) {
        c.scrollTop += c.clientHeight * 0.8;
        return "far";
      }
      const r = el.getBoundingClientRect();
      const cr = c.getBoundingClientRect();
      if (r.top >= cr.top && r.bottom <= cr.bottom) return "shown";
      c.scrollTop += r.top - cr.top - c.clientHeight / 2;
      return "near";
    }, id);
    if (where === "shown") return;
    await frames(2);
  }
  throw new Error(`${id} never came into view`);
}

/**
 * Holds "selectionchange" back until released, as a busy page has it: the browser's word of a
 * caret moved comes after the next frames.
 */
async function holdSelectionChange(): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const w = window as any;
    w.__heldSelection = (e: Event) => e.stopImmediatePropagation();
    window.addEventListener("selectionchange", w.__heldSelection, true);
  });
  return () => page.evaluate(() => window.removeEventListener("selectionchange", (window as any).__heldSelection, true));
}

/** Counts the changes of what is drawn in the editor from now on. */
async function countDrawings(): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as any;
    const { editor } = (document.querySelector(".editor-wrap .editor") as any).ovdocProbe;
    w.__drawings = 0;
    editor.on("transaction", ({ transaction }: any) => {
      if (Object.keys(transaction.meta).some((k) => k.startsWith("ovdocDrawn"))) w.__drawings++;
    });
  });
  return () => page.evaluate(() => (window as any).__drawings as number);
}

/** The line on disk whose text holds `mark`. */
function lineWith(rel: string, mark: string): { id: string; text: string } | undefined {
  return linesOf(disk(rel)).find((l) => l.text.includes(mark));
}

describe("the caret and the drawing", () => {
  it("a caret set in a deep line mid-document stays there while the drawing catches up with a scroll", async () => {
    const rel = DEEP[0];
    await open(rel);
    const target = "blk_15_1_12";
    await bringIntoView(target);
    await frames();
    const release = await holdSelectionChange();
    const drawings = await countDrawings();
    // focus, then the page's selection set at the end of the line, as a click leaves it; then the
    // view scrolled on by four screens, to where parts wait to be drawn
    await page.evaluate((id) => {
      const { editor } = (document.querySelector(".editor-wrap .editor") as any).ovdocProbe;
      editor.view.focus();
      const text = document.querySelector(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`)!.firstChild!;
      window.getSelection()!.collapse(text, text.textContent!.length);
      const c = document.querySelector(".content:not(.is-right-pane)") as HTMLElement;
      c.scrollTop += c.clientHeight * 4;
    }, target);
    await waitFor(async () => (await drawings()) > 0, 3000, () => "nothing was drawn");
    await frames();
    await release();
    await page.keyboard.type("xxx");
    await waitFor(() => lineWith(rel, "xxx") !== undefined, 3000, () => "nothing typed reached the file");
    expect(lineWith(rel, "xxx")).toEqual({ id: target, text: `第15段 链1 第12层xxx` });
    // the view went back to the caret, not to the top
    await expect.poll(() => textOf(target).evaluate((el) => {
      const r = el.getBoundingClientRect();
      const c = document.querySelector(".content:not(.is-right-pane)")!.getBoundingClientRect();
      return r.top >= c.top && r.bottom <= c.bottom;
    })).toBe(true);
  });

  it("arrow keys from the bottom of the view down past it move the caret a line each, while parts are drawn", async () => {
    const rel = DEEP[1];
    await open(rel);
    const lines = linesOf(disk(rel));
    const start = lines.findIndex((l) => l.id === "blk_12_0_1");
    await bringIntoView(lines[start].id);
    // the caret at the end of the last line wholly in view
    const from = await page.evaluate((ids) => {
      const c = document.querySelector(".content:not(.is-right-pane)")!.getBoundingClientRect();
      let last = -1;
      ids.forEach((id, i) => {
        const el = document.querySelector(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`);
        const r = el?.getBoundingClientRect();
        if (r && r.height && r.bottom <= c.bottom && r.top >= c.top) last = i;
      });
      return last;
    }, lines.slice(start, start + 200).map((l) => l.id));
    expect(from).toBeGreaterThan(5);
    const first = lines[start + from];
    await textOf(first.id).click();
    await page.keyboard.press("End");
    await frames();
    const release = await holdSelectionChange();
    const STEPS = 25;
    for (let i = 0; i < STEPS; i++) await page.keyboard.press("ArrowDown");
    await frames(4);
    await release();
    await page.keyboard.type("yyy");
    await waitFor(() => lineWith(rel, "yyy") !== undefined, 3000, () => "nothing typed reached the file");
    expect(lineWith(rel, "yyy")!.id).toBe(lines[start + from + STEPS].id);
  });
});
