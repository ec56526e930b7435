// The outline editor in the real program: autosave, outside changes, unreadable files,
// saved-document notices, line keys, caret placement and failed writes.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import type { DocNode } from "../bridge/types";
import { SAVE_DELAY_MS } from "../page/editor/docSaver";
import { POLL_MS } from "../page/editor/installOutsidePoll";
import { editorOf, open, pastProgramDelay, type ProbedElement, REPO, type Run, start, tempDir, waitFor, withEditor } from "./harness";

const SHOTS = path.join(REPO, ".tmp");

/**
 * The position of an array decides its meaning: inside a section it is one line with its children,
 * so ["two", "two-a"] is the line "two" holding "two-a", while the array given for a whole section
 * is a plain list of lines.
 */
type Shape = string | Shape[] | { sec: Shape[] };

/**
 * Filled once by beforeAll and shared by the tests below, which drive one page in turn. Whatever a
 * test leaves behind in the page, such as a held clock or open tabs, is still there for the next
 * one.
 */
let run: Run;
let page: Page;
let ws = "";

/** A line: its text, then its children (lines, or `{sec}` for a nested section). */
function node(s: Shape, id: string): DocNode {
  // A bare string becomes a one-element array, so leaf lines and lines with children take the same
  // path below.
  if (typeof s === "string") s = [s];
  // A nested section has no id of its own; the id meant for it becomes the prefix of its lines'
  // ids.
  if (!Array.isArray(s)) return section(s.sec, id);
  // The first element has to be the line's text. The cast hides this from the compiler, so an
  // array starting with another array would go wrong without an error here.
  const [text, ...kids] = s as [string, ...Shape[]];
  return {
    type: "outlineItem",
    attrs: { id, collapsed: false },
    content: [text ? { type: "outlineText", content: [{ type: "text", text }] } : { type: "outlineText" }, ...kids.map((k, i) => node(k, `${id}_${i}`))],
  };
}
/**
 * Lines of a section get the prefix plus their index, and child lines add an underscore and
 * theirs. In the first section the second line is blk_a1 and its first child is blk_a1_0; the
 * tests find lines by these ids.
 */
function section(lines: Shape[], id: string, tags: string[] = []): DocNode {
  return { type: "tagLine", attrs: { tags }, content: lines.map((l, i) => node(l, `${id}${i}`)) };
}
/** Sections of lines; a section given as `{tags, lines}` carries tags. */
type SectionShape = Shape[] | { tags: string[]; lines: Shape[] };
/**
 * The section's index picks a letter for the prefix, so the first line of the second section is
 * blk_b0. The letters cover eight sections; a ninth would get "undefined" in its ids.
 */
const docOf = (...sections: SectionShape[]): DocNode => ({
  type: "doc",
  content: sections.map((s, i) => (Array.isArray(s) ? section(s, `blk_${"abcdefgh"[i]}`) : section(s.lines, `blk_${"abcdefgh"[i]}`, s.tags))),
});
const tagsOnDisk = (rel: string): string[][] => disk(rel).doc.content.map((s: any) => s.attrs.tags);

/** The saved tree back in the same short form: texts only. */
function shapeOf(doc: any): Shape[][] {
  // An empty line is stored with no content array at all, so the fallback turns it into "". Text
  // split into several runs is joined again.
  const text = (t: any) => (t.content ?? []).map((c: any) => c.text ?? "").join("");
  const line = (n: any): Shape => {
    if (n.type === "tagLine") return { sec: n.content.map(line) };
    // The first child of a line is its own text node; whatever follows is a child line or a nested
    // section.
    const kids = n.content.slice(1).map(line);
    // A line without children comes back as a bare string, not as a one-element array. Expected
    // shapes must be written the same way, since ["A"] and "A" are different when compared.
    return kids.length ? [text(n.content[0]), ...kids] : text(n.content[0]);
  };
  return doc.content.map((s: any) => s.content.map(line));
}

/**
 * Reads ws at the time of the call, so it gives a useful path only after beforeAll has run.
 */
const abs = (rel: string) => path.join(ws, rel);
const awayFolder = path.join(tempDir("ovet-away-"), "F");
/**
 * Throws when the file is missing or does not parse. waitShape catches that and tries again;
 * direct callers need the file to be there and whole.
 */
const disk = (rel: string) => JSON.parse(readFileSync(abs(rel), "utf8"));

/**
 * Polls the file until its texts and nesting match. Ids, tags and other attributes are not
 * compared, so tests that care about them read the file again afterwards. A shape that is already
 * right passes at once, which is why checks that nothing changes wait out the save delay first.
 */
async function waitShape(rel: string, want: Shape[][], ms = 2500): Promise<void> {
  let last: unknown;
  await waitFor(
    () => {
      // A read can fail while the file is absent or unreadable. The error text is kept as the last
      // state, so polling goes on and the timeout message shows why it never matched.
      try {
        last = shapeOf(disk(rel).doc);
      } catch (e) {
        last = String(e);
      }
      return JSON.stringify(last) === JSON.stringify(want);
    },
    ms,
    () => `${rel} on disk is ${JSON.stringify(last)}, wanted ${JSON.stringify(want)}`,
  );
}

/**
 * The child combinators keep the match to the line's own text; a looser selector would also find
 * the texts of its child lines, which are nested in the same item.
 */
const textOf = (id: string) => page.locator(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`);

/** Puts the caret at the end of a line's text with a click and End. */
async function caretAtEnd(id: string): Promise<void> {
  await textOf(id).click();
  await page.keyboard.press("End");
}

/** Id of the caret line and the caret's offset in its text. */
function caret(): Promise<{ id: string; offset: number } | null> {
  // The callback runs in the page, so it can use only what it is handed and must return plain
  // data.
  return withEditor(editorOf(page), ({ editor: ed }) => {
    const $from = ed.state.selection.$from;
    // With a whole line or section selected the selection does not start inside a line's text, and
    // there is no caret to report.
    if ($from.parent.type.name !== "outlineText") return null;
    // The text node sits directly inside its line, so one level up is the node that carries the
    // id.
    return { id: $from.node($from.depth - 1).attrs.id, offset: $from.parentOffset };
  });
}

async function closeActiveTab(): Promise<void> {
  await page.locator(".tab.is-active .tab-close").click();
}

/**
 * Keys are paths relative to the workspace, values the starting content. Tests write to these
 * files, so a new test that edits should get an entry of its own rather than rely on what another
 * left.
 */
const DOCS: Record<string, DocNode> = {
  "close.ovdoc.json": docOf(["first", "second"]),
  "reload.ovdoc.json": docOf(["disk line"]),
  "undo.ovdoc.json": docOf(["one", ["two", "two-a"]]),
  "outside.ovdoc.json": docOf(["mine"]),
  "keys.ovdoc.json": docOf(["A", "B", "C"]),
  "click.ovdoc.json": docOf(["short", ["parent", "child"], "last"]),
  "fail.ovdoc.json": docOf(["keep"]),
  "F/nested.ovdoc.json": docOf(["deep"]),
  "kids.ovdoc.json": docOf(["above", ["", "kid"]]),
  "selected.ovdoc.json": docOf({ tags: ["tag_t1"], lines: ["one", ["two", "kid"]] }),
  "ime.ovdoc.json": docOf(["one", "two"]),
  "rename me.ovdoc.json": docOf(["text"]),
  "enter title.ovdoc.json": docOf(["first", "second"]),
  "long title.ovdoc.json": docOf(["text"]),
};
/**
 * Steps to run and the number of notices expected. Rows with only "index" steps expect none; a row
 * with a "typed" step expects one, whichever step comes first.
 */
const NOTICE_ROWS = [
  [["index"], 0],
  [["index", "index"], 0],
  [["index", "typed"], 1],
  [["typed", "index"], 1],
  [["typed"], 1],
] as const;
// This and the loops below add files while the module loads, because beforeAll turns DOCS into
// files once and later entries would not be written.
NOTICE_ROWS.forEach((_row, i) => (DOCS[`sync-${i}.ovdoc.json`] = docOf(["index"])));
/**
 * Two sections with different tags, so a key that merges them or drops a tag shows up in
 * tagsOnDisk.
 */
const TWO_SECTIONS = () => docOf({ tags: ["tag_t1"], lines: ["one"] }, { tags: ["tag_t2"], lines: ["two"] });
const BOUND_KEYS = ["Backspace", "Delete"] as const;
const ALL_KEYS = ["Delete", "Backspace", "z", "Enter", "字"] as const;
for (const k of BOUND_KEYS) DOCS[`bound-${k}.ovdoc.json`] = TWO_SECTIONS();
ALL_KEYS.forEach((_k, i) => (DOCS[`all-${i}.ovdoc.json`] = TWO_SECTIONS()));

beforeAll(async () => {
  // The broken file is JSON cut off in the middle, so it cannot be parsed. It goes in as raw text
  // because the docs list takes only whole records.
  run = await start({
    docs: Object.entries(DOCS).map(([rel, doc]) => [rel, { id: "", version: 1, title: rel, updatedAt: 1, doc }]),
    files: [["broken.ovdoc.json", '{"id": "doc_x", "doc": {']],
  });
  ({ page, ws } = run);
});

afterAll(async () => {
  // run is still unset if the start itself failed, and the optional call keeps that first error
  // from being followed by a second one.
  await run?.stop();
});

describe("autosave", () => {
  it("writes a change made just before the tab closes", async () => {
    await open(page, "close.ovdoc.json");
    await caretAtEnd("blk_a1");
    // the page's clock held: no autosave timer can fire, so only the closing can write
    await page.clock.install();
    // pauseAt can only move the page's clock forward, so the target is set a second ahead of now.
    await page.clock.pauseAt(Date.now() + 1000);
    try {
      await page.keyboard.type("XYZ");
      await closeActiveTab();
      // The file is polled from the test process, whose clock is not held, so this wait still
      // ends.
      await waitShape("close.ovdoc.json", [["first", "secondXYZ"]]);
    } finally {
      // The page is shared, so leaving its clock stopped after a failure would also stall the
      // timers in later tests.
      await page.clock.resume();
    }
    expect(await page.locator(".ovdoc-editor").count()).toBe(0);
  });

  it("undo right after opening keeps the document", async () => {
    // The raw text is kept rather than the shape, so even a rewrite that changes no line would be
    // noticed.
    const before = readFileSync(abs("undo.ovdoc.json"), "utf8");
    await open(page, "undo.ovdoc.json");
    await textOf("blk_a0").click();
    // If loading the content counted as an undo step, these presses would take the document back
    // to its state before loading and autosave could then write that.
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+z");
    await pastProgramDelay(page, SAVE_DELAY_MS);
    // Three items: "one", "two" and the child "two-a".
    expect(await page.locator(".ovdoc-editor .outline-item").count()).toBe(3);
    await expect.poll(() => textOf("blk_a1_0").textContent()).toBe("two-a");
    expect(readFileSync(abs("undo.ovdoc.json"), "utf8")).toBe(before);
    // and one typed change is one step back to the file's content
    await caretAtEnd("blk_a0");
    await page.keyboard.type("!");
    await page.keyboard.press("Control+z");
    await pastProgramDelay(page, SAVE_DELAY_MS);
    expect(await textOf("blk_a0").textContent()).toBe("one");
    // Only the shape is compared this time, since a save after the typing may have rewritten the
    // rest of the record.
    expect(shapeOf(disk("undo.ovdoc.json").doc)).toEqual([["one", ["two", "two-a"]]]);
  });
});

describe("outside changes", () => {
  const changeOnDisk = (rel: string, lines: Shape[]) => {
    const rec = disk(rel);
    // The other fields of the record stay as they were; only the document tree is replaced.
    writeFileSync(abs(rel), JSON.stringify({ ...rec, doc: docOf(lines) }, null, 2));
    // utimes takes seconds, hence the division. Five seconds ahead makes the modification time
    // differ from the earlier one even when both writes fall close together or the file system
    // keeps coarse times.
    const t = Date.now() / 1000 + 5;
    utimesSync(abs(rel), t, t);
    return readFileSync(abs(rel), "utf8");
  };

  it("shows the bar; 以本机为准 lets the next save win", async () => {
    await open(page, "outside.ovdoc.json");
    changeOnDisk("outside.ovdoc.json", ["theirs"]);
    await page.locator(".external-change").waitFor();
    expect(await page.locator(".external-change span").textContent()).toBe(
      "这篇笔记在磁盘上被外部修改过（可能是 AI 页面里的 dsh 改的）。载入会用磁盘上的新版替换当前内容； 继续在这里打字，保存时以本机为准。",
    );
    await page.screenshot({ path: path.join(SHOTS, "editor-outside.png") });
    // the bar never replaces the content by itself
    expect(await textOf("blk_a0").textContent()).toBe("mine");
    await page.getByRole("button", { name: "以本机为准" }).click();
    await expect.poll(() => page.locator(".external-change").count()).toBe(0);
    await pastProgramDelay(page, POLL_MS); // one more poll: the disk version is now the known one
    expect(await page.locator(".external-change").count()).toBe(0);
    await caretAtEnd("blk_a0");
    await page.keyboard.type(" wins");
    await waitShape("outside.ovdoc.json", [["mine wins"]]);
  });

  it("载入新内容 right after a change drops the change and writes nothing", async () => {
    await open(page, "reload.ovdoc.json");
    // note when the bar first shows: that is when a poll answered
    await page.evaluate(() => {
      const w = window as any;
      // Set up before the file is changed, so the first appearance of the bar cannot be missed.
      // The observer stops after it, which keeps the time of that first poll and not of a later
      // one.
      w.barShownAt = null;
      const mo = new MutationObserver(() => {
        if (document.querySelector(".external-change")) {
          w.barShownAt = performance.now();
          mo.disconnect();
        }
      });
      mo.observe(document.body, { childList: true, subtree: true });
    });
    const onDisk = changeOnDisk("reload.ovdoc.json", ["from disk"]);
    // Taken together with the text: a save of identical content would leave the text equal but
    // still move the modification time.
    const mtime = statSync(abs("reload.ovdoc.json")).mtimeMs;
    await page.locator(".external-change").waitFor();
    const shownAt = await page.evaluate(() => (window as any).barShownAt as number);
    await textOf("blk_a0").click();
    // Type just before the next poll, so the bar is back while the change is still pending.
    await page.waitForFunction((t) => performance.now() > t + 1850, shownAt, { polling: 10 });
    await page.keyboard.press("End");
    await page.keyboard.type("?");
    const bar = page.getByRole("button", { name: "载入新内容" });
    // The click has to come while the typed "?" is still unsaved; the checks after it show that
    // the pending change was dropped and not written later.
    await bar.click();
    await expect.poll(() => textOf("blk_a0").textContent()).toBe("from disk");
    expect(await page.locator(".external-change").count()).toBe(0);
    await pastProgramDelay(page, SAVE_DELAY_MS);
    expect(readFileSync(abs("reload.ovdoc.json"), "utf8")).toBe(onDisk);
    expect(statSync(abs("reload.ovdoc.json")).mtimeMs).toBe(mtime);
    // typing afterwards saves over the reloaded content
    await caretAtEnd("blk_a0");
    await page.keyboard.type("+");
    await waitShape("reload.ovdoc.json", [["from disk+"]]);
  });
});

describe("unreadable file", () => {
  it("is left byte for byte and the editor writes nothing", async () => {
    // Read without an encoding, so the comparison is of bytes and not of decoded text.
    const before = readFileSync(abs("broken.ovdoc.json"));
    const mtime = statSync(abs("broken.ovdoc.json")).mtimeMs;
    await open(page, "broken.ovdoc.json");
    // The outline is hidden under the message that says why; the user clicks where it would be.
    await page.locator(".editor-wrap .doc-blocked").click();
    await page.keyboard.type("typed");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    await pastProgramDelay(page, SAVE_DELAY_MS);
    // Closing a tab writes a pending change at once, as the first autosave test shows, so it is a
    // second way in which the typed keys could reach the file.
    await closeActiveTab();
    await pastProgramDelay(page, 0);
    expect(readFileSync(abs("broken.ovdoc.json")).equals(before)).toBe(true);
    expect(statSync(abs("broken.ovdoc.json")).mtimeMs).toBe(mtime);
  });
});

describe("saved-document notices", () => {
  /** Runs changes in the page and answers the notices seen for this document within 900 ms. */
  async function notices(steps: ("index" | "typed")[]): Promise<number> {
    return withEditor(
      editorOf(page),
      async (probe, steps) => {
        // The listener is attached before the first change and counts only this document's path,
        // so saves of other documents do not add to the result.
        let seen = 0;
        const off = probe.onDocSaved((p) => {
          if (p === probe.relPath) seen++;
        });
        for (const step of steps) {
          // The state is read again for each step, because a transaction must be built on the
          // state it is applied to and the step before has replaced it.
          const { state } = probe.editor.view;
          // Position 3 is just before the first character: the section opens at 0, the line at 1
          // and its text node at 2. Each step therefore inserts in front of the one before.
          const tr = state.tr.insertText(step === "index" ? "i" : "t", 3);
          if (step === "index") tr.setMeta("ovdocIndexSync", true);
          probe.editor.view.dispatch(tr);
          await new Promise((r) => setTimeout(r, 50));
        }
        await new Promise((r) => setTimeout(r, 900));
        off();
        return seen;
      },
      steps,
    );
  }

  // each row edits a document of its own
  it.each(NOTICE_ROWS.map((row, i) => [...row, i] as const))("%j announces %i save(s)", async (steps, want, i) => {
    // The index ties the row to the file made for it near the top.
    const rel = `sync-${i}.ovdoc.json`;
    await open(page, rel);
    expect(await notices([...steps])).toBe(want);
    // Builds the expected text by putting each letter in front, as the steps do: "index" then
    // "typed" gives "iindex" and then "tiindex".
    const text = steps.reduce<string>((t, step) => (step === "index" ? "i" : "t") + t, "index");
    // index-only saves are written all the same
    await waitShape(rel, [[text]], 500);
  });
});

describe("line keys", () => {
  it("Enter, Tab, Alt+W and Shift+Tab edit the tree as saved", async () => {
    await open(page, "keys.ovdoc.json");
    const rel = "keys.ovdoc.json";
    await caretAtEnd("blk_a1");
    await page.keyboard.press("Tab");
    await waitShape(rel, [[["A", "B"], "C"]]);
    expect(await caret()).toEqual({ id: "blk_a1", offset: 1 });
    // Tab on the first child line cannot indent further
    await page.keyboard.press("Tab");
    // The file already has the expected shape, so without this pause the next check would pass
    // before a wrong save could happen.
    await pastProgramDelay(page, SAVE_DELAY_MS);
    await waitShape(rel, [[["A", "B"], "C"]]);
    await page.keyboard.press("Alt+w");
    await waitShape(rel, [["A", "B", "C"]]);
    await page.keyboard.press("Shift+Tab");
    await pastProgramDelay(page, SAVE_DELAY_MS);
    await waitShape(rel, [["A", "B", "C"]]);
    expect(await caret()).toEqual({ id: "blk_a1", offset: 1 });
    // Tab and Shift+Tab move the focus by default in a browser, so this shows the editor kept the
    // keys even where they changed nothing.
    expect(await page.evaluate(() => document.activeElement?.classList.contains("ovdoc-editor"))).toBe(true);
    // Alt+W on a top-level section's line splits it off into a new section
    await page.keyboard.press("Alt+w");
    await waitShape(rel, [["A", { sec: ["B"] }, "C"]]);
    await page.keyboard.press("Control+z");
    await waitShape(rel, [["A", "B", "C"]]);
    // Enter in the middle splits, at the end adds a sibling, at the start adds one above
    await caretAtEnd("blk_a1");
    // "B" becomes "Bxy" and the caret steps back between x and y. Enter leaves "Bx" and "y", and
    // the 1 typed next lands at the start of the new line, giving "1y".
    await page.keyboard.type("xy");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Enter");
    await page.keyboard.type("1");
    await waitShape(rel, [["A", "Bx", "1y", "C"]]);
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("2");
    await waitShape(rel, [["A", "Bx", "1y", "2", "C"]]);
    await textOf("blk_a2").click();
    await page.keyboard.press("Home");
    await page.keyboard.press("Enter");
    await page.keyboard.type("3");
    await waitShape(rel, [["A", "Bx", "1y", "2", "3", "C"]]);
    const ids = disk(rel).doc.content[0].content.map((n: any) => n.attrs.id);
    // A split or added line must get a fresh id; a copied one would make the set smaller than the
    // list.
    expect(new Set(ids).size).toBe(ids.length);
    // Index 5 is "C": Enter at its start puts the new line above and leaves the old id with the
    // old text.
    expect(ids[5]).toBe("blk_a2");
    // Enter at the end of a parent adds the sibling after its children
    await caretAtEnd("blk_a0");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Tab");
    await waitShape(rel, [[["A", "Bx"], "1y", "2", "3", "C"]]);
    await caretAtEnd("blk_a0");
    await page.keyboard.press("Enter");
    await page.keyboard.type("4");
    // Seven lines, children included, and 1+2+1+2+1+1+1 = 9 characters; the status bar is checked
    // against these figures.
    await waitShape(rel, [[["A", "Bx"], "4", "1y", "2", "3", "C"]]);
    // the status bar counts follow once typing pauses: 7 lines, 9 characters
    await expect.poll(() => page.locator(".statusbar").textContent(), { timeout: 2000 }).toMatch(/7 条\s*9 字/);
    await page.screenshot({ path: path.join(SHOTS, "editor-keys.png") });
  });
});

describe("keys change only what the user sees", () => {
  it("Backspace in an empty line with children moves the caret to the line above; the next key types there", async () => {
    await open(page, "kids.ovdoc.json");
    await caretAtEnd("blk_a1");
    await page.keyboard.press("Backspace");
    // Offset 5, the end of "above". The empty line stays, because removing it would leave its
    // child without a parent.
    expect(await caret()).toEqual({ id: "blk_a0", offset: "above".length });
    await page.keyboard.type("Q");
    await waitShape("kids.ovdoc.json", [["aboveQ", ["", "kid"]]]);
  });

  it("a line or a section selected as a whole is outlined", async () => {
    await open(page, "selected.ovdoc.json");
    const outlines = await withEditor(editorOf(page), ({ editor }) => {
      // the section at 0, then its first line at 1
      return [0, 1].map((pos) => {
        editor.commands.setNodeSelection(pos);
        // ProseMirror puts this class on the element of a node selected as a whole.
        const el = document.querySelector(".ovdoc-editor .ProseMirror-selectednode") as HTMLElement | null;
        // Only the first class name is returned, so the expected values depend on the node's own
        // class coming first in the attribute.
        return el ? [el.className.split(" ")[0], getComputedStyle(el).outlineStyle] : null;
      });
    });
    expect(outlines).toEqual([
      ["node-tagLine", "solid"],
      ["outline-item", "solid"],
    ]);
  });

  it.each([
    ["Backspace", "at the start of a section's first line", "blk_b0", "Home", [["one!"], ["two"]]],
    ["Delete", "at the end of a section's last line", "blk_a0", "End", [["one"], ["!two"]]],
  ] as const)("%s %s moves the caret into the neighbour; both sections keep their tags", async (key, _where, id, to, want) => {
    const rel = `bound-${key}.ovdoc.json`;
    await open(page, rel);
    await textOf(id).click();
    await page.keyboard.press(to);
    await page.keyboard.press(key);
    await page.keyboard.type("!");
    // Backspace at the start of "two" moves the caret to the end of "one", so the mark gives
    // "one!"; Delete at the end of "one" moves it to the start of "two", giving "!two".
    await waitShape(rel, want as unknown as Shape[][]);
    expect(tagsOnDisk(rel)).toEqual([["tag_t1"], ["tag_t2"]]);
  });

  it.each(ALL_KEYS.map((k, i) => [k, i] as const))("select all, then %s: one untagged section with the typed line, undone in one step", async (key, i) => {
    const rel = `all-${i}.ovdoc.json`;
    await open(page, rel);
    await textOf("blk_b0").click();
    await page.keyboard.press("Control+a");
    if (key === "字") {
      // as an input method does: its keydown first, then the composition, then the commit
      const cdp = await page.context().newCDPSession(page);
      // 229 is the key code browsers report for a key that an input method has taken, so the
      // page's key handling sees what it would see with a real one.
      await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "Process", code: "KeyZ", windowsVirtualKeyCode: 229 });
      await cdp.send("Input.imeSetComposition", { text: "zi", selectionStart: 2, selectionEnd: 2 });
      await cdp.send("Input.insertText", { text: "字" });
      await cdp.detach();
    } else await page.keyboard.press(key);
    // One-character keys leave themselves as the text; the names Delete and Backspace are longer
    // and leave one empty line. Enter leaves two empty lines.
    const want: Shape[][] = [key === "Enter" ? ["", ""] : [key.length === 1 ? key : ""]];
    await waitShape(rel, want);
    expect(tagsOnDisk(rel)).toEqual([[]]);
    await page.keyboard.press("Control+z");
    await waitShape(rel, [["one"], ["two"]]);
    expect(tagsOnDisk(rel)).toEqual([["tag_t1"], ["tag_t2"]]);
    // Undo has to bring back the old lines with their ids, not only equal texts.
    expect(disk(rel).doc.content.map((sec: any) => sec.content[0].attrs.id)).toEqual(["blk_a0", "blk_b0"]);
  });

  it("bound keys do nothing while an input method composes; the composed text lands as typed", async () => {
    await open(page, "ime.ovdoc.json");
    await caretAtEnd("blk_a1");
    const cdp = await page.context().newCDPSession(page);
    // The composition is left open here and committed only after the loop, so the bound keys
    // arrive in the middle of it.
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    for (const key of ["Tab", "Alt+w", "Alt+r", "Alt+2", "Control+Enter"]) await page.keyboard.press(key);
    await cdp.send("Input.insertText", { text: "你" });
    await cdp.detach();
    await waitShape("ime.ovdoc.json", [["one", "two你"]]);
    const second = disk("ime.ovdoc.json").doc.content[0].content[1];
    // The shape does not show a line's attributes, so they are checked on their own to prove the
    // shortcuts left no mark.
    expect(second.attrs).toMatchObject({ done: false, size: null });
    // One plain text run: no formatting, and no leftover "ni" from the composition.
    expect(second.content[0].content).toEqual([{ type: "text", text: "two你" }]);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("ovdoc-editor"))).toBe(true);
  });
});

describe("rename through the title field", () => {
  it("a click into the text that ends the rename, and the typing after it, reach the document", async () => {
    await open(page, "rename me.ovdoc.json");
    await page.locator(".doc-title").fill("renamed");
    // the click takes the focus from the title, which renames; the editor is rebuilt meanwhile
    await caretAtEnd("blk_a0");
    await page.keyboard.type("XY");
    // "XY" may arrive while the rename is still under way, "ZW" only once the editor carries the
    // new path. Both have to end up in the new file, in order.
    await page.waitForFunction(() => document.querySelector<ProbedElement>(".editor-wrap .editor")?.ovdocProbe?.relPath === "renamed.ovdoc.json");
    await page.keyboard.type("ZW");
    await waitShape("renamed.ovdoc.json", [["textXYZW"]]);
    expect(existsSync(abs("rename me.ovdoc.json"))).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("ovdoc-editor"))).toBe(true);
  });

  it("Enter in the title field goes on to the start of the first line, with or without a new name", async () => {
    await open(page, "enter title.ovdoc.json");
    const editorFocused = () => page.evaluate(() => document.activeElement?.classList.contains("ovdoc-editor") ?? false);
    await page.locator(".doc-title").click();
    await page.keyboard.press("Enter");
    // Polled because the focus need not have moved by the time the key press returns.
    await expect.poll(editorFocused).toBe(true);
    expect(await caret()).toEqual({ id: "blk_a0", offset: 0 });
    await page.keyboard.type("A");
    await waitShape("enter title.ovdoc.json", [["Afirst", "second"]]);

    await page.locator(".doc-title").fill("entered");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.querySelector<ProbedElement>(".editor-wrap .editor")?.ovdocProbe?.relPath === "entered.ovdoc.json");
    await expect.poll(editorFocused).toBe(true);
    expect(await caret()).toEqual({ id: "blk_a0", offset: 0 });
    await page.keyboard.type("B");
    // The caret is back at offset 0 of the same line, so B lands before the A typed earlier.
    await waitShape("entered.ovdoc.json", [["BAfirst", "second"]]);
  });

  it("a title too long for a file name is kept whole; the file takes it shortened", async () => {
    // 85 Chinese characters are 255 bytes, the whole of a file name before its ending
    const title = "这是一个为了看看文件系统放不放得下而起得特别长的标题".repeat(4).slice(0, 85);
    // Eighty Chinese characters and the ellipsis take three bytes each in UTF-8, 243 in all; with
    // the 11 bytes of the ending that makes 254, just within a limit of 255.
    const file = `${title.slice(0, 80)}….ovdoc.json`;
    await open(page, "long title.ovdoc.json");
    await page.locator(".doc-title").fill(title);
    await page.keyboard.press("Enter");
    await page.waitForFunction((p) => document.querySelector<ProbedElement>(".editor-wrap .editor")?.ovdocProbe?.relPath === p, file);
    expect(await page.locator(".doc-title").inputValue()).toBe(title);
    expect(await page.locator(".rename-failed").count()).toBe(0);
    // The full-width bracket closes the name in the match, so a row whose name merely starts the
    // same way does not count.
    await page.locator(`.tree-row[title^="${file}（"]`).waitFor();
    expect(disk(file).title).toBe(title);
    // the editor's saves keep it; so does opening the document again
    await page.keyboard.type("Z");
    // The Z lands first because Enter in the title field moved the caret to the start of the first
    // line.
    await waitShape(file, [["Ztext"]]);
    expect(disk(file).title).toBe(title);
    await closeActiveTab();
    await open(page, file);
    await expect.poll(() => page.locator(".doc-title").inputValue()).toBe(title);
  });
});

describe("caret placement", () => {
  it.each([
    ["right of a short line", "blk_a0", "right", "short".length],
    ["left of a line, on the empty toggle", "blk_a2", "toggle", 0],
    ["right of a child line", "blk_a1_0", "right", "child".length],
    ["left of a child line", "blk_a1_0", "toggle", 0],
    ["between the bullet and the text", "blk_a2", "gap", 0],
    ["left of a parent line", "blk_a1", "toggle", 0],
  ] as const)("a press %s puts the caret in that line", async (_name, id, where, offset) => {
    await open(page, "click.ovdoc.json");
    const row = page.locator(`.outline-item[data-id="${id}"] > .outline-row`);
    const box = (await row.boundingBox())!;
    const text = (await textOf(id).boundingBox())!;
    // Four pixels inside the row's right or left edge, or one pixel left of the text for the gap,
    // so the press hits the row but not the text itself in the gap and toggle cases.
    const x = where === "right" ? box.x + box.width - 4 : where === "gap" ? text.x - 1 : box.x + 4;
    await page.mouse.click(x, box.y + box.height / 2);
    expect(await caret()).toEqual({ id, offset });
  });
});

describe("failed writes", () => {
  it.each([
    [
      "the file's place is taken by a folder",
      "fail.ovdoc.json",
      () => {
        rmSync(abs("fail.ovdoc.json"));
        mkdirSync(abs("fail.ovdoc.json"));
      },
      () => rmSync(abs("fail.ovdoc.json"), { recursive: true }),
      [["keep", "more"]] as Shape[][],
    ],
    [
      "the parent folder is replaced by a file",
      "F/nested.ovdoc.json",
      () => {
        // out of the workspace: a folder moved inside it is a move the editor follows
        renameSync(abs("F"), awayFolder);
        // With a plain file in the folder's place, a path below F cannot be opened or created.
        writeFileSync(abs("F"), "not a folder");
      },
      () => rmSync(abs("F")),
      [["deep", "more"]] as Shape[][],
    ],
  ])("%s: the notice shows and the content is written once the cause is gone", async (_name, rel, breakIt, mend, want) => {
    await open(page, rel);
    // Done after opening, so the document is loaded normally and only the writing fails.
    breakIt();
    await caretAtEnd("blk_a0");
    await page.keyboard.press("Enter");
    await page.keyboard.type("more");
    await page.locator(".save-failed").waitFor({ timeout: 2000 });
    expect(await page.locator(".save-failed").textContent()).toBe("保存失败，会自动重试");
    await page.screenshot({ path: path.join(SHOTS, "editor-save-failed.png") });
    mend();
    // Nothing is typed after the cause is removed, so the write has to come from the program's own
    // retry; the longer limit leaves time for one.
    await waitShape(rel, want, 6000);
    await expect.poll(() => page.locator(".save-failed").count(), { timeout: 2000 }).toBe(0);
    // The folder exists only after the nested row; for the other row there is nothing to remove.
    if (existsSync(awayFolder)) rmSync(awayFolder, { recursive: true });
  });
});
