// Times, in the real program, on a workspace of 5,000 documents in 500 folders: the start of the
// workbench until the tree's rows are painted, with the longest main-thread task on the way,
// beside the page's first paint; one page refresh of the tree (the store's refreshTree, from the
// call until the tree is painted) beside the bare listing over the bridge; and the time from a
// click on a document in the tree to its first painted content. Figures only.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { launchApp, loginViaApi, startCloud, type StoreElement, tempDir } from "../../e2e/harness";

const GROUPS = 10; // top-level folders
const SUBS_PER_GROUP = 49; // 10 + 10 × 49 = 500 folders
const DOCS_PER_FOLDER = 10; // 5,000 documents
const LINES_PER_DOC = 60;
const RUNS = 15;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

function report(label: string, ms: number[]): void {
  console.log(
    `${label}: median ${median(ms).toFixed(1)} ms, min ${Math.min(...ms).toFixed(1)} ms, max ${Math.max(...ms).toFixed(1)} ms over ${ms.length} runs`,
  );
}

let idCounter = 0;
const lineId = () => "blk_" + (idCounter++).toString(36);

/** A document of a few sections; its first line names it, so the bench can see it painted. */
function docFile(title: string): string {
  const line = (text: string, children: object[] = []) => ({
    type: "outlineItem",
    attrs: { id: lineId(), collapsed: false },
    content: [{ type: "outlineText", content: [{ type: "text", text }] }, ...children],
  });
  const items = [line(`first line of ${title}`)];
  for (let i = 1; i < LINES_PER_DOC; i += 3) {
    items.push(line(`第 ${i} 条：一段普通的笔记文字，带一些 English words`, [line(`子条目 ${i}.1`), line(`子条目 ${i}.2`)]));
  }
  const record = {
    id: "doc_" + randomBytes(16).toString("hex"),
    version: 1,
    title,
    updatedAt: 0,
    doc: { type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: items }] },
  };
  return JSON.stringify(record, null, 2);
}

async function makeWorkspace(root: string): Promise<void> {
  const dirs: string[] = [];
  for (let g = 0; g < GROUPS; g++) {
    dirs.push(`分类 ${g}`);
    for (let s = 0; s < SUBS_PER_GROUP; s++) dirs.push(`分类 ${g}/子分类 ${s}`);
  }
  for (const [f, dir] of dirs.entries()) {
    await fs.mkdir(path.join(root, dir), { recursive: true });
    await Promise.all(
      Array.from({ length: DOCS_PER_FOLDER }, (_, d) => {
        const name = `文档 ${f}-${d}`;
        return fs.writeFile(path.join(root, dir, `${name}.ovdoc.json`), docFile(name));
      }),
    );
  }
}

const base = tempDir("brelvo-bench-page-");
const docsDir = path.join(base, "docs");
const workspace = path.join(docsDir, "大纲Brelvo");
await makeWorkspace(workspace);
const cloud = await startCloud();
const run = await launchApp({ docsDir, env: { OV_CLOUD_SERVER: cloud.url, XDG_DATA_HOME: path.join(base, "xdg") } });
try {
  const { page } = run;
  page.setDefaultTimeout(60000);
  await loginViaApi(run);
  await page.waitForSelector(".sidebar-tree .tree-row");
  const rows = await page.locator(".sidebar-tree .tree-row").count();
  console.log(`workspace: ${GROUPS * (SUBS_PER_GROUP + 1) * DOCS_PER_FOLDER} documents in ${GROUPS * (SUBS_PER_GROUP + 1)} folders`);

  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate("globalThis.__name ??= (fn) => fn");
  const shown = await page.evaluate(() => {
    type N = { children?: N[] };
    const count = (ns: N[]): number => ns.reduce((n, x) => n + 1 + count(x.children ?? []), 0);
    return count(document.querySelector<StoreElement>(".app")!.ovetStore!.getState().tree);
  });
  console.log(`rows in the tree: ${shown}, drawn: ${rows}`);
  // Resolves after the frame that follows the current work has been painted.
  await page.evaluate(() => {
    (window as any).benchPainted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  });

  const hostOnly: number[] = [];
  const unchanged: number[] = [];
  const withNewDoc: number[] = [];
  for (let i = -1; i < RUNS; i++) {
    const t = await page.evaluate(async (n) => {
      const w = window as any;
      const store = document.querySelector<StoreElement>(".app")!.ovetStore!;
      await w.benchPainted();
      let t0 = performance.now();
      await w.api.listTree();
      const host = performance.now() - t0;

      t0 = performance.now();
      await store.getState().refreshTree();
      await w.benchPainted();
      const same = performance.now() - t0;

      // The usual case: the disk changed (a new document) and the refresh must show it. Top-level
      // documents come last, so the tree is scrolled to its end, where only near rows are drawn.
      const area = document.querySelector(".sidebar-tree") as HTMLElement;
      area.scrollTop = area.scrollHeight;
      const name = `bench ${n}`;
      const rel = await w.api.createDoc("", name);
      await w.benchPainted();
      t0 = performance.now();
      await store.getState().refreshTree();
      while (!document.querySelector(`.sidebar-tree .tree-row[title^="${rel}（"]`)) {
        await new Promise((r) => requestAnimationFrame(r));
      }
      await w.benchPainted();
      return { host, same, added: performance.now() - t0 };
    }, i);
    if (i < 0) continue; // warm-up
    hostOnly.push(t.host);
    unchanged.push(t.same);
    withNewDoc.push(t.added);
  }
  // The start: a reload until the tree's rows are painted, and the longest task meanwhile.
  await page.addInitScript("globalThis.__name ??= (fn) => fn");
  await page.addInitScript(() => {
    const w = window as any;
    w.__start = { rowsAt: 0, longest: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__start.longest = Math.max(w.__start.longest, e.duration);
    }).observe({ type: "longtask", buffered: true });
    const look = () => {
      if (document.querySelector(".sidebar-tree .tree-row")) requestAnimationFrame(() => setTimeout(() => (w.__start.rowsAt = performance.now()), 0));
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const startRows: number[] = [];
  const startLongest: number[] = [];
  const firstPaint: number[] = [];
  for (let i = 0; i < 6; i++) {
    await page.reload();
    await page.waitForFunction(() => (window as any).__start?.rowsAt > 0, null, { timeout: 60000 });
    const r = await page.evaluate(() => {
      const w = window as any;
      const fp = performance.getEntriesByName("first-paint")[0]?.startTime ?? NaN;
      return { rows: w.__start.rowsAt, longest: w.__start.longest, fp };
    });
    startRows.push(r.rows);
    startLongest.push(r.longest);
    firstPaint.push(r.fp);
  }
  const rowsOnStart = await page.locator(".sidebar-tree .tree-row").count();
  report("floor: the page's first paint after a reload", firstPaint);
  report(`start: reload until the tree's rows are painted (${rowsOnStart} rows drawn)`, startRows);
  report("start: longest main-thread task", startLongest);

  report("floor: listTree over the bridge (no rendering)", hostOnly);
  report("refreshTree, tree unchanged, until painted", unchanged);
  report("refreshTree after one new document, until its row is painted", withNewDoc);

  // Click a document in the tree: from the click until its first line is on screen.
  const targets = Array.from({ length: RUNS + 1 }, (_, i) => `分类 0/子分类 0/文档 1-${i % DOCS_PER_FOLDER}.ovdoc.json`);
  // Two different documents in turn, so every click mounts a fresh editor that reads its file.
  const alternate = targets.map((p, i) => (i % 2 ? p.replace("子分类 0/文档 1-", "子分类 1/文档 2-") : p));
  const clicks: number[] = [];
  for (const [i, rel] of alternate.entries()) {
    const title = path.basename(rel, ".ovdoc.json");
    const row = page.locator(`.sidebar-tree .tree-row[title^="${rel}（"]`);
    await row.scrollIntoViewIfNeeded();
    await page.evaluate((want) => {
      const w = window as any;
      w.benchClick = new Promise<number>((resolve) => {
        window.addEventListener(
          "click",
          (e) => {
            const t0 = e.timeStamp;
            const look = () => {
              const shown = [...document.querySelectorAll(".content .ovdoc-editor .outline-text")].some((el) => el.textContent === want);
              if (shown) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
              else requestAnimationFrame(look);
            };
            look();
          },
          { capture: true, once: true },
        );
      });
    }, `first line of ${title}`);
    await row.click();
    const ms = await page.evaluate(() => (window as any).benchClick as Promise<number>);
    if (i > 0) clicks.push(ms);
  }
  report("click on a document until its first content is painted", clicks);
} finally {
  await run.stop();
  await cloud.close();
  await fs.rm(base, { recursive: true, force: true });
}
