// Where the time of a key press goes in the real editor: CPU profile of typing and line keys on a
// generated document, top functions by self time, and the browser's layout/style/script totals.
// With OV_SCROLL=<px per s> it profiles a wheel scroll from the top instead of keys (8 s at most),
// and OV_SHAPE names a shape of gen.ts for the document (one-section-20k, deep-12, ...).
//   OV_DIST_DIR=.tmp/dist-me npx tsx bench/editor/profile.ts [lines] [keys]
//   OV_SCROLL=20000 OV_SHAPE=one-section-20k TRACE=1 npx tsx bench/editor/profile.ts
import path from "node:path";
import { launchApp, loginViaApi, type ProbedElement, startCloud } from "../../e2e/harness";
import { commonDoc, SHAPES } from "./gen";
import { installProbe, scrollStats } from "./measure";

const LINES = Number(process.argv[2] ?? 20000);
const SCROLL = Number(process.env.OV_SCROLL ?? 0);
const SHAPE = SHAPES.find((s) => s.name === process.env.OV_SHAPE);
/**
 * A scroll run gets one dummy entry, so the divisions by KEYS.length below print totals of the
 * whole scroll. Otherwise each character of the second argument is one key press, with capital E,
 * T and W mapped to named keys: "abE" presses a, b and Enter.
 */
const KEYS = SCROLL ? ["scroll"] : (process.argv[3] ?? "abcdefghij").split("").map((k) => (k === "E" ? "Enter" : k === "T" ? "Tab" : k === "W" ? "Alt+w" : k));
process.env.OV_DIST_DIR = path.resolve(process.env.OV_DIST_DIR || "dist");

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

const cloud = await startCloud();
const run = await launchApp({ env: { OV_CLOUD_SERVER: cloud.url } });
try {
  const { page } = run;
  // An OV_SHAPE that matches no name in SHAPES leaves SHAPE undefined and falls back to the common
  // document of LINES lines.
  const { doc, middleId } = SHAPE ? SHAPE.build() : commonDoc(LINES);
  await page.evaluate(({ doc }) => window.api.writeDoc("p.ovdoc.json", { id: "", version: 1, title: "p", updatedAt: 1, doc }), { doc });
  await loginViaApi(run);
  // Functions given to evaluate travel as source text, and tsx may have wrapped inner functions in
  // calls to a __name helper that the page lacks. An identity function satisfies them; it is sent
  // as a string so that it needs no helper itself.
  await page.evaluate(`window.__name = (f) => f; window.noStats = ${!!process.env.NOSTATS}`);
  await page.locator(".tree-doc .tree-name", { hasText: /^p$/ }).click();
  await page.waitForFunction(() => document.querySelector<ProbedElement>(".editor-wrap .editor")?.ovdocProbe?.loadedAt != null, null, { timeout: 60000 });
  if (!SCROLL)
    await page.evaluate((id) => {
      const { editor } = document.querySelector<ProbedElement>(".editor-wrap .editor")!.ovdocProbe!;
      let at = -1;
      editor.state.doc.descendants((node: any, pos: number) => {
        // descendants cannot be stopped early; returning false only skips a node's children, so
        // after the hit the remaining siblings are passed over cheaply.
        if (at >= 0) return false;
        // pos lies before the item: one step enters the item, one more enters its text node, and
        // the content size leads to the end of the text. An item at 10 with five characters gives
        // 10 + 2 + 5 = 17, the caret after the last one.
        if (node.type.name === "outlineItem" && node.attrs.id === id) at = pos + 2 + node.child(0).content.size;
        return at < 0;
      });
      editor.view.focus();
      editor.commands.setTextSelection(at);
      editor.view.dispatch(editor.view.state.tr.scrollIntoView());
    }, middleId);
  await page.waitForTimeout(500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Profiler.enable");
  // The interval is in microseconds, so this asks for about ten samples per millisecond. It has to
  // be set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  // The duration metrics are running totals in seconds, so only the difference of two readings
  // says anything about the keys.
  const metrics = async () => Object.fromEntries(((await cdp.send("Performance.getMetrics")) as any).metrics.map((m: any) => [m.name, m.value]));
  const before = await metrics();
  const traceEvents: any[] = [];
  const tracing = !!process.env.TRACE;
  if (tracing) {
    cdp.on("Tracing.dataCollected", (e: any) => traceEvents.push(...e.value));
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: ["devtools.timeline", "blink", "disabled-by-default-devtools.timeline"] },
      transferMode: "ReportEvents",
    } as any);
  }
  await cdp.send("Profiler.start");
  if (SCROLL) {
    await installProbe(page);
    const frames = await scrollStats(page, ".ovdoc-editor", SCROLL / 1000, 8000);
    console.log(`scroll at ${SCROLL} px/s: ${frames.droppedPct.toFixed(1)} % of frames dropped, longest ${frames.longestMs.toFixed(1)} ms`);
  } else
    for (const k of KEYS) {
      await page.keyboard.press(k);
      // Waits for the next frame and a task after it, so that each key's rendering falls inside
      // the profile and two keys do not share a frame.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    }
  const { profile } = (await cdp.send("Profiler.stop")) as any;
  const after = await metrics();
  if (tracing) {
    // The listener is in place before the end is requested, and the events are read only after
    // completion, when the last chunks have arrived.
    const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.end");
    await done;
    const main = traceEvents.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
    const byName = new Map<string, number>();
    for (const e of traceEvents) {
      // Only complete events carry a duration, in microseconds. If the main thread's name event
      // was not found, events of all threads are counted.
      if (e.ph !== "X" || !e.dur || (main && (e.pid !== main.pid || e.tid !== main.tid))) continue;
      byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur);
    }
    console.log("main-thread trace events (total ms per key, nested events overlap):");
    for (const [n, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.OV_PROFILE_TOP ?? 25)))
      console.log(`${(us / 1000 / KEYS.length).toFixed(2).padStart(8)}  ${n}`);
  }
  const per = (k: string) => (((after[k] - before[k]) * 1000) / KEYS.length).toFixed(1);
  console.log(
    `${LINES} lines, ${KEYS.length} keys; per key: task ${per("TaskDuration")} ms, script ${per("ScriptDuration")} ms, layout ${per("LayoutDuration")} ms, style ${per("RecalcStyleDuration")} ms`,
  );
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n: ProfileNode) => [n.id, n]));
  const self = new Map<number, number>();
  const dts: number[] = profile.timeDeltas;
  // timeDeltas[i] is the time before sample i, so a sample is charged the delta that follows it
  // and the last one gets 0. Samples A, A, B with deltas 50, 100, 120 give A 220 and B 0.
  profile.samples.forEach((id: number, i: number) => self.set(id, (self.get(id) ?? 0) + (dts[i + 1] ?? 0)));
  const byFn = new Map<string, number>();
  for (const [id, us] of self) {
    const f = nodes.get(id)!.callFrame;
    // One function has a node for each call path; this key adds them up. Line and column count
    // from 0, as the profiler reports them.
    const key = `${f.functionName || "(anon)"} ${path.basename(f.url)}:${f.lineNumber}:${f.columnNumber}`;
    byFn.set(key, (byFn.get(key) ?? 0) + us);
  }
  const top = [...byFn].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [k, us] of top) console.log(`${(us / 1000 / KEYS.length).toFixed(2).padStart(8)} ms/key  ${k}`);
  // a layout forced by a read shows as the read's own time: who reads
  const parent = new Map<number, ProfileNode>();
  for (const n of nodes.values()) for (const c of n.children ?? []) parent.set(c, n);
  const callers = new Map<string, number>();
  for (const [id, us] of self) {
    const n = nodes.get(id)!;
    if (!/^(getBoundingClientRect|getClientRects|offsetHeight|scrollTop|clientHeight|getComputedStyle)$/.test(n.callFrame.functionName)) continue;
    const chain: string[] = [];
    // Walks up at most three callers, nearest first, so reads by the same function reached from
    // different places stay apart.
    for (let p = parent.get(id); p && chain.length < 3; p = parent.get(p.id)) chain.push(p.callFrame.functionName || "(anon)");
    const key = `${n.callFrame.functionName} ← ${chain.join(" ← ")}`;
    callers.set(key, (callers.get(key) ?? 0) + us);
  }
  if (callers.size) console.log("layout reads by caller:");
  for (const [k, us] of [...callers].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`${(us / 1000 / KEYS.length).toFixed(2).padStart(8)} ms/key  ${k}`);
} finally {
  await run.stop();
  await cloud.close();
}
