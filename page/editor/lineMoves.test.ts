// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { findItemById, moveItem, moveItems, moveItemsToEnd, moveItemToEnd, outermostItems, findItemsById } from "./lineMoves";
import { moveLines } from "./pickedLines";
import { cases } from "./testing/commandTable";
import { outlineState } from "./testing/outline";

/**
 * A line placed directly in a section with these attributes refuses drops: moveLinesTo asks
 * inIndexStructure about the target's position before it builds any transaction.
 */
const INDEX = `{"tags":["tag_index"]}`;
/**
 * Nested under an INDEX section in the rows below. A line directly inside it, such as f, is
 * refused as a drop target and does not trade places with g either.
 */
const QUERY = `{"query":true,"qi":0}`;
/**
 * Turns the lines beneath it back into ordinary drop targets, even when the section sits inside
 * INDEX and QUERY. The row with s1 depends on this.
 */
const COPY = `{"source":{"relPath":"s.ovdoc.json","anchorId":"s1"}}`;

// Worked example for the first row: a spans positions 1 to 6, b 6 to 11, and c starts at 11. The
// copy goes in at 11, then deleting 1 to 6 shifts it to 6, where the caret is set. "after" adds
// the target's node size, so it clears the subtree; "inside" stops one position short of that,
// before the closing token. The drop onto descendant k is refused because 10, the position after
// k, lies within a's own span of 1 to 11.
cases("moveItem", [
  {
    name: "before: just before the target, at its level, caret at the moved line's start",
    cmd: moveItem("a", "c", "before"),
    doc: `#\n  - a A|\n  - b B\n  - c C\n    - d D`,
    want: `#\n  - b B\n  - a |A\n  - c C\n    - d D`,
  },
  {
    name: "after: after the target's whole subtree",
    cmd: moveItem("a", "c", "after"),
    doc: `#\n  - a A|\n    - a1 kid\n  - c C\n    - d D\n  - e E`,
    want: `#\n  - c C\n    - d D\n  - a |A\n    - a1 kid\n  - e E`,
  },
  {
    name: "inside: the target's last child, even when the target is folded",
    cmd: moveItem("e", "c", "inside"),
    doc: `#\n  - c C {"collapsed":true}\n    - d D\n  - e E|`,
    want: `#\n  - c C {"collapsed":true}\n    - d D\n    - e |E`,
  },
  {
    name: "the only line of a section leaves one new empty line behind",
    cmd: moveItem("a", "c", "after"),
    doc: `# {"tags":["t1"]}\n  - a A|\n# {"tags":["t2"]}\n  - c C`,
    want: `# {"tags":["t1"]}\n  - *\n# {"tags":["t2"]}\n  - c C\n  - a |A`,
  },
  {
    name: "the only child line of a line leaves no empty line behind",
    cmd: moveItem("k", "c", "before"),
    doc: `#\n  - p P\n    - k K|\n  - c C`,
    want: `#\n  - p P\n  - k |K\n  - c C`,
  },
  {
    name: "into a line of a copy inside an index (its edits go back to the source)",
    cmd: moveItem("a", "s1", "inside"),
    doc: `#\n  - a A|\n# ${INDEX}\n  # ${QUERY}\n    # ${COPY}\n      - s1 S`,
    want: `#\n  - *\n# ${INDEX}\n  # ${QUERY}\n    # ${COPY}\n      - s1 S\n        - a |A`,
  },
  { name: "onto itself", cmd: moveItem("a", "a", "after"), doc: `#\n  - a A|\n  - b B`, acted: false },
  { name: "onto its own descendant", cmd: moveItem("a", "k", "after"), doc: `#\n  - a A|\n    - k K\n  - b B`, acted: false },
  {
    name: "onto the filler of a condition section",
    cmd: moveItem("a", "f", "before"),
    doc: `#\n  - a A|\n# ${INDEX}\n  # ${QUERY}\n    - f`,
    acted: false,
  },
  { name: "onto a line of an index section", cmd: moveItem("a", "f", "after"), doc: `#\n  - a A|\n# ${INDEX}\n  - f`, acted: false },
  { name: "a missing line", cmd: moveItem("zz", "b", "after"), doc: `#\n  - a A|\n  - b B`, acted: false },
  { name: "a missing target", cmd: moveItem("a", "zz", "after"), doc: `#\n  - a A|\n  - b B`, acted: false },
  { name: "no id", cmd: moveItem("", "b", "after"), doc: `#\n  - a A|\n  - b B`, acted: false },
]);

// The order of the ids does not matter: findItemsById collects lines in document order, so c, a, b
// arrive as a, b, c. outermostItems then drops a1, whose position lies within a; keeping it would
// insert that line twice. A section counts as emptied when its direct children are all moving
// lines, so a nested section left behind prevents the filler. In the span row the moving lines
// cover 1 to 16 and "inside" b means 10, which is refused.
cases("moveItems", [
  {
    name: "three siblings travel together, in order, into another line",
    cmd: moveItems(["c", "a", "b"], "t", "inside"),
    doc: `#\n  - a A|\n  - b B\n  - c C\n  - t T\n    - t1 kid`,
    want: `#\n  - t T\n    - t1 kid\n    - a |A\n    - b B\n    - c C`,
  },
  {
    name: "a line inside another moving line goes along with it",
    cmd: moveItems(["a", "a1", "b"], "t", "before"),
    doc: `#\n  - a A|\n    - a1 kid\n  - b B\n  - t T`,
    want: `#\n  - a |A\n    - a1 kid\n  - b B\n  - t T`,
  },
  {
    name: "lines from two sections: the emptied one keeps a new empty line at its start",
    cmd: moveItems(["a", "b"], "t", "after"),
    doc: `# {"tags":["t1"]}\n  - a A|\n# {"tags":["t2"]}\n  - b B\n  - t T`,
    want: `# {"tags":["t1"]}\n  - *\n# {"tags":["t2"]}\n  - t T\n  - a |A\n  - b B`,
  },
  {
    name: "a section holding a nested section besides the lines is not emptied",
    cmd: moveItems(["a"], "t", "after"),
    doc: `# {"tags":["t1"]}\n  - a A|\n  #\n    - n N\n# {"tags":["t2"]}\n  - t T`,
    want: `# {"tags":["t1"]}\n  #\n    - n N\n# {"tags":["t2"]}\n  - t T\n  - a |A`,
  },
  {
    name: "into the span between the first and the last moving line",
    cmd: moveItems(["a", "c"], "b", "inside"),
    doc: `#\n  - a A|\n  - b B\n  - c C`,
    acted: false,
  },
  { name: "onto one of the moving lines", cmd: moveItems(["a", "b"], "b", "after"), doc: `#\n  - a A|\n  - b B\n  - c C`, acted: false },
  { name: "none of the lines found", cmd: moveItems(["x", "y"], "c", "after"), doc: `#\n  - a A|\n  - c C`, acted: false },
]);

// A move to the end wraps the lines in a new section, so the caret has to go one position further
// in than for a plain drop. alreadyLast walks backwards from the inner end of the last section.
// With a and c moving, that end is 16 and c matches it, but the next expected end is 11 while a
// ends at 6, so both move. A tagged last section does not qualify, whatever lines stand last in
// it.
cases("moveItemsToEnd", [
  {
    name: "lines form one new untagged section at the end",
    cmd: moveItemsToEnd(["a", "b"]),
    doc: `# {"tags":["t1"]}\n  - a A|\n  - b B\n  - c C\n# {"tags":["t2"]}\n  - d D`,
    want: `# {"tags":["t1"]}\n  - c C\n# {"tags":["t2"]}\n  - d D\n#\n  - a |A\n  - b B`,
  },
  {
    name: "a nested line of an untagged last section still goes out to its own section",
    cmd: moveItemToEnd("k"),
    doc: `#\n  - p P|\n    - k K`,
    want: `#\n  - p P\n#\n  - k |K`,
  },
  {
    name: "lines last in a tagged last section move into a new section",
    cmd: moveItemToEnd("b"),
    doc: `# {"tags":["t1"]}\n  - a A|\n  - b B`,
    want: `# {"tags":["t1"]}\n  - a A\n#\n  - b |B`,
  },
  {
    name: "the only line of a section leaves one new empty line",
    cmd: moveItemToEnd("a"),
    doc: `# {"tags":["t1"]}\n  - a A|\n# {"tags":["t2"]}\n  - d D`,
    want: `# {"tags":["t1"]}\n  - *\n# {"tags":["t2"]}\n  - d D\n#\n  - a |A`,
  },
  {
    name: "lines already last in an untagged last section stay",
    cmd: moveItemsToEnd(["b", "c"]),
    doc: `# {"tags":["t1"]}\n  - x X\n#\n  - a A|\n  - b B\n  - c C`,
    acted: false,
  },
  { name: "one line already last stays", cmd: moveItemToEnd("b"), doc: `#\n  - a A|\n  - b B`, acted: false },
  {
    name: "last lines that are not all the last ones move",
    cmd: moveItemsToEnd(["a", "c"]),
    doc: `#\n  - a A|\n  - b B\n  - c C`,
    want: `#\n  - b B\n#\n  - a |A\n  - c C`,
  },
  { name: "a missing line", cmd: moveItemToEnd("zz"), doc: `#\n  - a A|`, acted: false },
]);

// Rows with neither want nor acted expect an unchanged document from a key that still counts as
// handled. In the first row, line a has size 5, so b and its caret shift back by 5. For the first
// child line of p, the node before it is p's own text block, which is not a line it could trade
// places with.
cases("moveLines", [
  {
    name: "up: the caret line trades places with the line before, children along, caret kept",
    cmd: moveLines(-1),
    doc: `#\n  - a A\n  - b B|B\n    - b1 kid`,
    want: `#\n  - b B|B\n    - b1 kid\n  - a A`,
  },
  {
    name: "down past a nested section",
    cmd: moveLines(1),
    doc: `#\n  - a A|\n  # {"tags":["t1"]}\n    - n N`,
    want: `#\n  # {"tags":["t1"]}\n    - n N\n  - a A|`,
  },
  {
    name: "a block of siblings moves as one, still selected",
    cmd: moveLines(-1),
    doc: `#\n  - x X\n  - a A[A\n  - b B]B`,
    want: `#\n  - a A[A\n  - b B]B\n  - x X`,
  },
  { name: "the first line of its level stays, the key is spent", cmd: moveLines(-1), doc: `#\n  - a A|\n  - b B` },
  { name: "the first child line of a line stays", cmd: moveLines(-1), doc: `#\n  - p P\n    - a A|` },
  { name: "the last line of its level stays", cmd: moveLines(1), doc: `#\n  - a A\n  - b B|` },
  { name: "inside a condition section nothing moves", cmd: moveLines(1), doc: `# ${INDEX}\n  # ${QUERY}\n    - f |\n    - g` },
  {
    name: "a block of a line and its child is that line",
    cmd: moveLines(1),
    doc: `#\n  - a A[A\n    - k K]K\n  - x X`,
    want: `#\n  - x X\n  - a A[A\n    - k K]K`,
  },
  { name: "a block over two levels stays", cmd: moveLines(1), doc: `#\n  - a A\n    - k K[K\n  - x X]X\n  - b B` },
]);

describe("finding lines", () => {
  // The id a occurs twice on purpose, in a plain section and again in a copy section, so the tests
  // can tell which of the two a search returns.
  const state = outlineState(`#\n  - a A\n    - k K\n# ${COPY}\n  - a copy\n  - b B`);
  // The text AK identifies the first a together with its child; the second would read "copy".
  // findItemsById removes an id from its wanted set at the first hit, which is why the later a is
  // not listed again, and nope simply goes missing from the result.
  it("takes the first line of an id in document order", () => {
    expect(findItemById(state.doc, "a")!.node.textContent).toBe("AK");
    expect(findItemsById(state.doc, ["b", "a", "nope"]).map((l) => l.node.attrs.id)).toEqual(["a", "b"]);
  });
  it("keeps only the outermost of nested lines", () => {
    const found = findItemsById(state.doc, ["k", "a", "b"]);
    // Line a spans 1 to 11 and k starts at 5, before that end, so k is skipped. Line b starts
    // beyond it and is kept.
    expect(outermostItems(found).map((l) => l.node.attrs.id)).toEqual(["a", "b"]);
  });
});
