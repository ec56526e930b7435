// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  applyBold,
  applyItemFontSize,
  applyTextColor,
  deleteEmptyItem,
  indentItem,
  insertSiblingItem,
  outdentItem,
  splitItemAtCursor,
  toggleDone,
} from "./commands";
import { tidyOutline, type TestEditor } from "./testing/outline";
import { editorFor, table } from "./testing/commandTable";

/**
 * Attributes of a same-source copy, spliced into the outlines below, so that sections carrying a
 * source can be told apart from ordinary and index sections.
 */
const SRC = `{"source":{"relPath":"other.ovdoc.json","anchorId":"s1"}}`;

// In these outlines `|` is the caret, `[` and `]` are the ends of a range, and `- *` is the line
// the command creates. For `ab|cd` the offset is 2 of 4, so "cd" is cut off and inserted behind
// the whole node of line a, which puts it after child b. At offsets 0 and 4 the command declines,
// and insertSiblingItem takes over there. A range counts by its start alone, so `a[bc]d` moves
// "bcd".
table("splitItemAtCursor", splitItemAtCursor, [
  {
    name: "middle of the text: head stays with the children, tail follows the subtree",
    doc: `#
  - a ab|cd
    - b kid
  - c next`,
    want: `#
  - a ab
    - b kid
  - * |cd
  - c next`,
  },
  { name: "at the start of the text", doc: `#\n  - a |abcd`, acted: false },
  { name: "at the end of the text", doc: `#\n  - a abcd|`, acted: false },
  {
    name: "range: nothing deleted, the selected text travels with the tail",
    doc: `#\n  - a a[bc]d`,
    want: `#\n  - a a\n  - * |bcd`,
  },
  {
    name: "marks travel and the head keeps its attributes",
    doc: `#\n  - a <b>ab|</b><c:red>cd</c> {"done":true,"size":"2","collapsed":true}\n    - b kid`,
    want: `#\n  - a <b>ab</b> {"done":true,"size":"2","collapsed":true}\n    - b kid\n  - * |<c:red>cd</c>`,
  },
]);

// Cases with neither `want` nor `acted` are those where the command answers true but dispatches
// nothing, so the key is spent and the outline stays as it was. Index structure is tested before
// anything else; a same-source copy shown inside an index, and an ordinary section nested in one
// of its lines, still take new lines. At the end of an expanded parent the new line lands behind
// the last descendant, because it is inserted after the parent's whole node.
table("insertSiblingItem", insertSiblingItem, [
  { name: "index section: consumed, nothing changes", doc: `# {"tags":["t1","tag_index"]}\n  - a ab|cd` },
  {
    name: "condition section inside an index section: consumed",
    doc: `# {"tags":["tag_index"]}\n  # {"query":true}\n    - a x|`,
  },
  {
    name: "same-source copy shown inside an index section works normally",
    doc: `# {"tags":["tag_index"]}\n  # {"query":true}\n    # ${SRC}\n      - a x|`,
    want: `# {"tags":["tag_index"]}\n  # {"query":true}\n    # ${SRC}\n      - a x\n      - * |`,
  },
  {
    name: "an ordinary section nested in a line of an index section is not index structure",
    doc: `# {"tags":["tag_index"]}\n  - a x\n    # \n      - b y|`,
    want: `# {"tags":["tag_index"]}\n  - a x\n    #\n      - b y\n      - * |`,
  },
  { name: "splits in the middle", doc: `#\n  - a x|y`, want: `#\n  - a x\n  - * |y` },
  {
    name: "at the start of a non-empty line: new line above, caret in it",
    doc: `#\n  - z zero\n  - a |ab\n    - b kid`,
    want: `#\n  - z zero\n  - * |\n  - a ab\n    - b kid`,
  },
  {
    name: "at the end of an expanded parent: sibling after the last child",
    doc: `#\n  - a ab|\n    - b kid\n      - c deeper`,
    want: `#\n  - a ab\n    - b kid\n      - c deeper\n  - * |`,
  },
  { name: "in an empty line", doc: `#\n  - a |\n  - b`, want: `#\n  - a\n  - * |\n  - b` },
  {
    name: "in a child line: the new line is the child's sibling",
    doc: `#\n  - a p\n    - b kid|\n    - c`,
    want: `#\n  - a p\n    - b kid\n    - * |\n    - c`,
  },
]);

// The caret's new home depends on what stood before the deleted line: a line gives the end of its
// own text, a section the nearest text before the end of its first child, and a first child falls
// back to its parent's text. A first line of a section has nothing before it, so the caret moves
// on to the next line. The lone line of a section is kept, yet the command still answers true.
table("deleteEmptyItem", deleteEmptyItem, [
  { name: "only line of a section: consumed, kept", doc: `# {"tags":["t"]}\n  - a |` },
  {
    name: "empty first child line: caret to the end of the parent's text",
    doc: `#\n  - a abc\n    - b |\n    - c kid`,
    want: `#\n  - a abc|\n    - c kid`,
  },
  {
    name: "previous sibling line: caret at the end of its own text, not its descendants",
    doc: `#\n  - a one\n    - c deep\n  - b |`,
    want: `#\n  - a one|\n    - c deep`,
  },
  {
    name: "previous sibling section: caret at the text before the end of its first child",
    doc: `#\n  - a one\n  # {"tags":["t"]}\n    - c sec\n      - d deep\n    - e later\n  - b |`,
    want: `#\n  - a one\n  # {"tags":["t"]}\n    - c sec\n      - d deep|\n    - e later`,
  },
  {
    name: "first line of a section with more lines: caret to the next line's text",
    doc: `#\n  - a |\n  - b next`,
    want: `#\n  - b |next`,
  },
  { name: "a line with children is not deleted", doc: `#\n  - z x\n  - a |\n    - b kid`, acted: false },
  { name: "a non-empty line", doc: `#\n  - z x\n  - a a|`, acted: false },
  { name: "a range selection", doc: `#\n  - z [x\n  - a ]`, acted: false },
]);

// The moved line becomes the last child of its previous sibling, whether that is a line or a
// section, and takes its subtree along. With no previous sibling the command declines. An index
// section as previous sibling uses up the key without moving anything. The collapsed case pins
// that the new parent's attributes are left alone.
table("indentItem", indentItem, [
  { name: "first line of a section", doc: `#\n  - a o|ne\n  - b`, acted: false },
  { name: "first child line of a line", doc: `#\n  - a one\n    - b t|wo`, acted: false },
  {
    name: "becomes the last child of the previous line, with its subtree and caret",
    doc: `#\n  - a one\n    - x old\n  - b tw|o\n    - c kid\n  - d after`,
    want: `#\n  - a one\n    - x old\n    - b tw|o\n      - c kid\n  - d after`,
  },
  {
    name: "under a collapsed line: it stays collapsed",
    doc: `#\n  - a one {"collapsed":true}\n  - b |two`,
    want: `#\n  - a one {"collapsed":true}\n    - b |two`,
  },
  {
    name: "previous sibling is a section: joins it as its last child",
    doc: `#\n  - a one\n  # {"tags":["t"]}\n    - s sec\n  - b x[y]`,
    want: `#\n  - a one\n  # {"tags":["t"]}\n    - s sec\n    - b x[y]`,
  },
  {
    name: "previous sibling is an index section: consumed, nothing moves",
    doc: `#\n  - a one\n  # {"tags":["tag_index"]}\n    - s sec\n  - b x|`,
  },
  {
    name: "previous sibling is a same-source copy: moves into it",
    doc: `#\n  # ${SRC}\n    - s sec\n  - b x|`,
    want: `#\n  # ${SRC}\n    - s sec\n    - b x|`,
  },
]);

// Later siblings are not adopted by the line that leaves: in the first case c stays under p while
// b goes out with its own child k. Directly in a top-level section there is no level to move out
// to, so the line is wrapped in an untagged section where it stood. A nested section that loses
// its sole line gets an empty one in return.
table("outdentItem", outdentItem, [
  {
    name: "middle child of three: the third stays under the parent",
    doc: `#\n  - p parent\n    - a first\n    - b mi|d\n      - k kid\n    - c third`,
    want: `#\n  - p parent\n    - a first\n    - c third\n  - b mi|d\n    - k kid`,
  },
  {
    name: "directly in a top-level section: split off into a new untagged section in place",
    doc: `# {"tags":["t"]}\n  - a one\n  - b tw|o\n    - k kid\n  - c three`,
    want: `# {"tags":["t"]}\n  - a one\n  #\n    - b tw|o\n      - k kid\n  - c three`,
  },
  {
    name: "only line of a nested section: the section gets a new empty line",
    doc: `#\n  - a one\n  # {"tags":["t"]}\n    - b |x`,
    want: `#\n  - a one\n  # {"tags":["t"]}\n    - *\n  - b |x`,
  },
  {
    name: "nested section with more lines: the line goes after the section",
    doc: `#\n  # {"tags":["t"]}\n    - b x|\n    - c y`,
    want: `#\n  # {"tags":["t"]}\n    - c y\n  - b x|`,
  },
  {
    name: "section nested in a line: the line stays inside that line",
    doc: `#\n  - p parent\n    # {"tags":["t"]}\n      - z keep\n      - b [x]`,
    want: `#\n  - p parent\n    # {"tags":["t"]}\n      - z keep\n    - b [x]`,
  },
  { name: "condition section of an index section: consumed", doc: `# {"tags":["tag_index"]}\n  # {"query":true}\n    - b x|` },
  {
    name: "copy inside an index section: consumed",
    doc: `# {"tags":["tag_index"]}\n  # {"query":true}\n    # ${SRC}\n      - b x|`,
  },
]);

// A block with any line not yet done becomes done as a whole, and only a block that is done
// throughout is switched back. With one of three done the target value is therefore true, and line
// b, which already has it, stays untouched. A range within one line falls back to the caret line's
// behaviour.
table("toggleDone", toggleDone, [
  { name: "caret line", doc: `#\n  - a o|ne\n    - b kid`, want: `#\n  - a o|ne {"done":true}\n    - b kid` },
  {
    name: "caret line already done",
    doc: `#\n  - a o|ne {"done":true}`,
    want: `#\n  - a o|ne`,
  },
  {
    name: "a block of three with one done: all of them and their descendants become done",
    doc: `#\n  - a o[ne\n  - b two {"done":true}\n  - c th]ree\n    - d kid\n  - e out`,
    want: `#\n  - a o[ne {"done":true}\n  - b two {"done":true}\n  - c th]ree {"done":true}\n    - d kid {"done":true}\n  - e out`,
  },
  {
    name: "a block all done: all become not done",
    doc: `#\n  - a [one {"done":true}\n  - b tw]o {"done":true}`,
    want: `#\n  - a [one\n  - b tw]o`,
  },
  {
    name: "a range inside one line is no block",
    doc: `#\n  - a [on]e\n  - b two`,
    want: `#\n  - a [on]e {"done":true}\n  - b two`,
  },
]);

// With a caret the range is the line's whole text, so "ab" and "e" being plain is enough to make
// everything bold. Bold is removed just when the text in the range is bold throughout, as in the
// last case, where "b" and "c" lose it, "c" keeps its red and the unselected "a" stays bold.
table("applyBold", applyBold, [
  {
    name: "caret in a partly bold line: the whole line becomes bold",
    doc: `#\n  - a ab<b>c|d</b>e\n  - b other`,
    want: `#\n  - a <b>abc|de</b>\n  - b other`,
  },
  { name: "caret in a bold line: bold goes", doc: `#\n  - a <b>ab|c</b>`, want: `#\n  - a ab|c` },
  { name: "range: only the range", doc: `#\n  - a a[bc]d`, want: `#\n  - a a<b>[bc]</b>d` },
  {
    name: "range over bold text and a line break of marks",
    doc: `#\n  - a <b>a[b</b><c:red><b>c]</b></c>d`,
    want: `#\n  - a <b>a</b>[b<c:red>c]</c>d`,
  },
]);

// The old colour is taken off before the new one is put on, so the blue "b" ends up red along with
// its neighbours.
table("applyTextColor red", applyTextColor("red"), [
  {
    name: "caret: the whole line, replacing another colour",
    doc: `#\n  - a a<c:blue>b|</c>c`,
    want: `#\n  - a <c:red>ab|c</c>`,
  },
  { name: "range: only the range", doc: `#\n  - a a[b]c`, want: `#\n  - a a<c:red>[b]</c>c` },
]);

// A null colour only removes: the blue goes from "b", but its bold mark stays.
table("applyTextColor default", applyTextColor(null), [
  { name: "caret: colour leaves the whole line", doc: `#\n  - a <c:red>a|</c><b><c:blue>b</c></b>`, want: `#\n  - a a|<b>b</b>` },
]);

// Level 1 is stored as no size at all, so "3" is cleared. A line without a size is already there,
// and the command answers true without dispatching.
table("applyItemFontSize 1", applyItemFontSize(1), [
  { name: "removes a size", doc: `#\n  - a o|ne {"size":"3"}`, want: `#\n  - a o|ne` },
  { name: "already normal: acts without a transaction", doc: `#\n  - a o|ne` },
]);

// Targets are the outermost lines the range overlaps. A range starting in child b still overlaps
// its parent a, so a gets the size and b does not. Sections are looked through, so lines inside a
// nested one count as outermost.
table("applyItemFontSize 2", applyItemFontSize(2), [
  {
    name: "range from a parent into its child: only the parent",
    doc: `#\n  - a o[ne\n    - b t]wo`,
    want: `#\n  - a o[ne {"size":"2"}\n    - b t]wo`,
  },
  {
    name: "range from a child into a later sibling of its parent: the parent and the sibling",
    doc: `#\n  - a one\n    - b t[wo\n  - c th]ree\n    - d kid`,
    want: `#\n  - a one {"size":"2"}\n    - b t[wo\n  - c th]ree {"size":"2"}\n    - d kid`,
  },
  {
    name: "lines inside a nested section are targets",
    doc: `#\n  # {"tags":["t"]}\n    - a [x\n    - b y]`,
    want: `#\n  # {"tags":["t"]}\n    - a [x {"size":"2"}\n    - b y] {"size":"2"}`,
  },
]);

// An empty line has no text to mark, so the commands work on the editor's stored marks, which the
// next typed text takes on.
describe("marks with an empty range", () => {
  it("bold in an empty line drops a stored colour: the next text is bold without colour", () => {
    const t = editorFor(`#\n  - a |`);
    expect(t.run(applyTextColor("red")).acted).toBe(true);
    // Confirms that the colour really was pending; otherwise the final check would pass even if
    // bold had nothing to replace.
    expect(t.editor.state.storedMarks?.map((m) => m.attrs.color)).toEqual(["red"]);
    expect(t.run(applyBold).acted).toBe(true);
    // insertText at the selection applies the stored marks, which makes them visible in the dump.
    t.editor.view.dispatch(t.editor.state.tr.insertText("x"));
    expect(t.dump()).toBe(tidyOutline(`#\n  - a <b>x|</b>`));
  });

  // The second call finds bold among the stored marks and sets an empty list.
  it("bold twice in an empty line leaves plain text", () => {
    const t = editorFor(`#\n  - a |`);
    t.run(applyBold);
    t.run(applyBold);
    t.editor.view.dispatch(t.editor.state.tr.insertText("x"));
    expect(t.dump()).toBe(tidyOutline(`#\n  - a x|`));
  });

  // Levels run from 1 to 4, so 5 is refused before any line is looked at.
  it("an out-of-range size level declines", () => {
    const t = editorFor(`#\n  - a x|`);
    expect(t.run(applyItemFontSize(5)).acted).toBe(false);
  });
});

describe("keys bound on the line node", () => {
  // Asks the view's key handlers directly instead of sending a DOM event, so the result shows
  // whether some handler claimed the key.
  const press = (t: TestEditor, key: string) => {
    const view = t.editor.view;
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    // someProp stops at the first truthy answer and gives undefined when there is none, hence the
    // false.
    return view.someProp("handleKeyDown", (f) => f(view, event)) ?? false;
  };

  it("Enter splits the line before the kit's own Enter runs", () => {
    const t = editorFor(`#\n  - a ab|cd\n    - k kid`);
    expect(press(t, "Enter")).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a ab\n    - k kid\n  - * |cd`));
  });

  // Both presses must be claimed, even the second, which changes nothing; an unclaimed key would
  // go on to whatever else handles Backspace.
  it("Backspace in an empty line removes it; in the last line of a section it is kept", () => {
    const t = editorFor(`#\n  - a ab\n  - b |`);
    expect(press(t, "Backspace")).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a ab|`));
    const u = editorFor(`#\n  - a |`);
    expect(press(u, "Backspace")).toBe(true);
    expect(u.dump()).toBe(tidyOutline(`#\n  - a |`));
  });

  // Outdenting deletes the line and inserts it elsewhere; both steps share one transaction, so a
  // single undo reverts them together.
  it("one undo takes back a whole command", () => {
    const t = editorFor(`#\n  - p parent\n    - a fi|rst\n    - c third`);
    const before = t.dump();
    t.run(outdentItem);
    // Without this check a command that did nothing would pass the comparison after the undo.
    expect(t.dump()).not.toBe(before);
    const view = t.editor.view;
    const undo = new KeyboardEvent("keydown", { key: "z", ctrlKey: true, bubbles: true, cancelable: true });
    view.someProp("handleKeyDown", (f) => f(view, undo));
    // Caret and range signs are stripped, so text and structure are compared but not where the
    // selection ends up.
    expect(t.dump().replace(/[|[\]]/g, "")).toBe(before.replace(/[|[\]]/g, ""));
  });
});
