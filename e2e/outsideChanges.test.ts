// What other programs do in the workspace while the real program runs: documents and folders
// they add, remove and change show without a restart.
import { describe, it, expect, beforeAll, afterAll, afterEach } from "vitest";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import type { DocRecord, TagNode } from "../bridge/types";
import { launchApp, loginViaApi, startCloud, type AppRun } from "./harness";
import { copyOf, line, rec, sec } from "./sectionDocs";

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

/** The program over a workspace holding `docs` (written through the host) and the tag library. */
async function start(docs: [string, DocRecord][] = [], library: TagNode[] = []): Promise<AppRun> {
  run = await launchApp({ env: { OV_CLOUD_SERVER: cloud.url } });
  await run.page.evaluate(
    async (files) => {
      if (files.library.length) await window.api.writeTags(files.library);
      for (const [rel, record] of files.docs) await window.api.writeDoc(rel, record);
    },
    { docs, library },
  );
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

describe("another program's change to a source section", () => {
  const WORK = "tag_work0000";
  const library: TagNode[] = [
    { id: "tag_index", name: "索引", children: [], locked: true },
    { id: WORK, name: "工作", children: [] },
  ];
  const SRC = "资料.ovdoc.json";
  const USE = "用处.ovdoc.json";

  it("reaches the index copies and the copies outside an index without anything being saved, and is offered in its own editor", async () => {
    const { page } = await start(
      [
        [SRC, rec(200, sec({ tags: [WORK] }, line("blk_s", "源里的字")))],
        [USE, rec(100, sec({ tags: ["tag_index"], indexGroups: [[WORK]] }, line("blk_i", "")), copyOf(SRC, "blk_s", "源里的字", [WORK]))],
      ],
      library,
    );
    const ws = await workspaceOf(page);
    await row(page, USE).click();
    // the index lists the source section; the copy dragged out of it stands below
    const copies = page.locator(".ovdoc-editor .tag-line.is-source .outline-text");
    await expect.poll(() => copies.allTextContents()).toEqual(["源里的字", "源里的字"]);
    expect(await page.locator(".ovdoc-editor .tag-line.is-query .tag-line.is-source").count()).toBe(1);

    const file = JSON.parse(readFileSync(path.join(ws, SRC), "utf8"));
    file.doc.content[0].content[0].content[0].content[0].text = "外面改过";
    writeFileSync(path.join(ws, SRC), JSON.stringify(file, null, 2));
    await copies.filter({ hasText: "外面改过" }).nth(1).waitFor(untilShown);
    expect(await copies.allTextContents()).toEqual(["外面改过", "外面改过"]);

    // The source's own editor offers such a change; its section does not take it by itself.
    await row(page, SRC).click();
    const sourceLine = page.locator(".ovdoc-editor .outline-text").first();
    await expect.poll(() => sourceLine.textContent()).toBe("外面改过");
    file.doc.content[0].content[0].content[0].content[0].text = "又改了一次";
    writeFileSync(path.join(ws, SRC), JSON.stringify(file, null, 2));
    await page.locator(".external-change").waitFor(untilShown);
    expect(await sourceLine.textContent()).toBe("外面改过");
    await page.getByRole("button", { name: "载入新内容" }).click();
    await expect.poll(() => sourceLine.textContent()).toBe("又改了一次");
  });
});
