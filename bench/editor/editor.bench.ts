// The outline editor in the real program against a fair baseline: the same editing kit, schema and
// line commands in a plain view with the program's browser-level tricks, in a browser started with
// the program's own flags, on the same generated documents of several shapes. Every figure is what
// the user waits for: click on the tab to content painted, input to the next painted frame,
// frames while scrolling, the longest frame around an autosave. Figures only, nothing asserted.
//   OV_DIST_DIR=.tmp/dist-me npx tsx bench/editor/editor.bench.ts [--build] [--shapes common-1k,big-line] [--runs 3]
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { build as viteBuild } from "vite";
import { type AppRun, launchApp, loginViaApi, type ProbedElement, REPO, startCloud } from "../../e2e/harness";
import { startBrowser, type BrowserHandle } from "../../main/window/browserProcess";
import { benchTagLibrary, commonDoc, SHAPES, type GeneratedDoc, type Shape } from "./gen";
import {
  clearSamples,
  clickToPainted,
  frameMark,
  frameStats,
  heapMB,
  installProbe,
  median,
  pct,
  rendererMB,
  sleep,
  takeSamples,
  type FrameStats,
  type Sample,
} from "./measure";

const HERE = import.meta.dirname;
const DIST = path.resolve(process.env.OV_DIST_DIR || path.join(REPO, "dist"));
process.env.OV_DIST_DIR = DIST;
const BARE_OUT = path.join(DIST, "bench-editor");
const argv = process.argv.slice(2);
const opt = (name: string, dflt: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : dflt);
const RUNS = Number(opt("--runs", "3"));
const WANTED = opt("--shapes", SHAPES.map((s) => s.name).join(",")).split(",");
const SMALL = "短文";

// Samples per run; the p95 of line keys pools the runs (3 × 70).
const TYPED = 220;
const IME = 70;
const ROUNDS = 70;
const KEY_GAP_MS = 80; // a quick typist; the autosave, counts and polls all fall between keys
const BIG = (s: Shape) => s.name === "50mb";

// ---------- the two subjects ----------

interface Subject {
  label: string;
  page: Page;
  cdp: CDPSession;
  browserCdp: CDPSession;
  editorSel: string;
  /** opens the document once so that it has a tab */
  prepare(name: string): Promise<void>;
  /** clicks the document's tab (from the small document's) and answers click to painted */
  openTimed(name: string, firstText: string): Promise<number>;
  caretAtEndOf(id: string): Promise<void>;
  foldSpot(id: string): Promise<{ x: number; y: number } | null>;
  close(name: string): Promise<void>;
}

function appSubject(run: AppRun, cdp: CDPSession, browserCdp: CDPSession): Subject {
  const { page } = run;
  const tab = (name: string) => page.locator(".tab", { has: page.locator(".tab-title", { hasText: new RegExp(`^${name}$`) }) });
  const showing = (text: string) =>
    page.waitForFunction((t) => (document.querySelector(".ovdoc-editor .outline-text")?.textContent ?? "").startsWith(t.slice(0, 20)), text, { timeout: 180000, polling: 50 });
  return {
    label: "Brelvo",
    page,
    cdp,
    browserCdp,
    editorSel: ".ovdoc-editor",
    async prepare(name) {
      for (const n of [SMALL, name]) {
        if ((await tab(n).count()) > 0) continue;
        // a tree click shows the document in the current tab; the second one gets a tab of its own
        if ((await page.locator(".tab .tab-title").count()) > 0 && !(await page.locator(".tab.is-active .tab-title", { hasText: /^新标签页$/ }).count())) await page.locator(".tab-new").first().click();
        await page.locator(".tree-doc .tree-name", { hasText: new RegExp(`^${n}$`) }).click();
        await page.waitForFunction((p) => document.querySelector<ProbedElement>(".editor-wrap .editor")?.ovdocProbe?.relPath === p, `${n}.ovdoc.json`, { timeout: 180000 });
      }
    },
    async openTimed(name, firstText) {
      await tab(SMALL).click();
      await showing(SMALL_TEXT);
      await sleep(300);
      return clickToPainted(page, ".ovdoc-editor", ".outline-text", firstText, () => tab(name).click());
    },
    async caretAtEndOf(id) {
      await page.evaluate((id) => {
        const { editor } = document.querySelector<ProbedElement>(".editor-wrap .editor")!.ovdocProbe!;
        let at = -1;
        editor.state.doc.descendants((node: any, pos: number) => {
          if (at >= 0) return false;
          if (node.type.name === "outlineItem" && node.attrs.id === id) {
            at = pos + 2 + node.child(0).content.size;
            return false;
          }
          return true;
        });
        editor.view.focus();
        editor.commands.setTextSelection(at);
        editor.view.dispatch(editor.view.state.tr.scrollIntoView());
      }, id);
    },
    async foldSpot(id) {
      return page.evaluate((id) => {
        const { editor } = document.querySelector<ProbedElement>(".editor-wrap .editor")!.ovdocProbe!;
        let at = -1;
        editor.state.doc.descendants((node: any, pos: number) => {
          if (at >= 0) return false;
          if (node.type.name === "outlineItem" && node.attrs.id === id) at = pos;
          return at < 0;
        });
        const dom = editor.view.nodeDOM(at) as HTMLElement | null;
        const toggle = dom?.querySelector(".outline-toggle") as HTMLElement | null;
        if (!toggle) return null;
        toggle.scrollIntoView({ block: "center" });
        const r = toggle.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }, id);
    },
    async close(name) {
      for (const n of [name, SMALL]) {
        const t = tab(n);
        if ((await t.count()) === 0) continue;
        await t.hover();
        await t.locator(".tab-close").click();
      }
      await page.waitForFunction(() => !document.querySelector(".ovdoc-editor"), undefined, { timeout: 60000 });
    },
  };
}

function bareSubject(page: Page, cdp: CDPSession, browserCdp: CDPSession): Subject {
  const tab = (name: string) => page.locator(`.bare-tab[data-name="${name}"]`);
  return {
    label: "baseline",
    page,
    cdp,
    browserCdp,
    editorSel: ".ProseMirror",
    async prepare(name) {
      await page.evaluate((names) => (window as any).bare.setTabs(names), [SMALL, name]);
    },
    async openTimed(name, firstText) {
      await tab(SMALL).click();
      await page.waitForFunction((t) => (document.querySelector(".ProseMirror .outline-text")?.textContent ?? "").startsWith(t.slice(0, 20)), SMALL_TEXT, { polling: 50 });
      await sleep(300);
      return clickToPainted(page, ".ProseMirror", ".outline-text", firstText, () => tab(name).click());
    },
    async caretAtEndOf(id) {
      await page.evaluate((id) => (window as any).bare.caretAtEndOf(id), id);
    },
    async foldSpot(id) {
      return page.evaluate((id) => (window as any).bare.foldSpot(id), id);
    },
    async close() {
      await page.evaluate(() => (window as any).bare.close());
    },
  };
}

// ---------- one run of one shape on one subject ----------

interface RunFigures {
  open: number[];
  samples: Sample[];
  typing: number[];
  ime: number[];
  enter: number[];
  tab: number[];
  bsChar: number[];
  bsEmpty: number[];
  fold: number[];
  scroll: FrameStats;
  saveLongest: number;
  keyInSave: number[];
  heap: number;
  renderer: number;
  nodes: number;
}

async function pressAt(page: Page, key: string, gap = KEY_GAP_MS): Promise<void> {
  const t = Date.now();
  await page.keyboard.press(key);
  const rest = gap - (Date.now() - t);
  if (rest > 0) await sleep(rest);
}

async function imeCommit(cdp: CDPSession, text: string): Promise<void> {
  // a pinyin input method: the letters compose, then the chosen characters are committed
  await cdp.send("Input.imeSetComposition", { text: "n", selectionStart: 1, selectionEnd: 1 });
  await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
  await cdp.send("Input.insertText", { text });
}

const TYPE_KEYS = "abcdefghijklmnopqrstuvwxyz ";

async function measureRun(s: Subject, shape: Shape, doc: GeneratedDoc): Promise<RunFigures> {
  const { page, cdp } = s;
  const big = BIG(shape);
  await s.prepare(shape.name);
  await installProbe(page);
  const open: number[] = [];
  for (let i = 0; i < (big ? 1 : 3); i++) open.push(await s.openTimed(shape.name, doc.firstText));
  await sleep(500);
  const heap = await heapMB(cdp);
  const renderer = await rendererMB(s.browserCdp);
  const { nodes } = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };

  await s.caretAtEndOf(doc.middleId);
  await sleep(1000);
  await clearSamples(page);
  const typed = big ? 200 : TYPED;
  for (let i = 0; i < typed; i++) await pressAt(page, TYPE_KEYS[i % TYPE_KEYS.length]);
  const typing = (await takeSamples(page, typed)).map((x) => x.ms);

  await sleep(800);
  const imeN = big ? 20 : IME;
  for (let i = 0; i < imeN; i++) {
    const t = Date.now();
    await imeCommit(cdp, "你好");
    const rest = 120 - (Date.now() - t);
    if (rest > 0) await sleep(rest);
  }
  const ime = (await takeSamples(page, imeN)).filter((x) => x.kind === "ime").map((x) => x.ms);

  await sleep(800);
  const rounds = big ? 20 : ROUNDS;
  for (let i = 0; i < rounds; i++) {
    await pressAt(page, "Enter");
    await pressAt(page, "Tab");
    await pressAt(page, "Backspace"); // the new empty line goes
    await pressAt(page, "x");
    await pressAt(page, "Backspace"); // a character
  }
  const lineSamples = await takeSamples(page, rounds * 5);
  const pick = (k: number) => lineSamples.filter((_, i) => i % 5 === k).map((x) => x.ms);

  const fold: number[] = [];
  if (doc.bigLineId) {
    await page.evaluate(() => ((window as any).__bench.markClick = true));
    for (let i = 0; i < 10; i++) {
      const spot = await s.foldSpot(doc.bigLineId);
      if (!spot) break;
      await sleep(300);
      await clearSamples(page);
      await page.mouse.click(spot.x, spot.y);
      fold.push(...(await takeSamples(page, 1)).filter((x) => x.kind === "click").map((x) => x.ms));
      await sleep(400);
    }
    await page.evaluate(() => ((window as any).__bench.markClick = false));
    await s.caretAtEndOf(doc.middleId);
  }

  // autosave: a short burst, then the quiet in which the save runs; and a key pressed into it
  let saveLongest = 0;
  const keyInSave: number[] = [];
  for (let i = 0; i < 3; i++) {
    await sleep(1500);
    for (let k = 0; k < 8; k++) await pressAt(page, "q");
    const t1 = await frameMark(page);
    await sleep(1500);
    const t2 = await frameMark(page);
    saveLongest = Math.max(saveLongest, (await frameStats(page, t1, t2)).longestMs);
    for (let k = 0; k < 8; k++) await pressAt(page, "Backspace");
    await clearSamples(page);
    await sleep(420 - KEY_GAP_MS);
    await pressAt(page, "z");
    keyInSave.push(...(await takeSamples(page, 1)).map((x) => x.ms));
    await pressAt(page, "Backspace");
  }

  // scrolling: steady wheel steps from the top to the bottom in 8 s, whatever the length; each
  // step goes as far as the time since the last one asks, so a slow page does not slow the wheel
  const box = await page.evaluate((sel) => {
    const ed = document.querySelector(sel) as HTMLElement;
    let el: HTMLElement | null = ed;
    while (el && !(el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    const sc = el ?? (document.scrollingElement as HTMLElement);
    sc.scrollTop = 0;
    const r = (el ?? ed).getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 300), height: sc.scrollHeight - sc.clientHeight };
  }, s.editorSel);
  await page.mouse.move(box.x, box.y);
  await sleep(800);
  const SCROLL_MS = 8000;
  const speed = box.height / SCROLL_MS; // px per ms
  const t1 = await frameMark(page);
  const startAt = Date.now();
  let last = startAt;
  while (Date.now() - startAt < SCROLL_MS) {
    const now = Date.now();
    await page.mouse.wheel(0, Math.max(1, Math.round(speed * (now - last))));
    last = now;
    const rest = 16 - (Date.now() - now);
    if (rest > 0) await sleep(rest);
  }
  const t2 = await frameMark(page);
  const scroll = await frameStats(page, t1, t2);
  await clearSamples(page);

  await sleep(700); // the last save goes out before the tab closes
  await s.close(shape.name);
  return {
    open,
    samples: [],
    typing,
    ime,
    enter: pick(0),
    tab: pick(1),
    bsEmpty: pick(2),
    bsChar: pick(4),
    fold,
    scroll,
    saveLongest,
    keyInSave,
    heap,
    renderer,
    nodes,
  };
}

// ---------- figures ----------

interface Figure {
  label: string;
  unit: string;
  /** one value per run */
  of: (r: RunFigures) => number;
  /** a p95 over the samples of every run pooled */
  pooled?: (r: RunFigures) => number[];
  target?: string;
  /** whether the target holds, given the program's and the baseline's value */
  meets?: (app: number, base: number) => boolean;
}

const within = (f: number) => (a: number, b: number) => a <= b * f;
const FIGURES: Figure[] = [
  { label: "open: tab click → content painted", unit: "ms", of: (r) => median(r.open), target: "≤ 1.2× baseline", meets: within(1.2) },
  { label: "typing (keys), median", unit: "ms", of: (r) => median(r.typing) },
  { label: "typing (keys), p95", unit: "ms", of: (r) => pct(r.typing, 95), target: "≤ 1.2× baseline", meets: within(1.2) },
  { label: "typing (input method), p95", unit: "ms", of: (r) => pct(r.ime, 95), target: "≤ 1.2× baseline", meets: within(1.2) },
  { label: "Enter, p95", unit: "ms", of: (r) => pct(r.enter, 95), pooled: (r) => r.enter, target: "≤ 1.2× baseline", meets: within(1.2) },
  { label: "Tab, p95", unit: "ms", of: (r) => pct(r.tab, 95), pooled: (r) => r.tab, target: "≤ 1.2× baseline", meets: within(1.2) },
  { label: "Backspace on a character, p95", unit: "ms", of: (r) => pct(r.bsChar, 95), pooled: (r) => r.bsChar, target: "≤ 1.2× baseline", meets: within(1.2) },
  { label: "Backspace on an empty line, p95", unit: "ms", of: (r) => pct(r.bsEmpty, 95), pooled: (r) => r.bsEmpty, target: "≤ 1.2× baseline", meets: within(1.2) },
  { label: "fold / unfold the big line, median", unit: "ms", of: (r) => median(r.fold) },
  { label: "scrolling top to bottom in 8 s: dropped frames", unit: "%", of: (r) => r.scroll.droppedPct, target: "≤ 2 %", meets: (a) => a <= 2 },
  { label: "scrolling: longest frame", unit: "ms", of: (r) => r.scroll.longestMs },
  { label: "longest frame around an autosave", unit: "ms", of: (r) => r.saveLongest, target: "≤ 16 ms block", meets: (a) => a <= 2 * (1000 / 60) + 1 },
  { label: "a key pressed as a save starts", unit: "ms", of: (r) => median(r.keyInSave) },
  { label: "JS heap after open", unit: "MB", of: (r) => r.heap },
  { label: "renderer memory", unit: "MB", of: (r) => r.renderer },
  { label: "DOM nodes", unit: "", of: (r) => r.nodes },
];

const f1 = (x: number) => (!Number.isFinite(x) ? "–" : Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(1));

function cell(runs: RunFigures[], f: Figure): { value: number; text: string } {
  const per = runs.map(f.of).filter(Number.isFinite);
  if (!per.length) return { value: NaN, text: "–" };
  const value = f.pooled ? pct(runs.flatMap(f.pooled), 95) : median(per);
  const spread = per.length > 1 ? ` (${f1(Math.min(...per))}–${f1(Math.max(...per))})` : "";
  return { value, text: `${f1(value)}${f.unit && f.unit !== "%" ? " " + f.unit : f.unit}${spread}` };
}

function printShape(shape: Shape, doc: GeneratedDoc, bytes: number, app: RunFigures[], base: RunFigures[]): string[] {
  const head = ["figure", "Brelvo", "baseline", "ratio", "target", ""];
  const body: string[][] = [];
  const verdicts: string[] = [];
  for (const f of FIGURES) {
    const a = cell(app, f);
    const b = cell(base, f);
    if (!Number.isFinite(a.value) && !Number.isFinite(b.value)) continue;
    const ratio = Number.isFinite(a.value) && Number.isFinite(b.value) && b.value > 0 ? `${(a.value / b.value).toFixed(2)}×` : "";
    const ok = f.meets && Number.isFinite(a.value) ? (f.meets(a.value, b.value) ? "met" : "NOT met") : "";
    if (ok === "NOT met") verdicts.push(f.label);
    body.push([f.label, a.text, b.text, ratio, f.target ?? "", ok]);
  }
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const fmt = (r: string[]) => "| " + r.map((c, i) => c.padEnd(widths[i])).join(" | ") + " |";
  return [
    `\n### ${shape.name}: ${shape.about} (${doc.lines.toLocaleString("en")} lines, ${(bytes / 1048576).toFixed(1)} MB)`,
    fmt(head),
    "|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|",
    ...body.map(fmt),
    verdicts.length ? `targets not met: ${verdicts.join("; ")}` : "every target met",
  ];
}

// ---------- set-up ----------

function ensureBuilt(): void {
  if (!argv.includes("--build") && existsSync(path.join(DIST, "main", "index.mjs")) && existsSync(path.join(DIST, "page", "index.html"))) return;
  console.log(`building into ${DIST} ...`);
  const r = spawnSync(process.execPath, [path.join(REPO, "scripts", "build.mjs")], { stdio: "inherit", env: process.env });
  if (r.status !== 0) throw new Error("build failed");
}

async function buildBare(): Promise<void> {
  await viteBuild({
    configFile: false,
    root: HERE,
    base: "./",
    logLevel: "error",
    build: { outDir: BARE_OUT, emptyOutDir: true, chunkSizeWarningLimit: 4000, rollupOptions: { input: path.join(HERE, "bare.html") } },
  });
}

/** Serves the baseline page and the same document files the program reads. */
function serveBare(workspace: string): Promise<http.Server> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (req.method === "POST") {
      req.resume();
      req.on("end", () => res.writeHead(204).end());
      return;
    }
    if (url.pathname.startsWith("/doc/")) {
      const file = path.join(workspace, decodeURIComponent(url.pathname.slice(5)) + ".ovdoc.json");
      if (!file.startsWith(workspace + path.sep) || !existsSync(file)) return void res.writeHead(404).end();
      res.writeHead(200, { "content-type": "application/json" }).end(readFileSync(file));
      return;
    }
    const rel = decodeURIComponent(url.pathname).replace(/^\/+/, "") || "bare.html";
    const file = path.resolve(BARE_OUT, rel);
    if (!file.startsWith(BARE_OUT + path.sep) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

let SMALL_TEXT = "";

function writeWorkspace(dir: string, docs: Map<string, GeneratedDoc>): Map<string, number> {
  mkdirSync(path.join(dir, ".ovet"), { recursive: true });
  writeFileSync(path.join(dir, ".ovet", "tags.json"), JSON.stringify(benchTagLibrary(), null, 2));
  const sizes = new Map<string, number>();
  let n = 0;
  for (const [name, d] of docs) {
    const id = "doc_" + (++n).toString(16).padStart(32, "0");
    const text = JSON.stringify({ id, version: 1, title: name, updatedAt: Date.now(), doc: d.doc }, null, 2);
    writeFileSync(path.join(dir, `${name}.ovdoc.json`), text);
    sizes.set(name, Buffer.byteLength(text));
  }
  return sizes;
}

async function startBaselineBrowser(): Promise<{ handle: BrowserHandle; browser: Browser }> {
  // The program's own way of starting its browser: same binary, flags, headless mode and size.
  const executable = process.env.OV_BROWSER || "/usr/bin/chromium";
  const handle = startBrowser({ executable, profileDir: mkdtempSync(path.join(os.tmpdir(), "ovet-bench-base-")), headless: true, debuggingPort: 0, width: 1440, height: 900 });
  const url = await handle.devtoolsUrl;
  if (!url) throw new Error("baseline browser gave no DevTools address");
  return { handle, browser: await chromium.connectOverCDP(url) };
}

// ---------- run ----------

const shapes = SHAPES.filter((s) => WANTED.includes(s.name));
ensureBuilt();
await buildBare();
console.log("generating documents ...");
const docs = new Map<string, GeneratedDoc>();
const small = commonDoc(30, 3);
SMALL_TEXT = small.firstText;
docs.set(SMALL, small);
for (const s of shapes) docs.set(s.name, s.build());

const base = mkdtempSync(path.join(os.tmpdir(), "ovet-bench-editor-"));
const docsDir = path.join(base, "docs");
const workspace = path.join(docsDir, "大纲Brelvo");
const sizes = writeWorkspace(workspace, docs);
const bareServer = await serveBare(workspace);
const cloud = await startCloud();
const run = await launchApp({ docsDir, env: { OV_CLOUD_SERVER: cloud.url } });
let baseline: { handle: BrowserHandle; browser: Browser } | null = null;
const out: string[] = [];
try {
  await loginViaApi(run);
  await run.page.waitForSelector(".tree-doc");
  const appCdp = await run.page.context().newCDPSession(run.page);
  const app = appSubject(run, appCdp, await run.browser.newBrowserCDPSession());

  baseline = await startBaselineBrowser();
  const barePage = baseline.browser.contexts()[0].pages()[0] ?? (await baseline.browser.contexts()[0].newPage());
  await barePage.goto(`http://127.0.0.1:${(bareServer.address() as AddressInfo).port}/bare.html`);
  await barePage.waitForFunction(() => !!(window as any).bare);
  const bare = bareSubject(barePage, await barePage.context().newCDPSession(barePage), await baseline.browser.newBrowserCDPSession());

  const allApp = new Map<string, RunFigures[]>();
  for (const shape of shapes) {
    const doc = docs.get(shape.name)!;
    const appRuns: RunFigures[] = [];
    const baseRuns: RunFigures[] = [];
    const runs = BIG(shape) ? 1 : RUNS;
    for (let i = 0; i < runs; i++) {
      // alternate which subject goes first, so neither always meets a warmer machine
      const order = i % 2 === 0 ? [app, bare] : [bare, app];
      for (const s of order) (s === app ? appRuns : baseRuns).push(await measureRun(s, shape, doc));
      console.log(`${shape.name}: run ${i + 1} of ${runs} done`);
    }
    allApp.set(shape.name, appRuns);
    const rows = printShape(shape, doc, sizes.get(shape.name)!, appRuns, baseRuns);
    console.log(rows.join("\n"));
    out.push(...rows);
  }
  const small1k = allApp.get("common-1k");
  const big20k = allApp.get("common-20k");
  if (small1k && big20k) {
    out.push("\n### independent of size: the program at 20,000 lines against itself at 1,000 (target ≤ 1.5×)");
    for (const f of FIGURES.filter((f) => /typing|Enter|Tab|Backspace/.test(f.label) && f.label.includes("p95"))) {
      const a = cell(big20k, f).value;
      const b = cell(small1k, f).value;
      out.push(`- ${f.label}: ${f1(a)} ms against ${f1(b)} ms = ${(a / b).toFixed(2)}× ${a <= 1.5 * b ? "met" : "NOT met"}`);
    }
  }
  console.log(`\n\n## Summary (Chromium ${run.browser.version()}; ${RUNS} runs: median (min–max of the runs); line-key p95 over the pooled runs; keys ${KEY_GAP_MS} ms apart)`);
  console.log(out.join("\n"));
} finally {
  await baseline?.browser.close().catch(() => undefined);
  await baseline?.handle.close();
  await run.stop();
  await cloud.close();
  bareServer.close();
}
