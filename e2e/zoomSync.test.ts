// A zoom on one installation whose line a sync removes: the zoom ends with a notice, and the
// pane shows the whole document as the sync left it, never an empty pane. Two real program
// instances on one account and the real cloud service.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { DocNode } from "../bridge/types";
import { docRecord, line, section } from "./docs";
import { open, start, startCloud, stopAll, tempDir, withStore } from "./harness";

let cloud: Awaited<ReturnType<typeof startCloud>>;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await stopAll();
  await cloud?.close();
});

/** One installation on the shared service: its own data, documents and recycle bin. */
async function device(phone: string): Promise<Page> {
  const run = await start({ cloud: cloud.url, env: { XDG_DATA_HOME: tempDir("ovet-sync-xdg-") }, login: phone });
  run.page.setDefaultTimeout(10000);
  return run.page;
}

const sync = (page: Page) => page.evaluate(() => window.api.cloudSyncNow()) as Promise<Record<string, unknown>>;
const refreshTree = (page: Page) => withStore(page, (s) => s.getState().refreshTree());
const shownTexts = (page: Page) =>
  page.locator(".editor .outline-text").evaluateAll((els) => els.filter((e) => e.getClientRects().length).map((e) => e.textContent));

const REL = "计划.ovdoc.json";
const ID = "doc_" + "7".repeat(32);
/** 大事 with these lines under it, then 最后. */
function planWith(...kids: DocNode[]) {
  return docRecord([section({}, line("blk_top", "大事", kids), line("blk_end", "最后"))], { id: ID, title: "计划" });
}

it("a sync that removes the zoomed line ends the zoom with a notice and shows the whole document", async () => {
  const a = await device("13900007771");
  const b = await device("13900007771");
  await a.evaluate(([p, r]) => window.api.writeDoc(p, r), [REL, planWith(line("blk_keep", "留下"), line("blk_gone", "要删的"))] as const);
  await refreshTree(a);
  expect(await sync(a)).toMatchObject({ ok: true, failed: 0 });
  expect(await sync(b)).toMatchObject({ ok: true, failed: 0 });

  await open(a, REL);
  await a.locator('.outline-item[data-id="blk_gone"] > .outline-row > .outline-dot').click();
  await expect.poll(() => shownTexts(a)).toEqual(["要删的"]);

  // the other installation removes the line, and the sync brings that here
  await b.evaluate(([p, r]) => window.api.writeDoc(p, r), [REL, planWith(line("blk_keep", "留下"))] as const);
  expect(await sync(b)).toMatchObject({ ok: true, failed: 0 });
  expect(await sync(a)).toMatchObject({ ok: true, failed: 0 });

  await a.locator(".notice", { hasText: "放大看的那一行已经不在了" }).waitFor();
  await expect.poll(() => shownTexts(a), { timeout: 5000 }).toEqual(["大事", "留下", "最后"]);
  expect(await a.locator(".doc-path .doc-path-zoom").count()).toBe(0);
  expect(await a.locator(".doc-title").isVisible()).toBe(true);
}, 90000);
