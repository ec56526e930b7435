// Version history and the clock scan on a workspace of 2,000 documents with 200 commits: a commit
// of 50 changed files, the history dialog opened until painted, a commit's detail, one file's
// change, a restore, and the workspace clock scan. Each beside the plain git or file reads it
// stands on. Figures only.
import { execFileSync } from "node:child_process";
import { promises as fs, writeFileSync } from "node:fs";
import path from "node:path";
import { launchApp, loginViaApi, startCloud, tempDir } from "../../e2e/harness";
import { createGitService } from "../../main/git/service";
import { documentsIn } from "../../test/kits/documents";
import { createWorkspaceIndex } from "../../main/index/workspaceIndex";
import { scanClocks } from "../../main/clocks/scan";
import { listDocEntries } from "../../main/files/docListing";

const FOLDERS = 40;
const DOCS = 2000;
const LINES = 60;
const COMMITS = 200;
const FILES_PER_COMMIT = 10;
const RUNS = 10;
/**
 * Selects the ordinary commits in the page part by their exact file count. Keep it equal to
 * FILES_PER_COMMIT: if no listed commit matches, there is no row to pick.
 */
const FILES_PER_COMMIT_IN_PAGE = 10;

/**
 * Sorts a copy, so the caller's figures keep their order. An even count takes the mean of the
 * middle two: 4, 1, 3, 2 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const rows: [string, number[]][] = [];
const record = (label: string, ms: number[]) => rows.push([label, ms]);
/**
 * Needs at least one recorded row, since the column width is the longest label. It is called from
 * the last finally, after the host figures are recorded, so those are printed even if the page
 * part fails.
 */
function table(): void {
  const w = Math.max(...rows.map(([l]) => l.length));
  console.log(`\n${"what".padEnd(w)} | median ms |   min |   max | runs`);
  console.log(`${"-".repeat(w)}-|-----------|-------|-------|-----`);
  for (const [l, ms] of rows) {
    console.log(
      `${l.padEnd(w)} | ${median(ms).toFixed(1).padStart(9)} | ${Math.min(...ms)
        .toFixed(1)
        .padStart(5)} | ${Math.max(...ms)
        .toFixed(1)
        .padStart(5)} | ${ms.length}`,
    );
  }
}
/**
 * Awaiting also accepts a plain synchronous function. A failure passes through to the caller and
 * yields no figure.
 */
async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** A document; a new version changes its first line and one other, as an edit does. Ids stay. */
function docText(n: number, version: number): string {
  let k = 0;
  // Ids come from a counter in call order, so every version must build its lines in the same order
  // to keep them. Child lines are arguments and are built before their parent: document 0 starts
  // with blk_0x0, then children blk_0x1 and blk_0x2, then their parent blk_0x3.
  const line = (text: string, attrs: Record<string, unknown> = {}, kids: object[] = []) => ({
    type: "outlineItem",
    attrs: { id: `blk_${n.toString(36)}x${(k++).toString(36)}`, collapsed: false, ...attrs },
    content: [{ type: "outlineText", content: [{ type: "text", text }] }, ...kids],
  });
  const now = Date.now();
  // Stays within 1 to LINES - 1 and moves by 7 per version, wrapping round. Version 1 gives 8, and
  // parent lines less than 3 away carry the mark, here 7 and 10; version 9 gives 1 + 63 % 59 = 5.
  const touched = 1 + ((version * 7) % (LINES - 1));
  // Every 20th document, 100 of the 2,000, has a clock that began an hour ago and ends in a day.
  // The times are taken anew at each write, so they move with each version.
  const items = [line(`文档 ${n} 第 ${version} 版`, n % 20 === 0 ? { clockStart: now - 3_600_000, clockEnd: now + 86_400_000 } : {})];
  for (let i = 1; i < LINES; i += 3) {
    const text = `第 ${i} 条：一段普通的笔记文字${Math.abs(i - touched) < 3 ? `，第 ${version} 次改过` : ""}`;
    items.push(line(text, {}, [line(`子条目 ${i}.1`), line(`子条目 ${i}.2`)]));
  }
  const id = "doc_" + n.toString(16).padStart(32, "0");
  return JSON.stringify(
    { id, version: 1, title: `文档 ${n}`, updatedAt: version, doc: { type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: items }] } },
    null,
    2,
  );
}
/**
 * Spreads the documents evenly, 50 to a folder: document 41 lies in folder 1. The path depends on
 * the number alone, so a new version overwrites the old file.
 */
const docPath = (n: number) => `分类 ${n % FOLDERS}/文档 ${n}.ovdoc.json`;

const base = tempDir("brelvo-bench-history-");
const docsDir = path.join(base, "docs");
const ws = path.join(docsDir, "大纲Brelvo");
const gitconfig = path.join(base, "gitconfig");
writeFileSync(gitconfig, "");
/**
 * Git skips the system configuration and reads the bench's own file in place of the user's, so
 * personal settings do not bend the figures. The service and the app are given the same two
 * variables.
 */
const env = { ...process.env, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: gitconfig };
/**
 * Blocks until git exits and throws on a failing exit code, which ends the bench. The buffer of 64
 * MiB leaves room for long output, which would otherwise be an error.
 */
const git = (...args: string[]) =>
  execFileSync("git", ["-c", "user.name=Bench", "-c", "user.email=bench@brelvo.invalid", ...args], { cwd: ws, env, encoding: "utf8", maxBuffer: 64 << 20 });

console.log(`building ${DOCS} documents and ${COMMITS} commits…`);
for (let f = 0; f < FOLDERS; f++) await fs.mkdir(path.join(ws, `分类 ${f}`), { recursive: true });
const version = new Array(DOCS).fill(0);
await Promise.all(Array.from({ length: DOCS }, (_, n) => fs.writeFile(path.join(ws, docPath(n)), docText(n, 0))));
git("init", "-q");
git("add", "-A");
git("commit", "-q", "-m", "手动提交 第一版");
/**
 * A cursor shared by all callers of changeFiles: each call goes on with the next documents and
 * wraps at DOCS. The 199 commits below use up documents 0 to 1989, so the next change starts at
 * 1990.
 */
let next = 0;
async function changeFiles(count: number): Promise<void> {
  for (let k = 0; k < count; k++) {
    const n = next++ % DOCS;
    await fs.writeFile(path.join(ws, docPath(n)), docText(n, ++version[n]));
  }
}
// Counts from 1 because the commit of all the documents is already the first; together they make
// COMMITS.
for (let c = 1; c < COMMITS; c++) {
  await changeFiles(FILES_PER_COMMIT);
  git("add", "-A");
  git("commit", "-q", "-m", `手动提交 第 ${c + 1} 次`);
}

// A repository as it stands after git's own upkeep; a background repack would blur every figure.
git("gc", "-q");
const service = createGitService({ root: () => ws, env, docs: documentsIn(ws).saving });

// Commit of 50 changed files: the program's commit, and plain git doing the same.
const commits: number[] = [];
const plainCommits: number[] = [];
for (let i = 0; i < RUNS; i++) {
  await changeFiles(50);
  commits.push(await time(() => service.commitNotes()));
  await changeFiles(50);
  plainCommits.push(await time(() => git("add", "-A") && git("commit", "-q", "-m", "plain")));
}
record("commit of 50 changed files (program)", commits);
record("  baseline: git add -A; git commit", plainCommits);

// History, detail and diff as host calls, beside the bare git commands.
const hist = await service.gitHistory();
const historyHost: number[] = [];
const plainLog: number[] = [];
for (let i = 0; i < RUNS; i++) {
  historyHost.push(await time(() => service.gitHistory()));
  plainLog.push(await time(() => git("log", "--pretty=%H%x1f%ad%x1f%s", "--date=format:%Y-%m-%d %H:%M:%S", "--shortstat", "-n", "200")));
}
record("history of 200 commits, host call", historyHost);
record("  baseline: git log --shortstat -n 200", plainLog);
const detailHost: number[] = [];
const diffHost: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const h = hist[5 + i].hash;
  detailHost.push(await time(() => service.gitCommitDetail(h)));
  // Fetched again outside the timer, only to learn the path of the commit's first file. The two
  // requests after it run side by side, so their figure is the time until both have answered.
  const d = await service.gitCommitDetail(h);
  diffHost.push(await time(() => Promise.all([service.gitFileDiff(h, d.files[0].path), service.gitFileVersions(h, d.files[0].path)])));
}
record("a commit's detail, host call", detailHost);
record("one file's change (diff + both versions), host call", diffHost);

// Restore: to an old commit and back to the newest, each with real work to do.
const restores: number[] = [];
const plainCheckouts: number[] = [];
/**
 * Fixed before the first restore, as each restore may add a commit of its own and the newest entry
 * would then be another one.
 */
const head = (await service.gitHistory())[0].hash;
for (let i = 0; i < RUNS / 2; i++) {
  restores.push(await time(() => service.gitRestore(hist[60 + i].hash)));
  restores.push(await time(() => service.gitRestore(head)));
  plainCheckouts.push(await time(() => git("checkout", hist[60 + i].hash, "--", ".")));
  // The plain checkout of the old commit changes the index and the files without a commit; this
  // one puts the tracked files back before the next restore.
  plainCheckouts.push(await time(() => git("checkout", "HEAD", "--", ".")));
}
record("restore (safety check, checkout, removals, commit)", restores);
record("  baseline: git checkout <hash> -- .", plainCheckouts);

// The clock scan: through the workspace index, cold and warm, beside reading every file.
const cold: number[] = [];
const warm: number[] = [];
const readAll: number[] = [];
let found = 0;
for (let i = 0; i < RUNS; i++) {
  // A new index for each run is what makes the first scan cold; the second scan uses the same
  // index. The operating system's file cache is not emptied, so cold refers to the index alone.
  const index = createWorkspaceIndex({ root: () => ws });
  cold.push(await time(async () => (found = (await scanClocks(index)).length)));
  warm.push(await time(() => scanClocks(index)));
  await index.close();
  readAll.push(
    await time(async () => {
      const entries = await listDocEntries(ws);
      await Promise.all(entries.map(async (e) => JSON.parse(await fs.readFile(path.join(ws, e.relPath), "utf8"))));
    }),
  );
}
record(`clock scan of ${DOCS} documents, first (${found} clocks)`, cold);
record("clock scan, warm", warm);
record("  baseline: list and parse every document", readAll);

// In the real program: the dialog opened until painted, a commit's detail, one file's change.
git("gc", "-q");
const cloud = await startCloud();
const run = await launchApp({
  docsDir,
  env: { OV_CLOUD_SERVER: cloud.url, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: gitconfig, XDG_DATA_HOME: path.join(base, "xdg") },
});
try {
  const { page } = run;
  page.setDefaultTimeout(60000);
  await loginViaApi(run);
  await page.waitForSelector(".sidebar-tree .tree-row");
  await page.evaluate("globalThis.__name ??= (fn) => fn");
  // Start-up work of the page (tree, tags, the clock scan) is over before anything is timed.
  await page.evaluate(async () => {
    const api = window.api;
    // Leaves only after three replies in a row under 20 ms, as a slow reply starts the count
    // again: 5, 30, 6, 4, 7 ms counts 1, 0, 1, 2, 3. There is no upper limit on the wait.
    for (let calm = 0; calm < 3; ) {
      const t0 = performance.now();
      await api.getWorkspace();
      calm = performance.now() - t0 < 20 ? calm + 1 : 0;
      await new Promise((r) => setTimeout(r, 200));
    }
  });
  /** From the next click until `ready()` holds on a painted frame. */
  const clickUntil = async (click: () => Promise<void>, ready: string): Promise<number> => {
    await page.evaluate((cond) => {
      const w = window as any;
      const test = new Function(`return (${cond})`) as () => boolean;
      // Kept on window and not returned, because evaluate would wait for a returned promise and
      // the click could then never be made.
      w.benchDone = new Promise<number>((resolve) => {
        window.addEventListener(
          "click",
          (e) => {
            // The event's own time stamp shares its clock with performance.now(), so any delay
            // before the handlers ran is part of the figure.
            const t0 = e.timeStamp;
            w.benchClickAt = t0;
            const look = () => (test() ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0)) : requestAnimationFrame(look));
            look();
          },
          { capture: true, once: true },
        );
      });
    }, ready);
    await click();
    return page.evaluate(() => (window as any).benchDone as Promise<number>);
  };

  // An ordinary commit of 10 files, and the largest commit in the list (a restore's).
  const listed: { hash: string; subject: string; files: number }[] = await page.evaluate(() => window.api.gitHistory());
  const ordinary = listed
    .map((r, i) => ({ ...r, i }))
    .filter((r) => r.files === FILES_PER_COMMIT_IN_PAGE)
    .slice(0, RUNS + 1);
  // On a tie the entry listed first wins. The index is kept with it, as pick finds the dialog's
  // row by its place in this list.
  const largest = listed.map((r, i) => ({ ...r, i })).reduce((a, r) => (r.files > a.files ? r : a));
  const namesShown = `!!document.querySelector(".history-file-row")`;
  // A count cell shows "…" until its figure is there. At least one file row is required too, since
  // an empty list has no such cell and would pass at once.
  const countsShown = `!!document.querySelector(".history-file-row") && ![...document.querySelectorAll(".history-file-counts")].some((c) => c.textContent === "…")`;

  const opens: number[] = [];
  const openNames: number[] = [];
  const openCounts: number[] = [];
  const details: number[] = [];
  const bigNames: number[] = [];
  const bigCounts: number[] = [];
  const diffs: number[] = [];
  const scansBridge: number[] = [];
  const historyBridge: number[] = [];
  // Measures from an earlier click, so the figures for list, names and counts overlap and must not
  // be added up. A condition met before this call still counts up to this check, including the
  // trip from the script to the page.
  const untilFrom = (t0: number, cond: string) =>
    page.evaluate(
      async ([start, c]) => {
        const test = new Function(`return (${c})`) as () => boolean;
        while (!test()) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - (start as number);
      },
      [t0, cond] as const,
    );
  // Pass -1 warms everything up, and its figures are dropped near the end of the loop. It uses the
  // same ordinary commit as pass 0.
  for (let i = -1; i < RUNS; i++) {
    const list = await clickUntil(
      () => page.getByRole("button", { name: "历史", exact: true }).click(),
      `document.querySelectorAll(".history-row").length > 0`,
    );
    const clickAt = await page.evaluate(() => (window as any).benchClickAt as number);
    const names = await untilFrom(clickAt, namesShown);
    const counts = await untilFrom(clickAt, countsShown);
    const pick = async (r: { i: number; subject: string }) => {
      const row = page.locator(".history-row").nth(r.i);
      await row.scrollIntoViewIfNeeded();
      // The file rows of the commit shown before may still be on screen, so the title must first
      // end with the new subject. JSON.stringify turns the subject into a quoted literal, whatever
      // characters it holds.
      const ready = `(document.querySelector(".history-detail-title")?.textContent ?? "").endsWith(${JSON.stringify(r.subject)}) && `;
      const shown = await clickUntil(() => row.click(), ready + namesShown);
      const at = await page.evaluate(() => (window as any).benchClickAt as number);
      return [shown, await untilFrom(at, ready + countsShown)];
    };
    const [detail] = await pick(ordinary[Math.max(i, 0) % ordinary.length]);
    const [bigN, bigC] = await pick(largest);
    // Goes back to the ordinary commit, so that the change opened next is a file of it and not of
    // the largest one.
    await pick(ordinary[Math.max(i, 0) % ordinary.length]);
    const diff = await clickUntil(
      () => page.locator(".history-file-row").first().click(),
      `!!document.querySelector(".history-diff .outline-diff-row, .history-diff .raw-diff, .history-diff-empty")`,
    );
    await page.locator(".modal-close").click();
    // Timed inside the page, so the figure holds the call over the bridge but not the test
    // driver's own round trip.
    const bridgeHistory = await page.evaluate(async () => {
      const t0 = performance.now();
      await window.api.gitHistory();
      return performance.now() - t0;
    });
    const scan = await page.evaluate(async () => {
      const t0 = performance.now();
      await window.api.scanClocks();
      return performance.now() - t0;
    });
    if (i < 0) continue;
    opens.push(list);
    openNames.push(names);
    openCounts.push(counts);
    details.push(detail);
    bigNames.push(bigN);
    bigCounts.push(bigC);
    diffs.push(diff);
    scansBridge.push(scan);
    historyBridge.push(bridgeHistory);
  }
  record("history over the bridge", historyBridge);
  record("history dialog: click until the list is painted", opens);
  record("  … until the newest commit's files are painted", openNames);
  record("  … and their line counts", openCounts);
  record(`a commit's detail (${FILES_PER_COMMIT_IN_PAGE} files): click until painted`, details);
  record(`the largest commit (${largest.files} files): click until its files are painted`, bigNames);
  record("  … and their line counts", bigCounts);
  record("one file's change: click until shown", diffs);
  record("clock scan over the bridge, warm", scansBridge);
} finally {
  await run.stop();
  await cloud.close();
  table();
  // Last, because the app's workspace, the git configuration and its data folder all lie under
  // base and the app has to be stopped first.
  await fs.rm(base, { recursive: true, force: true });
}
