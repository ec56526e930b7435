// What other programs do in the workspace while the real program runs: documents and folders
// they add, remove and change show without a restart.
import { describe, it, expect, beforeAll, afterAll, afterEach } from "vitest";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { launchApp, loginViaApi, startCloud, type AppRun } from "./harness";

type Cloud = Awaited<ReturnType<typeof startCloud>>;
let cloud: Cloud;
let run: AppRun | null = null;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud?.close();
});
afterEach(async () => {
  await run?.stop();
  run = null;
});

async function start(): Promise<AppRun> {
  run = await launchApp({ env: { OV_CLOUD_SERVER: cloud.url } });
  await loginViaApi(run);
  await run.page.waitForSelector(".sidebar-tree");
  return run;
}

const workspaceOf = (page: Page): Promise<string> => page.evaluate(() => window.api.getWorkspace());
const row = (page: Page, relPath: string): Locator => page.locator(`.tree-row[title^="${relPath}（"]`);

/** A document file as another program would write it: no id, compact JSON. */
function docText(text: string): string {
  return JSON.stringify({
    version: 1,
    title: "x",
    updatedAt: 1,
    doc: { type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: [{ type: "outlineItem", attrs: { id: "blk_o1" }, content: [{ type: "outlineText", content: [{ type: "text", text }] }] }] }] },
  });
}

// No time limit of their own: each wait ends with the event it waits for, or with the test.
const untilShown = { timeout: 0 };

describe("another program's changes to the workspace", () => {
  it("show in the tree as they happen: a document and a folder added, then removed", async () => {
    const { page } = await start();
    const ws = await workspaceOf(page);
    writeFileSync(path.join(ws, "外来.ovdoc.json"), docText("written elsewhere"));
    mkdirSync(path.join(ws, "外来分类"));
    await row(page, "外来.ovdoc.json").waitFor(untilShown);
    await row(page, "外来分类").waitFor(untilShown);

    rmSync(path.join(ws, "外来.ovdoc.json"));
    rmSync(path.join(ws, "外来分类"), { recursive: true });
    await row(page, "外来.ovdoc.json").waitFor({ state: "detached", ...untilShown });
    await row(page, "外来分类").waitFor({ state: "detached", ...untilShown });
    expect(await page.locator(".tree-row").count()).toBe(0);
  });
});
