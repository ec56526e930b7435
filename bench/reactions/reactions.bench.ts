// How soon the real program shows what a person waits for after an action, beside the delays the
// program sets itself: a change typed just before its tab closes reaching the file (against the
// same change left to the autosave timer), another program's change offered in the open editor,
// and an index listing what was typed into a matching section in the other pane.
// Figures only, nothing asserted.
//   npx tsx bench/reactions/reactions.bench.ts [--rounds 8]
import { readFileSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { SAVE_DELAY_MS } from "../../page/editor/docSaver";
import { POLL_MS } from "../../page/editor/installOutsidePoll";
import { RESEARCH_MS } from "../../page/sections/index/indexDriver";
import { SYNC_WINDOW_MS } from "../../page/sections/index/rateLimit";
import { docRecord, line, section } from "../../e2e/docs";
import { open, start } from "../../e2e/harness";

const argv = process.argv.slice(2);
const ROUNDS = Number(argv.includes("--rounds") ? argv[argv.indexOf("--rounds") + 1] : "8");
const WORK = "tag_work0000";

/** Milliseconds until `cond` holds, looked at every 5 ms. */
async function until(cond: () => boolean | Promise<boolean>, from: number): Promise<number> {
  // The condition is tried before any sleep, so one that already holds costs no 5 ms step. `from`
  // is the caller's own performance.now() reading, so time spent between the action and this call
  // counts too.
  while (!(await cond())) await new Promise((r) => setTimeout(r, 5));
  return performance.now() - from;
}

/**
 * Sorts a copy, leaving the samples in round order. An even count takes the upper middle: 8 rounds
 * give index 4, the fifth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const rows: { what: string; "program's delay (ms)": string; "median (ms)": number; "slowest (ms)": number }[] = [];
function row(what: string, delay: string, xs: number[]): void {
  rows.push({ what, "program's delay (ms)": delay, "median (ms)": Math.round(median(xs)), "slowest (ms)": Math.round(Math.max(...xs)) });
}

/**
 * The index document's group names the same tag that the source section carries, which is what
 * makes that section match. The blk_ ids are what the selectors below look for.
 */
const run = await start({
  library: [
    { id: "tag_index", name: "索引", children: [], locked: true },
    { id: WORK, name: "工作", children: [] },
  ],
  docs: [
    ["关.ovdoc.json", docRecord([section({}, line("blk_c1", "关"))])],
    ["外.ovdoc.json", docRecord([section({}, line("blk_o1", "外"))])],
    ["源.ovdoc.json", docRecord([section({ tags: [WORK] }, line("blk_s1", "源"))])],
    ["索引.ovdoc.json", docRecord([section({ tags: ["tag_index"], indexGroups: [[WORK]] }, line("blk_i1", ""))])],
  ],
});
const { page, ws } = run;
const fileHas = (rel: string, text: string) => readFileSync(path.join(ws, rel), "utf8").includes(text);

/**
 * The clock is read after the click and End, so placing the caret is left out but the typing
 * itself is counted.
 */
async function typeAtEnd(p: Page, selector: string, text: string): Promise<number> {
  await p.locator(selector).first().click();
  await p.keyboard.press("End");
  const at = performance.now();
  await p.keyboard.type(text);
  return at;
}

try {
  const closed: number[] = [];
  const timed: number[] = [];
  // Each round appends its own marker to the same line, as in 关c0t0 then 关c0t0c1, so text saved
  // earlier can't satisfy a later wait.
  for (let i = 0; i < ROUNDS; i++) {
    await open(page, "关.ovdoc.json");
    await typeAtEnd(page, '.outline-item[data-id="blk_c1"] .outline-text', `c${i}`);
    // A fresh reading, not the one typeAtEnd returns: this figure starts at the close, with the
    // keys already typed.
    const at = performance.now();
    await page.locator(".tab.is-active .tab-close").click();
    closed.push(await until(() => fileHas("关.ovdoc.json", `c${i}`), at));
    await open(page, "关.ovdoc.json");
    const typed = await typeAtEnd(page, '.outline-item[data-id="blk_c1"] .outline-text', `t${i}`);
    timed.push(await until(() => fileHas("关.ovdoc.json", `t${i}`), typed));
    await page.locator(".tab.is-active .tab-close").click();
  }
  row("typed, then the tab closed: in the file", "none", closed);
  row("typed, tab left open: in the file", `${SAVE_DELAY_MS} after the last key`, timed);

  const offered: number[] = [];
  await open(page, "外.ovdoc.json");
  for (let i = 0; i < ROUNDS; i++) {
    const file = path.join(ws, "外.ovdoc.json");
    const rec = JSON.parse(readFileSync(file, "utf8"));
    // Steps down through section, line and text block to the text node, replacing the whole text.
    rec.doc.content[0].content[0].content[0].content[0].text = `外${i}`;
    const at = performance.now();
    writeFileSync(file, JSON.stringify(rec, null, 2));
    // utimes takes seconds. Adding 5 + i puts round 0 five seconds ahead and round 1 six, so each
    // write has a later modified time than the last, however quickly rounds follow.
    const t = Date.now() / 1000 + 5 + i;
    utimesSync(file, t, t);
    offered.push(await until(async () => (await page.locator(".external-change").count()) > 0, at));
    await page.getByRole("button", { name: "载入新内容" }).click();
    // A notice still on screen would end the next round's wait at once, with a time near zero.
    await page.locator(".external-change").waitFor({ state: "detached" });
  }
  row("another program's change: offered in the editor", `a look every ${POLL_MS}`, offered);

  const listed: number[] = [];
  await open(page, "索引.ovdoc.json");
  await open(page, "源.ovdoc.json", "right");
  // A locator is looked up again on each use, so lines redrawn by the index are still found.
  const copies = page.locator('.editor-wrap[data-pane="left"] .tag-line.is-source .outline-text');
  for (let i = 0; i < ROUNDS; i++) {
    const at = await typeAtEnd(page, '.editor-wrap[data-pane="right"] .outline-item[data-id="blk_s1"] .outline-text', `${i}`);
    // The source line grows 源0, 源01, 源012, so in round 1 a copy still showing 源0 doesn't end with
    // 1 and isn't counted.
    listed.push(await until(async () => (await copies.allTextContents()).some((t) => t.endsWith(`${i}`)), at));
    // one rebuild per window, so the limiter never skips one
    await page.waitForTimeout(SYNC_WINDOW_MS);
  }
  row("typed in a matching section: listed by the index", `${SAVE_DELAY_MS} + ${RESEARCH_MS}`, listed);
  console.table(rows);
} finally {
  await run.stop();
}
