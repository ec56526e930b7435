// The workbench in the real program: tree renames and deletes, restart, context menu, new folders, drags.
import { describe, it, expect, beforeAll, afterAll, afterEach } from "vitest";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import type { DocRecord } from "../bridge/types";
import { docRecord, line, section } from "./docs";
import { type AppRun, open, pastProgramDelay, type Run, start, startCloud, tempDir } from "./harness";
import { SAVE_AT_LEAST_MS } from "../page/editor/docSaver";
import { POLL_MS } from "../page/editor/installOutsidePoll";

/**
 * Follows whatever startCloud resolves to, so a change of its return value shows up here as a type
 * error instead of a stale declaration.
 */
type Cloud = Awaited<ReturnType<typeof startCloud>>;

/**
 * One service for the whole file: every program started below gets its url, and the session test
 * counts on that to restart without logging in again.
 */
let cloud: Cloud;
/**
 * The program of the current test, or null between tests. A test that stops it by hand must set
 * this back to null, or afterEach stops it a second time.
 */
let run: Run | null = null;
// The recycle bin of the program under test; the user's own trash is never touched.
const xdg = tempDir("ovet-xdg-");

beforeAll(async () => {
  cloud = await startCloud();
});
// The optional call covers a startCloud that failed: cloud is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(async () => {
  await cloud?.close();
});
// Runs after a failed test too, so no program outlives its test. Clearing the variable keeps a
// later test that fails before its own start from stopping this one again.
afterEach(async () => {
  await run?.stop();
  run = null;
});

/**
 * Folders are paths relative to the workspace, and a parent is listed before what it holds. In
 * docs, an empty dir means the workspace's top level, and the name goes without its extension.
 */
interface Seed {
  dirs?: string[];
  docs?: [dir: string, name: string][];
}

/** The program over a workspace holding these categories and blank documents, logged in. */
async function startWith(seed: Seed = {}, dirs: { dataDir?: string; docsDir?: string } = {}): Promise<Run> {
  // The slash is added only for a named folder: ["A", "x"] gives "A/x.ovdoc.json", while ["",
  // "moving"] gives "moving.ovdoc.json" with no leading slash.
  const docs = (seed.docs ?? []).map(([dir, name]): [string, DocRecord] => [
    `${dir ? `${dir}/` : ""}${name}.ovdoc.json`,
    docRecord([section({}, line("blk_1", ""))], { title: name }),
  ]);
  // Two different things are called dirs here: the spread one passes on dataDir and docsDir, the
  // other lists the categories to create. The result goes into the shared variable at once, so
  // afterEach can stop the program even if a later step throws.
  run = await start({ cloud: cloud.url, ...dirs, env: { XDG_DATA_HOME: xdg }, dirs: seed.dirs, docs });
  run.page.setDefaultTimeout(8000);
  return run;
}

async function workspaceOf(r: AppRun): Promise<string> {
  return r.page.evaluate(() => window.api.getWorkspace());
}

/**
 * The full-width bracket after the path ends the match. Without it "P/Q" would also find "P/Q/R",
 * and "新分类" would also find "新分类 2".
 */
const row = (page: Page, relPath: string): Locator => page.locator(`.tree-row[title^="${relPath}（"]`);
const tab = (page: Page, pane: "left" | "right", relPath: string): Locator => page.locator(`.tab-group[data-pane="${pane}"] .tab[title^="${relPath}（"]`);

/**
 * The pattern is anchored at both ends, so a longer entry that merely contains the label is not
 * clicked. The label goes into it unescaped and must hold no regular expression characters.
 */
async function menuEntry(page: Page, relPath: string, label: string): Promise<void> {
  await row(page, relPath).click({ button: "right" });
  await page.locator(".tree-menu .tree-menu-item", { hasText: new RegExp(`^${label}$`) }).click();
}

/**
 * An element that is missing, or goes away during the call, counts as not focused. Callers poll
 * this, so a rerender in between leads to another try and not to a failed test.
 */
function focused(l: Locator): Promise<boolean> {
  return l.evaluate((el) => el === document.activeElement).catch(() => false);
}

function readJson(abs: string): any {
  return JSON.parse(readFileSync(abs, "utf8"));
}

/** Original paths recorded in the recycle bin of XDG_DATA_HOME. */
function trashedPaths(): string[] {
  // This folder may not exist before something has been deleted, which reads as an empty bin. The
  // bin is shared by the tests of this file, so callers look for their own path and not for an
  // exact list.
  const info = path.join(xdg, "Trash", "info");
  if (!existsSync(info)) return [];
  return readdirSync(info).map((f) => {
    const line = readFileSync(path.join(info, f), "utf8")
      .split("\n")
      .find((l) => l.startsWith("Path="))!;
    // Drops the five characters of "Path=" and undoes the percent encoding: "Path=/a/b%20c"
    // becomes "/a/b c", which can be compared with a path built by path.join.
    return decodeURI(line.slice(5));
  });
}

describe("folder rename and delete with open documents", () => {
  it("renaming folder A to B in place keeps the open tab at B/x with the edit just typed, and no A comes back", async () => {
    const r = await startWith({ dirs: ["A"], docs: [["A", "x"]] });
    const { page } = r;
    const ws = await workspaceOf(r);
    await open(page, "A/x.ovdoc.json");
    await page.locator(".content .ovdoc-editor .outline-item .outline-text").first().click();
    await page.keyboard.type("typed before the rename");
    // Straight on, inside the autosave delay: only the flush before the rename can save this.
    await menuEntry(page, "A", "重命名");
    const input = page.locator(".tree-rename");
    // Keys typed before the field has focus would go elsewhere, possibly into the open document.
    await expect.poll(() => focused(input)).toBe(true);
    expect(await input.inputValue()).toBe("A");
    // Nothing is selected or cleared first, so ending up with "B" and not "AB" also shows that the
    // field opens with the old name selected.
    await page.keyboard.type("B");
    await page.keyboard.press("Enter");

    await tab(page, "left", "B/x.ovdoc.json").waitFor();
    // Exactly one tab: the open one was carried over to the new path, not joined by a second.
    expect(await page.locator(".tab .tab-title").allTextContents()).toEqual(["x"]);
    await page.waitForSelector('.doc-path-seg button[title="回到「B」"]');
    // Read once, without polling: by the time the tab carries the new path, the edit must already
    // be in the moved file.
    const file = path.join(ws, "B", "x.ovdoc.json");
    expect(JSON.stringify(readJson(file).doc)).toContain("typed before the rename");
    // The editor at the new path shows the edit, and nothing writes the old folder back afterwards.
    await expect.poll(() => page.locator(".content .ovdoc-editor").textContent()).toContain("typed before the rename");
    // That something does not happen cannot be polled for. A late autosave to the old path would
    // create A again, so the checks below wait until that delay has passed.
    await pastProgramDelay(page, SAVE_AT_LEAST_MS);
    expect(existsSync(path.join(ws, "A"))).toBe(false);
    expect(readdirSync(ws).filter((n) => !n.startsWith("."))).toEqual(["B"]);
  });

  it("deleting a folder while the folder view shows a folder inside it shows the deleted folder's parent, and the folder is in the recycle bin", async () => {
    const r = await startWith({
      dirs: ["P", "P/Q", "P/Q/R"],
      docs: [
        ["P/Q/R", "d"],
        ["P", "keep"],
      ],
    });
    const { page } = r;
    const ws = await workspaceOf(r);
    // The view stands two levels below P. Deleting P/Q takes away both R and its parent, so P is
    // the nearest folder left to show.
    await row(page, "P/Q/R").click();
    await expect.poll(() => page.locator(".folder-title").textContent()).toBe("R");
    await menuEntry(page, "P/Q", "删除分类");

    await expect.poll(() => page.locator(".folder-title").textContent()).toBe("P");
    await expect.poll(() => page.locator(".folder-crumbs button.is-here").textContent()).toBe("P");
    await expect.poll(() => row(page, "P/Q").count()).toBe(0);
    expect(existsSync(path.join(ws, "P", "Q"))).toBe(false);
    expect(trashedPaths()).toContain(path.join(ws, "P", "Q"));
    // Searched by content and not by the name Q, since a bin may store an entry under another name
    // when that one is taken.
    const inBin = readdirSync(path.join(xdg, "Trash", "files")).find((n) => existsSync(path.join(xdg, "Trash", "files", n, "R", "d.ovdoc.json")));
    expect(inBin).toBeDefined();
    expect(existsSync(path.join(ws, "P", "keep.ovdoc.json"))).toBe(true);
  });
});

describe("session", () => {
  it("brings back a collapsed folder and the tabs of both panes after a restart", async () => {
    const r = await startWith({
      dirs: ["C"],
      docs: [
        ["C", "inside"],
        ["", "left doc"],
        ["", "right doc"],
      ],
    });
    const { page, dataDir, docsDir } = r;
    await row(page, "C").locator(".tree-toggle").click();
    await expect.poll(() => row(page, "C/inside.ovdoc.json").count()).toBe(0);
    await open(page, "left doc.ovdoc.json");
    // The left document is opened before the split, which puts its tab in the left pane.
    await page.locator(".split-button").click();
    // A press in the right pane focuses it; its home page opens the card there.
    await page.locator(".content.is-right-pane .folder-card.is-doc", { hasText: "right doc" }).click();
    await tab(page, "right", "right doc.ovdoc.json").waitFor();
    // A short pause between the last change and the stop; the second start can show only what was
    // stored by the time the program ended.
    await page.waitForTimeout(300);
    await r.stop();
    run = null;

    // Calls start directly because startWith would seed documents again. The same two folders
    // carry the session over, and login is skipped.
    const again = await start({ cloud: cloud.url, dataDir, docsDir, env: { XDG_DATA_HOME: xdg }, login: false });
    run = again;
    const p2 = again.page;
    p2.setDefaultTimeout(8000);
    // The tree has to be there first: on a page still loading, the zero count for the collapsed
    // folder's document would pass without proving anything.
    await p2.waitForSelector(".sidebar-tree .tree-row");
    await expect.poll(() => row(p2, "C").count()).toBe(1);
    await expect.poll(() => row(p2, "C/inside.ovdoc.json").count()).toBe(0);
    await expect.poll(() => p2.locator(".tabbar.is-split").count()).toBe(1);
    await expect.poll(() => tab(p2, "left", "left doc.ovdoc.json").getAttribute("class")).toMatch(/is-active/);
    await expect.poll(() => tab(p2, "right", "right doc.ovdoc.json").getAttribute("class")).toMatch(/is-active/);
    await expect.poll(() => p2.locator(".tab").count()).toBe(2);
    await expect.poll(() => p2.locator(".content.is-right-pane .doc-path-name").textContent()).toBe("right doc");
    await expect.poll(() => p2.locator(".content:not(.is-right-pane) .doc-path-name").textContent()).toBe("left doc");
  });
});

describe("sidebar", () => {
  it("keeps the context menu inside the window when opened near its lower right corner", async () => {
    const names = Array.from({ length: 14 }, (_, i) => `doc ${String(i).padStart(2, "0")}`);
    const r = await startWith({ docs: names.map((n) => ["", n] as [string, string]) });
    const { page } = r;
    // A window so narrow that the sidebar reaches its right edge.
    await page.setViewportSize({ width: 330, height: 360 });
    // Measure the tree only once the page has the new size and lists every document.
    await page.waitForFunction(() => window.innerWidth === 330 && window.innerHeight === 360);
    // The menu closes on a resize; the resize event has fired once a frame has run.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect.poll(() => page.locator(".tree-row").count()).toBeGreaterThanOrEqual(names.length);
    const tree = await page.locator(".sidebar-tree").boundingBox();
    const x = 250;
    // Six pixels above the tree's lower edge. With x at 250 in a window 330 wide, only 80 pixels
    // remain to the right, so a menu placed at the pointer would stick out.
    const y = tree!.y + tree!.height - 6;
    await page.mouse.click(x, y, { button: "right" });
    const menu = page.locator(".tree-menu");
    await menu.waitFor();
    const box = (await menu.boundingBox())!;
    const win = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(win.w);
    expect(box.y + box.height).toBeLessThanOrEqual(win.h);
    // It moved away from the pointer only as far as it had to.
    expect(box.x).toBeLessThan(x);
    expect(box.y).toBeLessThan(y);
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
  });

  it("新建分类 twice gives 新分类 and 新分类 2, the second in rename mode", async () => {
    const r = await startWith();
    const { page } = r;
    const ws = await workspaceOf(r);
    const button = page.locator(".sidebar-actions button", { hasText: "新建分类" });
    await button.click();
    await expect.poll(() => focused(row(page, "新分类").locator(".tree-rename"))).toBe(true);
    // Clicked while the first folder is still being renamed. That rename has to end with its name
    // kept, which is why a single rename field is expected further down.
    await button.click();
    const input = row(page, "新分类 2").locator(".tree-rename");
    await expect.poll(() => focused(input)).toBe(true);
    expect(await input.inputValue()).toBe("新分类 2");
    await expect.poll(() => page.locator(".tree-rename").count()).toBe(1);
    // Sorted because the order of a directory listing is not guaranteed. Sorting goes by character
    // code, which puts 新 before 读 in the second list as well.
    expect(
      readdirSync(ws)
        .filter((n) => !n.startsWith("."))
        .sort(),
    ).toEqual(["新分类", "新分类 2"]);
    // These characters have no key to press, so the text is inserted as a whole, replacing the
    // selected name.
    await page.keyboard.insertText("读书");
    await page.keyboard.press("Enter");
    await row(page, "读书").waitFor();
    expect(
      readdirSync(ws)
        .filter((n) => !n.startsWith("."))
        .sort(),
    ).toEqual(["新分类", "读书"]);
  });

  it("dragging a document onto a folder moves it there; its open tab follows", async () => {
    const r = await startWith({ dirs: ["Target"], docs: [["", "moving"]] });
    const { page } = r;
    const ws = await workspaceOf(r);
    await open(page, "moving.ovdoc.json");
    await row(page, "moving.ovdoc.json").dragTo(row(page, "Target"));
    await row(page, "Target/moving.ovdoc.json").waitFor();
    expect(existsSync(path.join(ws, "Target", "moving.ovdoc.json"))).toBe(true);
    expect(existsSync(path.join(ws, "moving.ovdoc.json"))).toBe(false);
    await tab(page, "left", "Target/moving.ovdoc.json").waitFor();
    await expect.poll(() => row(page, "Target/moving.ovdoc.json").getAttribute("class")).toMatch(/is-active/);
  });
});

describe("tab bar", () => {
  it("a tab dragged to the other pane moves there and becomes its current tab, with the edit typed just before", async () => {
    const r = await startWith({
      docs: [
        ["", "one"],
        ["", "two"],
      ],
    });
    const { page } = r;
    await open(page, "two.ovdoc.json");
    await row(page, "one.ovdoc.json").click({ button: "right" });
    await page.locator(".tree-menu .tree-menu-item", { hasText: "在新标签中打开" }).click();
    await tab(page, "left", "one.ovdoc.json").waitFor();
    const text = page.locator(".content .ovdoc-editor .outline-item .outline-text").first();
    // The locator above resolves anew at each use. Until the path bar names "one", it could still
    // find the line of "two" and the typing would land there.
    await expect.poll(() => page.locator(".content .doc-path-name").textContent()).toBe("one");
    await text.click();
    // A property set on the element itself is lost if the editor is built anew, so finding it
    // after the split proves that the same element is still in place.
    await page.evaluate(() => ((document.querySelector(".ovdoc-editor") as any).ovetMark = "kept"));
    await page.keyboard.type("first");
    // Turning the split on keeps the left editor as it is, unsaved change included.
    await page.locator(".split-button").click();
    await expect.poll(() => page.locator('.tab-group[data-pane="right"] .tab-empty').textContent()).toBe("拖一个标签到右边");
    expect(await page.evaluate(() => (document.querySelector(".content .ovdoc-editor") as any).ovetMark)).toBe("kept");
    await text.click();
    // The click may put the caret in the middle of the word; End makes the result "first second"
    // wherever it landed.
    await page.keyboard.press("End");
    await page.keyboard.type(" second");

    await tab(page, "left", "one.ovdoc.json").dragTo(page.locator('.tab-group[data-pane="right"]'));
    await tab(page, "right", "one.ovdoc.json").waitFor();
    await expect.poll(() => tab(page, "right", "one.ovdoc.json").getAttribute("class")).toMatch(/is-active/);
    // With "one" gone, the left pane keeps only "two" and has to fall back to showing it.
    await expect.poll(() => page.locator('.tab-group[data-pane="left"] .tab').count()).toBe(1);
    await expect.poll(() => page.locator('.tab-group[data-pane="right"]').getAttribute("class")).toMatch(/is-focus/);
    await expect.poll(() => page.locator(".content.is-right-pane .doc-path-name").textContent()).toBe("one");
    await expect.poll(() => page.locator(".content:not(.is-right-pane) .doc-path-name").textContent()).toBe("two");
    // The editor that now shows it in the right pane read the edit from disk.
    await expect.poll(() => page.locator(".content.is-right-pane .ovdoc-editor .outline-text").first().textContent()).toBe("first second");
    // Gives the check for outside changes time to run: the program's own save during the move must
    // not be reported as another program's.
    await pastProgramDelay(page, POLL_MS);
    expect(await page.locator(".external-change").count()).toBe(0);
  });
});
