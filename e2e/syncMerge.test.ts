// Two real program instances on one account: edits of different lines of one open document join
// when both sync, with no conflict copy; a document deleted on one goes to the other's recycle bin
// and comes back from 回收站 into sync.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { docRecord, line, section } from "./docs";
import { open, type Run, start, startCloud, stopAll, tempDir, waitFor, withStore } from "./harness";

/**
 * One cloud serves the whole file. Each test logs in with a phone number of its own, so no test
 * sees another's documents.
 */
let cloud: Awaited<ReturnType<typeof startCloud>>;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud?.close();
});
// Stops the program instances after each test; the cloud keeps running until the last one is done.
afterEach(stopAll);

/** One installation: its own data, documents and recycle bin. */
async function device(phone: string): Promise<Run> {
  // The desktop recycle bin lives under `XDG_DATA_HOME`. With a folder of its own, each instance
  // has its own bin; otherwise both would share one and a deletion on one side would show on the
  // other. The same phone number puts two instances on one account.
  const run = await start({ cloud: cloud.url, env: { XDG_DATA_HOME: tempDir("ovet-sync-xdg-") }, login: phone });
  run.page.setDefaultTimeout(10000);
  return run;
}

/**
 * Runs a sync from inside the page and returns its result, whose counters (such as `conflicts`,
 * `deleted`, `cloudDeleted`) the tests compare.
 */
const sync = (page: Page) => page.evaluate(() => window.api.cloudSyncNow()) as Promise<Record<string, unknown>>;
/**
 * The row's title starts with the path followed by a full-width bracket. Including the bracket
 * makes the path match as a whole, not as the start of a longer one.
 */
const row = (page: Page, relPath: string) => page.locator(`.tree-row[title^="${relPath}（"]`);
/**
 * Used after documents were written through `window.api`, so the tree shows them before the test
 * goes on.
 */
const refreshTree = (page: Page) => withStore(page, (s) => s.getState().refreshTree());

/** Clicks at the end of the nth line and types there. */
async function typeAtEnd(page: Page, nth: number, text: string): Promise<void> {
  // `nth` counts from 0 over all lines on the page, so this expects a single open pane.
  await page.locator(".outline-text").nth(nth).click();
  await page.keyboard.press("End");
  await page.keyboard.type(text);
}

const shownLines = (page: Page) => page.locator(".editor .outline-text").allTextContents();
/**
 * The texts of the first section's top-level lines, read afresh on each call. It throws when the
 * file does not exist, so waits for a new path check `existsSync` first.
 */
const linesOnDisk = (ws: string, relPath: string): string[] =>
  JSON.parse(readFileSync(path.join(ws, relPath), "utf8")).doc.content[0].content.map((n: any) =>
    (n.content[0].content ?? []).map((t: any) => t.text).join(""),
  );
/**
 * Searches subfolders too; a conflict copy is known by 冲突 in its name.
 */
const conflictCopies = (ws: string) => readdirSync(ws, { recursive: true, encoding: "utf8" }).filter((p) => p.includes("冲突"));

describe("two instances on one account", () => {
  it("edits of different lines of one open document join on both, with no conflict copy", async () => {
    const a = await device("13900006661");
    const b = await device("13900006661");
    const rel = "周计划.ovdoc.json";
    const id = "doc_" + "6".repeat(32);
    // Written on the first instance alone: the second gets the document through the cloud, so both
    // hold the same `id` and start from the same text. The values are passed in because the
    // function runs inside the page.
    await a.page.evaluate(([p, r]) => window.api.writeDoc(p, r), [
      rel,
      docRecord([section({}, line("blk_mon", "周一 开会"), line("blk_wed", "周三 写报告"), line("blk_fri", "周五 复盘"))], { id, title: "周计划" }),
    ] as const);
    await refreshTree(a.page);
    // The first instance has to go first: it uploads the document that the second then fetches and
    // opens.
    expect(await sync(a.page)).toMatchObject({ ok: true, failed: 0 });
    expect(await sync(b.page)).toMatchObject({ ok: true, failed: 0 });
    await open(a.page, rel);
    await open(b.page, rel);

    await typeAtEnd(a.page, 0, " 十点");
    await typeAtEnd(b.page, 2, " 写总结");
    // Both edits have to be in their files before the syncs asked for below, so that there are two
    // changed versions to join.
    await waitFor(
      () => linesOnDisk(a.ws, rel)[0] === "周一 开会 十点",
      10000,
      () => "the first instance did not save",
    );
    await waitFor(
      () => linesOnDisk(b.ws, rel)[2] === "周五 复盘 写总结",
      10000,
      () => "the second instance did not save",
    );
    // Automatic syncs may run in between; whichever goes second joins the other's edit.
    for (const dev of [a, b, a]) expect(await sync(dev.page)).toMatchObject({ ok: true, conflicts: 0, failed: 0 });

    // What the three syncs lead to when no automatic one comes first: the first instance uploads
    // 十点, the second joins it with 写总结 and uploads the result, and the first fetches that.
    const both = ["周一 开会 十点", "周三 写报告", "周五 复盘 写总结"];
    for (const dev of [a, b]) {
      await expect.poll(() => shownLines(dev.page), { timeout: 10000 }).toEqual(both);
      expect(linesOnDisk(dev.ws, rel)).toEqual(both);
      expect(conflictCopies(dev.ws)).toEqual([]);
      // Taken like any sync rewrite: nothing was unsaved, so no question about an outside change.
      expect(await dev.page.locator(".external-change").count()).toBe(0);
    }
    // Typing goes on in the rewritten document.
    await typeAtEnd(b.page, 1, "！");
    await waitFor(
      () => linesOnDisk(b.ws, rel)[1] === "周三 写报告！",
      10000,
      () => "typing after the sync was not saved",
    );
  }, 90000);

  it("a document deleted on one goes to the other's recycle bin, closing its tab, and comes back from 回收站", async () => {
    const a = await device("13900006662");
    const b = await device("13900006662");
    // 留下 is not deleted: the counts of 1 below therefore stand for 草稿 alone.
    for (const [name, id] of [
      ["草稿", "doc_" + "7".repeat(32)],
      ["留下", "doc_" + "8".repeat(32)],
    ]) {
      await a.page.evaluate(([p, r]) => window.api.writeDoc(p, r), [
        `${name}.ovdoc.json`,
        docRecord([section({}, line(`blk_${id.slice(-4)}`, name))], { id, title: name }),
      ] as const);
    }
    await refreshTree(a.page);
    await sync(a.page);
    await sync(b.page);
    await open(b.page, "草稿.ovdoc.json");

    // Deleted on the first instance from its tree, as a person does.
    await row(a.page, "草稿.ovdoc.json").click({ button: "right" });
    await a.page.locator(".tree-menu .tree-menu-item", { hasText: /^删除$/ }).click();
    await row(a.page, "草稿.ovdoc.json").waitFor({ state: "detached" });
    // `deleted` counts the deletion this instance passes on; on the receiving side the same
    // deletion is counted as `cloudDeleted`.
    expect(await sync(a.page)).toMatchObject({ ok: true, deleted: 1 });

    expect(await sync(b.page)).toMatchObject({ ok: true, cloudDeleted: 1 });
    await row(b.page, "草稿.ovdoc.json").waitFor({ state: "detached" });
    expect(existsSync(path.join(b.ws, "草稿.ovdoc.json"))).toBe(false);
    // The document was open there, so its tab has to go as well; an editor left open could save
    // the file back.
    await b.page.locator(".tab", { hasText: "草稿" }).waitFor({ state: "detached" });
    await expect.poll(() => b.page.locator(".notice-text").textContent()).toBe("另一台设备删掉了「草稿」，这台的已移到回收站（在「回收站」里可以找回）");

    // `exact` keeps out other buttons whose name merely contains 回收站.
    await b.page.getByRole("button", { name: "回收站", exact: true }).click();
    const dialog = b.page.locator(".trash-dialog");
    await expect.poll(() => dialog.locator(".trash-name").allTextContents()).toEqual(["草稿"]);
    await dialog.locator(".trash-row", { hasText: "草稿" }).getByRole("button", { name: "还原" }).click();
    await row(b.page, "草稿.ovdoc.json").waitFor();
    await b.page.keyboard.press("Escape");

    // The restore asks for a sync by itself: it goes up, and the first instance takes it again.
    await waitFor(
      async () => (await sync(a.page), existsSync(path.join(a.ws, "草稿.ovdoc.json"))),
      20000,
      () => "the first instance did not get it back",
    );
    // The file came back through a sync; the tree is read again before its row is looked for.
    await refreshTree(a.page);
    await row(a.page, "草稿.ovdoc.json").waitFor();
    // Nothing is left to do: the restored document is already in the cloud, and the earlier
    // deletion is not sent again.
    expect(await sync(b.page)).toMatchObject({ ok: true, pushed: 0, deleted: 0 });
  }, 90000);
});

describe("a sync while the user types", () => {
  /** Types `text` at the end of the nth line, one key at a time at about eight keys a second. */
  async function typeSteadily(page: Page, nth: number, text: string): Promise<void> {
    await page.locator(".outline-text").nth(nth).click();
    await page.keyboard.press("End");
    for (const ch of text) {
      await page.keyboard.type(ch);
      // 125 ms a key makes at most eight keys a second, so 24 letters take at least 3 seconds and
      // saves and syncs fall between them.
      await page.waitForTimeout(125);
    }
  }

  it("keeps every key typed here and the other device's edit, with no conflict copy", async () => {
    const a = await device("13900006663");
    const b = await device("13900006663");
    const rel = "周计划.ovdoc.json";
    const lines = ["一", "二", "三", "四", "五"];
    await a.page.evaluate(([p, r]) => window.api.writeDoc(p, r), [
      rel,
      docRecord([section({}, ...lines.map((t, i) => line(`blk_w${i}`, t)))], { id: "doc_" + "9".repeat(32), title: "周计划" }),
    ] as const);
    await refreshTree(a.page);
    await sync(a.page);
    await sync(b.page);
    await open(a.page, rel);
    await open(b.page, rel);

    const typed = "abcdefghijklmnopqrstuvwx";
    // Deliberately not awaited: the typing on the first instance runs on while the loop below
    // edits and syncs.
    const typing = typeSteadily(a.page, 0, typed);
    // Grows with each round, 五甲, 五甲乙, 五甲乙丙, and is what the second instance's last line has to
    // hold.
    let fifth = "五";
    for (const mark of ["甲", "乙", "丙"]) {
      await typeAtEnd(b.page, 4, mark);
      fifth += mark;
      // The second instance must have saved before it syncs, or the mark would not go up in this
      // round.
      await waitFor(
        () => linesOnDisk(b.ws, rel)[4] === fifth,
        10000,
        () => "the second instance did not save",
      );
      await sync(b.page);
      // while the keys keep coming on the first instance
      await sync(a.page);
    }
    // The syncs above may end before the last key is typed, so the typing has to finish before the
    // text is compared.
    await typing;
    const first = "一" + typed;
    await waitFor(
      () => linesOnDisk(a.ws, rel)[0] === first,
      10000,
      () => `the first instance holds ${linesOnDisk(a.ws, rel)[0]}`,
    );
    // First, second, first again: what either side still holds goes up and comes down to the
    // other.
    for (const dev of [a, b, a]) await sync(dev.page);

    // The first line comes from one instance and the fifth from the other; the three between them
    // must be unchanged.
    const both = [first, "二", "三", "四", fifth];
    expect(await shownLines(a.page)).toEqual(both);
    for (const dev of [a, b]) {
      await expect.poll(() => linesOnDisk(dev.ws, rel)).toEqual(both);
      expect(conflictCopies(dev.ws)).toEqual([]);
    }
    await expect.poll(() => shownLines(b.page)).toEqual(both);
    // the caret stayed where the keys went
    await a.page.keyboard.type("Z");
    // Z was typed without a click, so it lands behind the 24 letters only if the rewrites left the
    // caret there.
    await waitFor(
      () => linesOnDisk(a.ws, rel)[0] === first + "Z",
      10000,
      () => "the key after the syncs did not land at the caret",
    );
  }, 120000);

  it("keeps every key typed here under the name the other device gave, with its edit", async () => {
    const a = await device("13900006664");
    const b = await device("13900006664");
    const rel = "周计划.ovdoc.json";
    const renamed = "下周计划.ovdoc.json";
    await a.page.evaluate(([p, r]) => window.api.writeDoc(p, r), [
      rel,
      docRecord([section({}, line("blk_r1", "一"), line("blk_r2", "二"), line("blk_r3", "三"))], { id: "doc_" + "5".repeat(32), title: "周计划" }),
    ] as const);
    await refreshTree(a.page);
    await sync(a.page);
    await sync(b.page);
    await open(a.page, rel);
    await open(b.page, rel);

    const typed = "abcdefghijklmnop";
    // Runs on during the rename: the 16 letters take at least 2 seconds.
    const typing = typeSteadily(a.page, 0, typed);
    // Renames through the page's store, so the second instance gives the new name while the first
    // still types under the old one.
    await b.page.evaluate((p) => (document.querySelector(".app") as any).ovetStore.getState().renameDoc(p, "下周计划"), rel);
    // Waits until the editor itself has moved to the new path, so the next keys belong to the
    // renamed document.
    await b.page.waitForFunction((p) => (document.querySelector(".editor-wrap .editor") as any)?.ovdocProbe?.relPath === p, renamed);
    await typeAtEnd(b.page, 1, "乙");
    // `existsSync` comes first because `linesOnDisk` throws while the new file is not there.
    await waitFor(
      () => existsSync(path.join(b.ws, renamed)) && linesOnDisk(b.ws, renamed)[1] === "二乙",
      10000,
      () => "the second instance did not save",
    );
    // This order carries the rename and 二乙 up before the first instance fetches them.
    await sync(b.page);
    await sync(a.page);
    await typing;
    const both = ["一" + typed, "二乙", "三"];
    // All 16 letters have to be in the file with the new name, including those typed after the
    // rename arrived.
    await waitFor(
      () => existsSync(path.join(a.ws, renamed)) && linesOnDisk(a.ws, renamed)[0] === both[0],
      10000,
      () => "the first instance did not save under the new name",
    );
    for (const dev of [a, b, a]) await sync(dev.page);

    expect(await shownLines(a.page)).toEqual(both);
    for (const dev of [a, b]) {
      await expect.poll(() => linesOnDisk(dev.ws, renamed)).toEqual(both);
      // A late save to the old path would bring the old file back and split the text over two
      // documents.
      expect(existsSync(path.join(dev.ws, rel))).toBe(false);
      expect(conflictCopies(dev.ws)).toEqual([]);
    }
  }, 120000);

  it("a document deleted elsewhere stays where it is being typed in, goes up again and comes back there", async () => {
    const a = await device("13900006665");
    const b = await device("13900006665");
    const rel = "草稿.ovdoc.json";
    await a.page.evaluate(([p, r]) => window.api.writeDoc(p, r), [
      rel,
      docRecord([section({}, line("blk_d1", "一"), line("blk_d2", "二"))], { id: "doc_" + "4".repeat(32), title: "草稿" }),
    ] as const);
    await refreshTree(a.page);
    await sync(a.page);
    await sync(b.page);
    // Opened on the second instance alone; the first deletes it from its tree.
    await open(b.page, rel);
    await row(a.page, rel).click({ button: "right" });
    await a.page.locator(".tree-menu .tree-menu-item", { hasText: /^删除$/ }).click();
    await row(a.page, rel).waitFor({ state: "detached" });
    expect(await sync(a.page)).toMatchObject({ ok: true, deleted: 1 });

    // five keys, no save yet, then the sync while the keys keep coming
    const typed = "abcdefghijklmnop";
    const typing = typeSteadily(b.page, 1, typed);
    // Six characters are 二 and five typed keys, so the sync meets a document that is in the middle
    // of being changed.
    await b.page.waitForFunction(() => (document.querySelectorAll(".editor .outline-text")[1]?.textContent ?? "").length >= 6);
    // Zero although the cloud reports a deletion: the second instance has not carried it out on
    // its own file.
    expect(await sync(b.page)).toMatchObject({ ok: true, cloudDeleted: 0 });
    await typing;
    await waitFor(
      () => existsSync(path.join(b.ws, rel)) && linesOnDisk(b.ws, rel)[1] === "二" + typed,
      10000,
      () => "the typing did not reach the file",
    );
    expect(await b.page.locator(".tab", { hasText: "草稿" }).count()).toBe(1);
    expect(await b.page.locator(".notice-text").textContent()).toBe("另一台设备删掉了「草稿」，这台还在改，所以留着，会重新上传");
    // Each round lets the second instance upload before the first fetches, and repeats for up to
    // 20 seconds until the file is back.
    await waitFor(
      async () => (await sync(b.page), await sync(a.page), existsSync(path.join(a.ws, rel))),
      20000,
      () => "the first instance did not get it back",
    );
    // The full text returns, with the keys typed after the sync, not the version that was deleted.
    expect(linesOnDisk(a.ws, rel)).toEqual(["一", "二" + typed]);
  }, 120000);

  it("a rewrite of a document with nothing unsaved keeps the caret where the next key goes", async () => {
    const a = await device("13900006666");
    const b = await device("13900006666");
    const rel = "周计划.ovdoc.json";
    await a.page.evaluate(([p, r]) => window.api.writeDoc(p, r), [
      rel,
      docRecord([section({}, line("blk_c1", "一"), line("blk_c2", "二"))], { id: "doc_" + "3".repeat(32), title: "周计划" }),
    ] as const);
    await refreshTree(a.page);
    await sync(a.page);
    await sync(b.page);
    await open(a.page, rel);
    await open(b.page, rel);
    // Leaves the first instance's caret right behind 甲; nothing clicks there again before the last
    // key.
    await typeAtEnd(a.page, 0, "甲");
    await waitFor(
      () => linesOnDisk(a.ws, rel)[0] === "一甲",
      10000,
      () => "the first instance did not save",
    );
    await sync(a.page);
    // The second instance has not asked for a sync since that edit, so its own sync below has both
    // changes to join.
    await typeAtEnd(b.page, 1, "乙");
    await waitFor(
      () => linesOnDisk(b.ws, rel)[1] === "二乙",
      10000,
      () => "the second instance did not save",
    );
    await sync(b.page);
    await sync(a.page);
    // Waits until the rewrite is on screen, so the next key is typed into the rewritten document
    // and not before it.
    await expect.poll(() => shownLines(a.page)).toEqual(["一甲", "二乙"]);
    await a.page.keyboard.type("丙");
    // 一甲丙 means the caret is still behind 甲. Had the rewrite moved it, 丙 would turn up elsewhere,
    // and the message shows all lines to tell where.
    await waitFor(
      () => linesOnDisk(a.ws, rel)[0] === "一甲丙",
      10000,
      () => `the key went elsewhere: ${linesOnDisk(a.ws, rel)}`,
    );
  }, 120000);
});
