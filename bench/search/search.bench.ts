// Searching a workspace of 2,000 documents (about 20 MB) in the real program, against ripgrep and
// against reading and parsing every file in Node, in the same run. Figures only, nothing asserted.
//   npx tsx bench/search/search.bench.ts        (builds first when there is no build)
import { spawnSync } from "node:child_process";
import { existsSync, promises as fs, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { launchApp, loginViaApi, REPO, startCloud, tempDir } from "../../e2e/harness";
import { installProbe, median, pct, sleep, takeSamples, clearSamples } from "../editor/measure";
import { createWorkspaceIndex } from "../../main/index/workspaceIndex";
import { searchDocs } from "../../main/search/searchDocs";
import { createTagSearch } from "../../main/sections/tagSearch";
import { listDocEntries } from "../../main/files/docListing";
import { bigDoc, lineNode, makeWorkspace, sentence, rng } from "./gen";

const QUERY = "项目会议设计"; // six characters, typed one at a time
const ROUNDS = 15;
/**
 * Not an id that makeLibrary can produce, so among the generated documents only the 200 sections
 * requested from makeWorkspace carry it.
 */
const TAG200 = "tag_bench200";
const INDEX_DOC = "二百份索引.ovdoc.json";
const KEY_GAP_MS = 60;
const TYPED = 40;

/**
 * What the search box would hold after each key: 项, 项目, 项目会 and so on. prefixes[0] is the single
 * character and prefixes[5] the whole query.
 */
const prefixes = [...QUERY].map((_, i) => QUERY.slice(0, i + 1));
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
/**
 * Collected for the table printed at the end. The goal is text to read beside the figure; no code
 * compares the two.
 */
const rows: [string, string, string][] = [];
const row = (what: string, figure: string, goal = "") => {
  rows.push([what, figure, goal]);
  console.log(`  ${what}: ${figure}`);
};

async function timeEach<T>(n: number, f: (i: number) => Promise<T>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await f(i);
    out.push(performance.now() - t);
  }
  return out;
}

/**
 * The time includes starting the rg process, as a search per keystroke would. A run without
 * matches exits with status 1 but sets no `error`, so it still counts as a sample.
 */
function rgOnce(root: string, q: string): number {
  const t = performance.now();
  const r = spawnSync("rg", ["-i", "-F", "--no-messages", q, root], { maxBuffer: 1 << 28 });
  if (r.error) throw new Error(`the comparison needs ripgrep (rg): ${r.error.message}`);
  return performance.now() - t;
}

/**
 * Reads one file after another, and the time spent listing the folder is part of the figure.
 */
async function readAndParseAll(root: string): Promise<void> {
  for (const e of await listDocEntries(root)) {
    try {
      JSON.parse(await fs.readFile(path.join(root, e.relPath), "utf8"));
    } catch {
      /* skipped as the search skips it */
    }
  }
}

// Copies far from the view stand as placeholders until they come near it; both count as listed.
const LISTED = ".ovdoc-editor .tag-line.is-source, .ovdoc-editor .ov-far.is-section";

/** Click to the end of the first frame in which `count` copies are listed, those in view drawn. */
async function clickToCopiesPainted(page: Page, count: number, act: () => Promise<void>): Promise<number> {
  await page.evaluate(
    ({ count, LISTED }) => {
      const b = (window as any).__bench;
      (window as any).__painted = new Promise<number>((resolve) => {
        b.waiting = { resolve, test: () => document.querySelectorAll(LISTED).length >= count };
      });
    },
    { count, LISTED },
  );
  await act();
  return page.evaluate(() => ((window as any).__painted as Promise<number>).then((end) => end - (window as any).__bench.clickAt));
}

async function main(): Promise<void> {
  if (!existsSync(path.join(REPO, "dist", "main", "index.mjs")) && !process.env.OV_DIST_DIR) {
    spawnSync(process.execPath, [path.join(REPO, "scripts", "build.mjs")], { stdio: "inherit" });
  }
  const base = tempDir("ovet-search-bench-");
  const docsDir = path.join(base, "docs");
  const root = path.join(docsDir, "大纲Brelvo");
  console.log("generating the workspace …");
  const ws = await makeWorkspace(root, { tagged: { tag: TAG200, count: 200 } });
  console.log(`${ws.docs.length} documents, ${(ws.bytes / 1e6).toFixed(1)} MB on disk`);

  // ---- in the host process alone: the index's memory and its upkeep after a save
  console.log("\nhost process");
  // collections on demand, so the heap figure holds only what is kept
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const index = createWorkspaceIndex({ root: () => root });
  const cold = performance.now();
  await searchDocs(prefixes[0], index);
  const coldMs = performance.now() - cold;
  gc();
  const heapMB = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
  row("searchDocs in the host, first query (index filled)", fmt(coldMs));
  row("index memory / size on disk", `${heapMB.toFixed(1)} MB / ${(ws.bytes / 1e6).toFixed(1)} MB = ${(heapMB / (ws.bytes / 1e6)).toFixed(2)}×`, "≤ 1.5×");

  const big = { id: "doc_" + "b".repeat(32), version: 1, title: "两万行", updatedAt: Date.now(), doc: bigDoc(20000) };
  const bigAbs = path.join(root, "两万行.ovdoc.json");
  const bigText = JSON.stringify(big, null, 2);
  writeFileSync(bigAbs, bigText);
  await sleep(2100); // past the window in which a just-written file is read again
  await index.documents();
  // the saving service hands over the text it wrote; the document is worked out at the next query
  const keep: number[] = [];
  const nextQuery: number[] = [];
  const warmQuery: number[] = [];
  for (let i = 0; i < 10; i++) {
    writeFileSync(bigAbs, bigText);
    let t = performance.now();
    await index.noteWritten(bigAbs, bigText);
    keep.push(performance.now() - t);
    t = performance.now();
    await searchDocs(prefixes[5], index);
    nextQuery.push(performance.now() - t);
    t = performance.now();
    await searchDocs(prefixes[5], index);
    warmQuery.push(performance.now() - t);
  }
  row(
    `index kept current after saving a 20,000-line document (${(bigText.length / 1e6).toFixed(1)} MB), at the save, median / p95`,
    `${fmt(median(keep))} / ${fmt(pct(keep, 95))}`,
    "< 20 ms",
  );
  row("the next searchDocs in the host after that save, median / p95", `${fmt(median(nextQuery))} / ${fmt(pct(nextQuery, 95))}`);
  row("a searchDocs in the host with nothing changed, median / p95", `${fmt(median(warmQuery))} / ${fmt(pct(warmQuery, 95))}`);

  // The tag search in the host, for the groups the page asks below: what the bridge adds is the rest.
  const lib = ws.library.chains.find((c) => c.length === 3)!;
  const tagGroups = [[lib[0]], [lib[0], lib[1]], [lib[0], lib[1], lib[2]]];
  const tagSearch = createTagSearch(index);
  const hostTagMs = new Map<number, number>();
  for (const group of tagGroups) {
    await tagSearch.searchByTags([group]);
    const ms = await timeEach(30, () => tagSearch.searchByTags([group]));
    const answer = await tagSearch.searchByTags([group]);
    hostTagMs.set(group.length, median(ms));
    row(
      `searchByTags in the host, a group of ${group.length} (${answer[0].length} hits, ${(JSON.stringify(answer).length / 1e3).toFixed(0)} KB as JSON), median`,
      fmt(median(ms)),
    );
  }
  await index.close();

  // ---- baselines over the same folder
  console.log("\nbaselines");
  const rg: number[] = [];
  const parse: number[] = [];
  for (let r = 0; r < 5; r++) for (const q of prefixes) rg.push(rgOnce(root, q));
  for (let r = 0; r < 3; r++) parse.push(...(await timeEach(1, () => readAndParseAll(root))));
  row("rg -i -F per keystroke, median / p95", `${fmt(median(rg))} / ${fmt(pct(rg, 95))}`);
  row("Node: read and JSON.parse every file, median", fmt(median(parse)));

  // ---- the real program: the bridge from the page
  console.log("\nthrough the bridge from the page");
  const cloud = await startCloud();
  const run = await launchApp({ docsDir, env: { OV_CLOUD_SERVER: cloud.url } });
  try {
    const { page } = run;
    await loginViaApi(run);
    await page.locator(".sidebar").waitFor();
    const bridged = (q: string) =>
      page.evaluate(async (q) => {
        const t = performance.now();
        await window.api.searchDocs(q);
        return performance.now() - t;
      }, q);
    const first = await bridged(prefixes[0]);
    row("searchDocs, first query after start", fmt(first));
    const warm: number[] = [];
    for (let r = 0; r < ROUNDS; r++) for (const q of prefixes) warm.push(await bridged(q));
    row(
      `searchDocs per keystroke of "${QUERY}", warm, median / p95`,
      `${fmt(median(warm))} / ${fmt(pct(warm, 95))}`,
      `p95 ≤ rg p95 (${fmt(pct(rg, 95))}) and < 30 ms`,
    );

    for (const group of tagGroups) {
      const times = await page.evaluate(
        async ({ group, n }) => {
          const api = window.api;
          await api.searchByTags([group]);
          const out: { ms: number; hits: number }[] = [];
          for (let i = 0; i < n; i++) {
            const t = performance.now();
            const a = await api.searchByTags([group]);
            out.push({ ms: performance.now() - t, hits: a[0].length });
          }
          return out;
        },
        { group, n: 30 },
      );
      const ms = times.map((t) => t.ms);
      // at most 1.2 times the host's own time, plus one frame (16.7 ms)
      const bound = 1.2 * hostTagMs.get(group.length)! + 1000 / 60;
      row(
        `searchByTags through the bridge, a group of ${group.length} tag${group.length > 1 ? "s" : ""} (${times[0].hits} hits), warm, median / p95 (host alone ${fmt(hostTagMs.get(group.length)!)})`,
        `${fmt(median(ms))} / ${fmt(pct(ms, 95))}`,
        `median ≤ 1.2 × host + one frame (${fmt(bound)}); < 20 ms`,
      );
    }

    // a document with an ordinary section and an index listing 200 copies
    const r = rng(9);
    const ordinary = { type: "tagLine", attrs: { tags: [] }, content: Array.from({ length: 30 }, () => lineNode(sentence(r))) };
    const indexSection = { type: "tagLine", attrs: { tags: ["tag_index"], indexGroups: [[TAG200]] }, content: [lineNode("")] };
    await page.evaluate(async ({ rel, doc }) => window.api.writeDoc(rel, { id: "", version: 1, title: "", updatedAt: 1, doc }), {
      rel: INDEX_DOC,
      doc: { type: "doc", content: [ordinary, indexSection] },
    });
    await page.reload();
    await page.locator(".sidebar").waitFor();
    const name = path.basename(INDEX_DOC, ".ovdoc.json");
    // The tree draws only the rows near its visible part, so the document is found with Ctrl+P
    // and opened by a click on its row there.
    const openRow = async () => {
      await page.keyboard.press("Control+p");
      await page.locator(".switcher-input").fill(name);
      return page.locator(".switcher-list li", { hasText: name }).first();
    };
    const copies = () => page.locator(LISTED).count();
    // the first opening builds the index and saves it; later ones find it in the file
    await (await openRow()).click();
    const builtBy = Date.now() + 60000;
    while ((await copies()) < 200 && Date.now() < builtBy) await sleep(100);
    row("copies listed by the index", String(await copies()));
    await sleep(2000);
    await installProbe(page);
    const opens: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.locator(".tab-new").first().click();
      await sleep(400);
      const row = await openRow();
      await row.waitFor();
      const ms = await clickToCopiesPainted(page, 200, () => row.click());
      opens.push(ms);
      // close the document's tab again, keeping the blank one
      await page.locator(".tab.is-active .tab-close").click();
      await sleep(300);
    }
    row("opening the document whose index lists 200 copies, click on its row in Ctrl+P to painted, median", fmt(median(opens)), "< 500 ms");

    await (await openRow()).click();
    while ((await copies()) < 200) await sleep(100);
    await sleep(1500);
    const typeAt = async (selector: string) => {
      const target = page.locator(selector).first();
      await target.scrollIntoViewIfNeeded();
      await target.click();
      await page.keyboard.press("End");
      await sleep(300);
      await clearSamples(page);
      for (let i = 0; i < TYPED; i++) {
        const t = Date.now();
        await page.keyboard.press("abcdefghij"[i % 10]);
        const rest = KEY_GAP_MS - (Date.now() - t);
        if (rest > 0) await sleep(rest);
      }
      return (await takeSamples(page, TYPED)).map((s) => s.ms);
    };
    const plain = await typeAt(".ovdoc-editor > .node-tagLine:first-child .outline-item .outline-text");
    await sleep(1000);
    const inCopy = await typeAt(".ovdoc-editor .tag-line.is-source .outline-item .outline-text");
    row("typing in an ordinary line of that document, key to painted, median / p95", `${fmt(median(plain))} / ${fmt(pct(plain, 95))}`);
    row(
      "typing inside a copy there, key to painted, median / p95",
      `${fmt(median(inCopy))} / ${fmt(pct(inCopy, 95))}`,
      `p95 ≤ 1.2× ordinary (${(pct(inCopy, 95) / pct(plain, 95)).toFixed(2)}×)`,
    );
  } finally {
    await run.stop();
    await cloud.close();
    await fs.rm(base, { recursive: true, force: true });
  }

  console.log("\n| measured | figure | goal |\n|---|---|---|");
  for (const [what, figure, goal] of rows) console.log(`| ${what} | ${figure} | ${goal} |`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
