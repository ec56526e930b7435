// A zoom on one installation whose line a sync removes: the zoom ends with a notice, and the
// pane shows the whole document as the sync left it, never an empty pane. Two real program
// instances on one account and the real cloud service.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { DocNode } from "../bridge/types";
import { docRecord, line, section } from "./docs";
import { launchApp, loginViaApi, startCloud, tempDir, type AppRun } from "./harness";

let cloud: Awaited<ReturnType<typeof startCloud>>;
const runs: AppRun[] = [];

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  while (runs.length) await runs.pop()!.stop();
  await cloud?.close();
});

async function device(phone: string): Promise<Page> {
  const run = await launchApp({ env: { OV_CLOUD_SERVER: cloud.url, XDG_DATA_HOME: tempDir("ovet-sync-xdg-") } });
  runs.push(run);
  run.page.setDefaultTimeout(10000);
  await loginViaApi(run, phone);
  return run.page;
}

const sync = (page: Page) => page.evaluate(() => window.api.cloudSyncNow()) as Promise<Record<string, unknown>>;
const refreshTree = (page: Page) => page.evaluate(() => (document.querySelector(".app") as any).ovetStore.getState().refreshTree());
const shownTexts = (page: Page) => page.locator(".editor .outline-text").evaluateAll((els) => els.filter((e) => e.getClientRects().length).map((e) => e.textContent));

const REL = "计划.ovdoc.json";
const ID = "doc_" + "7".repeat(32);
/** 大事 with these lines under it, then 最后. */
function planWith(...kids: DocNode[]) {
  const top = line("blk_top", "大事");
  return docRecord(ID, [section({}, { ...top, content: [...top.content!, ...kids] }, line("blk_end", "最后"))], "计划");
}

it("a sync that removes the zoomed line ends the zoom with a notice and shows the whole document", async () => {
  const a = await device("13900007771");
  const b = await device("13900007771");
  await a.evaluate(([p, r]) => window.api.writeDoc(p, r), [REL, planWith(line("blk_keep", "留下"), line("blk_gone", "要删的"))] as const);
  await refreshTree(a);
  expect(await sync(a)).toMatchObject({ ok: true, failed: 0 });
  expect(await sync(b)).toMatchObject({ ok: true, failed: 0 });

  await a.locator(`.tree-row[title^="${REL}（"]`).click();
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
