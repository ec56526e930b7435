// The outline editor in the real program against a fair baseline: the same editing kit, schema and
// line commands in a plain view with the program's browser-level tricks, in a browser started with
// the program's own flags, on the same generated documents of several shapes. Every figure is what
// the user waits for: a click to the first lines painted (an open from the tree, a switch of tabs),
// input to the next painted frame, frames while scrolling (top to bottom in 8 s, and at 20,000
// and 60,000 px/s), the longest frame around an autosave, the heap after GC. The last table holds
// this round's targets beside their floors. Figures only, nothing asserted.
//   OV_DIST_DIR=.tmp/dist-me npx tsx bench/editor/editor.bench.ts [--build] [--shapes common-1k,big-line] [--runs 3]
//     [--parts keys,fold,save,scroll,tabs]
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { launchApp, loginViaApi, startCloud, REPO, type AppRun } from "../../e2e/harness";
import { buildBare, startBaseline, writeWorkspace, type Baseline } from "./baseline";
import { commonDoc, SHAPES, type GeneratedDoc, type Shape } from "./gen";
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
  scrollStats,
  sleep,
  takeSamples,
  type FrameStats,
  type Sample,
} from "./measure";

const DIST = path.resolve(process.env.OV_DIST_DIR || path.join(REPO, "dist"));
// The build started by ensureBuilt inherits process.env, so it gets this absolute path even when
// the variable was unset or relative.
process.env.OV_DIST_DIR = DIST;
/**
 * A folder of its own inside DIST, because buildBare empties its output folder before writing.
 */
const BARE_OUT = path.join(DIST, "bench-editor");
const argv = process.argv.slice(2);
/**
 * Answers the argument that follows the name, so "--runs 5" gives "5", or the default when the
 * name is absent.
 */
const opt = (name: string, dflt: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : dflt);
const RUNS = Number(opt("--runs", "3"));
const WANTED = opt("--shapes", SHAPES.map((s) => s.name).join(",")).split(",");
/** what each run measures besides the open: keys, fold, save, scroll; and the tab switches */
const PARTS = opt("--parts", "keys,fold,save,scroll,tabs").split(",");
/**
 * The small document every timed open starts from, so that each open replaces the same light
 * content.
 */
const SMALL = "短文";

// Samples per run; the p95 of line keys pools the runs (3 × 70).
const TYPED = 220;
const IME = 70;
/**
 * Each round presses five keys, so 70 rounds make 350 key presses and 70 samples of each kind.
 */
const ROUNDS = 70;
const KEY_GAP_MS = 80; // a quick typist; the autosave, counts and polls all fall between keys
const SCROLL_MS = 8000;
/**
 * Shapes for which measureRun takes fewer key samples, as every sample costs more there.
 */
const BIG = (s: Shape) => s.name === "50mb";
/** Documents of the tab switches: two switched between, then more of the same size opened. */
const TAB_DOCS = new Map<string, GeneratedDoc>();
/**
 * With the two switched between, this makes six documents. Their names take letters from an
 * eight-letter string, so more than six here would run out of letters.
 */
const TAB_MORE = 4;

// ---------- the two subjects ----------

interface Subject {
  label: string;
  page: Page;
  cdp: CDPSession;
  /**
   * A session on the browser as a whole, used for the renderer's memory; the heap and the DOM
   * counters are read through the page's session.
   */
  browserCdp: CDPSession;
  editorSel: string;
  /** shows the small document, in the one tab there is */
  prepare(name: string): Promise<void>;
  /**
   * From the small document, opens the document afresh (a click in the tree); answers click to
   * its first lines painted, and click to the whole document in the editor
   */
  openTimed(name: string, firstText: string): Promise<{ painted: number; loaded: number }>;
  /** gives each document a tab of its own, opened once */
  openTabs(names: string[]): Promise<void>;
  /** clicks the tab of an open document; answers click to painted */
  switchTimed(name: string, firstText: string): Promise<number>;
  caretAtEndOf(id: string): Promise<void>;
  /**
   * Viewport coordinates for a real mouse click, or null when the line has no spot to click, which
   * ends the fold measurement.
   */
  foldSpot(id: string): Promise<{ x: number; y: number } | null>;
  close(names: string[]): Promise<void>;
}

// The editor probe of the shown editor: kept editors of other tabs may sit hidden beside it.
const SHOWN_PROBE = `window.__shownProbe = () => [...document.querySelectorAll(".editor-wrap .editor")].find((e) => e.checkVisibility())?.ovdocProbe`;

function appSubject(run: AppRun, cdp: CDPSession, browserCdp: CDPSession): Subject {
  const { page } = run;
  // Anchored at both ends, because Playwright matches a plain string anywhere in the text and
  // would accept a longer name that contains this one.
  const named = (name: string) => new RegExp(`^${name}$`);
  const tab = (name: string) => page.locator(".tab", { has: page.locator(".tab-title", { hasText: named(name) }) });
  const treeItem = (name: string) => page.locator(".tree-doc .tree-name", { hasText: named(name) });
  // Waits until the visible editor holds this file and reports it as loaded. The path alone is not
  // enough, since the first lines can be painted before the whole document is in.
  const shownPath = (rel: string) =>
    page.waitForFunction((p) => (window as any).__shownProbe()?.relPath === p && (window as any).__shownProbe()?.loadedAt != null, rel, {
      timeout: 180000,
      polling: 50,
    });
  // Does nothing when the small document is already in the active tab; otherwise clicks it in the
  // tree and waits until it has loaded.
  const showSmall = async () => {
    const active = page.locator(".tab.is-active .tab-title");
    if ((await active.count()) && (await active.textContent()) === SMALL) return;
    await treeItem(SMALL).click();
    await shownPath(`${SMALL}.ovdoc.json`);
  };
  return {
    label: "Brelvo",
    page,
    cdp,
    browserCdp,
    editorSel: ".ovdoc-editor",
    async prepare() {
      // Must run before showSmall, whose wait calls the __shownProbe function defined here.
      await page.evaluate(SHOWN_PROBE);
      await showSmall();
    },
    async openTimed(name, firstText) {
      // a tree click shows the document in the current tab, the small one's: it opens afresh
      await showSmall();
      await sleep(300);
      const painted = await clickToPainted(page, ".ovdoc-editor", ".outline-text", firstText, () => treeItem(name).click());
      // loadedAt is read on the next line, so the wait has to come first; clickToPainted answers
      // as soon as the first lines are painted.
      await shownPath(`${name}.ovdoc.json`);
      const loaded = await page.evaluate(() => (window as any).__shownProbe().loadedAt - (window as any).__bench.clickAt);
      // A document cannot count as loaded before anything of it was seen: painted at 90 ms and
      // loaded at 60 ms gives 90 for both.
      return { painted, loaded: Math.max(painted, loaded) };
    },
    async openTabs(names) {
      await page.evaluate(SHOWN_PROBE);
      for (const n of names) {
        if ((await tab(n).count()) > 0) continue;
        // A tree click shows the document in the current tab. Unless that tab is a blank new one,
        // a fresh tab is opened first, so documents opened earlier keep theirs. With no tab at all
        // the tree click suffices.
        if ((await page.locator(".tab .tab-title").count()) > 0 && !(await page.locator(".tab.is-active .tab-title", { hasText: /^新标签页$/ }).count()))
          await page.locator(".tab-new").first().click();
        await treeItem(n).click();
        await shownPath(`${n}.ovdoc.json`);
      }
    },
    async switchTimed(name, firstText) {
      await sleep(300);
      const ms = await clickToPainted(page, ".ovdoc-editor", ".outline-text", firstText, () => tab(name).click());
      // Runs after the time was taken, so the next step starts from a document that is fully shown
      // without the wait being part of the figure.
      await shownPath(`${name}.ovdoc.json`);
      return ms;
    },
    async caretAtEndOf(id) {
      await page.evaluate((id) => {
        const { editor } = (window as any).__shownProbe();
        let at = -1;
        editor.state.doc.descendants((node: any, pos: number) => {
          // Returning false only skips a node's children; the walk itself cannot be stopped, so
          // once the line is found every later node is turned away here.
          if (at >= 0) return false;
          if (node.type.name === "outlineItem" && node.attrs.id === id) {
            // The line opens at pos, its text node at pos + 1, and the text begins at pos + 2. A
            // line at 10 with five characters gives 17, the end of its text.
            at = pos + 2 + node.child(0).content.size;
            return false;
          }
          return true;
        });
        // The keys that follow go through the page's keyboard to whatever has the focus, so the
        // editor has to take it first.
        editor.view.focus();
        editor.commands.setTextSelection(at);
        editor.view.dispatch(editor.view.state.tr.scrollIntoView());
      }, id);
    },
    async foldSpot(id) {
      return page.evaluate((id) => {
        const { editor } = (window as any).__shownProbe();
        let at = -1;
        editor.state.doc.descendants((node: any, pos: number) => {
          if (at >= 0) return false;
          if (node.type.name === "outlineItem" && node.attrs.id === id) at = pos;
          // Goes on into nested lines until the id is found, then skips the rest.
          return at < 0;
        });
        const dom = editor.view.nodeDOM(at) as HTMLElement | null;
        const toggle = dom?.querySelector(".outline-toggle") as HTMLElement | null;
        if (!toggle) return null;
        // Scrolled into view before the box is read, because getBoundingClientRect is relative to
        // the viewport and the mouse can only click inside it.
        toggle.scrollIntoView({ block: "center" });
        const r = toggle.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }, id);
    },
    async close(names) {
      for (const n of [...names, SMALL]) {
        const t = tab(n);
        if ((await t.count()) === 0) continue;
        await t.hover();
        await t.locator(".tab-close").click();
      }
      // Waits until no editor is left in the page, hidden ones of other tabs included, so the next
      // measurement does not start with their nodes and memory.
      await page.waitForFunction(() => !document.querySelector(".ovdoc-editor"), undefined, { timeout: 60000 });
    },
  };
}

function bareSubject(page: Page, cdp: CDPSession, browserCdp: CDPSession): Subject {
  const tab = (name: string) => page.locator(`.bare-tab[data-name="${name}"]`);
  const treeItem = (name: string) => page.locator(`.bare-tree[data-name="${name}"]`);
  // The names that have a button so far. setTabs rebuilds the whole bar from the list it gets, so
  // earlier names must be passed again along with the new ones.
  const tabbed: string[] = [];
  // Compares the first line of the view with the first 20 characters expected, which tells the
  // generated documents apart without comparing whole lines.
  const showing = (text: string) =>
    page.waitForFunction((t) => (document.querySelector(".ProseMirror .outline-text")?.textContent ?? "").startsWith(t.slice(0, 20)), text, {
      polling: 50,
      timeout: 180000,
    });
  return {
    label: "baseline",
    page,
    cdp,
    browserCdp,
    editorSel: ".ProseMirror",
    async prepare(name) {
      // Creates the buttons for both documents; the small one is shown at the start of openTimed,
      // not here.
      await page.evaluate((names) => (window as any).bare.setTabs(names), [SMALL, name]);
    },
    async openTimed(name, firstText) {
      await treeItem(SMALL).click();
      await showing(SMALL_TEXT);
      await sleep(300);
      // the whole document is in the view it paints
      const painted = await clickToPainted(page, ".ProseMirror", ".outline-text", firstText, () => treeItem(name).click());
      return { painted, loaded: painted };
    },
    async openTabs(names) {
      tabbed.push(...names.filter((n) => !tabbed.includes(n)));
      await page.evaluate((names) => (window as any).bare.setTabs(names), tabbed);
      for (const n of names) {
        // A tree click reads and parses the file and keeps the result in the page, so later tab
        // clicks time a new view and no reading.
        await treeItem(n).click();
        await showing(TAB_DOCS.get(n)!.firstText);
      }
    },
    async switchTimed(name, firstText) {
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
      tabbed.length = 0;
      await page.evaluate(() => (window as any).bare.close());
    },
  };
}

// ---------- one run of one shape on one subject ----------

interface TabFigures {
  /**
   * Times of the back-and-forth switches between the first two documents, in ms.
   */
  recent: number[];
  /**
   * Times of the first switch back to each of them after more documents were opened, in ms.
   */
  later: number[];
  /** JS heap after GC with every tab open */
  heap: number;
}

interface RunFigures {
  open: number[];
  loaded: number[];
  samples: Sample[];
  typing: number[];
  ime: number[];
  enter: number[];
  tab: number[];
  bsChar: number[];
  bsEmpty: number[];
  fold: number[];
  scroll: FrameStats;
  scroll20: FrameStats;
  scroll60: FrameStats;
  /**
   * NaN when the save part is not run; cell() drops such values and prints a dash.
   */
  saveLongest: number;
  keyInSave: number[];
  heap: number;
  renderer: number;
  nodes: number;
}

/**
 * The gap counts from the start of the press: a press that takes 30 ms is followed by 50 ms of
 * sleep, and one slower than the gap by none. This keeps the typing rhythm steady on both
 * subjects.
 */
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

const wants = (part: string) => PARTS.includes(part);

/**
 * Takes one subject through one document: three opens, memory, keys, folds, autosaves, scrolling,
 * close. Memory comes before any key so it describes the freshly opened document, and closing at
 * the end gives the other subject an idle program beside it.
 */
async function measureRun(s: Subject, shape: Shape, doc: GeneratedDoc): Promise<RunFigures> {
  const { page, cdp } = s;
  const big = BIG(shape);
  await s.prepare(shape.name);
  await installProbe(page);
  const open: number[] = [];
  const loaded: number[] = [];
  // Each pass goes back to the small document first, so all three are real opens; the figures take
  // their median.
  for (let i = 0; i < 3; i++) {
    const t = await s.openTimed(shape.name, doc.firstText);
    open.push(t.painted);
    loaded.push(t.loaded);
  }
  await sleep(500);
  const heap = await heapMB(cdp);
  const renderer = await rendererMB(s.browserCdp);
  const { nodes } = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };

  await s.caretAtEndOf(doc.middleId);
  // Lets the jump to the middle settle before samples are cleared, so its frames are not taken for
  // typing.
  await sleep(1000);
  await clearSamples(page);
  let typing: number[] = [];
  let ime: number[] = [];
  let lineSamples: Sample[] = [];
  const rounds = big ? 20 : ROUNDS;
  if (wants("keys")) {
    const typed = big ? 100 : TYPED;
    // Cycles through 27 characters: 220 keys are eight full passes and four letters more.
    for (let i = 0; i < typed; i++) await pressAt(page, TYPE_KEYS[i % TYPE_KEYS.length]);
    typing = (await takeSamples(page, typed)).map((x) => x.ms);

    await sleep(800);
    const imeN = big ? 20 : IME;
    for (let i = 0; i < imeN; i++) {
      const t = Date.now();
      await imeCommit(cdp, "你好");
      // Commits start 120 ms apart, again counted from the start of the previous one, since
      // composing and committing take three messages.
      const rest = 120 - (Date.now() - t);
      if (rest > 0) await sleep(rest);
    }
    // Samples of other kinds are dropped, so that just the committed text counts towards this
    // figure.
    ime = (await takeSamples(page, imeN)).filter((x) => x.kind === "ime").map((x) => x.ms);

    await sleep(800);
    // A round leaves the document as it found it: the line added by Enter is removed again, and so
    // is the typed character. The document therefore keeps its size through all rounds, and pick()
    // below relies on this exact order of keys.
    for (let i = 0; i < rounds; i++) {
      await pressAt(page, "Enter");
      await pressAt(page, "Tab");
      await pressAt(page, "Backspace"); // the new empty line goes
      await pressAt(page, "x");
      await pressAt(page, "Backspace"); // a character
    }
    lineSamples = await takeSamples(page, rounds * 5);
  }
  // Sample i belongs to key i % 5 of its round: 0 Enter, 1 Tab, 2 Backspace on the empty line, 3
  // the typed x, 4 Backspace on the character. Sample 12, for instance, is a Backspace on an empty
  // line. This holds as long as every key yields exactly one sample.
  const pick = (k: number) => lineSamples.filter((_, i) => i % 5 === k).map((x) => x.ms);

  const fold: number[] = [];
  if (doc.bigLineId && wants("fold")) {
    // Clicks are sampled just while this is on; it is switched off after the loop so that later
    // clicks on tabs leave no samples.
    await page.evaluate(() => ((window as any).__bench.markClick = true));
    // Clicks fold and unfold in turn. Ten is even, so the line ends in the state it began in and
    // later parts see the same document.
    for (let i = 0; i < 10; i++) {
      // Asked for again each time, since folding changes the heights and can move the line.
      const spot = await s.foldSpot(doc.bigLineId);
      if (!spot) break;
      await sleep(300);
      await clearSamples(page);
      await page.mouse.click(spot.x, spot.y);
      fold.push(...(await takeSamples(page, 1)).filter((x) => x.kind === "click").map((x) => x.ms));
      await sleep(400);
    }
    await page.evaluate(() => ((window as any).__bench.markClick = false));
    // Folding scrolled to the big line, so the caret goes back to the middle for the keys of the
    // save part.
    await s.caretAtEndOf(doc.middleId);
  }

  // autosave: a short burst, then the quiet in which the save runs; and a key pressed into it
  let saveLongest = NaN;
  const keyInSave: number[] = [];
  if (wants("save")) {
    // Starts from 0, because Math.max with the initial NaN would stay NaN.
    saveLongest = 0;
    for (let i = 0; i < 3; i++) {
      // A quiet spell first, so that a save still due from earlier edits does not fall into this
      // round.
      await sleep(1500);
      for (let k = 0; k < 8; k++) await pressAt(page, "q");
      // The window opens after the last key of the burst and covers 1.5 s, so the longest frame
      // found belongs to the pause with the save, not to the typing.
      const t1 = await frameMark(page);
      await sleep(1500);
      const t2 = await frameMark(page);
      saveLongest = Math.max(saveLongest, (await frameStats(page, t1, t2)).longestMs);
      // Takes the eight letters out again. These presses also start the wait for the next save,
      // which the key below is aimed at.
      for (let k = 0; k < 8; k++) await pressAt(page, "Backspace");
      await clearSamples(page);
      // The last pressAt already used up 80 ms, so 340 more put the next key about 420 ms after
      // the last change, just past the 400 ms the baseline's autosave waits.
      await sleep(420 - KEY_GAP_MS);
      await pressAt(page, "z");
      keyInSave.push(...(await takeSamples(page, 1)).map((x) => x.ms));
      await pressAt(page, "Backspace");
    }
  }

  // scrolling: from the top to the bottom in 8 s whatever the length, then at two fixed speeds
  const none: FrameStats = { frames: 0, expected: 0, droppedPct: NaN, longestMs: NaN };
  // The null stands for no fixed speed: the distance is whatever the document needs in SCROLL_MS.
  // The calls below pass pixels per millisecond, so 20 is 20,000 px/s.
  const scroll = wants("scroll") ? await scrollStats(page, s.editorSel, null, SCROLL_MS) : none;
  const scroll20 = wants("scroll") ? await scrollStats(page, s.editorSel, 20, SCROLL_MS) : none;
  const scroll60 = wants("scroll") ? await scrollStats(page, s.editorSel, 60, SCROLL_MS) : none;
  await clearSamples(page);

  await sleep(700); // the last save goes out before the tab closes
  await s.close([shape.name]);
  return {
    open,
    loaded,
    samples: [],
    typing,
    ime,
    enter: pick(0),
    tab: pick(1),
    bsEmpty: pick(2),
    bsChar: pick(4),
    fold,
    scroll,
    scroll20,
    scroll60,
    saveLongest,
    keyInSave,
    heap,
    renderer,
    nodes,
  };
}

/**
 * Tab switches between two 20,000-line documents, each open in its tab: back and forth, then
 * to each after more documents of that size were opened (the program may have let its editor go).
 */
async function measureTabs(s: Subject): Promise<TabFigures> {
  // The map keeps insertion order, so a and b are the first two documents generated and the rest
  // serve as the later load.
  const [a, b, ...more] = [...TAB_DOCS.keys()];
  await s.openTabs([a, b]);
  await installProbe(s.page);
  const text = (n: string) => TAB_DOCS.get(n)!.firstText;
  const recent: number[] = [];
  for (let i = 0; i < 6; i++) {
    // openTabs leaves b showing, so the sequence starts with a and each of the six clicks really
    // changes the document.
    const n = i % 2 === 0 ? a : b;
    recent.push(await s.switchTimed(n, text(n)));
  }
  await s.openTabs(more);
  const later: number[] = [];
  // One switch per document is all that can be had here: after it the document is a recently shown
  // one again.
  for (const n of [a, b]) later.push(await s.switchTimed(n, text(n)));
  await sleep(700);
  const heap = await heapMB(s.cdp);
  await s.close([...TAB_DOCS.keys()]);
  return { recent, later, heap };
}

// ---------- figures ----------

interface Figure {
  /**
   * Doubles as a key: printTargets looks figures up by this text and the size comparison at the
   * end filters on it, so a new wording has to be carried over there.
   */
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

/**
 * Builds a target relative to the baseline: within(1.2) accepts 11 ms against 10 ms, as 11 ≤ 12,
 * and refuses 13.
 */
const within = (f: number) => (a: number, b: number) => a <= b * f;
/**
 * The rows of every shape's table, in print order. The autosave limit works out to about 34.3 ms,
 * two frame intervals at 60 Hz plus 1 ms.
 */
const FIGURES: Figure[] = [
  { label: "open: click → first lines painted", unit: "ms", of: (r) => median(r.open), target: "≤ 1.2× baseline", meets: within(1.2) },
  { label: "open: click → whole document in the editor", unit: "ms", of: (r) => median(r.loaded) },
  { label: "typing (keys), median", unit: "ms", of: (r) => median(r.typing) },
  { label: "typing (keys), p95", unit: "ms", of: (r) => pct(r.typing, 95), target: "≤ 1.2× baseline", meets: within(1.2) },
  { label: "typing (input method), p95", unit: "ms", of: (r) => pct(r.ime, 95), target: "≤ 1.2× baseline", meets: within(1.2) },
  { label: "Enter, p95", unit: "ms", of: (r) => pct(r.enter, 95), pooled: (r) => r.enter, target: "≤ 1.2× baseline", meets: within(1.2) },
  { label: "Tab, p95", unit: "ms", of: (r) => pct(r.tab, 95), pooled: (r) => r.tab, target: "≤ 1.2× baseline", meets: within(1.2) },
  { label: "Backspace on a character, p95", unit: "ms", of: (r) => pct(r.bsChar, 95), pooled: (r) => r.bsChar, target: "≤ 1.2× baseline", meets: within(1.2) },
  {
    label: "Backspace on an empty line, p95",
    unit: "ms",
    // With a pooled list beside it, this value per run feeds just the spread in brackets; the
    // headline is the p95 of the pooled samples.
    of: (r) => pct(r.bsEmpty, 95),
    pooled: (r) => r.bsEmpty,
    target: "≤ 1.2× baseline",
    meets: within(1.2),
  },
  { label: "fold / unfold the big line, median", unit: "ms", of: (r) => median(r.fold) },
  { label: "scrolling top to bottom in 8 s: dropped frames", unit: "%", of: (r) => r.scroll.droppedPct, target: "≤ 2 %", meets: (a) => a <= 2 },
  { label: "scrolling: longest frame", unit: "ms", of: (r) => r.scroll.longestMs },
  { label: "scrolling at 20,000 px/s: dropped frames", unit: "%", of: (r) => r.scroll20.droppedPct, target: "≤ 2 %", meets: (a) => a <= 2 },
  { label: "scrolling at 60,000 px/s: dropped frames", unit: "%", of: (r) => r.scroll60.droppedPct, target: "≤ 2 %", meets: (a) => a <= 2 },
  { label: "longest frame around an autosave", unit: "ms", of: (r) => r.saveLongest, target: "≤ 16 ms block", meets: (a) => a <= 2 * (1000 / 60) + 1 },
  { label: "a key pressed as a save starts", unit: "ms", of: (r) => median(r.keyInSave) },
  { label: "JS heap after open, after GC", unit: "MB", of: (r) => r.heap },
  { label: "renderer memory", unit: "MB", of: (r) => r.renderer },
  { label: "DOM nodes", unit: "", of: (r) => r.nodes },
];
/**
 * The label must match an entry to the letter. A miss gives undefined, and cell() would then fail
 * on it.
 */
const figure = (label: string) => FIGURES.find((f) => f.label === label)!;

/**
 * Whole numbers from 100 up, one decimal below, a dash for NaN and infinity: 123.4 prints as 123
 * and 12.34 as 12.3.
 */
const f1 = (x: number) => (!Number.isFinite(x) ? "–" : Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(1));

function cell(runs: RunFigures[], f: Figure): { value: number; text: string } {
  // Runs without this figure yield NaN and are left out, so one missing value does not spoil the
  // median or the spread.
  const per = runs.map(f.of).filter(Number.isFinite);
  if (!per.length) return { value: NaN, text: "–" };
  // Pooling gives the p95 a wider base: three runs of 70 make 210 samples, where a single run's
  // p95 rests on its few slowest keys.
  const value = f.pooled ? pct(runs.flatMap(f.pooled), 95) : median(per);
  const spread = per.length > 1 ? ` (${f1(Math.min(...per))}–${f1(Math.max(...per))})` : "";
  return { value, text: `${f1(value)}${f.unit && f.unit !== "%" ? " " + f.unit : f.unit}${spread}` };
}

function table(head: string[], body: string[][]): string[] {
  // Every row must have as many cells as the head, because each column's width is the longest of
  // its cells and the title.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const fmt = (r: string[]) => "| " + r.map((c, i) => c.padEnd(widths[i])).join(" | ") + " |";
  return [fmt(head), "|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|", ...body.map(fmt)];
}

/**
 * Empty when either side is missing or the baseline is 0, so no NaN or infinite ratio gets
 * printed.
 */
const ratioText = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : "");

function printShape(shape: Shape, doc: GeneratedDoc, bytes: number, app: RunFigures[], base: RunFigures[]): string[] {
  const body: string[][] = [];
  const verdicts: string[] = [];
  for (const f of FIGURES) {
    const a = cell(app, f);
    const b = cell(base, f);
    // Drops figures neither subject has, such as folding in a document without a big line or parts
    // left out with --parts.
    if (!Number.isFinite(a.value) && !Number.isFinite(b.value)) continue;
    // Stays empty for figures without a target and for those the program has no value for, so
    // neither counts as a miss.
    const ok = f.meets && Number.isFinite(a.value) ? (f.meets(a.value, b.value) ? "met" : "NOT met") : "";
    if (ok === "NOT met") verdicts.push(f.label);
    body.push([f.label, a.text, b.text, ratioText(a.value, b.value), f.target ?? "", ok]);
  }
  return [
    `\n### ${shape.name}: ${shape.about} (${doc.lines.toLocaleString("en")} lines, ${(bytes / 1048576).toFixed(1)} MB)`,
    ...table(["figure", "Brelvo", "baseline", "ratio", "target", ""], body),
    verdicts.length ? `targets not met: ${verdicts.join("; ")}` : "every target met",
  ];
}

/** The targets of this round, one row each: the program, its floor and their ratio from this run. */
function printTargets(app: Map<string, RunFigures[]>, base: Map<string, RunFigures[]>, tabs: { app: TabFigures[]; base: TabFigures[] } | null): string[] {
  const body: string[][] = [];
  // A null verdict marks a row that is shown for information and has no target. A value that is
  // not a number prints as a dash with no verdict.
  const row = (label: string, a: number, b: number, unit: string, target: string, ok: boolean | null) =>
    body.push([
      label,
      Number.isFinite(a) ? `${f1(a)}${unit}` : "–",
      Number.isFinite(b) ? `${f1(b)}${unit}` : "–",
      ratioText(a, b),
      target,
      ok === null || !Number.isFinite(a) ? "" : ok ? "met" : "NOT met",
    ]);
  // A shape left out with --shapes gives NaN for both sides, so its rows remain in the table with
  // dashes.
  const of = (shape: string, label: string) => {
    const f = figure(label);
    const a = app.get(shape);
    const b = base.get(shape);
    return { a: a ? cell(a, f).value : NaN, b: b ? cell(b, f).value : NaN };
  };
  const dropped = (label: string, shape: string, fig: string) => {
    const { a, b } = of(shape, fig);
    row(label, a, b, " %", "≤ 2 %", a <= 2);
  };
  dropped("scroll top to bottom, one section of 20,000 lines, dropped frames", "one-section-20k", "scrolling top to bottom in 8 s: dropped frames");
  dropped("scroll at 20,000 px/s, common 20,000 lines", "common-20k", "scrolling at 20,000 px/s: dropped frames");
  dropped("scroll at 60,000 px/s, common 20,000 lines", "common-20k", "scrolling at 60,000 px/s: dropped frames");
  dropped("scroll, deep nesting (12 levels), 20,000 lines", "deep-12", "scrolling top to bottom in 8 s: dropped frames");
  if (tabs) {
    // Both kinds of baseline switch are pooled into one floor, because the plain page builds a new
    // view at every tab click however long ago the document was last shown.
    const floor = median(tabs.base.flatMap((t) => [...t.recent, ...t.later]));
    const recent = median(tabs.app.flatMap((t) => t.recent));
    const later = median(tabs.app.flatMap((t) => t.later));
    row(
      "tab switch between two 20,000-line documents, click → painted",
      recent,
      floor,
      " ms",
      "≤ 100 ms, ≤ 1.2× floor",
      recent <= 100 && recent <= 1.2 * floor,
    );
    // Uses the same floor as the row above but without the 100 ms limit.
    row(`  the same, after ${TAB_MORE} more such documents were opened`, later, floor, " ms", "≤ 1.2× floor", later <= 1.2 * floor);
    const heapA = median(tabs.app.map((t) => t.heap));
    const heapB = median(tabs.base.map((t) => t.heap));
    row(`  JS heap with the ${TAB_DOCS.size} tabs open, after GC`, heapA, heapB, " MB", "", null);
  }
  {
    const { a, b } = of("common-20k", "JS heap after open, after GC");
    row("JS heap at 20,000 lines after GC", a, b, " MB", "≤ 1.5×", a <= 1.5 * b);
  }
  // The last number is the allowed factor over the baseline: 1.0 asks the program to be no slower,
  // 1.2 leaves it a fifth more.
  for (const [shape, label, f] of [
    ["deep-12", "open, deep-12", 1.0],
    ["50mb", "open, 50 MB document written with indentation", 1.2],
  ] as const) {
    const { a, b } = of(shape, "open: click → first lines painted");
    row(`${label}: first lines painted`, a, b, " ms", `≤ ${f.toFixed(1)}×`, a <= f * b);
    // The baseline reports one time as both painted and loaded, so its value here equals the one
    // in the row above.
    const whole = of(shape, "open: click → whole document in the editor");
    row(`  the same: whole document in the editor`, whole.a, whole.b, " ms", `≤ ${f.toFixed(1)}×`, whole.a <= f * whole.b);
  }
  {
    let worst = NaN;
    let worstBase = NaN;
    let which = "";
    for (const [name] of app) {
      const { a, b } = of(name, "open: click → first lines painted");
      // Written as a negated comparison because worst begins as NaN: NaN fails every comparison,
      // so the first shape is taken, and after it only slower ones.
      if (!(a <= worst)) [worst, worstBase, which] = [a, b, name];
    }
    row(`first lines painted after a click, slowest document (${which})`, worst, worstBase, " ms", "≤ 150 ms", worst <= 150);
  }
  {
    const { a, b } = of("common-5k", "Backspace on a character, p95");
    row("Backspace on a character, 5,000 lines, p95", a, b, " ms", "≤ 1.0×", a <= b);
  }
  return ["\n### the targets (the moves are in bench/moves)", ...table(["figure", "Brelvo", "floor", "ratio", "target", ""], body)];
}

// ---------- set-up ----------

function ensureBuilt(): void {
  // A build that exists is used as it is, however old. After a change to the program's sources,
  // --build is needed for the figures to reflect it.
  if (!argv.includes("--build") && existsSync(path.join(DIST, "main", "index.mjs")) && existsSync(path.join(DIST, "page", "index.html"))) return;
  console.log(`building into ${DIST} ...`);
  const r = spawnSync(process.execPath, [path.join(REPO, "scripts", "build.mjs")], { stdio: "inherit", env: process.env });
  // The status is null when a signal ended the build, which also counts as a failure here.
  if (r.status !== 0) throw new Error("build failed");
}

/**
 * Filled once the small document is generated, further down; the baseline's openTimed reads it at
 * call time, which is later still.
 */
let SMALL_TEXT = "";

// ---------- run ----------

const shapes = SHAPES.filter((s) => WANTED.includes(s.name));
ensureBuilt();
await buildBare(BARE_OUT);
console.log("generating documents ...");
const docs = new Map<string, GeneratedDoc>();
const small = commonDoc(30, 3);
SMALL_TEXT = small.firstText;
docs.set(SMALL, small);
for (const s of shapes) docs.set(s.name, s.build());
// Six documents named tabs-a to tabs-f, each built with a different second argument. They are
// generated only when the tabs part is wanted, as they are large.
if (wants("tabs")) for (let i = 0; i < 2 + TAB_MORE; i++) TAB_DOCS.set(`tabs-${"abcdefgh"[i]}`, commonDoc(20000, 100 + i));
// Added to the common map too, so that writeWorkspace writes them beside the shapes and both
// subjects read the very same files.
for (const [n, d] of TAB_DOCS) docs.set(n, d);

const base = mkdtempSync(path.join(os.tmpdir(), "ovet-bench-editor-"));
const docsDir = path.join(base, "docs");
const workspace = path.join(docsDir, "大纲Brelvo");
const sizes = writeWorkspace(workspace, docs);
const cloud = await startCloud();
/**
 * The cloud has to be up first, because the program gets its address through the environment at
 * launch.
 */
const run = await launchApp({ docsDir, env: { OV_CLOUD_SERVER: cloud.url } });
/**
 * Declared outside the try so that the clean-up can close it, and null until then in case logging
 * in fails before the baseline starts.
 */
let baseline: Baseline | null = null;
const out: string[] = [];
try {
  await loginViaApi(run);
  await run.page.waitForSelector(".tree-doc");
  const appCdp = await run.page.context().newCDPSession(run.page);
  const app = appSubject(run, appCdp, await run.browser.newBrowserCDPSession());

  baseline = await startBaseline(BARE_OUT, workspace);
  const barePage = baseline.page;
  const bare = bareSubject(barePage, await barePage.context().newCDPSession(barePage), await baseline.browser.newBrowserCDPSession());

  const allApp = new Map<string, RunFigures[]>();
  const allBase = new Map<string, RunFigures[]>();
  for (const shape of shapes) {
    const doc = docs.get(shape.name)!;
    const appRuns: RunFigures[] = [];
    const baseRuns: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      // alternate which subject goes first, so neither always meets a warmer machine
      const order = i % 2 === 0 ? [app, bare] : [bare, app];
      // The results go by subject and not by position, so swapping the order never mixes the two
      // lists.
      for (const s of order) (s === app ? appRuns : baseRuns).push(await measureRun(s, shape, doc));
      console.log(`${shape.name}: run ${i + 1} of ${RUNS} done`);
    }
    allApp.set(shape.name, appRuns);
    allBase.set(shape.name, baseRuns);
    const rows = printShape(shape, doc, sizes.get(shape.name)!, appRuns, baseRuns);
    console.log(rows.join("\n"));
    // Printed right away for whoever is watching, and kept to be printed once more in the summary
    // at the end.
    out.push(...rows);
  }
  // Remains null when the tabs part is not wanted, and printTargets then leaves out the rows about
  // tabs.
  let tabs: { app: TabFigures[]; base: TabFigures[] } | null = null;
  if (wants("tabs")) {
    tabs = { app: [], base: [] };
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? [app, bare] : [bare, app];
      for (const s of order) (s === app ? tabs.app : tabs.base).push(await measureTabs(s));
      console.log(`tab switches: run ${i + 1} of ${RUNS} done`);
    }
  }
  const small1k = allApp.get("common-1k");
  const big20k = allApp.get("common-20k");
  // The comparison needs both sizes, so it is skipped when --shapes names just one of them.
  if (small1k && big20k) {
    out.push("\n### independent of size: the program at 20,000 lines against itself at 1,000 (target ≤ 1.5×)");
    // Picks the six p95 rows for typing, Enter, Tab and Backspace; the typing median is kept out
    // by the second condition.
    for (const f of FIGURES.filter((f) => /typing|Enter|Tab|Backspace/.test(f.label) && f.label.includes("p95"))) {
      const a = cell(big20k, f).value;
      const b = cell(small1k, f).value;
      // At 12 ms against 8 ms the ratio is 1.50 and the target is just met.
      out.push(`- ${f.label}: ${f1(a)} ms against ${f1(b)} ms = ${(a / b).toFixed(2)}× ${a <= 1.5 * b ? "met" : "NOT met"}`);
    }
  }
  out.push(...printTargets(allApp, allBase, tabs));
  console.log(
    `\n\n## Summary (Chromium ${run.browser.version()}; ${RUNS} runs: median (min–max of the runs); line-key p95 over the pooled runs; keys ${KEY_GAP_MS} ms apart)`,
  );
  console.log(out.join("\n"));
} finally {
  // The program is stopped before the cloud it was given as its server, and the baseline is closed
  // if it got as far as starting.
  await baseline?.close();
  await run.stop();
  await cloud.close();
}
