// The quick switcher on 5,000 document titles (Chinese, Latin and mixed). First the matcher
// alone: the one-time preparation (pinyin of every title) and the time per typed key, beside a
// plain substring filter of the same titles (lower-cased once, as the pinyin is worked out once).
// Then in the real program: from a real key press in the box until its rows are rendered and
// laid out.
// Figures only; one frame is 16.7 ms.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { rng } from "../editor/gen";
import { prepareList, rankList } from "../../page/workbench/switcher/titleMatch";
import { launchApp, loginViaApi, startCloud, type StoreElement, tempDir } from "../../e2e/harness";

const COUNT = 5000;
const REPEAT = 40;
const ZH =
  "项目 会议 周报 想法 计划 整理 任务 复盘 客户 需求 设计 评审 上线 预算 采购 招聘 培训 读书 笔记 旅行 健身 家务 孩子 学校 医院 银行 重庆 行程 总结 年度".split(
    " ",
  );
const EN = "outline note plan draft review release budget design sprint backlog meeting client invoice roadmap metrics quarter".split(" ");

function titles(): string[] {
  const r = rng(7);
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
  const out = new Set<string>();
  while (out.size < COUNT) {
    const kind = r();
    const words = 1 + Math.floor(r() * 3);
    const parts: string[] = [];
    for (let i = 0; i < words; i++) parts.push(kind < 0.6 ? pick(ZH) : kind < 0.8 ? pick(EN) : r() < 0.5 ? pick(ZH) : pick(EN));
    out.add(parts.join(kind < 0.6 ? "" : " ") + (r() < 0.5 ? ` ${Math.floor(r() * 400)}` : ""));
  }
  return [...out];
}

/** What a user types, key by key. */
const TYPED = ["xmjh", "xiangmu", "zhoubao", "plan", "rdmp", "项目计划", "q3"];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

function timed(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

const list = titles();
const recent = list.slice(0, 200);
const recentRank = new Map(recent.map((t, i) => [t, i]));

const cold = timed(() => prepareList(list, (t) => t));
const first = prepareList(list, (t) => t);
const warm = timed(() => prepareList(list, (t) => t, first));
const lowered: string[] = [];
const lowerMs = timed(() => list.forEach((t) => lowered.push(t.toLowerCase())));
console.log(
  `${COUNT} titles; preparing once: ${cold.toFixed(1)} ms with pinyin, ${warm.toFixed(1)} ms when the last list's readings are taken over; lower-casing for the substring filter: ${lowerMs.toFixed(2)} ms`,
);
console.log("");
console.log("query so far | switcher hits | switcher ms per key (median / max) | substring hits | substring ms per key (median / max)");
console.log("--- | --- | --- | --- | ---");
for (const word of TYPED) {
  for (let n = 1; n <= word.length; n++) {
    const q = word.slice(0, n);
    const fuzzy: number[] = [];
    const plain: number[] = [];
    let hits = 0;
    let plainHits = 0;
    for (let i = 0; i < REPEAT; i++) {
      fuzzy.push(timed(() => (hits = rankList(first, q, (t) => recentRank.get(t) ?? Infinity).length)));
      plain.push(
        timed(() => {
          const ql = q.toLowerCase();
          const found = list.filter((_, k) => lowered[k].includes(ql));
          found.sort((a, b) => (recentRank.get(a) ?? Infinity) - (recentRank.get(b) ?? Infinity));
          plainHits = found.length;
        }),
      );
    }
    console.log(
      `${q} | ${hits} | ${median(fuzzy).toFixed(2)} / ${Math.max(...fuzzy).toFixed(2)} | ${plainHits} | ${median(plain).toFixed(2)} / ${Math.max(...plain).toFixed(2)}`,
    );
  }
}

// In the real program: the same titles as documents, the box opened with Ctrl+P, real keys.
const base = tempDir("brelvo-bench-switcher-");
const docsDir = path.join(base, "docs");
const workspace = path.join(docsDir, "大纲Brelvo");
await fs.mkdir(workspace, { recursive: true });
const body = (title: string) =>
  JSON.stringify(
    {
      id: "doc_" + randomBytes(16).toString("hex"),
      version: 1,
      title,
      updatedAt: 0,
      doc: {
        type: "doc",
        content: [{ type: "tagLine", attrs: { tags: [] }, content: [{ type: "outlineItem", attrs: { id: "blk_1" }, content: [{ type: "outlineText" }] }] }],
      },
    },
    null,
    2,
  );
for (let i = 0; i < list.length; i += 200) {
  await Promise.all(list.slice(i, i + 200).map((t) => fs.writeFile(path.join(workspace, `${t}.ovdoc.json`), body(t))));
}
const cloud = await startCloud();
const run = await launchApp({ docsDir, env: { OV_CLOUD_SERVER: cloud.url, XDG_DATA_HOME: path.join(base, "xdg") } });
try {
  const { page } = run;
  page.setDefaultTimeout(60000);
  await loginViaApi(run);
  await page.waitForSelector(".sidebar-tree .tree-row");
  await page.evaluate("globalThis.__name ??= (fn) => fn");
  await page.evaluate(() => {
    const w = window as any;
    w.benchKeys = [];
    // From the key press until the rows it asks for are in the page (the first change of the
    // box's elements after it), then with style and layout forced at once; what is left for the
    // frame is painting the box.
    let pending: { t0: number; work: number; laidOut: number } | null = null;
    new MutationObserver(() => {
      const entry = pending;
      pending = null;
      if (!entry) return;
      entry.work = performance.now() - entry.t0;
      void document.body.offsetHeight;
      entry.laidOut = performance.now() - entry.t0;
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    window.addEventListener(
      "keydown",
      (e) => {
        if (!(e.target as Element).closest?.(".switcher")) return;
        pending = { t0: performance.now(), work: 0, laidOut: 0 };
        w.benchKeys.push(pending);
      },
      true,
    );
  });
  console.log("");
  const docs = await page.evaluate(() => document.querySelector<StoreElement>(".app")!.ovetStore!.getState().tree.length);
  console.log(`in the program, ${docs} documents: from a key press in the box to its rows in the page, and laid out (keys that changed the rows)`);
  const opened: number[] = [];
  const work: number[] = [];
  const laidOut: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const word of TYPED) {
      const t0 = Date.now();
      await page.keyboard.press("Control+p");
      await page.waitForSelector(".switcher-input:focus");
      opened.push(Date.now() - t0);
      await page.evaluate(() => ((window as any).benchKeys = []));
      await page.keyboard.type(word, { delay: 40 });
      await page.waitForTimeout(100);
      const keys: { work: number; laidOut: number }[] = await page.evaluate(() => (window as any).benchKeys);
      // the first round warms the page up
      if (round > 0) for (const k of keys) if (k.work > 0) work.push(k.work), laidOut.push(k.laidOut);
      await page.keyboard.press("Escape");
      await page.waitForSelector(".switcher", { state: "detached" });
    }
  }
  console.log(`Ctrl+P to the box focused (as Playwright sees it): median ${median(opened)} ms, first ${opened[0]} ms`);
  console.log(
    `per key, rendered: median ${median(work).toFixed(1)} ms, max ${Math.max(...work).toFixed(1)} ms; laid out: median ${median(laidOut).toFixed(1)} ms, max ${Math.max(...laidOut).toFixed(1)} ms over ${work.length} keys`,
  );
} finally {
  await run.stop();
  await cloud.close();
}
