// What other programs do in the workspace while the real program runs: documents and folders
// they add, remove and change show without a restart.
import { describe, it, expect, afterEach } from "vitest";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import type { DocNode, DocRecord, TagNode } from "../bridge/types";
import { open, type ProbedElement, start, stopAll, waitFor } from "./harness";
import { copyOf, docRecord, line, section } from "./docs";

// Each test starts the program with its own documents and then plays the other program itself,
// writing, moving and deleting workspace files with Node's fs calls while the page stays open.
// Outcomes are read from two sides: the page through locators, and the files by parsing them
// again. Checks that something did not happen come after a wait for a related event, since made
// earlier they could pass before the program had reacted.
afterEach(stopAll);

const workspaceOf = (page: Page): Promise<string> => page.evaluate(() => window.api.getWorkspace());
/**
 * The full-width bracket ends the path in the row's title, so a folder's path does not also match
 * the rows of documents inside it.
 */
const row = (page: Page, relPath: string): Locator => page.locator(`.tree-row[title^="${relPath}（"]`);

/** A document file as another program would write it: no id, compact JSON. */
function docText(text: string): string {
  return JSON.stringify({
    version: 1,
    title: "x",
    updatedAt: 1,
    doc: {
      type: "doc",
      content: [
        {
          type: "tagLine",
          attrs: { tags: [] },
          content: [{ type: "outlineItem", attrs: { id: "blk_o1" }, content: [{ type: "outlineText", content: [{ type: "text", text }] }] }],
        },
      ],
    },
  });
}

// No time limit of their own: each wait ends with the event it waits for, or with the test.
const untilShown = { timeout: 0 };
const until = (what: string, cond: () => boolean | Promise<boolean>) => waitFor(cond, Infinity, () => `never happened: ${what}`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Joins the text runs in the item's first child, so a line split into runs "我的" and "一" reads
 * "我的一". Missing content gives "".
 */
const lineText = (n: { content?: { content?: { text?: string }[] }[] }): string => (n.content?.[0]?.content ?? []).map((c) => c.text ?? "").join("");
/**
 * Takes the first item of the first section, so the document has to begin with a section that
 * holds a line.
 */
const firstLine = (file: string): string => lineText(JSON.parse(readFileSync(file, "utf8")).doc.content[0].content[0]);

/** Workspace paths of the documents holding `id`. */
function holdersOf(ws: string, id: string): string[] {
  // Reads the files afresh on each call. Two paths in the result would mean that a move left or
  // made a second file with the same id; an empty list means that no document found in the
  // workspace has it.
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      // Folders whose names start with a dot are not entered. Paths are joined with "/" whatever
      // the system's separator, so they compare with the paths the page uses.
      if (e.isDirectory() && !e.name.startsWith(".")) walk(p);
      else if (e.name.endsWith(".ovdoc.json") && JSON.parse(readFileSync(p, "utf8")).id === id) out.push(path.relative(ws, p).split(path.sep).join("/"));
    }
  };
  walk(ws);
  return out;
}

/**
 * Gives null while there is no editor or it has no probe, so it can be polled during a switch of
 * documents.
 */
const shownPath = (page: Page) => page.evaluate(() => document.querySelector<ProbedElement>(".editor-wrap .editor")?.ovdocProbe?.relPath ?? null);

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
    // "detached" asks for the row to leave the DOM; a row that is merely hidden would not do.
    await row(page, "外来.ovdoc.json").waitFor({ state: "detached", ...untilShown });
    await row(page, "外来分类").waitFor({ state: "detached", ...untilShown });
    // The run was started without documents, so any row left here would be a leftover of the two
    // removed entries.
    expect(await page.locator(".tree-row").count()).toBe(0);
  });
});

describe("another program's change to a source section", () => {
  // This id ties the setup together: the library defines the tag, the source section carries it,
  // and the index section's group asks for it.
  const WORK = "tag_work0000";
  const library: TagNode[] = [
    { id: "tag_index", name: "索引", children: [], locked: true },
    { id: WORK, name: "工作", children: [] },
  ];
  const SRC = "资料.ovdoc.json";
  const USE = "用处.ovdoc.json";

  it("reaches the index copies and the copies outside an index without anything being saved, and is offered in its own editor", async () => {
    const { page } = await start({
      library,
      docs: [
        [SRC, docRecord([section({ tags: [WORK] }, line("blk_s", "源里的字"))], { updatedAt: 200 })],
        [
          USE,
          docRecord([section({ tags: ["tag_index"], indexGroups: [[WORK]] }, line("blk_i", "")), copyOf(SRC, "blk_s", "源里的字", [WORK])], { updatedAt: 100 }),
        ],
      ],
    });
    const ws = await workspaceOf(page);
    await open(page, USE);
    // the index lists the source section; the copy dragged out of it stands below
    const copies = page.locator(".ovdoc-editor .tag-line.is-source .outline-text");
    await expect.poll(() => copies.allTextContents()).toEqual(["源里的字", "源里的字"]);
    // One of the two copies sits inside the index's query line, which leaves the other as the one
    // outside an index.
    expect(await page.locator(".ovdoc-editor .tag-line.is-query .tag-line.is-source").count()).toBe(1);

    // The four steps down are section, item, text node and text run. Changing the parsed file and
    // writing it back keeps the rest of the record, its id included.
    const file = JSON.parse(readFileSync(path.join(ws, SRC), "utf8"));
    file.doc.content[0].content[0].content[0].content[0].text = "外面改过";
    writeFileSync(path.join(ws, SRC), JSON.stringify(file, null, 2));
    // A second match exists only once both copies show the new text, so the check below cannot
    // catch one of them still old.
    await copies.filter({ hasText: "外面改过" }).nth(1).waitFor(untilShown);
    expect(await copies.allTextContents()).toEqual(["外面改过", "外面改过"]);

    // The source's own editor offers such a change; its section does not take it by itself.
    await open(page, SRC);
    const sourceLine = page.locator(".ovdoc-editor .outline-text").first();
    await expect.poll(() => sourceLine.textContent()).toBe("外面改过");
    file.doc.content[0].content[0].content[0].content[0].text = "又改了一次";
    writeFileSync(path.join(ws, SRC), JSON.stringify(file, null, 2));
    // Waiting for the offer first proves that the change was noticed; only then does the old text
    // in the line show that it was not taken in unasked.
    await page.locator(".external-change").waitFor(untilShown);
    expect(await sourceLine.textContent()).toBe("外面改过");
    await page.getByRole("button", { name: "载入新内容" }).click();
    await expect.poll(() => sourceLine.textContent()).toBe("又改了一次");
  });
});

describe("an open document another program moves", () => {
  it("is followed with what was typed across the move, and nothing is written at the old path", async () => {
    const { page } = await start({ docs: [["外出.ovdoc.json", docRecord([section({}, line("blk_o1", "我的"))])]] });
    const ws = await workspaceOf(page);
    await open(page, "外出.ovdoc.json");
    await page.locator(".ovdoc-editor .outline-text").first().click();
    await page.keyboard.press("End");
    await page.keyboard.type("一");
    // With this save on disk, the keys typed next are the ones that cross the move.
    await until("the first key saved", () => firstLine(path.join(ws, "外出.ovdoc.json")) === "我的一");
    const id: string = JSON.parse(readFileSync(path.join(ws, "外出.ovdoc.json"), "utf8")).id;

    // keys keep coming, eight a second, while the file is moved to another folder under another name
    mkdirSync(path.join(ws, "别处"));
    const moved = path.join(ws, "别处", "改名.ovdoc.json");
    const keys = "二三四五六七八九十";
    for (const [i, key] of [...keys].entries()) {
      // Keys 二, 三 and 四 go in before the rename, 五 and the five after it follow, so typing is
      // under way on both sides of the move.
      if (i === 3) renameSync(path.join(ws, "外出.ovdoc.json"), moved);
      await page.keyboard.type(key);
      await sleep(125);
    }
    await until("the editor shows the moved file", async () => (await shownPath(page)) === "别处/改名.ovdoc.json");
    await until("every key in the moved file", () => firstLine(moved) === `我的一${keys}`);
    // Checked after the last key has reached the moved file: a save still aimed at the old path
    // would have made the file anew.
    expect(existsSync(path.join(ws, "外出.ovdoc.json"))).toBe(false);
    expect(holdersOf(ws, id)).toEqual(["别处/改名.ovdoc.json"]);
    expect(await page.locator(".outline-text").first().textContent()).toBe(`我的一${keys}`);
  });

  it("out of the workspace: the user is told, what is typed is held, and written back only when asked", async () => {
    const { page } = await start({ docs: [["外出.ovdoc.json", docRecord([section({}, line("blk_o1", "我的"))])]] });
    const ws = await workspaceOf(page);
    const rel = "外出.ovdoc.json";
    await open(page, rel);
    await page.locator(".ovdoc-editor .outline-text").first().click();
    await page.keyboard.press("End");
    await page.keyboard.type("一");
    await until("the first key saved", () => firstLine(path.join(ws, rel)) === "我的一");
    const id: string = JSON.parse(readFileSync(path.join(ws, rel), "utf8")).id;

    // The parent folder lies outside the workspace, so to the program the document is gone, not
    // renamed. The process id in the name keeps test processes running side by side from using the
    // same file.
    renameSync(path.join(ws, rel), path.join(path.dirname(ws), `拿走了-${process.pid}.ovdoc.json`));
    await page.locator(".doc-gone").waitFor(untilShown);
    expect(await page.locator(".doc-gone span").textContent()).toBe("这篇文档的文件不见了，也许被别的程序移走或删掉了。内容还在这里，没有写回原处。");
    // No click comes first: the caret must still be in the editor after the notice has appeared.
    await page.keyboard.type("二");
    // the host holds what was typed: a read of the document gives it back
    const held = () =>
      page
        .evaluate((p) => window.api.readDoc(p), rel)
        .then(
          (r) => lineText(r.doc.content![0].content![0] as never),
          () => null,
        );
    // With the file gone the disk cannot show this key, so the host is asked. A failed read counts
    // as null and the wait goes on.
    await until("the key held by the host", async () => (await held()) === "我的一二");
    // The host has the key by now, so a missing file means that it was held back, not that it had
    // yet to arrive.
    expect(holdersOf(ws, id)).toEqual([]);
    expect(await page.locator(".save-failed").count()).toBe(0);

    await page.locator(".doc-gone button", { hasText: "存回原处" }).click();
    // existsSync goes first because firstLine would throw while the file is not there.
    await until("written back where it was", () => existsSync(path.join(ws, rel)) && firstLine(path.join(ws, rel)) === "我的一二");
    await page.locator(".doc-gone").waitFor({ state: "detached", ...untilShown });
    expect(holdersOf(ws, id)).toEqual([rel]);
    rmSync(path.join(path.dirname(ws), `拿走了-${process.pid}.ovdoc.json`));
  });
});

describe("a copy outside an index when its source's document gets a new path", () => {
  const WORK = "tag_work0000";
  const library: TagNode[] = [
    { id: "tag_index", name: "索引", children: [], locked: true },
    { id: WORK, name: "工作", children: [] },
  ];
  // A function, so each test gets fresh records: the source, a document to open whose copy stands
  // below an ordinary section, and one left closed that holds just a copy.
  const docs = (): [string, DocRecord][] => [
    ["资料.ovdoc.json", docRecord([section({ tags: [WORK] }, line("blk_s", "源段"))], { updatedAt: 200 })],
    ["用处.ovdoc.json", docRecord([section({}, line("blk_u", "上面")), copyOf("资料.ovdoc.json", "blk_s", "源段", [WORK])], { updatedAt: 100 })],
    ["没开.ovdoc.json", docRecord([copyOf("资料.ovdoc.json", "blk_s", "源段", [WORK])], { updatedAt: 50 })],
  ];
  // Looks for the first section with a source, wherever it stands. If a copy had become an
  // ordinary section, there would be none and the read would throw.
  const sourceIn = (ws: string, rel: string): string =>
    JSON.parse(readFileSync(path.join(ws, rel), "utf8")).doc.content.find((s: DocNode) => s.attrs?.source).attrs.source.relPath;
  const copy = (page: Page) => page.locator(".ovdoc-editor .tag-line.is-source");

  async function openUse(page: Page): Promise<void> {
    await open(page, "用处.ovdoc.json");
    await copy(page).locator(".outline-text", { hasText: "源段" }).waitFor();
  }

  /** The copy is still a copy of the renamed source: an edit in it reaches the renamed file. */
  async function editReachesSource(page: Page, ws: string, rel: string): Promise<void> {
    // Appending 改 turns "源段" into "源段改", which is then looked for in the raw file text.
    await copy(page).locator(".outline-text").first().click();
    await page.keyboard.press("End");
    await page.keyboard.type("改");
    await until("the edit in the renamed source", () => readFileSync(path.join(ws, rel), "utf8").includes("源段改"));
  }

  it("renamed in the program: open and closed documents' copies name the new path", async () => {
    const { page } = await start({ docs: docs(), library });
    const ws = await workspaceOf(page);
    await openUse(page);
    await row(page, "资料.ovdoc.json").click({ button: "right" });
    // The anchored pattern matches the whole label, so an item that merely contains these
    // characters is not clicked.
    await page.locator(".tree-menu .tree-menu-item", { hasText: /^重命名$/ }).click();
    // Selecting all replaces the old name. The new one is typed without an extension, yet the row
    // is expected with ".ovdoc.json".
    await page.keyboard.press("Control+A");
    await page.keyboard.type("资料新名");
    await page.keyboard.press("Enter");
    await row(page, "资料新名.ovdoc.json").waitFor(untilShown);
    await until("the open copy names the new path", async () => (await copy(page).getAttribute("data-doc")) === "资料新名.ovdoc.json");
    await until("the open document's file names it", () => sourceIn(ws, "用处.ovdoc.json") === "资料新名.ovdoc.json");
    // Read without a wait: the closed document's file must name the new path by the time the open
    // one's does.
    expect(sourceIn(ws, "没开.ovdoc.json")).toBe("资料新名.ovdoc.json");
    // opened again, the copies are copies still, not ordinary sections
    await open(page, "没开.ovdoc.json");
    await until("the closed document's copy opened as a copy", async () => (await copy(page).getAttribute("data-doc")) === "资料新名.ovdoc.json");
    await openUse(page);
    await editReachesSource(page, ws, "资料新名.ovdoc.json");
  });

  it("renamed by another program: the copies follow it by the document's id", async () => {
    const { page } = await start({ docs: docs(), library });
    const ws = await workspaceOf(page);
    await openUse(page);
    // A bare rename leaves the content alone, so the id inside the file is what still links it to
    // its copies.
    renameSync(path.join(ws, "资料.ovdoc.json"), path.join(ws, "外面改名.ovdoc.json"));
    await until("the open copy names the new path", async () => (await copy(page).getAttribute("data-doc")) === "外面改名.ovdoc.json");
    await until("the closed document's file names it", () => sourceIn(ws, "没开.ovdoc.json") === "外面改名.ovdoc.json");
    await editReachesSource(page, ws, "外面改名.ovdoc.json");
    expect(sourceIn(ws, "用处.ovdoc.json")).toBe("外面改名.ovdoc.json");
  });
});
