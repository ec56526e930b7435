// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { NodeSelection } from "@tiptap/pm/state";
import type { Node as PMNode } from "@tiptap/pm/model";
import { sampleTree } from "../../../common/tags/testTree";
import { editorFor } from "../testing/commandTable";
import { tidyOutline, type TestEditor } from "../testing/outline";
import { findItemById } from "../lineMoves";
import { setPick } from "../../sections/moves/pickedSections";
import { clipFromData, copySelectionToClipboard, cutTarget, insertClip, pasteOwnClipboard, payloadOf, targetOf, type ClipOp } from "./clipboard";
import { INDEX_SYNC_META } from "../installAutosave";
import { blockSelectionOf } from "../blockSelection";
import { tagLabel } from "./clipText";
import { OWN_MARKER } from "./clipHtml";
import { parseShapedText } from "./plainShape";

/**
 * Checks how lines and sections travel through copy, cut and paste, mostly by comparing a dump of
 * the document with an expected outline. In the outlines `|` is the caret, `[` and `]` are the
 * ends of a selection, and `*` stands where a newly made line has its id. Many tests use the
 * `copy` and `paste` helpers, which call the steps directly; those about a cut returning to its
 * place go through clipboard events that share one board. The last groups cover tag labels, plain
 * text with a shape, and HTML from elsewhere.
 */
const TREE = sampleTree();
/**
 * Attributes of a section that mirrors another source. Tests add tags by replacing the closing
 * `}}`, so the two braces must stay together: `"s1"}}` becomes `"s1"},"tags":["E","X"]}`.
 */
const COPY = `{"source":{"relPath":"s.ovdoc.json","anchorId":"s1"}}`;

/**
 * Answers null when the selection gives no target, otherwise the text and HTML that would reach
 * the clipboard.
 */
function copy(t: TestEditor, op: ClipOp = "copy") {
  const target = targetOf(t.editor.state, op);
  if (!target) return null;
  // The payload is taken before the cut is dispatched, because the target describes the document
  // as it is now.
  const payload = payloadOf(t.editor.state, target, TREE);
  if (op === "cut") {
    const tr = cutTarget(t.editor.state, target);
    if (tr) t.editor.view.dispatch(tr);
  }
  // The payload's HTML has no marker, so it is added here, without a cut token. Empty HTML stays
  // empty, or a plain-text copy would look like an own copy holding nothing.
  return { ...payload, html: payload.html ? `<div ${OWN_MARKER}="1">${payload.html}</div>` : "" };
}

/**
 * False means that either no clip came out of the data or the clip could not be inserted; the
 * document is then untouched.
 */
function paste(t: TestEditor, html: string, text = ""): boolean {
  const clip = clipFromData(t.editor.schema, html, text, TREE);
  const tr = clip && insertClip(t.editor.state, clip);
  if (!tr) return false;
  t.editor.view.dispatch(tr);
  return true;
}

/**
 * The position of the section that directly holds the line. A line's position resolves into its
 * parent, and `before()` steps out in front of that parent, so for a nested line this would give
 * the parent line instead.
 */
const sec = (doc: PMNode, anchor: string) => doc.resolve(findItemById(doc, anchor)!.pos).before();

describe("copy and paste back", () => {
  it("a caret copies its line with everything under it; pasted back after it with fresh ids and its clock", () => {
    const t = editorFor(
      `#\n  - a A| {"done":true,"collapsed":true,"size":"2","clockStart":1000,"clockEnd":2000}\n    - b <b>B</b>\n      # {"tags":["E"]}\n        - c C\n  - d D`,
    );
    const clip = copy(t)!;
    // A nested section counts as a level: its label sits one step under B, and C one step under
    // the label.
    expect(clip.text).toBe("A\n  B\n    【E】\n      C");
    // The white space before `id=` keeps the pattern from matching attribute names that merely end
    // in "id".
    expect(clip.html).not.toMatch(/\sid=|done=|collapsed=|size=/);
    expect(paste(t, clip.html, clip.text)).toBe(true);
    expect(t.dump()).toBe(
      tidyOutline(`#
  - a A {"done":true,"collapsed":true,"size":"2","clockStart":1000,"clockEnd":2000}
    - b <b>B</b>
      # {"tags":["E"]}
        - c C
  - * A {"clockStart":1000,"clockEnd":2000}
    - * <b>B</b>
      # {"tags":["E"]}
        - * C|
  - d D`),
    );
    const ids: string[] = [];
    // The dump does not tell one new id from another, so they are compared here. `void` matters:
    // without it the callback would answer false for a section, and the walk would skip all lines
    // inside.
    t.editor.state.doc.descendants((n) => void (n.type.name === "outlineItem" && ids.push(n.attrs.id)));
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The caret stands in the third section while the first two are picked, so the paste lands
  // behind the third. The originals keep their fold, index groups and source; only the pasted
  // sections lack them.
  it("picked sections travel with their tags, unfolded, without index groups or source, after the caret's section", () => {
    const t = editorFor(
      `# {"tags":["A","B"],"collapsed":true,"indexGroups":[["X"]]}\n  - a A\n# ${COPY.replace("}}", '},"tags":["E","X"]}')}\n  - s1 S\n    - k K\n# {"tags":["F"]}\n  - z Z|`,
    );
    const doc = t.editor.state.doc;
    // `from` and `to` are indexes among the sections, both included: 0 to 1 takes the first two.
    t.editor.view.dispatch(setPick({ anchorPos: sec(doc, "a"), from: 0, to: 1 })(t.editor.state.tr));
    const clip = copy(t)!;
    expect(clip.text).toBe("【A › B】\n  A\n【E】 【X】\n  S\n    K");
    expect(paste(t, clip.html, clip.text)).toBe(true);
    expect(t.dump()).toBe(
      tidyOutline(`# {"tags":["A","B"],"collapsed":true,"indexGroups":[["X"]]}
  - a A
# ${COPY.replace("}}", '},"tags":["E","X"]}')}
  - s1 S
    - k K
# {"tags":["F"]}
  - z Z
# {"tags":["A","B"]}
  - * A
# {"tags":["E","X"]}
  - * S
    - * K|`),
    );
  });

  // With no HTML, such a copy can only come back as text and never as a line.
  it("part of one line's text is plain text only", () => {
    const t = editorFor(`#\n  - a a[bc]d`);
    expect(copy(t)).toEqual({ text: "bc", html: "" });
  });

  // The selection runs from the "e" of "one" to the "tw" of "two". Pasting does not replace it:
  // both lines stay whole, and the pieces go in as new lines after line a, where the selection
  // began.
  it("a selection across lines keeps their nesting, dissolves sections and keeps the first line's selected part", () => {
    const t = editorFor(`# {"tags":["E"]}\n  - a on[e\n    - k kid\n# {"tags":["X"]}\n  - b tw]o`);
    const clip = copy(t)!;
    expect(clip.text).toBe("e\n  kid\ntw");
    expect(clip.html).not.toContain("data-tag-line");
    expect(paste(t, clip.html, clip.text)).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`# {"tags":["E"]}\n  - a one\n    - k kid\n  - * e\n    - * kid\n  - * tw|\n# {"tags":["X"]}\n  - b two`));
  });

  // The line breaks and indentation between the tags are text nodes of their own and are dropped
  // as blank. "two  spaces " holds letters, so its double and trailing spaces survive.
  it("white space between copied elements makes no empty lines; spaces inside a text stay", () => {
    const t = editorFor(`#\n  - a x|`);
    const html = `<div ${OWN_MARKER}="1">\n  <ul>\n    <li data-outline-item><div data-outline-text class="outline-text">two  spaces </div></li>\n  </ul>\n</div>`;
    expect(paste(t, html)).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a x\n  - * two  spaces |`));
  });

  it("own HTML that holds nothing is left to the kit", () => {
    const t = editorFor(`#\n  - a x|`);
    expect(clipFromData(t.editor.schema, `<div ${OWN_MARKER}="1"> </div>`, "", TREE)).toBeNull();
  });
});

describe("cut", () => {
  // A section must keep a direct line of its own, and a nested section does not count as one, so
  // the first and third rows get a new empty line. A parent line may lose its last child without
  // any replacement.
  it.each([
    ["the only direct line of a section leaves a new empty line", `#\n  - a A|\n    - k K`, `#\n  - * |`],
    ["a line nested under another adds no line", `#\n  - p P\n    - a A|`, `#\n  - p P|`],
    ["a line beside a nested section still leaves a line", `#\n  - a A|\n  #\n    - n N`, `#\n  - * |\n  #\n    - n N`],
    ["a later line leaves the caret at the line before", `#\n  - p P\n  - a A|`, `#\n  - p P|`],
  ])("%s", (_name, doc, want) => {
    const t = editorFor(doc);
    expect(copy(t, "cut")).not.toBeNull();
    expect(t.dump()).toBe(tidyOutline(want));
  });

  // Only the cut is refused; the same caret still gives a target for copying. The second and last
  // rows show that an outer section decides too: the caret's own section there is neither a copy
  // nor an index.
  it.each([
    ["in a same-source copy", `# ${COPY}\n  - s1 S|`],
    ["in a copy nested in a section of a copy", `# ${COPY}\n  - s1 S\n    #\n      - n N|`],
    ["in an index section", `# {"tags":["tag_index"]}\n  - f |`],
    ["in a condition section", `# {"tags":["tag_index"]}\n  # {"query":true,"qi":0}\n    - f |`],
  ])("cuts nothing %s", (_name, doc) => {
    const t = editorFor(doc);
    expect(targetOf(t.editor.state, "cut")).toBeNull();
    expect(targetOf(t.editor.state, "copy")?.kind).toBe("item");
  });

  // Both direct lines of the section go at once, so it gets a new empty line just as when its only
  // line is cut.
  it("a block of whole lines goes as lines", () => {
    const t = editorFor(`# {"tags":["E"]}\n  - a [A\n  - b B]\n# {"tags":["X"]}\n  - c C`);
    const clip = copy(t, "cut")!;
    expect(clip.text).toBe("A\nB");
    expect(t.dump()).toBe(tidyOutline(`# {"tags":["E"]}\n  - * |\n# {"tags":["X"]}\n  - c C`));
  });

  // The pick wins over the caret: the caret stays in line a of the first section, yet the second
  // section is copied and removed whole.
  it("picked sections are deleted as the delete key does", () => {
    const t = editorFor(`# {"tags":["E"]}\n  - a A|\n# {"tags":["X"]}\n  - b B`);
    t.editor.view.dispatch(setPick({ anchorPos: sec(t.editor.state.doc, "b"), from: 1, to: 1 })(t.editor.state.tr));
    expect(copy(t, "cut")!.text).toBe("【X】\n  B");
    expect(t.dump()).toBe(tidyOutline(`# {"tags":["E"]}\n  - a A|`));
  });

  // Position 0 is the first section itself. Its label is missing from the text, which is how a
  // section copied as lines differs from a picked one.
  it("a whole-node selection of a section copies it as lines", () => {
    const t = editorFor(`# {"tags":["E"]}\n  - a A|`);
    t.editor.view.dispatch(t.editor.state.tr.setSelection(NodeSelection.create(t.editor.state.doc, 0)));
    expect(copy(t)!.text).toBe("A");
  });
});

/** A clipboard event over a store shared by every event made from the same board. */
function clipEvent(board: Map<string, string>): ClipboardEvent {
  // Only the three methods needed here are present. A type that was never set reads as an empty
  // string, as in a browser.
  const clipboardData = {
    clearData: () => board.clear(),
    setData: (type: string, value: string) => void board.set(type, value),
    getData: (type: string) => board.get(type) ?? "",
  };
  return { clipboardData, preventDefault: () => undefined } as unknown as ClipboardEvent;
}

/** Ctrl+X as the editor takes it; answers the clipboard it filled. */
function cutKey(t: TestEditor): Map<string, string> {
  // Each cut gets a board of its own, so boards from different cuts can't mix.
  const board = new Map<string, string>();
  expect(copySelectionToClipboard(t.editor.view, clipEvent(board), "cut", TREE)).toBe(true);
  return board;
}

const pasteKey = (t: TestEditor, board: Map<string, string>) => pasteOwnClipboard(t.editor.view, clipEvent(board), TREE);

describe("a cut pasted back with no caret move in between", () => {
  // The lines carry fold, done, size, clock and marks, so a return that loses any of these fails
  // the comparison with the document before the cut.
  const LINES = `#
  - z0 剪零
  - z1 剪我 {"collapsed":true}
    - z2 剪下级
  - z3 剪二
    - z4 二下
  - z5 <b>剪</b><c:red>三</c> {"done":true,"size":"3","clockStart":1000,"clockEnd":2000}
  - z6 剪四`;
  const withSel = (mark: (src: string) => string) => mark(LINES);
  // Each row has a name, the document before the cut, and the document after it, or null where the
  // state in between is not checked. The row with the only line of a section also demands that the
  // empty line left by the cut disappears again on return.
  it.each([
    [
      "a caret line after a line with children",
      withSel((s) => s.replace("<c:red>三</c>", "<c:red>三|</c>")),
      `#
  - z0 剪零
  - z1 剪我 {"collapsed":true}
    - z2 剪下级
  - z3 剪二
    - z4 二下
  - z6 |剪四`,
    ],
    [
      "a block of lines with their children",
      withSel((s) => s.replace("剪我", "[剪我").replace("二下", "二下]")),
      `#
  - z0 剪零
  - z5 |<b>剪</b><c:red>三</c> {"done":true,"size":"3","clockStart":1000,"clockEnd":2000}
  - z6 剪四`,
    ],
    ["a block from a child line into the next line of its parent's level", withSel((s) => s.replace("剪下级", "[剪下级").replace("二下", "二下]")), null],
    [
      "the last line of a section",
      `# {"tags":["E"]}
  - a A
  - b B|
# {"tags":["X"]}
  - c C`,
      `# {"tags":["E"]}
  - a A|
# {"tags":["X"]}
  - c C`,
    ],
    [
      "the last child of a line",
      `#
  - p P {"collapsed":false}
    - q Q
    - r R|`,
      `#
  - p P
    - q Q|`,
    ],
    [
      "the only line of a section",
      `# {"tags":["E"]}
  - a A|
    - k K
# {"tags":["X"]}
  - c C`,
      `# {"tags":["E"]}
  - * |
# {"tags":["X"]}
  - c C`,
    ],
  ])("%s", (_name, src, afterCut) => {
    const t = editorFor(src);
    // a block picked with the mouse spans its lines whole, as the release widens it
    const block = blockSelectionOf(t.editor.state);
    // Rows with a mere caret give no block and keep their selection as it is.
    if (block) t.editor.commands.setTextSelection({ from: block.from, to: block.to });
    const before = t.editor.state.doc;
    const board = cutKey(t);
    if (afterCut) expect(t.dump()).toBe(tidyOutline(afterCut));
    // Guards the last check: if the cut had changed nothing, the document would equal the old one
    // without any return.
    expect(t.editor.state.doc.eq(before)).toBe(false);
    expect(pasteKey(t, board)).toBe(true);
    // The comparison includes ids. A cut's HTML carries none, so parsing it as an ordinary paste
    // could not pass here.
    expect(t.editor.state.doc.eq(before)).toBe(true);
  });

  // Unlike a copy of picked sections, the returned section must still have its fold and index
  // groups.
  it("picked sections come back where they stood, with all they held", () => {
    const src = `# {"tags":["E"]}
  - a A|
# {"tags":["tag_index"],"indexGroups":[["X"]],"collapsed":true}
  - i I
# {"tags":["X"]}
  - b B`;
    const t = editorFor(src);
    const before = t.editor.state.doc;
    t.editor.view.dispatch(setPick({ anchorPos: sec(before, "i"), from: 1, to: 1 })(t.editor.state.tr));
    pasteKey(t, cutKey(t));
    expect(t.editor.state.doc.eq(before)).toBe(true);
  });

  // The same cut is tried three times. After a background change, b and c come back with their old
  // ids; in the other two cases they become new lines after d. There c is still done, because a
  // cut's HTML drops only ids.
  it("survives a background change elsewhere; a caret move or an edit makes it an ordinary paste that keeps the lines' state", () => {
    const src = `#
  - a A
  - b B|
    - c C {"done":true}
  - d D`;
    const background = editorFor(src);
    const board = cutKey(background);
    const d = findItemById(background.editor.state.doc, "d")!;
    // The meta key marks the edit as background work. `d.pos + 2` steps over the openings of the
    // line and its text block, so "x" lands before "D".
    background.editor.view.dispatch(background.editor.state.tr.insertText("x", d.pos + 2).setMeta(INDEX_SYNC_META, true));
    pasteKey(background, board);
    expect(background.dump()).toBe(
      tidyOutline(`#
  - a A
  - b B
    - c C| {"done":true}
  - d xD`),
    );

    const moved = editorFor(src);
    const again = cutKey(moved);
    moved.editor.commands.setTextSelection(findItemById(moved.editor.state.doc, "a")!.pos + 3);
    // The caret goes back to the start of D, where the cut had left it. Having moved at all is
    // enough to end the return, even if it ends up in the same place.
    moved.editor.commands.setTextSelection(findItemById(moved.editor.state.doc, "d")!.pos + 2);
    pasteKey(moved, again);
    expect(moved.dump()).toBe(
      tidyOutline(`#
  - a A
  - d D
  - * B
    - * C| {"done":true}`),
    );

    const edited = editorFor(src);
    const third = cutKey(edited);
    edited.editor.commands.insertContent("y");
    pasteKey(edited, third);
    expect(edited.dump()).toBe(
      tidyOutline(`#
  - a A
  - d yD
  - * B
    - * C| {"done":true}`),
    );
  });

  // Takes the same event path as the cuts above, so the difference in what is kept comes from the
  // operation alone.
  it("a copy still comes back unfolded, not done, at normal size", () => {
    const t = editorFor(`#
  - a A| {"done":true,"collapsed":true,"size":"2"}
    - k K`);
    const board = new Map<string, string>();
    copySelectionToClipboard(t.editor.view, clipEvent(board), "copy", TREE);
    pasteKey(t, board);
    expect(t.dump()).toBe(
      tidyOutline(`#
  - a A {"done":true,"collapsed":true,"size":"2"}
    - k K
  - * A
    - * K|`),
    );
  });
});

describe("pasting lines into an empty line", () => {
  // An empty line gives way only if nothing would be lost with it: children or a clock keep it in
  // place, and the pasted lines then follow it.
  it.each([
    [
      "the pasted lines take its place",
      `#
  - a A
  - e |
  - b B`,
      `#
  - a A
  - * X
    - * Y|
  - b B`,
    ],
    [
      "the only line of a section too",
      `# {"tags":["E"]}
  - e |`,
      `# {"tags":["E"]}
  - * X
    - * Y|`,
    ],
    [
      "an empty line with children stays",
      `#
  - e |
    - k K`,
      `#
  - e
    - k K
  - * X
    - * Y|`,
    ],
    [
      "an empty line with a clock stays",
      `#
  - e | {"clockStart":1,"clockEnd":2}`,
      `#
  - e {"clockStart":1,"clockEnd":2}
  - * X
    - * Y|`,
    ],
  ])("%s", (_name, src, want) => {
    const t = editorFor(src);
    // Line X with its child Y: the inner list sits inside X's item, behind its text.
    const html = `<div ${OWN_MARKER}="1"><ul><li data-outline-item><div data-outline-text class="outline-text">X</div><ul><li data-outline-item><div data-outline-text class="outline-text">Y</div></li></ul></li></ul></div>`;
    expect(paste(t, html)).toBe(true);
    expect(t.dump()).toBe(tidyOutline(want));
  });
});

describe("tag labels", () => {
  // A tag shows with its path, so A and B together make one label, not two. Tags that the tree
  // lacks count as no tags, and the index tag replaces all others in the label.
  it.each([
    [["A", "B", "E"], "【A › B】 【E】"],
    [["B"], "【A › B】"],
    [["gone"], "【无标签】"],
    [[], "【无标签】"],
    [["E", "tag_index"], "【索引】"],
  ])("%j", (tags, want) => expect(tagLabel(TREE, tags)).toBe(want));
});

/** Lines of a parsed forest, one row each: indentation, "[x]" when done, the text. */
function rows(text: string): string[] | null {
  // Only labels whose path starts with E are known here, so 【E】 opens a section while 【nope】 stays
  // an ordinary line.
  const nodes = parseShapedText(text, { labelTags: (p) => (p[0] === "E" ? ["E"] : null) });
  if (!nodes) return null;
  const out: string[] = [];
  const walk = (list: any[], depth: number) => {
    for (const n of list) {
      if (n.type === "tagLine") out.push(`${"  ".repeat(depth)}# ${n.attrs.tags.join(",")}`);
      else out.push(`${"  ".repeat(depth)}${n.attrs.done ? "[x] " : ""}${n.content[0].content?.[0]?.text ?? ""}`);
      // A line's first content entry is its own text block, so its children start at the second; a
      // section has no text block and is walked whole.
      walk(n.type === "tagLine" ? n.content : n.content.slice(1), depth + 1);
    }
  };
  walk(nodes, 0);
  return out;
}

describe("plain text with a shape", () => {
  // Null means that the parser declines and leaves the text to the kit. A row holding only
  // indentation becomes an empty line at that depth, whereas a fully blank row between list items
  // vanishes.
  it.each([
    ["two spaces a level (our own form)", "A\n  B\n    C\n  D\nE", ["A", "  B", "    C", "  D", "E"]],
    ["tabs", "A\n\tB\n\t\tC\nD", ["A", "  B", "    C", "D"]],
    ["any consistent indentation", "A\n    B\n        C\n    D", ["A", "  B", "    C", "  D"]],
    ["dash list with nesting", "- a\n  - b\n- c", ["a", "  b", "c"]],
    ["star and plus lists", "* a\n* b\n  + c", ["a", "b", "  c"]],
    ["numbered list", "1. one\n2) two\n   3. three", ["one", "two", "  three"]],
    ["task list", "- [ ] todo\n- [x] done\n  - [X] also", ["todo", "[x] done", "  [x] also"]],
    ["blank rows between items are left out", "- a\n\n- b", ["a", "b"]],
    ["an indented row of spaces is an empty line", "A\n  \n  B", ["A", "  ", "  B"]],
    ["a label row opens a section", "【E】\n  one\n  two\n【nope】\n  three", ["# E", "  one", "  two", "【nope】", "  three"]],
    ["no shape: one paragraph per row is the kit's", "first\nsecond", null],
    ["a single row is the kit's", "- one", null],
  ])("%s", (_name, text, want) => {
    const got = rows(text);
    // Trailing spaces are trimmed, except in a row made of nothing else: that row is an empty
    // line, and its spaces are the depth to be compared.
    expect(got && got.map((r) => r.replace(/\s+$/, (m) => (m.length === r.length ? m : "")))).toEqual(want);
  });

  it("our own plain text of a line pasted back gives the same tree", () => {
    const src = `#\n  - a A|\n    - b B\n      - c C\n    - d D\n      # {"tags":["E"]}\n        - e E`;
    const t = editorFor(src);
    const clip = copy(t)!;
    expect(paste(t, "", clip.text)).toBe(true);
    // The first seven rows of the dump are the original section with its lines, so the rest is
    // what was pasted. The expected outline drops its own `#` row to match.
    const pasted = t.dump().split("\n").slice(7).join("\n");
    expect(pasted).toBe(tidyOutline(`#\n  - * A\n    - * B\n      - * C\n    - * D\n      # {"tags":["E"]}\n        - * E|`).split("\n").slice(1).join("\n"));
  });

  // The HTML decides first: a real list there has better structure than the text, while a bare
  // span says nothing about lines, so the dashes in the text are read.
  it("plain text next to foreign HTML with list structure is left to the kit", () => {
    const t = editorFor(`#\n  - a x|`);
    expect(clipFromData(t.editor.schema, "<ul><li>a</li></ul>", "- a\n- b", TREE)).toBeNull();
    expect(clipFromData(t.editor.schema, "<span>a</span>", "- a\n- b", TREE)?.nodes).toHaveLength(2);
  });
});

describe("foreign HTML through the kit's paste", () => {
  it.each([
    ["nested lists become nested lines", "<ul><li>one<ul><li>two</li></ul></li><li>three</li></ul>", ["one", "  two", "three"]],
    ["paragraphs become lines", "<p>one</p><p>two</p>", ["one", "two"]],
  ])("%s", (_name, html, want) => {
    const t = editorFor(`#\n  - a |`);
    t.editor.view.pasteHTML(html);
    const out: string[] = [];
    t.editor.state.doc.descendants((n, pos) => {
      if (n.type.name !== "outlineItem") return true;
      // A line directly in a section resolves to depth 1, so one is taken off to start at no
      // indentation; each parent line adds a level.
      const depth = t.editor.state.doc.resolve(pos).depth;
      // Empty lines are left out, so the test does not say whether the empty line a remains.
      if (n.firstChild!.textContent) out.push("  ".repeat(depth - 1) + n.firstChild!.textContent);
      return true;
    });
    expect(out).toEqual(want);
  });

  it("bold and coloured text keep their marks", () => {
    const t = editorFor(`#\n  - a |`);
    t.editor.view.pasteHTML(`<p><strong>b</strong><span data-text-color="red">r</span></p>`);
    expect(t.dump()).toContain("<b>b</b><c:red>r</c>");
  });
});
