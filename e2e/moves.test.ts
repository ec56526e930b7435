// Moving lines and sections in the real program with real mouse events: lines dragged by their
// bullets, a picked block dragged as one, sections dropped before, after and into others and
// below the document, copies dragged out of an index with Ctrl and Shift, the pane scrolling
// near its edge, drops in the other pane refused; after each, the file on disk, and one undo
// giving back the document exactly. Also the mouse selection, block keys and the clipboard.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { editorOf, open, pastProgramDelay, type Run, start, waitFor, withEditor } from "./harness";
import { SAVE_DELAY_MS } from "../page/editor/docSaver";
import { buildOutline, dumpJson, lineIdsOf } from "../page/editor/testing/outlineJson";
import type { JsonNode } from "../common/doc/docJson";
import type { TagNode } from "../bridge/types";

/**
 * Two ordinary tag ids used by the library, the documents and the expected texts alike. Tests
 * compare them literally, one of them inside a regular expression, so a changed value must be
 * changed there too.
 */
const E = "tag_eeee0000";
const X = "tag_xxxx0000";
const LIBRARY: TagNode[] = [
  { id: "tag_index", name: "索引", children: [], locked: true },
  { id: E, name: "工作", children: [] },
  { id: X, name: "读书", children: [] },
];
/**
 * Gives the attribute text that follows a section's # in the outline notation: T(E) is
 * {"tags":["tag_eeee0000"]}. A bare # is a section without tags.
 */
const T = (id: string) => `{"tags":["${id}"]}`;

/** Documents written as indented outline text (see page/editor/testing/outlineJson.ts). */
const DOCS: Record<string, string> = {
  "lines.ovdoc.json": `#\n  - blk_a1 甲\n  - blk_a2 乙\n  - blk_a3 丙\n  - blk_a4 丁`,
  "block.ovdoc.json": `#\n  - blk_b1 一\n  - blk_b2 第二行的字多一些\n  - blk_b3 三\n  - blk_b4 四\n    - blk_b5 四的下级`,
  "sections.ovdoc.json": `# ${T(E)}\n  - blk_s1 第一段\n  - blk_s2 第一段的第二行\n# ${T(X)}\n  - blk_s3 第二段\n#\n  - blk_s4 第三段`,
  "src.ovdoc.json": `# ${T(E)}\n  - blk_src1 源的第一行\n    - blk_src2 源的下级\n#\n  - blk_src3 别的`,
  "idx.ovdoc.json": `#\n  - blk_i0 索引上面\n# {"tags":["tag_index"],"indexGroups":[["${E}"]]}\n  - blk_i1`,
  "left.ovdoc.json": `#\n  - blk_l1 左边一\n  - blk_l2 左边二`,
  "right.ovdoc.json": `#\n  - blk_r1 右边一\n  - blk_r2 右边二`,
  "keys.ovdoc.json": `#\n  - blk_k0 上面\n  - blk_k1 一\n  - blk_k2 二\n  - blk_k3 三\n  - blk_k4 下面`,
  "clip.ovdoc.json": `# ${T(E)}\n  - blk_c1 复制我\n    - blk_c2 下级\n#\n  - blk_c3 粘到这里后面`,
  "cuttext.ovdoc.json": `#\n  - blk_t1 第一行有一些文字 {"done":true}\n    - blk_t2 第一行的下级也有文字\n  - blk_t3 第二行也有一些文字 {"size":"2"}\n  - blk_t4 第三<b>行</b>也写了字`,
  "cut.ovdoc.json": [
    `#`,
    `  - blk_z0 剪零`,
    `  - blk_z1 剪我 {"collapsed":true}`,
    `    - blk_z2 剪下级`,
    `  - blk_z3 剪二`,
    `    - blk_z4 二下`,
    `  - blk_z5 <b>剪</b><c:red>三</c> {"done":true,"size":"3","clockStart":4102444800000,"clockEnd":4102448400000}`,
    `  - blk_z6 剪四`,
    `  - blk_z7`,
  ].join("\n"),
};
const LONG = "long.ovdoc.json";
/**
 * One untagged section of 120 lines, blk_n0 to blk_n119, long enough to scroll. The number in an
 * id is the line's starting index, and the scrolling test reads it back with slice(5): blk_n37
 * gives 37.
 */
const longDoc = () => `#\n${Array.from({ length: 120 }, (_, i) => `  - blk_n${i} 第${i}行`).join("\n")}`;

let run: Run;
let page: Page;
let ws = "";
/**
 * Each file's outline text as read after the start and before the first test. Most tests share
 * files with others, so they end by bringing their file back to this text.
 */
const original = new Map<string, string>();

beforeAll(async () => {
  const docs = Object.entries({ ...DOCS, [LONG]: longDoc() }).map(([rel, src]) => [rel, buildOutline(src).doc] as const);
  run = await start({ library: LIBRARY, docs: docs.map(([rel, doc]) => [rel, { id: "", version: 1, title: rel, updatedAt: 1, doc }]) });
  ({ page, ws } = run);
  // The first dump of a file also fills its entry in known, so this loop has to run before
  // anything is edited. If it ran later, ids made by an edit would count as old and would no
  // longer show as "*".
  for (const [rel] of docs) original.set(rel, dump(rel));
});

afterAll(async () => {
  await run?.stop();
});

const disk = (rel: string): JsonNode => JSON.parse(readFileSync(path.join(ws, rel), "utf8")).doc;
/**
 * For each file, the line ids it held at its first dump. The entry is never renewed, so a line
 * pasted with a new id keeps showing "*" for the whole run.
 */
const known = new Map<string, Set<string>>();
/** The file as outline text; ids it did not hold at the start show "*". */
function dump(rel: string): string {
  const doc = disk(rel);
  if (!known.has(rel)) known.set(rel, lineIdsOf(doc));
  return dumpJson(doc, known.get(rel));
}
/**
 * Sends an expected text through the same build and dump as the files, so that both sides have one
 * spelling and differences in spacing or attribute order in the test's text do not matter.
 */
const tidy = (src: string) => dumpJson(buildOutline(src).doc, new Set(lineIdsOf(buildOutline(src).doc)));

/**
 * Waits until the file's outline text equals want exactly. The editor saves after a delay, so a
 * single read right after an action would often see the old text. On a timeout the message shows
 * the last text read beside the wanted one.
 */
async function onDisk(rel: string, want: string, ms = 3000): Promise<void> {
  let last = "";
  await waitFor(
    () => {
      // A read that fails, or JSON that does not parse, counts as not there yet. The error text
      // cannot equal want, so the polling goes on, and it appears in the message if the time runs
      // out.
      try {
        last = dump(rel);
      } catch (e) {
        last = String(e);
      }
      return last === want;
    },
    ms,
    () => `${rel} on disk:\n${last}\nwanted:\n${want}`,
  );
}

/** One undo gives back the file exactly as it was at the start. */
async function undoRestores(rel: string): Promise<void> {
  // The key goes to whatever has the focus, so the editor must still have it after the action.
  // Exactly one press is sent: a change recorded as two undo steps would stop half way and fail
  // the comparison.
  await page.keyboard.press("Control+z");
  await onDisk(rel, original.get(rel)!);
}

const pane = (side: "left" | "right") => page.locator(side === "left" ? ".content:not(.is-right-pane)" : ".content.is-right-pane");

/**
 * An item's box includes the lines nested under it, while row is the line's own strip. For a drop
 * on the upper or lower half of a line with children the two give different points, so tests use
 * row there.
 */
const item = (id: string, where: Page | Locator = page) => where.locator(`.outline-item[data-id="${id}"]`);
const row = (id: string) => item(id).locator(":scope > .outline-row");
/**
 * The child steps in these selectors keep to the line's own parts. A plain descendant search would
 * also find the bullets and texts of its children.
 */
const dot = (id: string) => row(id).locator(":scope > .outline-dot");
const text = (id: string) => row(id).locator(":scope > .outline-content > .outline-text");
/** The section whose first line has this id: its outer element. */
const section = (firstLine: string) =>
  page
    .locator(".node-tagLine", {
      has: page.locator(`:scope > .tag-line > .outline-row > .tag-line-body > .outline-content > .outline-item[data-id="${firstLine}"]`),
    })
    .first();
/**
 * A section's bullet has the same class as the bullets of its lines, so the path from the
 * section's outer element is spelled out step by step.
 */
const sectionDot = (firstLine: string) => section(firstLine).locator(":scope > .tag-line > .outline-row > .outline-dot");
const sectionRow = (firstLine: string) => section(firstLine).locator(":scope > .tag-line > .outline-row");
/** The tag row's own strip of chips, without the lines under it. */
const chipStrip = (firstLine: string) => sectionRow(firstLine).locator(":scope > .tag-line-body > .tag-chips");

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  // The box is in window coordinates and nothing is scrolled into view, so the element must
  // already be visible where the mouse can reach it. For an element that is not shown the box is
  // null and the next line throws.
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Presses on `from`, moves in steps to the point, releases: a real drag of the page's elements. */
async function drag(from: Locator, to: { x: number; y: number }, mods: ("Control" | "Shift")[] = []): Promise<void> {
  const a = await centre(from);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // This short move starts the drag before any key goes down, so Control and Shift are read as
  // choices made during a drag and not as part of the press.
  await page.mouse.move(a.x + 4, a.y + 4, { steps: 2 });
  for (const m of mods) await page.keyboard.down(m);
  // The intermediate steps give the page move events along the way, as a hand would, instead of
  // one jump to the target.
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
  // The keys are let go only after the mouse button, because the drop has to see them still held.
  for (const m of mods) await page.keyboard.up(m);
}

/** A point in the empty space below the document of the left pane. */
async function belowDocument(): Promise<{ x: number; y: number }> {
  // Measured when called. Tests that ask before the drag get a point 80 pixels under the editor as
  // it stands then; the hint box test asks while a section is already being dragged.
  const b = (await page.locator(".editor-wrap[data-pane='left'] .editor").boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height + 80 };
}

/** A point in a box: fraction across and down. */
async function at(l: Locator, fx: number, fy: number): Promise<{ x: number; y: number }> {
  // For a box at 100, 50 that is 200 wide and 20 high, the fractions 0.5 and 0.2 give the point
  // 200, 54. A height fraction under 0.5 is the upper half and one over 0.5 the lower, which is
  // what decides between before and after or inside.
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width * fx, y: b.y + b.height * fy };
}

describe("dragging lines", () => {
  it("onto the upper half of a line puts it before; onto the lower half makes it the last child; one undo each", async () => {
    const rel = "lines.ovdoc.json";
    await open(page, rel);
    await drag(dot("blk_a4"), await at(item("blk_a2"), 0.5, 0.2));
    await onDisk(rel, tidy(`#\n  - blk_a1 甲\n  - blk_a4 丁\n  - blk_a2 乙\n  - blk_a3 丙`));
    // After the drop neither the target's hint nor the dragged line's mark may stay behind. The
    // mark is an attribute that reads "false", while the hint is removed altogether.
    expect(await item("blk_a2").getAttribute("data-drop-hint")).toBeNull();
    expect(await item("blk_a4").getAttribute("data-dragging")).toBe("false");
    await undoRestores(rel);
    // by way of a tag row: no line of the kit's drop cursor stays standing over the lines
    const a = await centre(dot("blk_a4"));
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 4, a.y + 4, { steps: 2 });
    const tagRow = await at(chipStrip("blk_a1"), 0.6, 0.5);
    await page.mouse.move(tagRow.x, tagRow.y, { steps: 4 });
    const over = await at(item("blk_a2"), 0.5, 0.2);
    await page.mouse.move(over.x, over.y, { steps: 4 });
    // The button is still down here, so the hint is standing. The drop cursor has to be looked for
    // at this moment, since after the release its absence would prove nothing about the drag.
    await expect.poll(() => item("blk_a2").getAttribute("data-drop-hint")).toBe("before");
    expect(await page.locator(".prosemirror-dropcursor-block, .prosemirror-dropcursor-inline").count()).toBe(0);
    await page.mouse.up();
    await onDisk(rel, tidy(`#\n  - blk_a1 甲\n  - blk_a4 丁\n  - blk_a2 乙\n  - blk_a3 丙`));
    await undoRestores(rel);
    await drag(dot("blk_a1"), await at(item("blk_a3"), 0.5, 0.8));
    await onDisk(rel, tidy(`#\n  - blk_a2 乙\n  - blk_a3 丙\n    - blk_a1 甲\n  - blk_a4 丁`));
    await undoRestores(rel);
  });

  it("onto a tag row goes into a new section at the end; the last line of an untagged last section dropped below stays", async () => {
    const rel = "lines.ovdoc.json";
    await open(page, rel);
    // The document has a single section, so its only tag row is the target. The line leaves that
    // section and gets a new untagged one at the end.
    await drag(dot("blk_a2"), await at(chipStrip("blk_a1"), 0.6, 0.5));
    await onDisk(rel, tidy(`#\n  - blk_a1 甲\n  - blk_a3 丙\n  - blk_a4 丁\n#\n  - blk_a2 乙`));
    await undoRestores(rel);
    // Reads the document from the editor's state instead of the file. A wrong move would show
    // there at once, while the file could still look unchanged because the save had not happened
    // yet.
    const edits = () => withEditor(editorOf(page), ({ editor }) => editor.state.doc.toJSON());
    const before = await edits();
    await drag(dot("blk_a4"), await belowDocument());
    await page.waitForTimeout(300);
    expect(await edits()).toEqual(before);
    expect(dump(rel)).toBe(original.get(rel));
  });
});

/** A point in a line's text, a fraction of the way along the text itself (not its box). */
async function inText(id: string, f: number): Promise<{ x: number; y: number }> {
  // The range measures the characters themselves. A line's element can be much wider than a short
  // text, and a fraction of that width could fall beyond the last character. The fraction is
  // handed over as an argument because the function runs in the page and cannot see f.
  return text(id).evaluate((el, frac) => {
    const r = document.createRange();
    r.selectNodeContents(el);
    const b = r.getBoundingClientRect();
    return { x: b.left + b.width * frac, y: b.top + b.height / 2 };
  }, f);
}

/** Presses in a line's text a fraction along it and drags to a point in another's, releasing there. */
async function selectByMouse(fromId: string, fx: number, toId: string, tx: number): Promise<void> {
  // Both points are measured before the press, so they hold only as long as the pane does not
  // scroll during the move.
  const a = await inText(fromId, fx);
  const b = await inText(toId, tx);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(b.x, b.y, { steps: 6 });
  await page.mouse.up();
}

/**
 * Lists the shaded lines in document order, nested lines included. Tests compare the whole list,
 * so one line too many fails as well as one missing.
 */
const shaded = () => page.locator(".outline-row.ovdoc-block-selected").evaluateAll((rows) => rows.map((r) => r.parentElement!.getAttribute("data-id")));

describe("block selection with the mouse", () => {
  it("within one line selects text only; across two lines selects both whole and shades their rows", async () => {
    await open(page, "block.ovdoc.json");
    await selectByMouse("blk_b2", 0.2, "blk_b2", 0.7);
    await expect.poll(() => page.evaluate(() => window.getSelection()!.toString())).not.toBe("");
    expect(await shaded()).toEqual([]);
    await selectByMouse("blk_b3", 0.5, "blk_b4", 0.5);
    // The mouse stopped in blk_b4, yet blk_b5 is shaded too: a picked line brings its children
    // with it.
    await expect.poll(shaded).toEqual(["blk_b3", "blk_b4", "blk_b5"]);
    expect(await page.locator(".ovdoc-editor.is-block-select").count()).toBe(1);
    // the selection was widened to the lines whole
    expect(await page.evaluate(() => window.getSelection()!.toString().replace(/\s+/g, ""))).toBe("三四四的下级");
    // a click inside the selection puts the caret there
    await text("blk_b3").click();
    await expect.poll(shaded).toEqual([]);
  });

  it("a picked block is dragged as one by any of its bullets; a line outside it goes alone", async () => {
    const rel = "block.ovdoc.json";
    await open(page, rel);
    await selectByMouse("blk_b2", 0.5, "blk_b3", 0.5);
    await expect.poll(shaded).toEqual(["blk_b2", "blk_b3"]);
    // The drag starts at the bullet of the second picked line, and blk_b2 still goes along in
    // front of it: 1, 2, 3, 4 becomes 2, 3, 1, 4.
    await drag(dot("blk_b3"), await at(item("blk_b1"), 0.5, 0.2));
    await onDisk(rel, tidy(`#\n  - blk_b2 第二行的字多一些\n  - blk_b3 三\n  - blk_b1 一\n  - blk_b4 四\n    - blk_b5 四的下级`));
    await undoRestores(rel);
    await selectByMouse("blk_b2", 0.5, "blk_b3", 0.5);
    // blk_b1 is outside the pick and moves alone to just before blk_b4. The order is again 2, 3,
    // 1, 4, the same as after the block drag above, but reached by moving a single line.
    await drag(dot("blk_b1"), await at(row("blk_b4"), 0.5, 0.2));
    await onDisk(rel, tidy(`#\n  - blk_b2 第二行的字多一些\n  - blk_b3 三\n  - blk_b1 一\n  - blk_b4 四\n    - blk_b5 四的下级`));
    await undoRestores(rel);
  });

  it("Tab, Alt+W, Alt+Up and Delete act on the picked lines, each one undo step", async () => {
    const rel = "keys.ovdoc.json";
    await open(page, rel);
    await selectByMouse("blk_k1", 0.5, "blk_k3", 0.5);
    await expect.poll(shaded).toEqual(["blk_k1", "blk_k2", "blk_k3"]);
    await page.keyboard.press("Tab");
    await onDisk(rel, tidy(`#\n  - blk_k0 上面\n    - blk_k1 一\n    - blk_k2 二\n    - blk_k3 三\n  - blk_k4 下面`));
    await expect.poll(shaded).toEqual(["blk_k1", "blk_k2", "blk_k3"]);
    await page.keyboard.press("Alt+w");
    // Alt+W takes the lines back out from under blk_k0, so the file equals the original without
    // any undo. That is why the single undo after Alt+Up below is enough, although Tab and Alt+W
    // stand before it in the history.
    await onDisk(rel, original.get(rel)!);
    await page.keyboard.press("Alt+ArrowUp");
    await onDisk(rel, tidy(`#\n  - blk_k1 一\n  - blk_k2 二\n  - blk_k3 三\n  - blk_k0 上面\n  - blk_k4 下面`));
    await undoRestores(rel);
    // The undo must give back the selection as well as the text, because the Delete that follows
    // acts on these three lines without picking them again.
    await expect.poll(shaded).toEqual(["blk_k1", "blk_k2", "blk_k3"]);
    await page.keyboard.press("Delete");
    await onDisk(rel, tidy(`#\n  - blk_k0 上面\n  - blk_k4 下面`));
    await undoRestores(rel);
  });
});

describe("dragging sections", () => {
  const rel = "sections.ovdoc.json";

  it("onto the upper half of a tag row puts it before that section; one undo", async () => {
    await open(page, rel);
    // The section's row also contains its lines, so half of its height would lie well among them.
    // A twentieth of the height stays near the top edge, on the tag row.
    await drag(sectionDot("blk_s3"), await at(sectionRow("blk_s1"), 0.5, 0.05));
    await onDisk(rel, tidy(`# ${T(X)}\n  - blk_s3 第二段\n# ${T(E)}\n  - blk_s1 第一段\n  - blk_s2 第一段的第二行\n#\n  - blk_s4 第三段`));
    expect(await page.evaluate(() => document.body.getAttribute("data-section-dragging"))).toBeNull();
    await undoRestores(rel);
  });

  it("onto a line puts it beside that line, inside the line's section", async () => {
    await open(page, rel);
    // The dropped section becomes a child of the first section, between blk_s1 and blk_s2. In the
    // outline text this is the indented # with its line one level deeper.
    await drag(sectionDot("blk_s4"), await at(row("blk_s1"), 0.5, 0.8));
    await onDisk(rel, tidy(`# ${T(E)}\n  - blk_s1 第一段\n  #\n    - blk_s4 第三段\n  - blk_s2 第一段的第二行\n# ${T(X)}\n  - blk_s3 第二段`));
    await undoRestores(rel);
  });

  it("onto the lower half of a tag row puts it after; beside a section's content, into it; below the document to the end", async () => {
    await open(page, rel);
    await drag(sectionDot("blk_s1"), await at(chipStrip("blk_s3"), 0.5, 0.9));
    await onDisk(rel, tidy(`# ${T(X)}\n  - blk_s3 第二段\n# ${T(E)}\n  - blk_s1 第一段\n  - blk_s2 第一段的第二行\n#\n  - blk_s4 第三段`));
    await undoRestores(rel);
    // One hundredth across and nine tenths down is the left edge beside the lines, not on any of
    // them. A drop there puts the section inside, after the last line.
    await drag(sectionDot("blk_s4"), await at(sectionRow("blk_s1"), 0.01, 0.9));
    await onDisk(rel, tidy(`# ${T(E)}\n  - blk_s1 第一段\n  - blk_s2 第一段的第二行\n  #\n    - blk_s4 第三段\n# ${T(X)}\n  - blk_s3 第二段`));
    await undoRestores(rel);
    await drag(sectionDot("blk_s3"), await belowDocument());
    await onDisk(rel, tidy(`# ${T(E)}\n  - blk_s1 第一段\n  - blk_s2 第一段的第二行\n#\n  - blk_s4 第三段\n# ${T(X)}\n  - blk_s3 第二段`));
    await undoRestores(rel);
  });

  it("shows the hint box below the document's last line while a section is dragged, naming the operation the keys choose", async () => {
    await open(page, rel);
    const a = await centre(sectionDot("blk_s3"));
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // The button stays down from here until after Escape, since the hint box is only there during
    // a drag.
    await page.mouse.move(a.x + 8, a.y + 30, { steps: 4 });
    expect(await page.evaluate(() => document.body.getAttribute("data-section-dragging"))).toBe("true");
    const box = () =>
      page.evaluate(() => {
        const editor = document.querySelector(".editor-wrap[data-pane='left'] > .editor")!;
        const lastLine = Array.from(editor.querySelectorAll(".outline-row")).at(-1)!.getBoundingClientRect();
        const style = getComputedStyle(editor, "::after");
        // the pseudo box is the last thing in the editor element: its bottom is the editor's
        return { text: style.content, height: parseFloat(style.height), bottom: editor.getBoundingClientRect().bottom, lastLine: lastLine.bottom };
      });
    const shown = await box();
    expect(shown.text).toContain("拖到这里");
    // A pseudo element has no rectangle to ask for, so its top is worked out as the editor's
    // bottom less the box's height. With a bottom at 500 and a height of 60 the top is 440, and
    // the last line must end at or above that.
    expect(shown.bottom - shown.height).toBeGreaterThanOrEqual(shown.lastLine);
    const below = await belowDocument();
    await page.keyboard.down("Control");
    // Each change of key is followed by a small mouse move, so that the drag has an event from
    // which to read the new key state before the text is checked.
    await page.mouse.move(below.x, below.y, { steps: 3 });
    await expect.poll(async () => (await box()).text).toContain("复制一份出来");
    await page.keyboard.up("Control");
    await page.mouse.move(below.x, below.y + 4, { steps: 2 });
    await expect.poll(async () => (await box()).text).toContain("同源");
    // Escape comes before the release. The drag is then already over, the release drops nothing,
    // and the file has to be unchanged.
    await page.keyboard.press("Escape");
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => document.body.getAttribute("data-section-dragging"))).toBeNull();
    expect(dump(rel)).toBe(original.get(rel));
  });
});

describe("copies dragged out of an index", () => {
  const IDX = "idx.ovdoc.json";
  const SRC = "src.ovdoc.json";
  /** The copy of the source's first section, listed in the index. */
  const copyDot = () =>
    page
      .locator(".tag-line.is-source", { has: page.locator('.outline-item[data-id="blk_src1"]') })
      .first()
      .locator(":scope > .outline-row > .outline-dot");

  // Opens the index page and returns its text once the listed copy has been saved. That text, not
  // the entry in original, is what an undo goes back to, because original was read before this
  // rebuild.
  async function openIndex(): Promise<string> {
    await open(page, IDX);
    await copyDot().waitFor();
    // the rebuild is saved; what follows starts from it
    await waitFor(
      () => dump(IDX).includes("blk_src1"),
      3000,
      () => "index not saved",
    );
    return dump(IDX);
  }

  it("Ctrl places an ordinary section with the source's tags and content, fresh ids; the source stays", async () => {
    const before = await openIndex();
    await drag(copyDot(), await belowDocument(), ["Control"]);
    await waitFor(
      () => dump(IDX) !== before,
      3000,
      () => "nothing placed",
    );
    const placed = disk(IDX).content!.at(-1)!;
    expect(placed.attrs).toMatchObject({ tags: [E], source: null });
    // Dumped without a set of known ids, so the real ids show instead of "*". The pattern would
    // also accept blk_src1, which is why the next check rules out the source's ids.
    expect(dumpJson({ type: "doc", content: [placed] })).toMatch(/^# \{"tags":\["tag_eeee0000"\]\}\n  - (blk_\w+) 源的第一行\n    - (blk_\w+) 源的下级$/);
    expect(dumpJson({ type: "doc", content: [placed] })).not.toContain("blk_src");
    expect(dump(SRC)).toBe(original.get(SRC));
    await page.keyboard.press("Control+z");
    await onDisk(IDX, before);
  });

  it("Shift places it and removes the source section from its document", async () => {
    const before = await openIndex();
    await drag(copyDot(), await belowDocument(), ["Shift"]);
    // The section leaves one file and arrives in the other, so both are checked, and it keeps its
    // ids this time. Nothing is undone here: a test that needs either file as it was at the start
    // has to run before this one.
    await onDisk(SRC, tidy(`#\n  - blk_src3 别的`));
    const last = () => dumpJson({ type: "doc", content: [disk(IDX).content!.at(-1)!] });
    const want = tidy(`# ${T(E)}\n  - blk_src1 源的第一行\n    - blk_src2 源的下级`);
    await waitFor(
      () => last() === want,
      3000,
      () => `last section of the index page:\n${last()}`,
    );
    expect(before).not.toBe(dump(IDX));
  });
});

describe("automatic scrolling and the other pane", () => {
  it("holding a dragged line near the pane's bottom edge scrolls the pane; the drop lands far below", async () => {
    await open(page, LONG);
    const scroller = pane("left");
    const box = (await scroller.boundingBox())!;
    const a = await centre(dot("blk_n1"));
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 6, a.y + 6, { steps: 2 });
    await page.mouse.move(a.x + 40, box.y + box.height - 10, { steps: 6 });
    const start = await scroller.evaluate((el) => el.scrollTop);
    // The pointer rests near the edge while this waits, so the scrolling has to go on by itself,
    // without further mouse moves.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { timeout: 3000 }).toBeGreaterThan(start + 300);
    // a move away from the edge stops it
    await page.mouse.move(a.x + 40, box.y + box.height / 2, { steps: 2 });
    const stopped = await scroller.evaluate((el) => el.scrollTop);
    await page.waitForTimeout(200);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(stopped);
    // Which line is now in the middle depends on how far the pane scrolled, so the target is asked
    // from the page at that height and not fixed in advance.
    const target = await page.evaluate(
      (y) => {
        const el = document.elementFromPoint(400, y)?.closest(".outline-item");
        return el?.getAttribute("data-id") ?? null;
      },
      box.y + box.height / 2,
    );
    expect(target).toMatch(/^blk_n\d+$/);
    expect(Number(target!.slice(5))).toBeGreaterThan(20);
    const t = await at(row(target!), 0.5, 0.1);
    await page.mouse.move(t.x, t.y, { steps: 2 });
    await page.mouse.up();
    await waitFor(
      () => dump(LONG) !== original.get(LONG),
      3000,
      () => "nothing moved",
    );
    const ids = (disk(LONG).content![0].content ?? []).map((l) => l.attrs!.id);
    // The line must stand directly before its target. If the target is blk_n40, taking out blk_n1
    // moves it from index 40 to 39; putting blk_n1 in front gives 39 for the line and 40 for the
    // target.
    expect(ids.indexOf("blk_n1")).toBe(ids.indexOf(target!) - 1);
    await undoRestores(LONG);
  });

  it("holding a mouse selection near the pane's bottom edge scrolls the pane and keeps extending the selection", async () => {
    await open(page, LONG);
    const scroller = pane("left");
    // The drag test before this one leaves the pane scrolled down, and blk_n1 has to be in view
    // because its point is measured in window coordinates.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    const box = (await scroller.boundingBox())!;
    const a = await inText("blk_n1", 0.3);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 20, box.y + box.height - 10, { steps: 6 });
    const start = await scroller.evaluate((el) => el.scrollTop);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { timeout: 3000 }).toBeGreaterThan(start + 200);
    const lines = async () => (await shaded()).length;
    const during = await lines();
    // The number of shaded lines must keep growing while the pointer rests, which shows that the
    // selection follows the scrolling and does not wait for a mouse move.
    await expect.poll(lines, { timeout: 3000 }).toBeGreaterThan(during);
    await page.mouse.up();
    // the selection reaches the line under the pointer, whole
    const under = await page.evaluate(
      (y) => document.elementFromPoint(400, y)?.closest(".outline-item")?.getAttribute("data-id") ?? null,
      box.y + box.height - 10,
    );
    await expect.poll(async () => (await shaded()).at(-1)).toBe(under);
    expect((await shaded())[0]).toBe("blk_n1");
    expect(dump(LONG)).toBe(original.get(LONG));
    // Only lets go of the long selection for the next test. All checks are done by now, so a click
    // that fails is ignored.
    await text("blk_n1")
      .click()
      .catch(() => undefined);
  });

  it("a line or a section dropped in the other pane's document moves nothing in either", async () => {
    await open(page, "left.ovdoc.json", "left");
    await open(page, "right.ovdoc.json", "right");
    await drag(dot("blk_l1"), await at(row("blk_r2"), 0.5, 0.2));
    await drag(sectionDot("blk_l1"), await at(sectionRow("blk_r1"), 0.5, 0.05));
    // The files are right from the beginning, so polling for them would succeed at once. Waiting
    // past the save delay gives a wrong move the time to reach the disk first.
    await pastProgramDelay(page, SAVE_DELAY_MS);
    expect(dump("left.ovdoc.json")).toBe(original.get("left.ovdoc.json"));
    expect(dump("right.ovdoc.json")).toBe(original.get("right.ovdoc.json"));
    expect(await page.locator(".outline-item[data-drop-hint]").count()).toBe(0);
    await page.locator(".split-button").click();
  });
});

describe("picked sections", () => {
  const rel = "sections.ovdoc.json";
  // Names each picked section by the id of its first line, since sections are addressed that way
  // throughout these tests.
  const picked = () =>
    page.locator(".node-tagLine.ovdoc-section-picked").evaluateAll((els) => els.map((el) => el.querySelector(".outline-item")!.getAttribute("data-id")));

  /** Presses on the empty part of a tag row and moves down to another section's row. */
  async function pick(fromFirst: string, toFirst: string): Promise<void> {
    const a = await at(chipStrip(fromFirst), 0.8, 0.5);
    const b = await at(chipStrip(toFirst), 0.8, 0.5);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(b.x, b.y, { steps: 6 });
    await page.mouse.up();
  }

  it("a press on a tag row moved down picks the run; Delete removes it in one step; a press elsewhere forgets it", async () => {
    await open(page, rel);
    // lines picked before are let go: only the sections stay marked
    await selectByMouse("blk_s1", 0.3, "blk_s2", 0.5);
    await expect.poll(shaded).toEqual(["blk_s1", "blk_s2"]);
    await pick("blk_s1", "blk_s3");
    await expect.poll(picked).toEqual(["blk_s1", "blk_s3"]);
    expect(await shaded()).toEqual([]);
    expect(await page.locator(".tag-caret").count()).toBe(0);
    await page.keyboard.press("Delete");
    await onDisk(rel, tidy(`#\n  - blk_s4 第三段`));
    await undoRestores(rel);
    await pick("blk_s3", "blk_s4");
    await expect.poll(picked).toEqual(["blk_s3", "blk_s4"]);
    await page.mouse.click(10, 10);
    await expect.poll(picked).toEqual([]);
  });

  it("dragging one section of a picked run moves the whole run and forgets the pick", async () => {
    await open(page, rel);
    await pick("blk_s1", "blk_s3");
    await expect.poll(picked).toEqual(["blk_s1", "blk_s3"]);
    // Only the first section's bullet is dragged, but both picked sections go to the end and keep
    // their order there, behind the untagged one.
    await drag(sectionDot("blk_s1"), await belowDocument());
    await onDisk(rel, tidy(`#\n  - blk_s4 第三段\n# ${T(E)}\n  - blk_s1 第一段\n  - blk_s2 第一段的第二行\n# ${T(X)}\n  - blk_s3 第二段`));
    await expect.poll(picked).toEqual([]);
    await undoRestores(rel);
  });
});

describe("clipboard", () => {
  const rel = "clip.ovdoc.json";

  it("Ctrl+C with a caret copies the line with its children; Ctrl+V puts it after the caret line with fresh ids", async () => {
    await open(page, rel);
    await text("blk_c1").click();
    await page.keyboard.press("Control+c");
    await text("blk_c3").click();
    await page.keyboard.press("Control+v");
    // The copies show "*" because their ids were not in the file at the start, while the copied
    // lines keep theirs. The caret alone was enough to take the child along.
    await onDisk(rel, tidy(`# ${T(E)}\n  - blk_c1 复制我\n    - blk_c2 下级\n#\n  - blk_c3 粘到这里后面\n  - * 复制我\n    - * 下级`));
    await undoRestores(rel);
  });

  it("text the editor does not take goes in through the kit's own paste, at the caret", async () => {
    // Page script may use the clipboard only with this permission, which is granted for the origin
    // the window is on now.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
    await page.evaluate(() => navigator.clipboard.writeText("外来的字"));
    await open(page, rel);
    await text("blk_c3").click();
    // The click lands somewhere inside the text. End moves the caret behind the last character, so
    // the pasted words follow the whole line.
    await page.keyboard.press("End");
    await page.keyboard.press("Control+v");
    await onDisk(rel, tidy(`# ${T(E)}\n  - blk_c1 复制我\n    - blk_c2 下级\n#\n  - blk_c3 粘到这里后面外来的字`));
    await undoRestores(rel);
  });

  it("picked sections copy with their tags and paste after the caret's section", async () => {
    await open(page, rel);
    const a = await at(chipStrip("blk_c1"), 0.8, 0.5);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Twelve pixels down from the middle of the tag row is enough of a move to pick this one
    // section without reaching the next.
    await page.mouse.move(a.x, a.y + 12, { steps: 3 });
    await page.mouse.up();
    await page.keyboard.press("Control+c");
    await text("blk_c3").click();
    await page.keyboard.press("Control+v");
    await onDisk(rel, tidy(`# ${T(E)}\n  - blk_c1 复制我\n    - blk_c2 下级\n#\n  - blk_c3 粘到这里后面\n# ${T(E)}\n  - * 复制我\n    - * 下级`));
    await undoRestores(rel);
  });

  it("Ctrl+X of a line cuts it, its section keeps an empty line with the caret; Ctrl+V puts it back in its place", async () => {
    await open(page, rel);
    await text("blk_c3").click();
    await page.keyboard.press("Control+x");
    await onDisk(rel, tidy(`# ${T(E)}\n  - blk_c1 复制我\n    - blk_c2 下级\n#\n  - *`));
    await page.keyboard.press("Control+v");
    // Unlike a copy, a cut line comes back with its own id, and the empty line that stood in for
    // it is gone. The file therefore equals the original and no undo is needed.
    await onDisk(rel, original.get(rel)!);
  });

  const cut = "cut.ovdoc.json";
  /** The whole file but the line ids: text, marks, nesting, every attribute. */
  const withoutIds = (): unknown => JSON.parse(JSON.stringify(disk(cut), (k, v) => (k === "id" ? undefined : v)));

  it("a line cut after a line with children comes back where it was, with its marks, state and clock", async () => {
    await open(page, cut);
    const was = withoutIds();
    await text("blk_z5").click();
    await page.keyboard.press("End");
    await page.keyboard.press("Control+x");
    await onDisk(
      cut,
      tidy(
        original
          .get(cut)!
          .split("\n")
          .filter((r) => !r.includes("blk_z5"))
          .join("\n"),
      ),
    );
    await page.keyboard.press("Control+v");
    await onDisk(cut, original.get(cut)!);
    expect(withoutIds()).toEqual(was);
  });

  it("a block picked with the mouse comes back where it was, folded lines folded", async () => {
    await open(page, cut);
    const was = withoutIds();
    await selectByMouse("blk_z1", 0.5, "blk_z3", 0.5);
    // blk_z1 is folded, so its child blk_z2 is picked along with it although the mouse only went
    // from blk_z1 to blk_z3. The child of blk_z3 comes too, which makes four lines to cut.
    await expect.poll(shaded).toEqual(["blk_z1", "blk_z2", "blk_z3", "blk_z4"]);
    await page.keyboard.press("Control+x");
    await onDisk(
      cut,
      tidy(
        original
          .get(cut)!
          .split("\n")
          .filter((r) => !/blk_z[1-4]/.test(r))
          .join("\n"),
      ),
    );
    await page.keyboard.press("Control+v");
    await onDisk(cut, original.get(cut)!);
    expect(withoutIds()).toEqual(was);
  });

  it("a selection made with the keys from inside one line into the next, cut at once, is what goes; a paste at once puts it back", async () => {
    const rel = "cuttext.ovdoc.json";
    await open(page, rel);
    await text("blk_t3").click();
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    // Shift+Down picks whole lines, so the text selection into the next line is made by characters.
    await page.keyboard.press("Shift+End");
    // The caret stands after the second character of blk_t3, and Shift+End has taken the rest of
    // that line. The first of the four presses crosses into blk_t4 and the other three take its
    // first three characters. After the cut, two characters of one line and the last four of the
    // other are joined in blk_t3, which keeps its size.
    for (let i = 0; i < 4; i++) await page.keyboard.press("Shift+ArrowRight");
    // No wait stands between the last selecting key and the cut, nor is the caret placed anew
    // before the paste, so the cut has to use the selection as the keys just left it.
    await page.keyboard.press("Control+x");
    await onDisk(rel, tidy(`#\n  - blk_t1 第一行有一些文字 {"done":true}\n    - blk_t2 第一行的下级也有文字\n  - blk_t3 第二也写了字 {"size":"2"}`));
    await page.keyboard.press("Control+v");
    await onDisk(rel, original.get(rel)!);
  });

  it("lines pasted into an empty line take its place", async () => {
    await open(page, cut);
    await text("blk_z3").click();
    await page.keyboard.press("Control+c");
    await text("blk_z7").click();
    await page.keyboard.press("Control+v");
    // The empty line is the last row of the file, hence the end anchor. It is replaced by the
    // copied line and its child, both with new ids, and does not stay behind above or below them.
    await onDisk(cut, tidy(original.get(cut)!.replace(/\n  - blk_z7$/, "\n  - * 剪二\n    - * 二下")));
    await page.keyboard.press("Control+z");
    await onDisk(cut, original.get(cut)!);
  });
});
