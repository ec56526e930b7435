// Moving lines and sections in the real program on the 20,000-line document of the editor
// benchmark: 500 lines picked with the mouse gesture, then indented, outdented, moved up and
// deleted; a section of 2,000 lines dragged to the end; 5,000 lines copied and pasted back.
// Each step is timed from its key, release or drop to the end of the next painted frame, and
// so is the undo after it. The floor of each change is the bare kit's view of the baseline page
// (bench/editor) making exactly that change to the same document: the program's own steps, or
// one replacement of the range that differs, whichever is quicker. Baselines in the program: the
// kit's own paste of the same lines, and one typed character. Figures only, nothing asserted.
//   OV_DIST_DIR=.tmp/dist-me npx tsx bench/moves/moves.bench.ts [--build] [--runs 3] [--profile]
import { spawnSync } from "node:child_process";
import path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { launchApp, loginViaApi, startCloud, tempDir, REPO } from "../../e2e/harness";
import { buildBare, startBaseline, type Baseline } from "../editor/baseline";
import { benchTagLibrary, commonDoc } from "../editor/gen";
import { median, sleep } from "../editor/measure";

const DIST = path.resolve(process.env.OV_DIST_DIR || path.join(REPO, "dist"));
process.env.OV_DIST_DIR = DIST;
const BARE_OUT = path.join(DIST, "bench-editor");
const argv = process.argv.slice(2);
const RUNS = Number(argv.includes("--runs") ? argv[argv.indexOf("--runs") + 1] : "3");
const PROFILE = argv.includes("--profile");
const DOC = "moves-20k.ovdoc.json";
const BIG = 2000;
const PICK = 500;
const COPY = 5000;

/**
 * The editor benchmark's 20,000-line document, its first sections merged into one of 2,000
 * lines, all under one line so that the picked lines can be outdented too.
 */
function benchDoc(): { doc: any; bigFirst: string } {
  const gen = commonDoc(20000);
  const sections: any[] = gen.doc.content as any[];
  const count = (n: any): number => (n.type === "outlineItem" ? 1 : 0) + (n.content ?? []).reduce((s: number, c: any) => s + count(c), 0);
  const merged: any = { type: "tagLine", attrs: { tags: sections[0].attrs.tags }, content: [] };
  let lines = 0;
  while (lines < BIG && sections.length) {
    const s = sections.shift();
    merged.content.push(...s.content);
    lines = count(merged);
  }
  const head = {
    type: "outlineItem",
    attrs: { id: "blk_moveshd", collapsed: false },
    content: [{ type: "outlineText", content: [{ type: "text", text: "这一段的两千行都在这一行下面" }] }, ...merged.content],
  };
  merged.content = [head];
  return { doc: { type: "doc", content: [merged, ...sections] }, bigFirst: head.attrs.id };
}

// A frame's paint is taken as done when a message posted from its animation callback runs. The
// frame waited for is the first in which no placeholder of a far part is left on screen: what the
// change brought into view is drawn in full.
const PROBE = `(() => {
  if (window.__moves) return;
  const m = (window.__moves = { t0: null, done: null });
  const post = (fn) => { const ch = new MessageChannel(); ch.port1.onmessage = fn; ch.port2.postMessage(0); };
  const drawn = () => {
    for (const el of document.querySelectorAll(".ov-far")) {
      const r = el.getBoundingClientRect();
      if (r.bottom > 0 && r.top < innerHeight && r.height > 0) return false;
    }
    return true;
  };
  const arm = (e) => {
    if (m.t0 === null || m.kind !== e.type) return;
    const t0 = m.t0 === 0 ? e.timeStamp : m.t0;
    m.t0 = null;
    // the handlers of this very event run first; then frames until one shows it all drawn
    let left = 120;
    const frame = () => (drawn() || --left === 0 ? post(() => m.done(performance.now() - t0)) : requestAnimationFrame(frame));
    setTimeout(() => requestAnimationFrame(frame), 0);
  };
  for (const t of ["keydown", "mouseup", "drop"]) window.addEventListener(t, arm, true);
})()`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** With --profile: the functions that took the most time of one step, by self time. */
async function profiled<T>(page: Page, label: string, act: () => Promise<T>): Promise<T> {
  if (!PROFILE) return act();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const metrics = async () => Object.fromEntries(((await cdp.send("Performance.getMetrics")) as any).metrics.map((m: any) => [m.name, m.value]));
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  const m0 = await metrics();
  await cdp.send("Profiler.start");
  const out = await act();
  const { profile } = (await cdp.send("Profiler.stop")) as any;
  const m1 = await metrics();
  await cdp.detach();
  const d = (k: string) => ((m1[k] - m0[k]) * 1000).toFixed(0);
  console.log(`  ${label}: script ${d("ScriptDuration")} ms, style ${d("RecalcStyleDuration")} ms, layout ${d("LayoutDuration")} ms`);
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n: ProfileNode) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes as ProfileNode[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = (f: ProfileNode["callFrame"]) => `${f.functionName || "(anon)"} ${path.basename(f.url)}:${f.lineNumber}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id: number, i: number) => {
    const dt = profile.timeDeltas[i + 1] ?? 0;
    const key = keyOf(nodes.get(id)!.callFrame);
    self.set(key, (self.get(key) ?? 0) + dt);
    // each function on the stack once, however deep it recurses
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = nodes.get(at)!.callFrame;
      if (!f.url) continue;
      const k = keyOf(f);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  });
  console.log(`  profile of ${label}, by self time:`);
  for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`    ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`);
  console.log(`  and by total time (the page's own functions):`);
  for (const [k, us] of [...total].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.OV_PROFILE_TOP ?? 25)))
    console.log(`    ${(us / 1000).toFixed(1).padStart(7)} ms  ${k}`);
  return out;
}

/** Arms the probe for the next event of `kind`, runs `act`, answers the event to painted frame. */
const gcSessions = new WeakMap<Page, Promise<CDPSession>>();

/** A full collection before each timed step, so that neither side pays for the last one's garbage. */
async function collect(page: Page): Promise<void> {
  let cdp = gcSessions.get(page);
  if (!cdp) gcSessions.set(page, (cdp = page.context().newCDPSession(page)));
  await (await cdp).send("HeapProfiler.collectGarbage");
}

async function timed(page: Page, kind: "keydown" | "mouseup" | "drop", act: () => Promise<void>, label: string = kind): Promise<number> {
  await collect(page);
  await page.evaluate((k) => {
    const m = (window as any).__moves;
    m.kind = k;
    m.t0 = 0;
    (window as any).__movesDone = new Promise<number>((r) => (m.done = r));
  }, kind);
  return profiled(page, label, async () => {
    await act();
    return page.evaluate(() => (window as any).__movesDone as Promise<number>);
  });
}

interface Undone {
  ms: number;
  undo: number;
  /** what `look` saw between the step and its undo */
  seen: number | boolean;
  /** the document before and after, and the steps of the change and of its undo */
  change: Change;
}

interface Change {
  before: unknown;
  after: unknown;
  steps: unknown[];
  undoSteps: unknown[];
}

// The steps of every transaction that changes the document, as JSON, kept until taken.
const RECORD = `(() => {
  const { editor } = document.querySelector(".editor-wrap .editor").ovdocProbe;
  if (editor.__recorded) return;
  editor.__recorded = [];
  editor.on("transaction", ({ transaction }) => {
    if (transaction.docChanged) editor.__recorded.push(...transaction.steps.map((s) => s.toJSON()));
  });
})()`;

async function takeSteps(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const { editor } = (document.querySelector(".editor-wrap .editor") as any).ovdocProbe;
    return editor.__recorded.splice(0);
  });
}

async function docTree(page: Page): Promise<unknown> {
  return page.evaluate(() => (document.querySelector(".editor-wrap .editor") as any).ovdocProbe.editor.state.doc.toJSON());
}

/**
 * Times a step and the undo after it, which must give back the document as `json` held it;
 * `look` takes its figure in between.
 */
async function stepAndUndo(
  page: Page,
  docJson: () => Promise<string>,
  json: string,
  step: { label: string; kind: "keydown" | "drop"; act: () => Promise<void>; look: () => Promise<number | boolean>; settle?: number },
): Promise<Undone> {
  const settle = step.settle ?? 300;
  await page.evaluate(RECORD);
  const before = await docTree(page);
  await takeSteps(page);
  const ms = await timed(page, step.kind, step.act, step.label);
  await sleep(settle);
  const seen = await step.look();
  const steps = await takeSteps(page);
  const after = await docTree(page);
  const undo = await timed(page, "keydown", () => page.keyboard.press("Control+z"), `undo of ${step.label}`);
  await sleep(settle);
  if ((await docJson()) !== json) throw new Error(`undo of ${step.label} did not give the document back`);
  return { ms, undo, seen, change: { before, after, steps, undoSteps: await takeSteps(page) } };
}

/**
 * Readers that run inside the page and hand back only plain values. None of them uses `this`,
 * which is why main can pass ed.docJson around as a bare function.
 */
const editorJs = (page: Page) => ({
  /** position of the first line with this id, and its depth */
  async lineCount(): Promise<number> {
    return page.evaluate(() => {
      const { editor } = (document.querySelector(".editor-wrap .editor") as any).ovdocProbe;
      let n = 0;
      editor.state.doc.descendants((node: any) => {
        if (node.type.name === "outlineItem") n++;
        // Returning false keeps the walk out of a line's text, which holds no lines; child lines
        // sit beside the text node and are still visited.
        return node.type.name !== "outlineText";
      });
      return n;
    });
  },
  async blockLines(): Promise<number> {
    // Counts rows present in the DOM with the selection class, whereas lineCount walks the
    // document model.
    return page.evaluate(() => document.querySelectorAll(".outline-row.ovdoc-block-selected").length);
  },
  async docJson(): Promise<string> {
    return page.evaluate(() => JSON.stringify((document.querySelector(".editor-wrap .editor") as any).ovdocProbe.editor.getJSON()));
  },
  /** ids of the child lines of the big section's one line */
  async directLines(): Promise<string[]> {
    return page.evaluate(() => {
      const { editor } = (document.querySelector(".editor-wrap .editor") as any).ovdocProbe;
      const ids: string[] = [];
      // The first child of the section is the line benchDoc added, and its own text node is among
      // its children, hence the type test.
      editor.state.doc.firstChild.firstChild.forEach((n: any) => n.type.name === "outlineItem" && ids.push(n.attrs.id));
      return ids;
    });
  },
});

/** F8 in the baseline page makes the armed change; answers key to painted. */
async function bareTimed(bare: Page, arm: () => Promise<void>): Promise<number> {
  await arm();
  await collect(bare);
  await bare.evaluate(() => {
    const m = (window as any).__moves;
    m.kind = "keydown";
    m.t0 = 0;
    (window as any).__movesDone = new Promise<number>((r) => (m.done = r));
  });
  await bare.keyboard.press("F8");
  return bare.evaluate(() => (window as any).__movesDone as Promise<number>);
}

/**
 * The kit's own cost of a change and of its undo, in the bare view of the same document: the
 * quicker of the program's own steps and one replacement of the range that differs.
 */
async function floorOf(bare: Page, c: Change): Promise<{ ms: number; undo: number }> {
  const show = async (doc: unknown) => {
    await bare.evaluate((d) => (window as any).bare.show(d), doc);
    // a new view of a long document takes frames to settle
    await bare.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(() => requestAnimationFrame(r), 1000))));
  };
  const best = { ms: Infinity, undo: Infinity };
  for (const byReplace of [false, true]) {
    await show(c.before);
    const ms = await bareTimed(bare, () =>
      bare.evaluate(([r, steps, after]) => (r ? (window as any).bare.armReplace(after) : (window as any).bare.armSteps(steps)), [
        byReplace,
        c.steps,
        c.after,
      ] as const),
    );
    await sleep(300);
    const undo = await bareTimed(bare, () =>
      bare.evaluate(([r, steps, before]) => (r ? (window as any).bare.armReplace(before) : (window as any).bare.armSteps(steps)), [
        byReplace,
        c.undoSteps,
        c.before,
      ] as const),
    );
    const back = await bare.evaluate(() => JSON.stringify((window as any).bare.docJson()));
    if (back !== JSON.stringify(c.before)) throw new Error("the baseline's undo did not give the document back");
    await sleep(300);
    best.ms = Math.min(best.ms, ms);
    best.undo = Math.min(best.undo, undo);
  }
  return best;
}

async function scrollIntoView(page: Page, sel: string): Promise<void> {
  await page
    .locator(sel)
    .first()
    .evaluate((el) => el.scrollIntoView({ block: "center" }));
  await sleep(100);
}

async function textPoint(page: Page, id: string): Promise<{ x: number; y: number }> {
  // The child combinators keep to this line's own text and leave out lines nested in it. The range
  // measures the text itself, and the point lies at most 8 px in: 5 px for a text 10 px wide. The
  // coordinates are relative to the viewport, so take them after any scrolling.
  return page.locator(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`).evaluate((el) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    const b = r.getBoundingClientRect();
    return { x: b.left + Math.min(8, b.width / 2), y: b.top + b.height / 2 };
  });
}

interface Row {
  step: string;
  ms: number[];
  undo: number[];
  floor: number[];
  floorUndo: number[];
  /** the target of the step and of its undo, given the floor (or the kit's paste) */
  target?: { text: string; meets: (ms: number, floor: number) => boolean };
}

async function main(): Promise<void> {
  if (argv.includes("--build")) spawnSync(process.execPath, [path.join(REPO, "scripts", "build.mjs")], { stdio: "inherit" });
  const { doc, bigFirst } = benchDoc();
  const cloud = await startCloud();
  const run = await launchApp({ env: { OV_CLOUD_SERVER: cloud.url } });
  const { page } = run;
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
  const rows = new Map<string, Row>();
  await buildBare(BARE_OUT);
  const bare: Baseline = await startBaseline(BARE_OUT, tempDir("ovet-bench-moves-"));
  await bare.page.evaluate(PROBE);
  const note = async (step: string, ms: number, u?: Undone, target?: Row["target"]) => {
    const r = rows.get(step) ?? { step, ms: [], undo: [], floor: [], floorUndo: [], target };
    r.ms.push(ms);
    let line = `  ${step}: ${ms.toFixed(1)} ms`;
    if (u) {
      r.undo.push(u.undo);
      const fl = await floorOf(bare.page, u.change);
      r.floor.push(fl.ms);
      r.floorUndo.push(fl.undo);
      line += `, undo ${u.undo.toFixed(1)} ms; floor ${fl.ms.toFixed(1)} ms, undo ${fl.undo.toFixed(1)} ms`;
    }
    rows.set(step, r);
    console.log(line);
  };
  let kitPaste: Row | null = null;
  try {
    await page.evaluate(
      async ({ doc, lib, rel }) => {
        const api = window.api;
        await api.writeTags(lib);
        await api.writeDoc(rel, { id: "", version: 1, title: rel, updatedAt: 1, doc });
      },
      { doc, lib: (benchTagLibrary() as any).tags, rel: DOC },
    );
    await loginViaApi(run);
    await page.locator(".tree-doc .tree-name", { hasText: /^moves-20k$/ }).click();
    await page.waitForFunction(
      (p) =>
        (document.querySelector(".editor-wrap .editor") as any)?.ovdocProbe?.loadedAt != null &&
        (document.querySelector(".editor-wrap .editor") as any).ovdocProbe.relPath === p,
      DOC,
      { timeout: 180000 },
    );
    await page.evaluate(PROBE);
    const ed = editorJs(page);
    const total = await ed.lineCount();
    console.log(`document: ${total} lines, first section ${BIG}+ lines; ${RUNS} runs`);
    const scroller = page.locator(".content:not(.is-right-pane)");

    for (let r = 0; r < RUNS; r++) {
      const before = await ed.docJson();
      const direct = await ed.directLines();
      // ---- pick about 500 lines with the mouse: press, wheel down with the button held, release
      const from = direct[2];
      await scrollIntoView(page, `.outline-item[data-id="${from}"]`);
      const a = await textPoint(page, from);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      let to = from;
      for (let i = 3; i < direct.length; i++) {
        to = direct[i];
        // a direct line about PICK lines further down
        const n = await page.evaluate(
          ([f, t]) => {
            const { editor } = (document.querySelector(".editor-wrap .editor") as any).ovdocProbe;
            let inside = false;
            let n = 0;
            let done = false;
            editor.state.doc.firstChild.firstChild.forEach((c: any) => {
              if (c.type.name !== "outlineItem") return;
              if (done) return;
              if (c.attrs.id === f) inside = true;
              if (inside) c.descendants((d: any) => void (d.type.name === "outlineItem" && n++)), n++;
              if (c.attrs.id === t) done = true;
            });
            return n;
          },
          [from, to],
        );
        if (n >= PICK) break;
      }
      // far lines are drawn as they come near: the target's view exists once the wheel brings it
      const inView = () =>
        page.evaluate((id) => {
          const row = document.querySelector(`.outline-item[data-id="${id}"] > .outline-row`);
          const b = row?.getBoundingClientRect();
          return !!b && b.top > 80 && b.bottom < innerHeight - 80;
        }, to);
      for (let k = 0; k < 200 && !(await inView()); k++) {
        await page.mouse.wheel(0, 600);
        await sleep(16);
      }
      const b = await textPoint(page, to);
      await page.mouse.move(b.x, b.y, { steps: 4 });
      await note("pick 500 lines: release → shaded", await timed(page, "mouseup", () => page.mouse.up()));
      await sleep(200);
      const picked = await ed.blockLines();

      for (const [step, key] of [
        ["indent (Tab)", "Tab"],
        ["outdent (Alt+W)", "Alt+w"],
        ["move up (Alt+↑)", "Alt+ArrowUp"],
        ["delete (Delete)", "Delete"],
      ] as const) {
        const json = await ed.docJson();
        const u = await stepAndUndo(page, ed.docJson, json, {
          label: step,
          kind: "keydown",
          act: () => page.keyboard.press(key),
          look: async () => (await ed.docJson()) !== json,
          settle: 150,
        });
        if (!u.seen) throw new Error(`${step} changed nothing`);
        await note(`${step} of ${PICK} picked lines`, u.ms, u, { text: "≤ 50 ms", meets: (ms) => ms <= 50 });
      }
      if (r === 0) console.log(`picked: ${picked} lines shaded`);

      // ---- the 2,000-line section dragged below the document
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await sleep(200);
      const d = await page.locator(`.outline-item[data-id="${bigFirst}"]`).evaluate((el) => {
        const dot = el.closest(".node-tagLine")!.querySelector(":scope > .tag-line > .outline-row > .outline-dot")!;
        const b = dot.getBoundingClientRect();
        return { x: b.x, y: b.y, width: b.width, height: b.height };
      });
      await page.mouse.move(d.x + d.width / 2, d.y + d.height / 2);
      await page.mouse.down();
      await page.mouse.move(d.x + 10, d.y + 10, { steps: 3 });
      // as the pane's own scrolling would bring it there
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await sleep(300);
      const endBox = (await page.locator(".editor-wrap[data-pane='left'] .editor").boundingBox())!;
      await page.mouse.move(endBox.x + 200, endBox.y + endBox.height + 60, { steps: 4 });
      const json = await ed.docJson();
      const drop = await stepAndUndo(page, ed.docJson, json, {
        label: "the section drop",
        kind: "drop",
        act: () => page.mouse.up(),
        look: async () => (await ed.docJson()) !== json,
      });
      if (!drop.seen) throw new Error("the section drop changed nothing");
      await note(`drag of a ${BIG}-line section to the end`, drop.ms, drop, { text: "≤ 100 ms", meets: (ms) => ms <= 100 });

      // ---- 5,000 lines copied (click, shift+click across sections) and pasted back
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await sleep(200);
      const first = direct[0];
      const p0 = await textPoint(page, first);
      await page.mouse.click(p0.x, p0.y);
      const last = await page.evaluate((n) => {
        const { editor } = (document.querySelector(".editor-wrap .editor") as any).ovdocProbe;
        let k = 0;
        let id = "";
        editor.state.doc.descendants((node: any) => {
          if (id) return false;
          if (node.type.name === "outlineItem" && ++k === n) id = node.attrs.id;
          return node.type.name !== "outlineText";
        });
        return id;
      }, COPY);
      // wheel down until the far line is drawn, then centre it
      for (let k = 0; k < 600; k++) {
        const drawn = await page.evaluate((id) => {
          const row = document.querySelector(`.outline-item[data-id="${id}"] > .outline-row`);
          row?.scrollIntoView({ block: "center" });
          return !!row;
        }, last);
        if (drawn) break;
        await page.mouse.wheel(0, 1500);
        await sleep(30);
      }
      await sleep(200);
      const p1 = await textPoint(page, last);
      await page.keyboard.down("Shift");
      await page.mouse.click(p1.x + 4, p1.y);
      await page.keyboard.up("Shift");
      await sleep(200);
      const copyMs = await timed(page, "keydown", () => page.keyboard.press("Control+c"), "copy");
      await note(`copy ${COPY} lines (Ctrl+C)`, copyMs);
      await sleep(200);
      const json2 = await ed.docJson();
      const grown = async () => (await ed.lineCount()) - total;
      // both pastes at a caret at the end of the first line: an undo gives each back the same selection
      const caretAtFirstLine = async () => {
        await scroller.evaluate((el) => (el.scrollTop = 0));
        await sleep(200);
        await page.mouse.click(p0.x, p0.y);
        await page.keyboard.press("End");
        await sleep(100);
      };
      await caretAtFirstLine();
      const paste = await stepAndUndo(page, ed.docJson, json2, {
        label: "the paste",
        kind: "keydown",
        act: () => page.keyboard.press("Control+v"),
        look: grown,
      });
      await note(`paste of the copied lines (Ctrl+V, +${paste.seen})`, paste.ms, paste, {
        text: "≤ 1.2× the kit's paste",
        meets: (ms, kit) => ms <= 1.2 * kit,
      });

      // ---- baselines: the same lines through the kit's standard paste (our marker taken out, and
      // the sections' wrappers, which the kit's paste at a caret in a line would fit around the
      // rest of the document instead of inserting them), and one typed character
      const html = await page.evaluate(async () => {
        const item = (await navigator.clipboard.read())[0];
        const dom = new DOMParser().parseFromString(await (await item.getType("text/html")).text(), "text/html");
        for (const el of Array.from(dom.querySelectorAll("[data-ovdoc-clip], [data-tag-line]"))) el.replaceWith(...Array.from(el.childNodes));
        return dom.body.innerHTML;
      });
      await page.evaluate(async (h) => {
        const text = new DOMParser().parseFromString(h, "text/html").body.innerText;
        await navigator.clipboard.write([
          new ClipboardItem({ "text/html": new Blob([h], { type: "text/html" }), "text/plain": new Blob([text], { type: "text/plain" }) }),
        ]);
      }, html);
      await caretAtFirstLine();
      const kit = await stepAndUndo(page, ed.docJson, json2, {
        label: "the kit's paste",
        kind: "keydown",
        act: () => page.keyboard.press("Control+v"),
        look: grown,
      });
      await note(`the kit's own paste of the same HTML (+${kit.seen} lines)`, kit.ms, kit);
      kitPaste = rows.get(`the kit's own paste of the same HTML (+${kit.seen} lines)`)!;
      const typed = await stepAndUndo(page, ed.docJson, json2, {
        label: "the typed character",
        kind: "keydown",
        act: () => page.keyboard.press("x"),
        look: async () => true,
        settle: 200,
      });
      await note("one character typed", typed.ms, typed);
      if ((await ed.docJson()) !== before) throw new Error("the run did not end where it began");
      await page.mouse.click(p0.x, p0.y);
    }
  } finally {
    await bare.close();
    await run.stop();
    await cloud.close();
  }
  const f = (xs: number[]) => (xs.length ? `${median(xs).toFixed(1)} (${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})` : "–");
  const body: string[][] = [];
  const verdicts: string[] = [];
  const row = (label: string, ms: number[], floor: number[], target: Row["target"], kit: number[] | undefined) => {
    const against = kit ?? floor;
    const ratio = ms.length && against.length ? `${(median(ms) / median(against)).toFixed(2)}×${kit ? " the kit's paste" : ""}` : "";
    const ok = target && ms.length ? (target.meets(median(ms), median(against)) ? "met" : "NOT met") : "";
    if (ok === "NOT met") verdicts.push(label);
    body.push([label, f(ms), f(floor), ratio, target?.text ?? "", ok]);
  };
  for (const r of rows.values()) {
    const paste = r.step.startsWith("paste of the copied");
    row(r.step, r.ms, r.floor, r.target, paste ? kitPaste?.ms : undefined);
    if (r.undo.length) row(`  its undo`, r.undo, r.floorUndo, r.target, paste ? kitPaste?.undo : undefined);
  }
  const head = ["step", "Brelvo, ms median (min–max)", "floor, ms", "ratio", "target", ""];
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const fmt = (r: string[]) => "| " + r.map((c, i) => c.padEnd(widths[i])).join(" | ") + " |";
  console.log(`\n${RUNS} runs; each figure from the event to the end of the next painted frame`);
  console.log([fmt(head), "|" + widths.map((w) => "-".repeat(w + 2)).join("|") + "|", ...body.map(fmt)].join("\n"));
  console.log(verdicts.length ? `targets not met: ${verdicts.join("; ")}` : "every target met");
}

await main();
