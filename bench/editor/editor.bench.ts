// The outline editor in the real program against a bare ProseMirror view with the same schema,
// on generated documents of 1,000, 5,000 and 20,000 lines. Figures only; targets are printed
// beside them, not asserted.
//   OV_DIST_DIR=.tmp/dist-me npx tsx bench/editor/editor.bench.ts [--build] [--sizes 1000,5000]
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { build as viteBuild } from "vite";
import { launchApp, loginViaApi, startCloud, REPO } from "../../e2e/harness";
import { generateDoc } from "./gen";

const HERE = import.meta.dirname;
const DIST = path.resolve(process.env.OV_DIST_DIR || path.join(REPO, "dist"));
process.env.OV_DIST_DIR = DIST;
const BARE_OUT = path.join(DIST, "bench-editor");
const argv = process.argv.slice(2);
const SIZES = (argv.includes("--sizes") ? argv[argv.indexOf("--sizes") + 1] : "1000,5000,20000").split(",").map(Number);
const TYPED = 200;
const KEY_ROUNDS = 30;
const LOADS = 3;

// ---------- measuring in the page ----------

// Every keydown gets the time to the end of the next painted frame (a message posted from the
// frame's animation callback runs once the frame's style, layout and paint are done).
const PAGE_HELPERS = `
  window.__name = (f) => f;
  if (!window.__lat) {
    window.__lat = { done: [], work: [], frames: [] };
    window.addEventListener("keydown", (e) => {
      const t0 = e.timeStamp;
      // the key's own handling: until the first task after the keydown task
      const w = new MessageChannel();
      w.port1.onmessage = () => window.__lat.work.push(performance.now() - t0);
      w.port2.postMessage(0);
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => window.__lat.done.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    }, true);
    const loop = () => {
      const raf = performance.now();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        window.__lat.frames.push([raf, performance.now()]);
        if (window.__lat.frames.length > 4000) window.__lat.frames.splice(0, 2000);
      };
      ch.port2.postMessage(0);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  }
`;

async function helpers(page: Page): Promise<void> {
  await page.evaluate(PAGE_HELPERS);
}

interface Timed {
  /** key to the end of the next painted frame */
  total: number;
  /** key to the end of its own handling (scripts of the key's task) */
  work: number;
}

/** Presses a key and waits for its frame. */
async function pressTimed(page: Page, key: string): Promise<Timed> {
  const n = await page.evaluate(() => (window as any).__lat.done.length as number);
  await page.keyboard.press(key);
  return page.evaluate(
    (n) =>
      new Promise<Timed>((resolve) => {
        const check = () => {
          const lat = (window as any).__lat;
          if (lat.done.length > n && lat.work.length > n) resolve({ total: lat.done[n], work: lat.work[n] });
          else setTimeout(check, 1);
        };
        check();
      }),
    n,
  );
}

/** First frame whose animation callback ran after `at`: the time its paint finished. */
async function paintedAfter(page: Page, at: number): Promise<number> {
  return page.evaluate(
    (at) =>
      new Promise<number>((resolve) => {
        const check = () => {
          const f = ((window as any).__lat.frames as [number, number][]).find(([raf]) => raf > at);
          if (f) resolve(f[1]);
          else setTimeout(check, 5);
        };
        check();
      }),
    at,
  );
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / 1048576;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
const median = (xs: number[]) => pct(xs, 50);

interface Figures {
  load: number;
  typeMed: number;
  typeP95: number;
  enter: number;
  tab: number;
  altW: number;
  enterP95: number;
  tabP95: number;
  altWP95: number;
  heap: number;
}

const TYPE_KEYS = "abcdefghijklmnopqrstuvwxyz ";

/** Typing and line keys at the caret, which sits at the end of the middle line. */
async function keys(page: Page): Promise<Omit<Figures, "load" | "heap">> {
  for (let i = 0; i < 5; i++) await pressTimed(page, "x"); // warm-up
  const typedAll: Timed[] = [];
  for (let i = 0; i < TYPED; i++) typedAll.push(await pressTimed(page, TYPE_KEYS[i % TYPE_KEYS.length]));
  const typed = typedAll.map((t) => t.total);
  const enter: number[] = [];
  const tab: number[] = [];
  const altW: number[] = [];
  for (let i = 0; i < KEY_ROUNDS; i++) {
    enter.push((await pressTimed(page, "Enter")).total);
    tab.push((await pressTimed(page, "Tab")).total);
    altW.push((await pressTimed(page, "Alt+w")).total);
    await pressTimed(page, "Backspace"); // the empty line goes again
  }
  return {
    typeMed: median(typed),
    typeP95: pct(typed, 95),
    enter: median(enter),
    tab: median(tab),
    altW: median(altW),
    enterP95: pct(enter, 95),
    tabP95: pct(tab, 95),
    altWP95: pct(altW, 95),
  };
}

// ---------- the two subjects ----------

async function measureApp(page: Page, cdp: CDPSession, rel: string, middleId: string): Promise<Figures> {
  const name = path.basename(rel, ".ovdoc.json");
  const loads: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    if (i > 0) {
      await page.locator(".tab.is-active .tab-close").click();
      await page.waitForFunction(() => !document.querySelector(".ovdoc-editor"));
    }
    await page.locator(".tree-doc .tree-name", { hasText: new RegExp(`^${name}$`) }).click();
    await page.waitForFunction(
      (p) => {
        const probe = (document.querySelector(".editor-wrap .editor") as any)?.ovdocProbe;
        return probe?.relPath === p && probe.loadedAt !== null;
      },
      rel,
      { timeout: 60000, polling: 20 },
    );
    const { readAt, loadedAt } = await page.evaluate(() => {
      const probe = (document.querySelector(".editor-wrap .editor") as any).ovdocProbe;
      return { readAt: probe.readAt as number, loadedAt: probe.loadedAt as number };
    });
    loads.push((await paintedAfter(page, loadedAt)) - readAt);
  }
  const heap = await heapMB(cdp);
  await page.evaluate((id) => {
    const { editor } = (document.querySelector(".editor-wrap .editor") as any).ovdocProbe;
    const view = editor.view;
    let at = -1;
    view.state.doc.descendants((node: any, pos: number) => {
      if (at >= 0) return false;
      if (node.type.name === "outlineItem" && node.attrs.id === id) {
        at = pos + 2 + node.child(0).content.size;
        return false;
      }
      return true;
    });
    view.focus();
    editor.commands.setTextSelection(at);
    view.dispatch(view.state.tr.scrollIntoView());
  }, middleId);
  await page.waitForTimeout(300);
  const k = await keys(page);
  await page.waitForTimeout(600); // let the autosave run before the tab closes
  await page.locator(".tab.is-active .tab-close").click();
  return { load: median(loads), heap, ...k };
}

async function measureBare(page: Page, cdp: CDPSession, doc: unknown, middleId: string): Promise<Figures> {
  const loads: number[] = [];
  await page.evaluate((d) => ((window as any).benchDoc = d), doc);
  for (let i = 0; i < LOADS; i++) {
    const { readAt, loadedAt } = await page.evaluate(() => (window as any).bare.load((window as any).benchDoc));
    loads.push((await paintedAfter(page, loadedAt)) - readAt);
  }
  await page.evaluate(() => delete (window as any).benchDoc);
  const heap = await heapMB(cdp);
  await page.evaluate((id) => (window as any).bare.caretAtEndOf(id), middleId);
  await page.waitForTimeout(300);
  const k = await keys(page);
  await page.evaluate(() => (window as any).bare.destroy());
  return { load: median(loads), heap, ...k };
}

// ---------- run ----------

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

function serveBare(): Promise<http.Server> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname).replace(/^\/+/, "") || "bare.html";
    const file = path.resolve(BARE_OUT, rel);
    if (!file.startsWith(BARE_OUT + path.sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

const f1 = (x: number) => (x >= 100 ? x.toFixed(0) : x.toFixed(1));

function table(rows: { n: number; app: Figures; bare: Figures }[]): string {
  const out: string[] = [];
  const head = ["lines", "figure", "Brelvo", "bare PM", "ratio", "target"];
  const body: string[][] = [];
  for (const { n, app, bare } of rows) {
    const line = (label: string, key: keyof Figures, unit: string, target: string) =>
      body.push([String(n), label, `${f1(app[key])} ${unit}`, `${f1(bare[key])} ${unit}`, `${(app[key] / bare[key]).toFixed(2)}×`, target]);
    const big = n >= 20000;
    line("load (readDoc answer → painted)", "load", "ms", big ? "< 1500 ms" : "");
    line("typing, median", "typeMed", "ms", "");
    line("typing, p95", "typeP95", "ms", big ? "< 33 ms and ≤ 1.5× bare" : n === 5000 ? "< 16 ms" : "");
    line("Enter, median", "enter", "ms", big ? "< 50 ms" : "");
    line("Enter, p95", "enterP95", "ms", "");
    line("Tab, median", "tab", "ms", big ? "< 50 ms" : "");
    line("Tab, p95", "tabP95", "ms", "");
    line("Alt+W, median", "altW", "ms", big ? "< 50 ms" : "");
    line("Alt+W, p95", "altWP95", "ms", "");
    line("JS heap after load", "heap", "MB", "");
  }
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const fmt = (r: string[]) => "| " + r.map((c, i) => c.padEnd(widths[i])).join(" | ") + " |";
  out.push(fmt(head), "|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|", ...body.map(fmt));
  return out.join("\n");
}

ensureBuilt();
await buildBare();
const bareServer = await serveBare();
const cloud = await startCloud();
const run = await launchApp({ env: { OV_CLOUD_SERVER: cloud.url } });
const rows: { n: number; app: Figures; bare: Figures }[] = [];
let bareBrowser: Browser | null = null;
try {
  const { page } = run;
  const docs = SIZES.map((n) => ({ n, rel: `bench-${n}.ovdoc.json`, ...generateDoc(n) }));
  await page.evaluate(PAGE_HELPERS);
  for (const d of docs) {
    await page.evaluate(
      ({ rel, doc }) => (window as any).api.writeDoc(rel, { id: "", version: 1, title: rel, updatedAt: Date.now(), doc }),
      { rel: d.rel, doc: d.doc },
    );
  }
  await loginViaApi(run);
  await page.waitForSelector(".tree-doc");
  await helpers(page);
  const appCdp = await page.context().newCDPSession(page);

  // The program's browser takes no second tab, so the bare view gets a browser of its own,
  // started the same way (same binary, headless mode and window size).
  bareBrowser = await chromium.launch({
    executablePath: process.env.OV_BROWSER || "/usr/bin/chromium",
    headless: false,
    args: ["--headless=new", "--hide-scrollbars", "--mute-audio", "--window-size=1440,900", "--no-sandbox", "--test-type"],
  });
  const bare = await (await bareBrowser.newContext({ viewport: null })).newPage();
  await bare.goto(`http://127.0.0.1:${(bareServer.address() as AddressInfo).port}/bare.html`);
  await bare.waitForFunction(() => !!(window as any).bare);
  await helpers(bare);
  const bareCdp = await bare.context().newCDPSession(bare);

  // The floor of the figure: a key waits for the next frame of the display (60 per second)
  // however little work it makes, so even a ten-line document shows this spread.
  const tiny = generateDoc(10);
  const floor = await measureBare(bare, bareCdp, tiny.doc, tiny.middleId);

  for (const d of docs) {
    const app = await measureApp(page, appCdp, d.rel, d.middleId);
    const b = await measureBare(bare, bareCdp, d.doc, d.middleId);
    rows.push({ n: d.n, app, bare: b });
    console.log(`${d.n} lines done`);
  }
  console.log(`\nChromium ${run.browser.version()}, ${TYPED} characters typed, ${KEY_ROUNDS} rounds of Enter/Tab/Alt+W, load median of ${LOADS}\n`);
  console.log(table(rows));
  console.log(`\nfloor (bare view, 10 lines): typing median ${f1(floor.typeMed)} ms, p95 ${f1(floor.typeP95)} ms`);
} finally {
  await bareBrowser?.close();
  await run.stop();
  await cloud.close();
  bareServer.close();
}
