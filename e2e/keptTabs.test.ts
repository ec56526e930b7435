// Documents of open tabs in the background keep their editors: switching back shows the editor as
// it was left (caret, offset, undo history), and meanwhile it follows what happens to its document
// as an editor opened afresh would show it: another program's change, a rename here or by another
// program, a tag moved in the library, a sync from another device.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { docRecord, line, section } from "./docs";
import { launchApp, loginViaApi, type Run, start, startCloud, tempDir, waitFor, type AppRun } from "./harness";
import type { DocNode, TagNode } from "../bridge/types";

/**
 * In the library 会议 sits under 工作, and a section tagged with it lists the chain from the top down,
 * so 标签.ovdoc.json starts out with [WORK, MEET]. The tag test moves 会议 out of that chain.
 */
const WORK = "tag_work0000";
const MEET = "tag_meet0000";
const READ = "tag_read0000";
const LIBRARY: TagNode[] = [
  { id: "tag_index", name: "索引", children: [], locked: true },
  { id: WORK, name: "工作", children: [{ id: MEET, name: "会议", children: [] }] },
  { id: READ, name: "读书", children: [] },
];

/**
 * Ids and texts both count from zero: long("j", 200) gives blk_j0 to blk_j199, and blk_j80 reads
 * "j第80行". In a document made of these lines alone, the index into linesOf is therefore the number
 * in the id.
 */
const long = (prefix: string, n: number): DocNode[] => Array.from({ length: n }, (_, i) => line(`blk_${prefix}${i}`, `${prefix}第${i}行`));

/**
 * One program and one workspace serve the first two groups of tests, so each of those tests
 * changes a document of its own. 乙.ovdoc.json is only the place to switch to and is never typed
 * in.
 */
let r: Run;
let page: Page;

beforeAll(async () => {
  r = await start({
    library: LIBRARY,
    docs: [
      ["甲.ovdoc.json", docRecord([section({}, ...long("j", 200))])],
      ["乙.ovdoc.json", docRecord([section({}, line("blk_y0", "乙的一行"))])],
      ["外改.ovdoc.json", docRecord([section({}, line("blk_w0", "原来的字"), line("blk_w1", "第二行"))])],
      ["改名.ovdoc.json", docRecord([section({}, line("blk_g0", "改名前"))])],
      ["搬走.ovdoc.json", docRecord([section({}, line("blk_m0", "搬走前"))])],
      ["标签.ovdoc.json", docRecord([section({ tags: [WORK, MEET] }, line("blk_t0", "会议记录"))])],
    ],
  });
  page = r.page;
  page.setDefaultTimeout(8000);
});

// If start failed, r is still undefined; the optional call keeps this hook from adding a second
// error to the first.
afterAll(async () => r?.stop());

const file = (rel: string) => path.join(r.ws, rel);
/**
 * Reads the file anew at each call, so it can be polled. It throws when the file is missing, which
 * is why a path that may not exist yet is tested with existsSync first.
 */
const disk = (rel: string) => JSON.parse(readFileSync(file(rel), "utf8"));
/**
 * Lists the lines' texts in document order, a parent before its children. The first child of an
 * outlineItem is its own text, whose runs are joined; a line without text gives "". It takes a
 * document from the disk as well as one from the editor, so the two can be compared.
 */
const linesOf = (doc: DocNode): string[] => {
  const out: string[] = [];
  const walk = (n: DocNode) => {
    if (n.type === "outlineItem") out.push((n.content?.[0]?.content ?? []).map((t) => t.text ?? "").join(""));
    for (const c of n.content ?? []) if (c.type !== "outlineText") walk(c);
  };
  walk(doc);
  return out;
};
const nameOf = (rel: string) => path.basename(rel, ".ovdoc.json");
/**
 * The title is matched from end to end, because a plain string would match any part of it: 改名
 * would also find the tab 改名后. The name goes into the pattern as it is, so names used here must
 * hold no pattern characters.
 */
const tab = (rel: string) => page.locator(".tab", { has: page.locator(".tab-title", { hasText: new RegExp(`^${nameOf(rel)}$`) }) });
/**
 * The chain of direct children picks the line's own text and leaves out the texts of lines nested
 * under it.
 */
const text = (id: string) => page.locator(`.editor-wrap .outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`);

/**
 * Waits for the path and for loadedAt together, since the path alone does not say that the content
 * has arrived. While there is no editor or probe the condition is false and the wait goes on, up
 * to the page's default timeout.
 */
async function shows(rel: string): Promise<void> {
  await page.waitForFunction((p) => {
    const probe = (document.querySelector(".editor-wrap .editor") as any)?.ovdocProbe;
    return probe?.relPath === p && probe.loadedAt !== null;
  }, rel);
}

/** Opens a document from the tree in a tab of its own. */
async function openInTab(rel: string): Promise<void> {
  // With no tab open, as after closeAll, this step is skipped and the click in the tree is enough.
  // Otherwise a new tab comes first, so that the document shown until then stays open in the
  // background.
  if ((await page.locator(".tab .tab-title").count()) > 0) await page.locator(".tab-new").first().click();
  await page.locator(".tree-doc .tree-name", { hasText: new RegExp(`^${nameOf(rel)}$`) }).click();
  await shows(rel);
}

/**
 * Needs a tab that is already open under this name; unlike openInTab it does not go through the
 * tree.
 */
async function switchTo(rel: string): Promise<void> {
  await tab(rel).click();
  await shows(rel);
}

/** Marks the shown editor; `isMarked` then tells whether the editor shown is that same one. */
const mark = () => page.evaluate(() => ((document.querySelector(".editor-wrap .editor") as any).__mark = true));
/**
 * The mark is a plain property on the DOM element, so an editor built anew lacks it even when it
 * shows the same document.
 */
const isMarked = () => page.evaluate(() => (document.querySelector(".editor-wrap .editor") as any).__mark === true);
/** The shown editor's document, as JSON. */
const shownDoc = () => page.evaluate(() => (document.querySelector(".editor-wrap .editor") as any).ovdocProbe.editor.state.doc.toJSON());

/**
 * Closing a tab shifts the others, so each round counts again and takes whichever is first.
 */
async function closeAll(): Promise<void> {
  while ((await page.locator(".tab").count()) > 0) {
    const t = page.locator(".tab").first();
    await t.hover();
    await t.locator(".tab-close").click();
  }
}

// Runs after a failed test too, so the next one starts without tabs.
afterEach(async () => closeAll());

describe("a document switched away from and back to", () => {
  it("is shown by the editor it had: the offset and the undo history as they were", async () => {
    await openInTab("甲.ovdoc.json");
    const pane = page.locator(".content:not(.is-right-pane)");
    await pane.evaluate((el) => (el.scrollTop = 1500));
    // The row has to stand at least 100 pixels inside the window at both ends before the click, so
    // that Playwright has no need to scroll to it and the pane stays near the offset set above.
    await page.waitForFunction(() => {
      const row = document.querySelector('.outline-item[data-id="blk_j80"] > .outline-row');
      const b = row?.getBoundingClientRect();
      return !!b && b.top > 100 && b.bottom < innerHeight - 100;
    });
    await text("blk_j80").click();
    await page.keyboard.press("End");
    await page.keyboard.type("续");
    // The edit is on disk before the tab is left, so the undo further down has to take back
    // something already saved.
    await waitFor(
      () => linesOf(disk("甲.ovdoc.json").doc)[80] === "j第80行续",
      5000,
      () => "the typing was not saved",
    );
    await mark();
    // Read after the click and the typing, since either may move the pane; this is the offset to
    // return to.
    const offset = await pane.evaluate((el) => el.scrollTop);

    await openInTab("乙.ovdoc.json");
    await switchTo("甲.ovdoc.json");
    expect(await isMarked()).toBe(true);
    expect(Math.abs((await pane.evaluate((el) => el.scrollTop)) - offset)).toBeLessThanOrEqual(1);
    // the undo takes back what was typed before the switch
    await text("blk_j80").click();
    // A fresh editor would have no step to take back, and the file would keep "j第80行续". Only a
    // history that outlived the switch brings "j第80行" back to the disk.
    await page.keyboard.press("Control+z");
    await waitFor(
      () => linesOf(disk("甲.ovdoc.json").doc)[80] === "j第80行",
      5000,
      () => `undo after the switch: ${linesOf(disk("甲.ovdoc.json").doc)[80]}`,
    );
  });
});

describe("a document in a background tab", () => {
  it("changed by another program is shown as the file now is when its tab is chosen, without the outside-change bar", async () => {
    const rel = "外改.ovdoc.json";
    await openInTab(rel);
    await mark();
    await openInTab("乙.ovdoc.json");
    const record = disk(rel);
    // The path runs through the first section, its first line, that line's outlineText and the
    // text run in it, so blk_w0 changes and blk_w1 stays.
    record.doc.content[0].content[0].content[0].content[0].text = "别的程序改的";
    // Written straight to the disk while 乙 is the tab shown, so the program has to notice the
    // change by itself.
    writeFileSync(file(rel), JSON.stringify(record, null, 2));
    await switchTo(rel);
    // Polled, because the wait in switchTo looks at path and load state only and could pass while
    // the old text still stands.
    await expect.poll(() => text("blk_w0").textContent()).toBe("别的程序改的");
    expect(await isMarked()).toBe(true);
    expect(await page.locator(".external-change").count()).toBe(0);
    expect(linesOf(await shownDoc())).toEqual(linesOf(disk(rel).doc));
    await text("blk_w1").click();
    await page.keyboard.press("End");
    await page.keyboard.type("又");
    // Both lines are compared: had the editor saved from its old content, the first would read
    // 原来的字 again although the typing arrived.
    await waitFor(
      () => linesOf(disk(rel).doc).join("|") === "别的程序改的|第二行又",
      5000,
      () => linesOf(disk(rel).doc).join("|"),
    );
  });

  it("renamed here follows the rename with what was typed just before, and nothing comes back at the old path", async () => {
    const rel = "改名.ovdoc.json";
    const renamed = "改名后.ovdoc.json";
    await openInTab(rel);
    await text("blk_g0").click();
    await page.keyboard.press("End");
    // switched away at once: the typing is not saved yet when the editor goes to the background
    await page.keyboard.type("又加");
    await openInTab("乙.ovdoc.json");
    // Goes through the store, with no dialog or menu to spend time in while the typing is unsaved.
    // The second argument is the bare name 改名后, not a path.
    await page.evaluate(([p, n]) => (document.querySelector(".app") as any).ovetStore.getState().renameDoc(p, n), [rel, nameOf(renamed)]);
    await tab(renamed).waitFor();
    await switchTo(renamed);
    expect(linesOf(await shownDoc())).toEqual(["改名前又加"]);
    await waitFor(
      () => existsSync(file(renamed)) && linesOf(disk(renamed).doc)[0] === "改名前又加",
      5000,
      () => "the new path does not hold the typing",
    );
    // kept again from here on
    await mark();
    await switchTo("乙.ovdoc.json");
    // The mark was set after the rename, so this round trip shows that the editor is kept under
    // its new path; whether the rename itself kept the old one is left open.
    await switchTo(renamed);
    expect(await isMarked()).toBe(true);
    await text("blk_g0").click();
    await page.keyboard.press("End");
    await page.keyboard.type("!");
    await waitFor(
      () => linesOf(disk(renamed).doc)[0] === "改名前又加!",
      5000,
      () => linesOf(disk(renamed).doc).join("|"),
    );
    // Looked at last, after a further save has reached the new path, so that a late write to the
    // old one would be seen.
    expect(existsSync(file(rel))).toBe(false);
  });

  it("moved by another program is found under its new name, and what is typed there goes to the new file", async () => {
    const rel = "搬走.ovdoc.json";
    const moved = "搬到这.ovdoc.json";
    await openInTab(rel);
    await openInTab("乙.ovdoc.json");
    renameSync(file(rel), file(moved));
    // Nothing tells the program about the move, so the tab has to take the new name by itself; it
    // gets longer than the page's default of 8 seconds.
    await tab(moved).waitFor({ timeout: 10000 });
    await switchTo(moved);
    expect(linesOf(await shownDoc())).toEqual(["搬走前"]);
    await text("blk_m0").click();
    await page.keyboard.press("End");
    await page.keyboard.type("后");
    await waitFor(
      () => linesOf(disk(moved).doc)[0] === "搬走前后",
      5000,
      () => linesOf(disk(moved).doc).join("|"),
    );
    expect(existsSync(file(rel))).toBe(false);
  });

  it("holding a tag moved elsewhere in the library shows the moved tag, as the file holds it", async () => {
    const rel = "标签.ovdoc.json";
    await openInTab(rel);
    await mark();
    await openInTab("乙.ovdoc.json");
    // 会议 from under 工作 into 读书: the sections carrying it are rewritten
    await page.evaluate(({ meet, read }) => (document.querySelector(".app") as any).ovetStore.getState().moveTag(meet, read, false), {
      meet: MEET,
      read: READ,
    });
    // Waits for any change from the old chain; what the tags have become is checked further down.
    await waitFor(
      () => disk(rel).doc.content[0].attrs.tags.join() !== [WORK, MEET].join(),
      5000,
      () => "the document was not rewritten",
    );
    await switchTo(rel);
    expect(await isMarked()).toBe(true);
    // Editor and file are both read again at each try and compared with each other, so the test
    // does not fix the exact list of tags.
    await waitFor(
      async () => JSON.stringify((await shownDoc()).content[0].attrs.tags) === JSON.stringify(disk(rel).doc.content[0].attrs.tags),
      5000,
      () => "editor and file differ",
    );
    expect(disk(rel).doc.content[0].attrs.tags).toContain(MEET);
    expect(disk(rel).doc.content[0].attrs.tags).not.toContain(WORK);
    expect(await page.locator(".external-change").count()).toBe(0);
    await expect
      .poll(() =>
        page
          .locator(".editor-wrap .tag-line .tag-chip")
          .allTextContents()
          .then((t) => t.join(" ")),
      )
      .toContain("会议");
  });
});

describe("a document in a background tab, synced from another device", () => {
  let cloud: Awaited<ReturnType<typeof startCloud>>;
  // Each program is added as soon as it is launched, before the login, so a login that fails still
  // leaves it to be stopped.
  const runs: AppRun[] = [];
  beforeAll(async () => {
    cloud = await startCloud();
  });
  afterAll(async () => {
    // The programs stop before the cloud closes, so none of them is left running without its
    // server.
    for (const run of runs) await run.stop();
    await cloud?.close();
  });

  it("is shown as the sync wrote it when its tab is chosen", async () => {
    // Each device is a separate program with a data directory of its own. Both log in to the same
    // account, so the cloud is what they share.
    const device = async () => {
      const run = await launchApp({ env: { OV_CLOUD_SERVER: cloud.url, XDG_DATA_HOME: tempDir("ovet-kept-xdg-") } });
      runs.push(run);
      run.page.setDefaultTimeout(10000);
      await loginViaApi(run, "13900007771");
      return { page: run.page, ws: await run.page.evaluate(() => window.api.getWorkspace()) };
    };
    const a = await device();
    const b = await device();
    const sync = (p: Page) => p.evaluate(() => window.api.cloudSyncNow()) as Promise<Record<string, unknown>>;
    // The document is written through the API and not made in the tree, so the tree is read again
    // before its entry can be clicked.
    const refresh = (p: Page) => p.evaluate(() => (document.querySelector(".app") as any).ovetStore.getState().refreshTree());
    const rel = "同步.ovdoc.json";
    const id = "doc_" + "7".repeat(32);
    const record = { id, version: 1, title: "同步", updatedAt: 1, doc: { type: "doc", content: [section({}, line("blk_s0", "两边都有"))] } };
    await a.page.evaluate(([p, rcd]) => window.api.writeDoc(p, rcd as any), [rel, record] as const);
    await refresh(a.page);
    // The order matters: a uploads the document first, and b then fetches it, so both hold it
    // before either changes it.
    expect(await sync(a.page)).toMatchObject({ ok: true, failed: 0 });
    expect(await sync(b.page)).toMatchObject({ ok: true, failed: 0 });

    const open = async (p: Page, name: string, newTab: boolean) => {
      if (newTab) await p.locator(".tab-new").first().click();
      await p.locator(".tree-doc .tree-name", { hasText: new RegExp(`^${name}$`) }).click();
      await p.waitForFunction((n) => (document.querySelector(".editor-wrap .editor") as any)?.ovdocProbe?.relPath === `${n}.ovdoc.json`, name);
    };
    await a.page.evaluate(() =>
      window.api.writeDoc("别的.ovdoc.json", {
        id: "",
        version: 1,
        title: "别的",
        updatedAt: 1,
        doc: {
          type: "doc",
          content: [{ type: "tagLine", attrs: { tags: [] }, content: [{ type: "outlineItem", attrs: { id: "blk_o0" }, content: [{ type: "outlineText" }] }] }],
        },
      }),
    );
    await refresh(a.page);
    await open(a.page, "同步", false);
    await a.page.evaluate(() => ((document.querySelector(".editor-wrap .editor") as any).__mark = true));
    await open(a.page, "别的", true);

    // Id and path stay as they were and only the content differs: one line is reworded and one
    // added.
    const changed = { ...record, doc: { type: "doc", content: [section({}, line("blk_s0", "另一台改的"), line("blk_s1", "还加了一行"))] } };
    await b.page.evaluate(([p, rcd]) => window.api.writeDoc(p, rcd as any), [rel, changed] as const);
    // b goes first, so that its change is in the cloud by the time a asks for it.
    expect(await sync(b.page)).toMatchObject({ ok: true, failed: 0 });
    expect(await sync(a.page)).toMatchObject({ ok: true, failed: 0 });
    // Checking the file before the tab is chosen keeps a sync that wrote nothing apart from an
    // editor that did not follow.
    await waitFor(
      () => readFileSync(path.join(a.ws, rel), "utf8").includes("另一台改的"),
      5000,
      () => "the sync did not write the file",
    );

    await a.page.locator(".tab", { has: a.page.locator(".tab-title", { hasText: /^同步$/ }) }).click();
    await a.page.waitForFunction(() => (document.querySelector(".editor-wrap .editor") as any)?.ovdocProbe?.relPath === "同步.ovdoc.json");
    // textContent joins the lines without a separator, so 另一台改的 and 还加了一行 read as one string.
    await expect
      .poll(() => a.page.evaluate(() => (document.querySelector(".editor-wrap .editor") as any).ovdocProbe.editor.state.doc.textContent))
      .toBe("另一台改的还加了一行");
    expect(await a.page.evaluate(() => (document.querySelector(".editor-wrap .editor") as any).__mark === true)).toBe(true);
    expect(await a.page.locator(".external-change").count()).toBe(0);
  }, 90000);
});
