// Index sections and same-source copies in the real program: an index in manual and automatic
// mode filled from other documents and following a section saved elsewhere; a folded condition
// row kept folded; the rebuild limiter; copy edits reaching the source and its open editor with
// nothing typed there lost; source edits reaching the copies; a deleted source; the jump cycle.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import type { DocRecord, TagNode } from "../bridge/types";
import { pickPath } from "./tagPicker";
import { editorOf, open, pastProgramDelay, type ProbedElement, type Run, start, waitFor, withEditor } from "./harness";
import { SYNC_WINDOW_MS } from "../page/sections/index/rateLimit";
import { WRITE_BACK_MS } from "../page/sections/sameSource/copyDriver";
import { RESEARCH_MS } from "../page/sections/index/indexDriver";
import { SAVE_DELAY_MS } from "../page/editor/docSaver";
import { copyOf, docRecord, line, section } from "./docs";

/**
 * Runs index sections and same-source copies through one program, mostly with the index page in
 * the left pane and the source document in the right. Edits are made with real keys and clicks,
 * then followed in three places: the drawn sections, the editor state and the files on disk. Since
 * saving, write-back and index searches run on delays, results are polled with until, and
 * pastProgramDelay gives late rounds time to undo something before a second check. The tests share
 * panes, documents and accumulated text, so they depend on their order.
 */
const WORK = "tag_work0000";
const PROJ = "tag_proj0000";
const READ = "tag_read0000";
/**
 * 项目 is a child of 工作, which matters for the results: an index asking for 工作 also lists the
 * section tagged 项目.
 */
const LIBRARY: TagNode[] = [
  { id: "tag_index", name: "索引", children: [], locked: true },
  { id: WORK, name: "工作", children: [{ id: PROJ, name: "项目", children: [] }] },
  { id: READ, name: "读书", children: [] },
];

const SRC = "资料.ovdoc.json";
const IDX = "索引页.ovdoc.json";
const HELD_IDX = "慢读索引.ovdoc.json";
const HELD_SRC = "慢读源.ovdoc.json";
const HELD_COPY = "慢读副本.ovdoc.json";
const CLIP = "摘抄.ovdoc.json";
const NEST = "套段.ovdoc.json";
const OLD_NEST = "旧套段.ovdoc.json";

let app: Run;
let page: Page;
let ws = "";
/**
 * Filled by the console listener for the whole run. A test that looks for a warning has to empty
 * it first, or an earlier one could satisfy it.
 */
const warnings: string[] = [];

beforeAll(async () => {
  // Each stored copy differs from its source on purpose, such as 旧的读书心得 against 读书心得 and 副本里的旧字
  // against 源里的新字, so the text on screen tells whether it came from the copy or from the source.
  // In indexGroups the inner array is one group, and a section has to match all tags in it.
  app = await start({
    library: LIBRARY,
    docs: [
      [
        SRC,
        docRecord(
          [
            section({ tags: [WORK] }, line("blk_sa", "工作笔记一")),
            section({ tags: [PROJ] }, line("blk_sb", "项目计划")),
            section({ tags: [READ] }, line("blk_sc", "读书心得")),
            section({}, line("blk_sd", "别处的一行")),
          ],
          { updatedAt: 200 },
        ),
      ],
      [
        IDX,
        docRecord(
          [
            section({ tags: [READ] }, line("blk_i1", "上面的段")),
            section({ tags: ["tag_index"], indexGroups: [[WORK]] }, line("blk_i2", "")),
            section({ tags: ["tag_index"], autoIndex: true }, line("blk_i3", "")),
          ],
          { updatedAt: 100 },
        ),
      ],
      [HELD_IDX, docRecord([section({ tags: ["tag_index"], indexGroups: [[READ]] }, line("blk_h1", ""))], { updatedAt: 60 })],
      [HELD_SRC, docRecord([section({}, line("blk_hs", "源里的新字"))], { updatedAt: 20 })],
      [HELD_COPY, docRecord([section({}, line("blk_hc", "副本页")), copyOf(HELD_SRC, "blk_hs", "副本里的旧字")], { updatedAt: 10 })],
      [CLIP, docRecord([section({}, line("blk_e1", "摘抄页")), copyOf(SRC, "blk_sc", "旧的读书心得", [READ])], { updatedAt: 50 })],
      [NEST, docRecord([section({}, line("blk_n1", "外面的一行"), line("blk_n2", "要分出去的一行"))], { updatedAt: 40 })],
      [
        OLD_NEST,
        docRecord([section({}, line("blk_o1", "外面"), section({ tags: ["tag_index"], indexGroups: [[WORK]] }, line("blk_o2", "")))], { updatedAt: 30 }),
      ],
    ],
  });
  ({ page, ws } = app);
  // Attached once the program is up, so warnings logged during startup are not collected.
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
});

afterAll(async () => {
  await app?.stop();
});

/**
 * Reads the file anew on each call, so it can be polled while the program saves. disk serves
 * checks on the structure, diskText plain searches for a piece of text.
 */
const disk = (rel: string) => JSON.parse(readFileSync(path.join(ws, rel), "utf8"));
const diskText = (rel: string) => readFileSync(path.join(ws, rel), "utf8");

/**
 * The left pane is recognised by lacking is-right-pane, so its selector matches whether or not a
 * second pane is open.
 */
const pane = (side: "left" | "right") => page.locator(side === "left" ? ".content:not(.is-right-pane)" : ".content.is-right-pane");
const editorIn = (side: "left" | "right") => pane(side).locator(".ovdoc-editor");

/** The top-level index sections of an editor, in order. */
const indexes = (side: "left" | "right") => editorIn(side).locator(":scope > .node-tagLine > .tag-line.is-index");
/** The copies listed under condition row `qi` of an index, as their line texts. */
async function listed(index: Locator, qi = 0): Promise<string[]> {
  // Works inside the page in a single evaluate, so a rebuild cannot replace nodes between reading
  // two copies. The lines of one copy are joined with a slash: a copy with two lines reads
  // "first/second".
  return index.evaluate((el, n) => {
    // The chain of child selectors stops at the index's own condition rows; a plain descendant
    // search would also pick up sections nested deeper.
    const conditions = [...el.querySelectorAll(":scope > .outline-row > .tag-line-body > .outline-content > .node-tagLine > .tag-line.is-query")];
    const cond = conditions[n];
    // A placeholder in place of an empty list, so a missing condition row is not mistaken for one
    // that found nothing.
    if (!cond) return ["(no condition row)"];
    return [...cond.querySelectorAll(":scope > .outline-row > .tag-line-body > .outline-content > .node-tagLine > .tag-line.is-source")].map((c) =>
      [...c.querySelectorAll(".outline-text")].map((t) => t.textContent).join("/"),
    );
  }, qi);
}

async function until(what: string, cond: () => Promise<boolean>, ms = 5000): Promise<void> {
  await waitFor(cond, ms, () => `timed out: ${what}`);
}

/** Clicks at the end of the first line with this text in a pane and types. */
async function typeAtEnd(side: "left" | "right", text: string, typed: string): Promise<void> {
  // The text goes into the pattern as it is, so it must hold no regular expression characters; the
  // full-width brackets used in these tests are literal. The anchors keep 项目计划 from matching a
  // line that has already grown to 项目计划二.
  const el = editorIn(side)
    .locator(".outline-text", { hasText: new RegExp(`^${text}$`) })
    .first();
  await el.click();
  await page.keyboard.press("End");
  await page.keyboard.type(typed);
}

/**
 * Holds back the editor's whole read of a document until its first screen is shown and a request
 * sent after those of the screen's sections (`after`: a tag search or a section read) has been
 * answered, as a slow read of a large file would; a small file is otherwise read whole about as fast
 * as its first bytes.
 */
async function holdWholeRead(rel: string, after: { search: string[][] } | { section: [relPath: string, anchorId: string] }): Promise<void> {
  await page.evaluate(
    ({ rel, after }) => {
      // The untouched fetch is kept twice: in this closure for requests under way, and on window
      // so that releaseRead, which runs in a separate evaluate, can put it back.
      const plain = window.fetch;
      const w = window as unknown as { ovPlainFetch?: typeof fetch };
      w.ovPlainFetch = plain;
      // Checks the path as well as previewAt, because the left pane may still show the document
      // opened before.
      const previewed = () => {
        const probe = document.querySelector<HTMLElement & ProbedElement>('.editor-wrap[data-pane="left"] > .editor')?.ovdocProbe;
        return probe?.relPath === rel && probe.previewAt !== null;
      };
      // Sends the same kind of request as the sections of the first screen, but later. Its answer
      // serves as the sign that theirs have had their chance to arrive.
      const then = () =>
        "search" in after ? Promise.all([window.api.searchByTags(after.search), window.api.unreadableDocs()]) : window.api.readSection(...after.section);
      window.fetch = async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        // Reads of other documents, and the head=1 request that the first screen needs, pass
        // straight through. Holding the latter would deadlock: the wait below ends only when the
        // first screen is drawn.
        if (!url.includes(`path=${encodeURIComponent(rel)}`) || url.includes("head=1")) return plain(input, init);
        // The response is fetched first and merely handed over late, so the file's content is that
        // of the moment of asking.
        const res = await plain(input, init);
        await new Promise<void>((done) => {
          const look = () => (previewed() ? done() : requestAnimationFrame(look));
          look();
        });
        await then();
        // One more frame lets the page act on the answers before the whole document arrives.
        await new Promise((done) => requestAnimationFrame(done));
        return res;
      };
    },
    { rel, after },
  );
}

/** Ends `holdWholeRead`; answers when the shown document's first screen was drawn, or null. */
async function releaseRead(): Promise<number | null> {
  return withEditor(editorOf(page), (p) => {
    // Affects new requests only; a read already held finishes through the function it captured.
    // The previewAt returned here lets a test prove that the first screen really came before the
    // whole document.
    window.fetch = (window as unknown as { ovPlainFetch: typeof fetch }).ovPlainFetch;
    return p.previewAt;
  });
}

describe("index sections", () => {
  it("fill from sections in other documents, in manual mode and in automatic mode", async () => {
    await open(page, IDX);
    const [manual, auto] = [indexes("left").nth(0), indexes("left").nth(1)];
    // The manual index is compared in order, while the automatic one is sorted first because its
    // order is not part of this check.
    await until("manual index filled", async () => JSON.stringify(await listed(manual)) === JSON.stringify(["工作笔记一", "项目计划"]));
    // the section above it is tagged 读书, and is found itself
    await until("automatic index filled", async () => JSON.stringify((await listed(auto)).sort()) === JSON.stringify(["上面的段", "读书心得"].sort()));
    expect(await manual.locator(":scope > .outline-row > .tag-line-body > .tag-chips > .tag-auto-toggle").textContent()).toBe("手动");
    expect(await auto.locator(":scope > .outline-row > .tag-line-body > .tag-chips > .tag-auto-toggle").getAttribute("class")).toBe("tag-auto-toggle is-auto");
    // the condition row shows the group it searches for
    const cond = manual.locator(".tag-line.is-query").first();
    expect(await cond.locator(":scope > .outline-row > .tag-line-body > .tag-chips > .tag-chip .tag-chip-name").allTextContents()).toEqual(["工作"]);
    // the rebuilt index reached the file, condition row and copies included
    await until("index saved", async () => diskText(IDX).includes('"query": true') && diskText(IDX).includes("项目计划"));
  });

  it("fill in a document whose first screen is shown while the rest is still being read", async () => {
    // The whole read is held back until the first screen is shown and a search sent after the
    // index's own has answered: an answer put into the first screen is lost to the whole document.
    await holdWholeRead(HELD_IDX, { search: [[READ]] });
    await open(page, HELD_IDX);
    // Null would mean that no first screen was drawn, and the test would then pass without having
    // exercised the case it is about.
    expect(await releaseRead()).not.toBeNull();
    const index = indexes("left").nth(0);
    await until("index filled", async () => JSON.stringify((await listed(index)).sort()) === JSON.stringify(["上面的段", "读书心得"].sort()));
    // Brings the index page back to the left pane, where the following tests expect it.
    await open(page, IDX);
  });

  it("follows a matching section saved in another editor", async () => {
    await open(page, SRC, "right");
    const manual = indexes("left").nth(0);
    // The third section of the source document, 读书心得. It carries just 读书 until the next step adds
    // 工作, which makes it match the manual index.
    const reading = editorIn("right").locator(".tag-line").nth(2);
    await reading.locator(":scope > .outline-row .tag-add").click();
    await pickPath(page, [WORK]);
    // how soon: bench/reactions
    await until("the new match listed", async () => (await listed(manual)).includes("读书心得"));
  });

  it("keeps a folded condition row folded across rebuilds", async () => {
    const manual = indexes("left").nth(0);
    const cond = manual.locator(".tag-line.is-query").first();
    await cond.locator(":scope > .outline-row > .outline-toggle").click();
    expect(await cond.getAttribute("data-collapsed")).toBe("true");
    // taking the tag off again in the other editor rebuilds the index without that copy
    const reading = editorIn("right").locator(".tag-line").nth(2);
    // Removes the tag that the previous test added, so this test cannot run alone. It also ensures
    // that no section carries both 工作 and 读书, which the group test after it relies on.
    await reading.locator(`:scope > .outline-row .tag-chip[data-tag-id="${WORK}"] .tag-chip-remove`).click();
    await until("the copy gone again", async () => !(await listed(manual)).includes("读书心得"));
    expect(await manual.locator(".tag-line.is-query").first().getAttribute("data-collapsed")).toBe("true");
    // Unfolds the row again, since later tests click and type in the copies beneath it.
    await manual.locator(".tag-line.is-query").first().locator(":scope > .outline-row > .outline-toggle").click();
    expect(await manual.locator(".tag-line.is-query").first().getAttribute("data-collapsed")).toBe("false");
  });

  it("edits a group from its condition row: a tag picked into it, taken out again", async () => {
    const manual = indexes("left").nth(0);
    const cond = () => manual.locator(".tag-line.is-query").first();
    const chips = () => cond().locator(":scope > .outline-row > .tag-line-body > .tag-chips > .tag-chip .tag-chip-name").allTextContents();
    await cond().locator(":scope > .outline-row > .tag-line-body > .tag-chips > .tag-add").click();
    // the index tag is never offered for a condition
    expect(await page.locator('.tag-picker .tag-picker-row[data-tag-id="tag_index"]').count()).toBe(0);
    // The second tag narrows the group instead of widening it: a section must now carry 工作 and 读书
    // together, and none does, so the list goes empty.
    await pickPath(page, [READ]);
    await until("two tags in the group", async () => JSON.stringify(await chips()) === JSON.stringify(["工作", "读书"]));
    await until("nothing carries both", async () => (await listed(manual)).length === 0);
    await cond().locator(`:scope > .outline-row > .tag-line-body > .tag-chips > .tag-chip[data-tag-id="${READ}"] .tag-chip-remove`).click();
    await until("one tag again", async () => JSON.stringify(await chips()) === JSON.stringify(["工作"]));
    await until("listed again", async () => (await listed(manual)).includes("工作笔记一"));
  });

  it("skips the sixth rebuild within two seconds with a console warning", async () => {
    const manual = indexes("left").nth(0);
    const add = manual.locator(":scope > .outline-row > .tag-line-body > .tag-chips > .tag-add");
    // Emptied in place because the listener pushes into this same array.
    warnings.length = 0;
    // Each click adds an empty group and asks for a rebuild. All six must land within the
    // limiter's window for the last one to be skipped, so nothing is awaited between them but the
    // clicks.
    for (let i = 0; i < 6; i++) await add.click();
    await until("the warning", async () => warnings.some((w) => w === "[索引同步] 重建索引段 2 秒内太频繁（疑似来回互推），先跳过这一轮"), 3000);
    // the next allowed rebuild catches up: one condition row per group
    await pastProgramDelay(page, SYNC_WINDOW_MS);
    // This seventh click triggers a rebuild that also draws the group skipped before: one original
    // group, six from the loop and this one give the 8 condition rows expected below.
    await add.click();
    await until(
      "all groups drawn",
      async () => (await manual.locator(":scope > .outline-row > .tag-line-body > .outline-content > .node-tagLine > .tag-line.is-query").count()) === 8,
    );
    // the added groups are empty: they list nothing and leave group 0 as it was
    expect(await listed(manual)).toEqual(["工作笔记一", "项目计划"]);
  });
});

describe("same-source sections", () => {
  it("a line edited in a copy reaches the source file and the source's open editor, nothing typed there lost", async () => {
    const manual = indexes("left").nth(0);
    await until("copies listed", async () => (await listed(manual)).includes("工作笔记一"));
    // typing in the source document first, in another section, and at once in the copy
    await typeAtEnd("right", "别处的一行", "（右边刚打的）");
    // Follows the typing on the right without a pause, so the write-back of the copy meets a
    // source editor whose own change may not be saved yet.
    await typeAtEnd("left", "工作笔记一", "（在索引里改）");
    await until(
      "both edits in the source file",
      async () => diskText(SRC).includes("工作笔记一（在索引里改）") && diskText(SRC).includes("别处的一行（右边刚打的）"),
      6000,
    );
    // A count of exactly 1 rules out both a lost edit and a line inserted twice.
    expect(await editorIn("right").locator(".outline-text", { hasText: "工作笔记一（在索引里改）" }).count()).toBe(1);
    expect(await editorIn("right").locator(".outline-text", { hasText: "别处的一行（右边刚打的）" }).count()).toBe(1);
    // Waits for the write-back, save and search delays added together. A late round that wrote an
    // older state of the source would show up in the check after it.
    await pastProgramDelay(page, WRITE_BACK_MS + SAVE_DELAY_MS + RESEARCH_MS);
    expect(diskText(SRC)).toContain("别处的一行（右边刚打的）");
  });

  it("an edit of the source reaches its copies", async () => {
    // Typed in the right pane, so the new text has to travel from the source editor to the index
    // in the left one, and from there into the index's own file.
    await typeAtEnd("right", "项目计划", "二");
    const manual = indexes("left").nth(0);
    await until("copy updated", async () => (await listed(manual)).includes("项目计划二"));
    await until("the index's file follows", async () => diskText(IDX).includes("项目计划二"));
  });

  // Both rounds edit the same two lines, and the second builds on the text left by the first. The
  // order array decides which pane is typed in first: the copy and then the source, or the
  // reverse.
  it.each([
    ["just after", ["left", "right"], "（副本一）", "（源一）"],
    ["just before", ["right", "left"], "（副本二）", "（源二）"],
  ] as const)("keys typed in another line of the source section %s an edit through a copy are kept", async (_when, order, inCopy, inSource) => {
    const manual = indexes("left").nth(0);
    // the source section gets a second line, which the copy takes
    if (!(await editorIn("right").locator(".outline-text", { hasText: /^排期/ }).count())) {
      // Typing an empty string just places the caret at the end of the line, so that Enter opens a
      // second line in the same section.
      await typeAtEnd("right", "工作笔记一（在索引里改）", "");
      await page.keyboard.press("Enter");
      await page.keyboard.type("排期");
    }
    // The part between the closing bracket and the slash may hold additions from the first round,
    // so 工作笔记一（在索引里改）（副本一）/排期（源一） matches too.
    await until("the copy holds both lines", async () => (await listed(manual)).some((t) => /^工作笔记一（在索引里改）[^/]*\/排期/.test(t)), 6000);
    const first = editorIn("left")
      .locator(".outline-text", { hasText: /^工作笔记一（在索引里改）/ })
      .first();
    // Both texts are read from the screen, not written out, because typeAtEnd needs the whole line
    // and the second round starts with longer lines than the first.
    const copyText = (await first.textContent()) ?? "";
    const sourceText = (await editorIn("right").locator(".outline-text", { hasText: /^排期/ }).first().textContent()) ?? "";
    for (const side of order) {
      if (side === "left") await typeAtEnd("left", copyText, inCopy);
      else await typeAtEnd("right", sourceText, inSource);
    }
    // Reads the file once and looks for both edits in that one state; two reads could each find
    // one edit without the file ever holding both.
    const both = () => {
      const t = diskText(SRC);
      return t.includes(copyText + inCopy) && t.includes(sourceText + inSource);
    };
    await waitFor(
      async () => both(),
      6000,
      () => `both edits not in the file: ${JSON.stringify(JSON.parse(diskText(SRC)).doc.content[0])}`,
    );
    // after every write-back and refresh has run
    await pastProgramDelay(page, WRITE_BACK_MS + SAVE_DELAY_MS + RESEARCH_MS);
    // Repeated after the delays, since the first success does not show that a later write keeps
    // both edits.
    expect(both()).toBe(true);
    expect(
      await editorIn("right")
        .locator(".outline-text", { hasText: sourceText + inSource })
        .count(),
    ).toBe(1);
    expect(
      await editorIn("right")
        .locator(".outline-text", { hasText: copyText + inCopy })
        .count(),
    ).toBe(1);
    await until("the copy shows both", async () => (await listed(manual)).some((t) => t.includes(copyText + inCopy) && t.includes(sourceText + inSource)));
  });

  it("a copy whose source is gone becomes an ordinary section with its last content", async () => {
    // the source document goes to the recycle bin; the document holding a copy of it opens later
    await page.locator(".tree-doc", { hasText: "资料" }).click({ button: "right" });
    // Anchored so that a menu item merely containing this word is not clicked.
    await page.locator(".tree-menu .tree-menu-item", { hasText: /^删除$/ }).click();
    await until("source deleted", async () => !(await page.locator(".tree-doc", { hasText: "资料" }).count()));
    await open(page, CLIP);
    // The second top-level section of the clip page, after 摘抄页, is the stored copy whose source
    // has just been deleted.
    const former = editorIn("left").locator(":scope > .node-tagLine > .tag-line").nth(1);
    await until("the copy let go of its source", async () => (await former.getAttribute("data-source")) === null);
    // The stored wording stays. The source's last text did not have 旧的 in front, so this shows
    // that the copy kept its own content.
    expect(await former.locator(".outline-text").allTextContents()).toEqual(["旧的读书心得"]);
    expect(await former.locator(".source-badge").count()).toBe(0);
    await until("saved as an ordinary section", async () => disk(CLIP).doc.content[1].attrs.source === null);
    // Letting go of the source clears just that link; the tag stays, so the section can still be
    // found by it.
    expect(disk(CLIP).doc.content[1].attrs.tags).toEqual([READ]);
  });

  it("the jump steps through the group, sources first, in a cycle", async () => {
    const A = "甲.ovdoc.json";
    const B = "乙.ovdoc.json";
    const C = "丙.ovdoc.json";
    await page.evaluate(
      async (docs) => {
        const api = window.api;
        for (const [rel, record] of docs) await api.writeDoc(rel, record);
        await api.listTree();
      },
      [
        [A, docRecord([section({}, line("blk_ja", "甲的源段"))])],
        [
          B,
          docRecord([
            section({}, line("blk_jb", "乙")),
            copyOf(A, "blk_ja", "甲的源段"),
            section({}, line("blk_jb2", "乙中")),
            copyOf(A, "blk_ja", "甲的源段"),
          ]),
        ],
        [C, docRecord([copyOf(A, "blk_ja", "甲的源段"), section({}, line("blk_jc", "丙"))])],
      ] as [string, DocRecord][],
    );
    // the tree learns of the new documents from a reload of the page
    await page.reload();
    await page.locator(".sidebar").waitFor();
    const order: { relPath: string; nth: number }[] = await page.evaluate(async (a) => {
      const refs = await window.api.sourceRefs(a);
      const g = refs["blk_ja"];
      // Sources come first, then copies, each part in the order given by the program. The expected
      // path is thus taken from the same answer and does not assume how the copies are ordered.
      return [...g.filter((p) => p.isSource), ...g.filter((p) => !p.isSource)];
    }, A);
    // The number counts appearances within one document, so the two copies in 乙 are #0 and #1.
    // Sorting both sides checks the members without fixing their order.
    expect(order.map((p) => `${p.relPath}#${p.nth}`).sort()).toEqual([`${A}#0`, `${B}#0`, `${B}#1`, `${C}#0`].sort());
    await open(page, A);
    const shownAt = async () =>
      page.evaluate(() => {
        const flashed = document.querySelector(".content:not(.is-right-pane) .node-tagLine.ovdoc-locate-flash");
        const path = document.querySelector(".content:not(.is-right-pane) .doc-path-name")?.textContent ?? "";
        // Null while nothing is flashed, which keeps the poll going until the jump has landed.
        if (!flashed) return null;
        const same = [...document.querySelectorAll(".content:not(.is-right-pane) .outline-item[data-id='blk_ja']")].map((l) => l.closest(".node-tagLine"));
        // Gives the position of the flashed section among those holding the anchor line, in the
        // same form as the expected name: the second copy in 乙 reads "乙#1".
        return `${path}#${same.indexOf(flashed)}`;
      });
    const visited: string[] = [];
    // Four steps for four members: step 0 leads to order[1], and step 3 wraps round to order[0],
    // the source it started from.
    for (let step = 0; step < 4; step++) {
      const flashed = editorIn("left").locator(".node-tagLine.ovdoc-locate-flash");
      // After the first step the flash marks where the last jump landed, so the next jump has to
      // be clicked while that mark is still there.
      const from = step === 0 ? editorIn("left").locator(".tag-line").first() : flashed.locator(":scope > .tag-line");
      await from.locator(":scope > .outline-row .source-jump").click();
      const want = order[(step + 1) % order.length];
      const name = `${path.basename(want.relPath, ".ovdoc.json")}#${want.nth}`;
      await until(`jump ${step + 1} to ${name}`, async () => (await shownAt()) === name);
      visited.push(name);
    }
    expect(visited.at(-1)).toBe("甲#0");
    // The group has two places in 乙, but visiting both leaves a single tab.
    expect(await page.locator(".tab", { hasText: "乙" }).count()).toBe(1);
  });
});

describe("an index inside another section", () => {
  it("is not made: a section split off with Alt+W is refused the index tag, with the reason", async () => {
    await open(page, NEST);
    await editorIn("left")
      .locator(".outline-text", { hasText: /^要分出去的一行$/ })
      .click();
    await page.keyboard.press("Alt+w");
    // The split line becomes the second child of the first section, beside 外面的一行, and is itself a
    // section. Waiting for the file makes sure the split is complete before the tag is tried.
    await until("split off into a nested section", async () => disk(NEST).doc.content[0].content[1]?.type === "tagLine");
    const nested = editorIn("left").locator(":scope > .node-tagLine .node-tagLine > .tag-line").first();
    await nested.locator(":scope > .outline-row > .tag-line-body > .tag-chips > .tag-add").click();
    await pickPath(page, ["tag_index"]);
    await expect.poll(() => page.locator(".notice").textContent()).toContain("索引只能设在最外层的段上");
    // refused before anything was changed: the notice comes after the decision
    expect(await nested.getAttribute("class")).not.toContain("is-index");
    // Read from the editor's state, not from the file, so a tag wrongly set but not yet saved
    // would be noticed.
    const tags = await withEditor(editorOf(page), ({ editor }) => editor.state.doc.toJSON().content[0].content[1].attrs.tags);
    expect(tags).toEqual([]);
  });

  it("that stands there already says why it stays empty, and offers no controls that do nothing", async () => {
    // This index was written into the file already nested, so the refusal tested above does not
    // apply to it.
    await open(page, OLD_NEST);
    const strip = editorIn("left").locator(".tag-line.is-index > .outline-row > .tag-line-body > .tag-chips");
    await expect.poll(() => strip.locator(".index-nested-hint").textContent()).toBe("套在别的段里的索引不会列出内容：把它移到最外层");
    expect(await strip.locator(".tag-add, .tag-auto-toggle").count()).toBe(0);
  });
});

describe("a document whose first screen is shown while the rest is still being read", () => {
  it("takes its copy from the source once read whole, and writes the stored copy over nothing", async () => {
    // The held read ends only after a section read of the source has been answered, so the copy's
    // own request, sent from the first screen, can be answered before the whole document exists.
    await holdWholeRead(HELD_COPY, { section: [HELD_SRC, "blk_hs"] });
    await open(page, HELD_COPY);
    expect(await releaseRead()).not.toBeNull();
    const copy = editorIn("left").locator(":scope > .node-tagLine > .tag-line").nth(1);
    await until(
      "the copy shows its source",
      async () => JSON.stringify(await copy.locator(".outline-text").allTextContents()) === JSON.stringify(["源里的新字"]),
    );
    await until("the copy's file follows", async () => diskText(HELD_COPY).includes("源里的新字"));
    // The path goes from section to line to its text part to the text itself. The source must
    // still hold its own wording, which proves that 副本里的旧字 did not travel back.
    expect(disk(HELD_SRC).doc.content[0].content[0].content[0].content[0].text).toBe("源里的新字");
  });
});
