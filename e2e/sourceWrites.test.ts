// Where an edit made through a same-source copy lands in the real program when the source
// document is not open: in its file as it stands (another program's change kept, no copy put
// aside), never over a file that cannot be read (its copy staying listed), and under the
// document's new name after a rename.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { open, pastProgramDelay, type Run, start, waitFor } from "./harness";
import { WRITE_BACK_MS } from "../page/sections/sameSource/copyDriver";
import { RESEARCH_MS } from "../page/sections/index/indexDriver";
import { POLL_MS } from "../page/editor/installOutsidePoll";
import { docRecord, line, section } from "./docs";

const WORK = "tag_work0000";
const SRC = "资料.ovdoc.json";
const IDX = "索引页.ovdoc.json";
const OTHER = "别的.ovdoc.json";

let app: Run;
let page: Page;
let ws = "";

beforeAll(async () => {
  app = await start({
    library: [
      { id: "tag_index", name: "索引", children: [], locked: true },
      { id: WORK, name: "工作", children: [] },
    ],
    docs: [
      [SRC, docRecord([section({ tags: [WORK] }, line("blk_s", "源段")), section({}, line("blk_x", "别处"))], { updatedAt: 200 })],
      [IDX, docRecord([section({ tags: ["tag_index"], indexGroups: [[WORK]] }, line("blk_i", ""))], { updatedAt: 100 })],
      [OTHER, docRecord([section({}, line("blk_o", "另一篇"))], { updatedAt: 50 })],
    ],
  });
  ({ page, ws } = app);
});

afterAll(async () => {
  await app?.stop();
});

const until = (what: string, cond: () => boolean | Promise<boolean>, ms = 5000) => waitFor(cond, ms, () => `timed out: ${what}`);
const diskText = (rel: string) => readFileSync(path.join(ws, rel), "utf8");
const editor = () => page.locator(".content:not(.is-right-pane) .ovdoc-editor");
const copy = () => editor().locator(".tag-line.is-query .tag-line.is-source").first();

async function typeInCopy(typed: string): Promise<void> {
  await copy().locator(".outline-text").first().click();
  await page.keyboard.press("End");
  await page.keyboard.type(typed);
}

describe("an edit through a copy whose source is not open", () => {
  it("reaches the file as another program left it, and opening it shows no outside change", async () => {
    // the source was open once, then another program changed it
    await open(page, SRC);
    await open(page, OTHER);
    const changed = JSON.parse(diskText(SRC));
    changed.doc.content[1].content[0].content[0].content[0].text = "别处（外面改的）";
    writeFileSync(path.join(ws, SRC), JSON.stringify(changed, null, 2));
    await open(page, IDX);
    await until("the copy listed", async () => (await copy().count()) === 1);
    await typeInCopy("（索引里改）");
    await until("the edit in the source file", () => diskText(SRC).includes("源段（索引里改）"));
    expect(diskText(SRC)).toContain("别处（外面改的）");
    await open(page, SRC);
    await until("the source shows the edit", async () => (await editor().locator(".outline-text", { hasText: "源段（索引里改）" }).count()) === 1);
    await pastProgramDelay(page, POLL_MS);
    expect(await page.locator(".external-change, .outside-copy").count()).toBe(0);
    expect(readdirSync(ws).filter((f) => f.includes("冲突"))).toEqual([]);
  });

  it("follows the source under its new name after a rename", async () => {
    await open(page, IDX);
    await page.locator(".tree-doc", { hasText: "资料" }).click({ button: "right" });
    await page.locator(".tree-menu .tree-menu-item", { hasText: /^重命名$/ }).click();
    await page.keyboard.press("Control+A");
    await page.keyboard.type("资料二");
    await page.keyboard.press("Enter");
    await until("the copy names the new path", async () => (await copy().getAttribute("data-doc")) === "资料二.ovdoc.json", 4000);
    await typeInCopy("二");
    await until("the edit in the renamed file", () => diskText("资料二.ovdoc.json").includes("源段（索引里改）二"));
    expect(
      readdirSync(ws)
        .filter((f) => f.endsWith(".ovdoc.json"))
        .sort(),
    ).toEqual([OTHER, IDX, "资料二.ovdoc.json"].sort());
  });

  it("never writes over a source file that cannot be read", async () => {
    const broken = '{ "doc": ';
    writeFileSync(path.join(ws, "资料二.ovdoc.json"), broken);
    await typeInCopy("三");
    // the write-back after the last key, then the index's search again after it
    await pastProgramDelay(page, WRITE_BACK_MS + RESEARCH_MS);
    expect(diskText("资料二.ovdoc.json")).toBe(broken);
    // the index searched again after its own save: the copy stays, its text the only readable one
    expect(await copy().count()).toBe(1);
    expect(await copy().getAttribute("data-doc")).toBe("资料二.ovdoc.json");
    await until("the copy's text in the index file", () => diskText(IDX).includes("源段（索引里改）二三"));
  });
});
