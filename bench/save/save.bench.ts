// Autosave and document reads at scale in the real program. For each document: the longest
// main-thread block of a save (the first after opening, and steady ones after a one-character
// change), how long a save takes to be written, the save rate during steady typing, and the
// longest block and total time of a read; beside each, the plain way: the whole record through
// JSON.stringify and the bridge on the main thread, and the read as a string evaluated in the page.
// Figures only, nothing asserted.
//   npx tsx bench/save/save.bench.ts [--rounds 10] [--sizes 1000,5000,20000]
import { mkdirSync, writeFileSync, statSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchApp, loginViaApi, type ProbedElement, startCloud, type StoreElement } from "../../e2e/harness";

const argv = process.argv.slice(2);
const opt = (name: string, dflt: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : dflt);
const ROUNDS = Number(opt("--rounds", "10"));
const SIZES = opt("--sizes", "1000,5000,20000").split(",").map(Number);
const SHAPES = opt("--shapes", "common,one-section").split(",");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------- documents ----------

let seed = 12345;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const CJK = "的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可也你";
const LATIN = "alpha beta gamma delta plan notes review build ship test fix";
function text(): string {
  const n = 5 + Math.floor(rand() * 76);
  let s = "";
  while (s.length < n) s += rand() < 0.6 ? CJK[Math.floor(rand() * CJK.length)] : " " + LATIN.split(" ")[Math.floor(rand() * 11)];
  return s.slice(0, n);
}
let ids = 0;
const line = (kids: object[] = []) => ({
  type: "outlineItem",
  attrs: { id: `blk_${(ids++).toString(36)}`, collapsed: false },
  content: [{ type: "outlineText", content: [{ type: "text", text: text() }] }, ...kids],
});

/** Sections of 20 to 200 lines with tag rows, lines nested 1 to 6 deep. */
function common(total: number): object {
  const sections: object[] = [];
  let made = 0;
  while (made < total) {
    const want = Math.min(total - made, 20 + Math.floor(rand() * 180));
    const lines: object[] = [];
    let inSection = 0;
    while (inSection < want) {
      // a top line with a small tree under it
      const depth = 1 + Math.floor(rand() * 6);
      let node = line();
      inSection++;
      for (let d = 1; d < depth && inSection < want; d++, inSection++) node = line([node]);
      lines.push(node);
    }
    made += inSection;
    sections.push({ type: "tagLine", attrs: { tags: rand() < 0.7 ? ["tag_bench001"] : [] }, content: lines });
  }
  return { type: "doc", content: sections };
}

/** One section holding every line, flat. */
function oneSection(total: number): object {
  return { type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: Array.from({ length: total }, () => line()) }] };
}

// ---------- in the page ----------

/** A heartbeat of message-port turns: the longest gap between two is the longest main-thread block. */
async function installHeartbeat(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__hb = {
      run: false,
      max: 0,
      start() {
        this.run = true;
        this.max = 0;
        let last = performance.now();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const now = performance.now();
          this.max = Math.max(this.max, now - last);
          last = now;
          if (this.run) ch.port2.postMessage(null);
          else ch.port1.close();
        };
        ch.port2.postMessage(null);
      },
      stop() {
        this.run = false;
        return this.max;
      },
    };
  });
}

/**
 * One change, then the autosave: the longest block from just before the save starts until it was
 * written (drawing the change itself is the editor's cost, not the save's), and how long after
 * the 400 ms pause the document was on disk.
 */
function saveOnce(page: Page): Promise<{ block: number; written: number }> {
  return page.evaluate(async () => {
    const w = window as any;
    const probe = document.querySelector<ProbedElement>(".editor-wrap .editor")!.ovdocProbe!;
    const view = probe.editor.view;
    let pos = 0;
    view.state.doc.descendants((n: any, p: number) => {
      if (!pos && n.type.name === "outlineText") pos = p + 1;
      return !pos;
    });
    const saved = new Promise<void>((resolve) => {
      const off = probe.onDocSaved((p: string) => {
        if (p === probe.relPath) {
          off();
          resolve();
        }
      });
    });
    view.dispatch(view.state.tr.insertText("x", pos));
    const changedAt = performance.now();
    // the change is drawn first (the editor's cost, not the save's); the window opens just
    // before the 400 ms pause ends
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await new Promise((r) => setTimeout(r, Math.max(0, 380 - (performance.now() - changedAt))));
    w.__hb.start();
    await saved;
    const written = performance.now() - changedAt - 400;
    await new Promise((r) => setTimeout(r, 30));
    return { block: w.__hb.stop(), written };
  });
}

/** The plain way: the whole record made on the main thread and sent through the bridge. */
function plainSave(page: Page, rel: string): Promise<{ block: number; written: number }> {
  return page.evaluate(async (rel) => {
    const probe = document.querySelector<ProbedElement>(".editor-wrap .editor")!.ovdocProbe!;
    const api = window.api;
    const t0 = performance.now();
    const record = { id: "", version: 1, title: "plain", updatedAt: Date.now(), doc: probe.editor.state.doc.toJSON() };
    const sent = api.writeDoc(rel, record);
    const block = performance.now() - t0;
    await sent;
    return { block, written: performance.now() - t0 };
  }, rel);
}

function readNew(page: Page, rel: string): Promise<{ block: number; total: number }> {
  return page.evaluate(async (rel) => {
    const w = window as any;
    const { path, token } = await w.api.docChannel();
    w.__hb.start();
    const t0 = performance.now();
    const res = await fetch(`${path}?path=${encodeURIComponent(rel)}`, { headers: { "x-ovet-token": token }, cache: "no-store" });
    const record = await res.json();
    const total = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 30));
    if (!record.doc) throw new Error("no doc");
    return { block: w.__hb.stop(), total };
  }, rel);
}

function readPlain(page: Page, rel: string): Promise<{ block: number; total: number }> {
  return page.evaluate(async (rel) => {
    const w = window as any;
    w.__hb.start();
    const t0 = performance.now();
    const record = await w.api.readDoc(rel);
    const total = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 30));
    if (!record.doc) throw new Error("no doc");
    return { block: w.__hb.stop(), total };
  }, rel);
}

/** Real keys, ten a second for five seconds: how often the document was written. */
async function steadyTyping(page: Page): Promise<{ saves: number; longestGap: number }> {
  await page.evaluate(() => {
    const w = window as any;
    const probe = document.querySelector<ProbedElement>(".editor-wrap .editor")!.ovdocProbe!;
    w.__saves = [];
    w.__offSaves = probe.onDocSaved(() => w.__saves.push(performance.now()));
  });
  await page.locator(".outline-text").first().click();
  const start = await page.evaluate(() => performance.now());
  const begin = Date.now();
  for (let i = 0; i < 50; i++) {
    const due = begin + i * 100;
    if (due > Date.now()) await sleep(due - Date.now());
    await page.keyboard.press("k");
  }
  const end = await page.evaluate(() => performance.now());
  const saves: number[] = await page.evaluate(() => {
    const w = window as any;
    w.__offSaves();
    return w.__saves;
  });
  const inside = saves.filter((t) => t <= end);
  const marks = [start, ...inside, end];
  let longestGap = 0;
  for (let i = 1; i < marks.length; i++) longestGap = Math.max(longestGap, marks[i] - marks[i - 1]);
  return { saves: inside.length, longestGap };
}

// ---------- figures ----------

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main(): Promise<void> {
  const cloud = await startCloud();
  const run = await launchApp({ env: { OV_CLOUD_SERVER: cloud.url } });
  const rows: string[][] = [];
  try {
    await loginViaApi(run);
    const { page } = run;
    const ws: string = await page.evaluate(() => window.api.getWorkspace());
    mkdirSync(path.join(ws, "bench"), { recursive: true });
    const shapes: [string, (n: number) => object][] = [
      ["common", common],
      ["one section", oneSection],
    ];
    for (const [shape, make] of shapes.filter(([s]) => SHAPES.includes(s.replace(" ", "-")))) {
      for (const size of SIZES) {
        const name = `${shape.replace(" ", "-")}-${size}`;
        const rel = `bench/${name}.ovdoc.json`;
        const file = path.join(ws, rel);
        writeFileSync(file, JSON.stringify({ id: "", version: 1, title: name, updatedAt: 1, doc: make(size) }, null, 2));
        const mb = statSync(file).size / 1e6;
        await page.evaluate(() => document.querySelector<StoreElement>(".app")!.ovetStore!.getState().refreshTree());
        if (!(await page.locator(".tree-doc .tree-name", { hasText: new RegExp(`^${name}$`) }).count()))
          await page.locator(".tree-dir .tree-name", { hasText: /^bench$/ }).click();
        await page.locator(".tree-doc .tree-name", { hasText: new RegExp(`^${name}$`) }).click();
        await page.waitForFunction(
          (p) =>
            document.querySelector<ProbedElement>(".editor-wrap .editor")?.ovdocProbe?.relPath === p &&
            document.querySelector<ProbedElement>(".editor-wrap .editor")!.ovdocProbe!.loadedAt !== null,
          rel,
          { timeout: 60000 },
        );
        await sleep(1500);
        await installHeartbeat(page);
        const first = await saveOnce(page);
        const steady: { block: number; written: number }[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          steady.push(await saveOnce(page));
          await sleep(150);
        }
        const plain: { block: number; written: number }[] = [];
        for (let i = 0; i < Math.max(3, Math.floor(ROUNDS / 2)); i++) {
          plain.push(await plainSave(page, `bench/${name}-plain.ovdoc.json`));
          await sleep(150);
        }
        const reads = [];
        const plainReads = [];
        for (let i = 0; i < 3; i++) {
          reads.push(await readNew(page, rel));
          plainReads.push(await readPlain(page, rel));
        }
        const typing = await steadyTyping(page);
        const plainBlock = median(plain.map((x) => x.block));
        const row = [
          `${shape} ${size}`,
          `${mb.toFixed(1)} MB`,
          ms(first.block),
          ms(p95(steady.map((x) => x.block))),
          ms(plainBlock),
          ratio(p95(steady.map((x) => x.block)), plainBlock),
          ms(median(steady.map((x) => x.written))),
          ms(median(plain.map((x) => x.written))),
          `${typing.saves} / 5 s, gap ≤ ${Math.round(typing.longestGap)} ms`,
          ms(median(reads.map((x) => x.block))),
          ms(median(plainReads.map((x) => x.block))),
          ms(median(reads.map((x) => x.total))),
          ms(median(plainReads.map((x) => x.total))),
        ];
        rows.push(row);
        console.log(row.join(" | "));
        await page.locator(".tab.is-active .tab-close").click();
      }
    }
  } finally {
    await run.stop();
    await cloud.close();
  }
  const head = [
    "document",
    "file",
    "first save: longest block",
    "save: longest block p95",
    "plain save: block",
    "save / plain",
    "save written in",
    "plain written in",
    "steady typing 10 keys/s",
    "read: longest block",
    "plain read: block",
    "read: total",
    "plain read: total",
  ];
  console.log("\n| " + head.join(" | ") + " |");
  console.log("|" + head.map(() => "---").join("|") + "|");
  for (const r of rows) console.log("| " + r.join(" | ") + " |");
}

await main();
