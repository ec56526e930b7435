// Drawing of long documents in the real program: parts far from the viewport stand as
// placeholders and are drawn as they come near. Drawing never moves the caret the user set,
// however late the browser tells of it. Every part near the viewport is drawn within two frames:
// after an undo of a section drag, a long line emptied, a taller window, a copy refreshed in the
// other pane, and after every step of a randomized run of edits, drags, undo, scrolls, resizes
// and pane switches in both panes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import type { DocNode, DocRecord, TagNode } from "../bridge/types";
import { docRecord, line, section } from "./docs";
import { editorOf, open, pastProgramDelay, type Run, type Side, start, waitFor, withEditor } from "./harness";
import { RESEARCH_MS } from "../page/sections/index/indexDriver";
import { SAVE_DELAY_MS } from "../page/editor/docSaver";

const LEVELS = 12;
/** 30 sections of 3 chains 12 lines deep, each level with a leaf beside the way down: 2,070 lines. */
function deepDoc(): DocNode[] {
  const chain = (s: number, c: number, level: number): DocNode =>
    line(
      `blk_${s}_${c}_${level}`,
      `第${s}段 链${c} 第${level}层`,
      level < LEVELS ? [chain(s, c, level + 1), line(`blk_${s}_${c}_${level}x`, `第${s}段 链${c} 第${level}层旁`)] : [],
    );
  return Array.from({ length: 30 }, (_, s) => section({}, ...[0, 1, 2].map((c) => chain(s, c, 1))));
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

const [T1, T2, T3, SRC, RAND] = ["tag_one00000", "tag_two00000", "tag_thre0000", "tag_srce0000", "tag_rand0000"];
const LIBRARY: TagNode[] = [
  { id: "tag_index", name: "索引", children: [], locked: true },
  { id: T1, name: "一", children: [] },
  { id: T2, name: "二", children: [] },
  { id: T3, name: "三", children: [] },
  { id: SRC, name: "来源", children: [] },
  { id: RAND, name: "随机", children: [] },
];
const DEEP = ["深一.ovdoc.json", "深二.ovdoc.json", "深三.ovdoc.json"];
const DRAG = "拖动.ovdoc.json";
const INDEX = "索引页.ovdoc.json";
const SOURCE = "来源.ovdoc.json";
const LONG_LINE = "长段落.ovdoc.json";
const LEFT = "随机左.ovdoc.json";
const RIGHT = "随机右.ovdoc.json";

/**
 * The randomized run's left document: sections of chains, some 12 deep, with an index of the
 * right document's sections in it and a copy of the right document's first section.
 */
function leftDoc(): DocNode[] {
  const chain = (s: number, c: number, level: number, depth: number): DocNode =>
    line(
      `blk_L${s}_${c}_${level}`,
      `左${s}段 ${c}链 ${level}层`,
      level < depth ? [chain(s, c, level + 1, depth), line(`blk_L${s}_${c}_${level}x`, `左${s}段 ${c}链 ${level}层旁`)] : [],
    );
  const out = Array.from({ length: 30 }, (_, s) =>
    section(s % 3 ? {} : { tags: [s % 2 ? T1 : T2] }, ...[0, 1, 2].map((c) => chain(s, c, 1, s % 4 === 2 ? LEVELS : 3))),
  );
  out.splice(1, 0, section({ tags: ["tag_index"], indexGroups: [[RAND]] }, line("blk_Lidx", "")));
  out.splice(3, 0, section({ tags: [RAND], source: { relPath: RIGHT, anchorId: "blk_R0_0" } }, line("blk_R0_0", "右0段 0行")));
  return out;
}

/** The right document: sections tagged for the left document's index, lines with a child each. */
function rightDoc(): DocNode[] {
  return Array.from({ length: 20 }, (_, s) =>
    section(
      { tags: [RAND] },
      ...Array.from({ length: 6 }, (_l, l) => line(`blk_R${s}_${l}`, `右${s}段 ${l}行`, l % 2 ? [line(`blk_R${s}_${l}k`, `右${s}段 ${l}行下`)] : [])),
    ),
  );
}

let r: Run;
let page: Page;

beforeAll(async () => {
  r = await start({
    library: LIBRARY,
    docs: [
      ...DEEP.map((rel) => [rel, docRecord(deepDoc())] as [string, DocRecord]),
      [
        DRAG,
        docRecord([
          section({ tags: [T1] }, line("blk_s1", "第一段")),
          section({ tags: [T2] }, line("blk_s2", "第二段")),
          section({ tags: [T3] }, line("blk_s3", "第三段")),
        ]),
      ],
      [
        INDEX,
        docRecord([
          section({}, line("blk_i0", "索引上面"), line("blk_i0b", "索引上面第二行")),
          section({ tags: ["tag_index"], indexGroups: [[SRC]] }, line("blk_i1", "")),
        ]),
      ],
      [SOURCE, docRecord([section({ tags: [SRC] }, line("blk_c1", "来一"), line("blk_c2", "来二"), line("blk_c3", "来三"))])],
      [
        LONG_LINE,
        docRecord([
          section(
            {},
            ...Array.from({ length: 100 }, (_, i) => line(`blk_q${i}`, `上面第${i}行`)),
            line("blk_long", "很长的一段话".repeat(1000)),
            ...Array.from({ length: 300 }, (_, i) => line(`blk_p${i}`, `下面第${i}行`)),
          ),
        ]),
      ],
      [LEFT, docRecord(leftDoc())],
      [RIGHT, docRecord(rightDoc())],
    ],
  });
  page = r.page;
  await installUndrawnFinder();
});

afterAll(async () => r?.stop());

const disk = (rel: string): DocNode => JSON.parse(readFileSync(path.join(r.ws, rel), "utf8")).doc;
const paneOf = (side: Side) => page.locator(side === "left" ? ".content:not(.is-right-pane)" : ".content.is-right-pane");
const wrap = (side: Side) => page.locator(`.editor-wrap[data-pane="${side}"]`);
const textOf = (id: string, side: Side = "left") =>
  wrap(side).locator(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`).first();

/** The ids of the lines in a pane's editor, in document order, as the editor holds them. */
const idsIn = (side: Side) =>
  withEditor(editorOf(page, side), ({ editor }) => {
    const out: string[] = [];
    editor.state.doc.descendants((n) => void (n.type.name === "outlineItem" && out.push(n.attrs.id)));
    return out;
  });

/**
 * Puts into the page the finder of placeholders meeting a pane's viewport widened by a screen
 * above and below, where the drawing keeps everything drawn: each with its pane, its distance
 * from the viewport's top and the start of its text.
 */
async function installUndrawnFinder(): Promise<void> {
  await page.evaluate(() => {
    (window as any).__undrawn = () => {
      const out: { el: Element; text: string }[] = [];
      for (const c of document.querySelectorAll<HTMLElement>(".content")) {
        const h = c.clientHeight;
        if (!h) continue;
        const top = c.getBoundingClientRect().top;
        for (const el of c.querySelectorAll<HTMLElement>(".ov-far")) {
          const r = el.getBoundingClientRect();
          if (!r.height || r.bottom <= top - h || r.top >= top + 2 * h) continue;
          const side = c.classList.contains("is-right-pane") ? "right" : "left";
          out.push({ el, text: `${side} ${Math.round(r.top - top)}px ${(el.shadowRoot?.textContent ?? "").slice(0, 24)}` });
        }
      }
      return out;
    };
  });
}
const undrawnNearView = () => page.evaluate(() => ((window as any).__undrawn() as { text: string }[]).map((u) => u.text));

const frames = (n = 3) =>
  page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : done());
        step(n);
      }),
    n,
  );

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
  await withEditor(editorOf(page), ({ editor }) => {
    const w = window as any;
    w.__drawings = 0;
    editor.on("transaction", ({ transaction }) => {
      // the kit keeps a plugin's meta under its key name, which it does not expose
      if (Object.keys((transaction as unknown as { meta: object }).meta).some((k) => k.startsWith("ovdocDrawn"))) w.__drawings++;
    });
  });
  return () => page.evaluate(() => (window as any).__drawings as number);
}

/** The line on disk whose text holds `mark`. */
function lineWith(rel: string, mark: string): { id: string; text: string } | undefined {
  return linesOf(disk(rel)).find((l) => l.text.includes(mark));
}

describe("placeholders", () => {
  it("a section drawn as it comes near takes the height its placeholder held, to the pixel's fraction", async () => {
    // a placeholder off by a fraction moves every part after it when it is drawn
    await open(page, DEEP[2]);
    const held = await page.evaluate(() => {
      const c = document.querySelector(".content:not(.is-right-pane)") as HTMLElement;
      const far = [...c.querySelectorAll<HTMLElement>(".ProseMirror > .ov-far.is-section")].find((el) => el.getBoundingClientRect().top > 3 * c.clientHeight)!;
      const at = [...far.parentElement!.children].indexOf(far);
      return { at, height: far.getBoundingClientRect().height };
    });
    const drawnHeight = () =>
      page.evaluate((at) => {
        const c = document.querySelector(".content:not(.is-right-pane)") as HTMLElement;
        const el = c.querySelector(".ProseMirror")!.children[at] as HTMLElement;
        if (el.classList.contains("ov-far")) {
          c.scrollTop += el.getBoundingClientRect().top - c.getBoundingClientRect().top;
          return null;
        }
        return el.getBoundingClientRect().height;
      }, held.at);
    let drawn: number | null = null;
    for (let i = 0; i < 20 && drawn === null; i++) {
      drawn = await drawnHeight();
      await frames(2);
    }
    expect(drawn).toBe(held.height);
  });
});

describe("the caret and the drawing", () => {
  it("a caret set in a deep line mid-document stays there while the drawing catches up with a scroll", async () => {
    const rel = DEEP[0];
    await open(page, rel);
    const target = "blk_15_1_12";
    await bringIntoView(target);
    await frames();
    const release = await holdSelectionChange();
    const drawings = await countDrawings();
    // focus, then the page's selection set at the end of the line, as a click leaves it; then the
    // view scrolled on by four screens, to where parts wait to be drawn
    await withEditor(
      editorOf(page),
      ({ editor }, id) => {
        editor.view.focus();
        const text = document.querySelector(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`)!.firstChild!;
        window.getSelection()!.collapse(text, text.textContent!.length);
        const c = document.querySelector(".content:not(.is-right-pane)") as HTMLElement;
        c.scrollTop += c.clientHeight * 4;
      },
      target,
    );
    await waitFor(
      async () => (await drawings()) > 0,
      3000,
      () => "nothing was drawn",
    );
    await frames();
    await release();
    await page.keyboard.type("xxx");
    await waitFor(
      () => lineWith(rel, "xxx") !== undefined,
      3000,
      () => "nothing typed reached the file",
    );
    expect(lineWith(rel, "xxx")).toEqual({ id: target, text: `第15段 链1 第12层xxx` });
    // the view went back to the caret, not to the top
    await expect
      .poll(() =>
        textOf(target).evaluate((el) => {
          const r = el.getBoundingClientRect();
          const c = document.querySelector(".content:not(.is-right-pane)")!.getBoundingClientRect();
          return r.top >= c.top && r.bottom <= c.bottom;
        }),
      )
      .toBe(true);
  });

  it("arrow keys from the bottom of the view down past it move the caret a line each, while parts are drawn", async () => {
    const rel = DEEP[1];
    await open(page, rel);
    const lines = linesOf(disk(rel));
    const start = lines.findIndex((l) => l.id === "blk_12_0_1");
    await bringIntoView(lines[start].id);
    // the caret at the end of the last line wholly in view
    const from = await page.evaluate(
      (ids) => {
        const c = document.querySelector(".content:not(.is-right-pane)")!.getBoundingClientRect();
        let last = -1;
        ids.forEach((id, i) => {
          const el = document.querySelector(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`);
          const r = el?.getBoundingClientRect();
          if (r && r.height && r.bottom <= c.bottom && r.top >= c.top) last = i;
        });
        return last;
      },
      lines.slice(start, start + 200).map((l) => l.id),
    );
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
    await waitFor(
      () => lineWith(rel, "yyy") !== undefined,
      3000,
      () => "nothing typed reached the file",
    );
    expect(lineWith(rel, "yyy")!.id).toBe(lines[start + from + STEPS].id);
  });
});

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Presses on `from`, moves in steps to the point, releases: a real drag of the page's elements. */
async function drag(from: Locator, to: { x: number; y: number }): Promise<void> {
  const a = await centre(from);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + 4, a.y + 4, { steps: 2 });
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/** The section whose first line has this id: its outer element. */
const sectionEl = (firstLine: string, side: Side = "left") =>
  wrap(side)
    .locator(".node-tagLine", {
      has: page.locator(`:scope > .tag-line > .outline-row > .tag-line-body > .outline-content > .outline-item[data-id="${firstLine}"]`),
    })
    .first();
const sectionDot = (firstLine: string) => sectionEl(firstLine).locator(":scope > .tag-line > .outline-row > .outline-dot");
const chipStrip = (firstLine: string) => sectionEl(firstLine).locator(":scope > .tag-line > .outline-row > .tag-line-body > .tag-chips");

describe("parts in view after a change", () => {
  it("undo and redo of a section drag leave every section in view drawn, with its tag row and text", async () => {
    await open(page, DRAG);
    const order = () => idsIn("left").then((ids) => ids.join());
    const b = (await chipStrip("blk_s1").boundingBox())!;
    await drag(sectionDot("blk_s3"), { x: b.x + b.width * 0.6, y: b.y + b.height * 0.2 });
    await expect.poll(order).toBe("blk_s3,blk_s1,blk_s2");
    for (const [key, want] of [
      ["Control+z", "blk_s1,blk_s2,blk_s3"],
      ["Control+Shift+z", "blk_s3,blk_s1,blk_s2"],
      ["Control+z", "blk_s1,blk_s2,blk_s3"],
    ]) {
      await page.keyboard.press(key);
      await expect.poll(order).toBe(want);
      await frames(2);
      expect(await undrawnNearView(), key).toEqual([]);
      expect(await textOf("blk_s3").textContent()).toBe("第三段");
      expect(await chipStrip("blk_s3").locator(".tag-chip").allTextContents()).toEqual(["三×"]);
    }
  });

  it("a line of many screens emptied pulls the lines below it up into view, drawn", async () => {
    await open(page, LONG_LINE);
    // the long line from the top of the view to beyond the drawing's margin below
    await waitFor(
      () =>
        paneOf("left").evaluate((c) => {
          const el = c.querySelector('.outline-item[data-id="blk_long"]');
          if (!el) c.scrollTop += c.clientHeight * 0.8;
          else c.scrollTop += el.getBoundingClientRect().top - c.getBoundingClientRect().top;
          return !!el;
        }),
      5000,
      () => "the long line was never drawn",
    );
    await frames(3);
    expect(await undrawnNearView()).toEqual([]);
    // the line's text selected, nothing around it
    const box = (await paneOf("left").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await withEditor(editorOf(page), ({ editor }) => {
      const $head = editor.state.selection.$head;
      editor.commands.setTextSelection({ from: $head.start(), to: $head.end() });
    });
    await page.keyboard.press("Backspace");
    await expect.poll(() => textOf("blk_long").textContent()).toBe("");
    await frames(2);
    expect(await undrawnNearView()).toEqual([]);
  });

  it("a window made taller draws what the pane now shows", async () => {
    await open(page, DEEP[0]);
    const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    try {
      await page.setViewportSize({ width: size.width, height: 640 });
      await bringIntoView("blk_20_0_6");
      await frames(3);
      expect(await undrawnNearView()).toEqual([]);
      await page.setViewportSize({ width: size.width, height: 1200 });
      await expect.poll(() => paneOf("left").evaluate((c) => c.clientHeight)).toBeGreaterThan(900);
      await frames(2);
      expect(await undrawnNearView()).toEqual([]);
    } finally {
      await page.setViewportSize(size);
    }
  });

  it("a copy in an index on the left is drawn again after its source on the right moved a line", async () => {
    await open(page, INDEX, "left");
    // the index finds the source's section and shows a copy of it
    await textOf("blk_c3").waitFor();
    // the caret in a line that is not beside the copy, so nothing but the copy changes near it
    await textOf("blk_i0").click();
    await open(page, SOURCE, "right");
    await textOf("blk_c3", "right").click();
    await page.keyboard.press("Alt+ArrowUp");
    await expect.poll(() => idsIn("left"), { timeout: 5000 }).toEqual(["blk_i0", "blk_i0b", "blk_c1", "blk_c3", "blk_c2"]);
    await frames(2);
    expect(await undrawnNearView()).toEqual([]);
    expect(await textOf("blk_c3").textContent()).toBe("来三");
  });
});

/** A small seeded generator (mulberry32): a failing run is repeated with its seed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = Number(process.env.OV_DRAW_SEED ?? 20270104);
const STEPS = Number(process.env.OV_DRAW_STEPS ?? 40);

/**
 * Watches every frame for placeholders near a pane's viewport: one still there in its third
 * frame was not drawn within two, and is noted.
 */
async function watchUndrawn(): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const seen = new Map<Element, number>();
    w.__stuck = [];
    const tick = () => {
      const now = new Set<Element>();
      for (const { el, text } of w.__undrawn() as { el: Element; text: string }[]) {
        now.add(el);
        const n = (seen.get(el) ?? 0) + 1;
        seen.set(el, n);
        if (n === 3) w.__stuck.push(text);
      }
      for (const el of [...seen.keys()]) if (!now.has(el)) seen.delete(el);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

interface Point {
  x: number;
  y: number;
}

/** Points of parts wholly in a pane's view: line texts, line dots, section dots and tag rows, fold buttons. */
const inView = (side: Side) =>
  page.evaluate((s) => {
    const c = document.querySelector<HTMLElement>(s === "left" ? ".content:not(.is-right-pane)" : ".content.is-right-pane")!;
    const cr = c.getBoundingClientRect();
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top >= cr.top && r.bottom <= cr.bottom ? r : null;
    };
    const points = (sel: string, fx: number, fy: number) =>
      [...c.querySelectorAll(sel)]
        .map(shown)
        .filter((r): r is DOMRect => !!r)
        .map((r) => ({ x: r.left + Math.min(r.width * fx, 200), y: r.top + r.height * fy }));
    return {
      texts: points(".outline-item > .outline-row > .outline-content > .outline-text", 0.5, 0.5),
      lineDots: points(".outline-item > .outline-row > .outline-dot", 0.5, 0.5),
      lineTops: points(".outline-item > .outline-row > .outline-content > .outline-text", 0.5, 0.2),
      sectionDots: points(".tag-line > .outline-row > .outline-dot", 0.5, 0.5),
      tagRows: points(".tag-line > .outline-row > .tag-line-body > .tag-chips", 0.6, 0.2),
      toggles: points(".outline-toggle", 0.5, 0.5),
      box: { x: cr.left, y: cr.top, width: cr.width, height: cr.height, scrollMax: c.scrollHeight - c.clientHeight },
    };
  }, side);

describe("every part near the view is drawn", () => {
  it("within two frames of every step of a randomized run in both panes", async () => {
    console.log(`drawing run: seed ${SEED}, ${STEPS} steps (OV_DRAW_SEED, OV_DRAW_STEPS choose others)`);
    const rand = seeded(SEED);
    const pick = <T>(xs: readonly T[]): T | undefined => (xs.length ? xs[Math.floor(rand() * xs.length)] : undefined);
    await open(page, LEFT, "left");
    await open(page, RIGHT, "right");
    // the index on the left has found the right document's sections
    await expect.poll(async () => (await idsIn("left")).includes("blk_R19_0"), { timeout: 5000 }).toBe(true);
    await watchUndrawn();
    const viewport = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    const clickAt = (p: Point | undefined) => (p ? page.mouse.click(p.x, p.y) : Promise.resolve());
    const dragTo = async (from: Point | undefined, to: Point | undefined) => {
      if (!from || !to) return;
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x + 4, from.y + 4, { steps: 2 });
      await page.mouse.move(to.x, to.y, { steps: 6 });
      await page.mouse.up();
    };
    const steps: [weight: number, name: string, run: (side: Side) => Promise<void>][] = [
      [
        24,
        "wheel",
        async (side) => {
          const { box } = await inView(side);
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          await page.mouse.wheel(0, Math.round((rand() * 4 - 1.5) * box.height));
        },
      ],
      [
        8,
        "jump",
        async (side) => {
          const to = rand();
          await paneOf(side).evaluate((c, f) => (c.scrollTop = f * (c.scrollHeight - c.clientHeight)), to);
        },
      ],
      [
        12,
        "move a line",
        async (side) => {
          await clickAt(pick((await inView(side)).texts));
          await page.keyboard.press(rand() < 0.5 ? "Alt+ArrowUp" : "Alt+ArrowDown");
        },
      ],
      [
        7,
        "type",
        async (side) => {
          await clickAt(pick((await inView(side)).texts));
          await page.keyboard.press("End");
          await page.keyboard.type("随");
        },
      ],
      [
        5,
        "new line",
        async (side) => {
          await clickAt(pick((await inView(side)).texts));
          await page.keyboard.press("End");
          await page.keyboard.press("Enter");
          await page.keyboard.type("新");
        },
      ],
      [10, "undo", async () => page.keyboard.press("Control+z")],
      [5, "redo", async () => page.keyboard.press("Control+Shift+z")],
      [
        8,
        "drag a section",
        async (side) => {
          const v = await inView(side);
          await dragTo(pick(v.sectionDots), pick(v.tagRows));
        },
      ],
      [
        8,
        "drag a line",
        async (side) => {
          const v = await inView(side);
          await dragTo(pick(v.lineDots), pick(v.lineTops));
        },
      ],
      [6, "fold", async (side) => clickAt(pick((await inView(side)).toggles))],
      [
        4,
        "resize",
        async () => {
          const sizes = [
            { width: 1440, height: 900 },
            { width: 1200, height: 720 },
            { width: 1600, height: 1000 },
            { width: 1000, height: 640 },
          ];
          await page.setViewportSize(pick(sizes)!);
        },
      ],
      [3, "other pane", async (side) => paneOf(side).click({ position: { x: 5, y: 5 } })],
    ];
    const total = steps.reduce((n, [w]) => n + w, 0);
    const done: string[] = [];
    const check = async () => {
      const stuck = (await page.evaluate(() => (window as any).__stuck as string[])).slice(0, 8);
      expect(stuck, `seed ${SEED}, after steps:\n${done.slice(-8).join("\n")}`).toEqual([]);
    };
    try {
      for (let i = 0; i < STEPS; i++) {
        let roll = rand() * total;
        const [, name, run] = steps.find(([w]) => (roll -= w) < 0) ?? steps[0];
        const side: Side = rand() < 0.5 ? "left" : "right";
        done.push(`${i}: ${name} (${side})`);
        await run(side);
        await frames(3);
        await check();
      }
      // copies and indexes refresh a moment after the saves they follow
      await pastProgramDelay(page, SAVE_DELAY_MS + RESEARCH_MS);
      await frames(3);
      await check();
    } finally {
      await page.setViewportSize(viewport);
    }
  }, 180_000);
});
