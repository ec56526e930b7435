// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { deleteBlockSelection, indentPickedLines, outdentPickedLines, outerLineIds } from "./pickedLines";
import { blockSelectionOf } from "./blockSelection";
import { table } from "./testing/commandTable";
import { outlineState } from "./testing/outline";

/**
 * Written after a `#`, this gives the section the tag that the index case below relies on: the
 * drop target lies inside that section, so inIndexStructure holds the group back.
 */
const INDEX = `{"tags":["tag_index"]}`;

// In the first case b1 is no outer line because b is in the block, so b and c form one span, and
// the caret searches forwards to d. In the nested case the section stands between a and b, so a, n
// and b are three spans; n's section gets its new line before the deletions. `*` stands for an id
// that newItemNode makes fresh.
table("deleteBlockSelection", deleteBlockSelection, [
  {
    name: "some lines of a section go with their children; the caret goes to what follows",
    doc: `#\n  - a A\n  - b B[B\n    - b1 kid\n  - c C]C\n  - d D`,
    want: `#\n  - a A\n  - d |D`,
  },
  {
    name: "every line of a section: the section keeps one new empty line",
    doc: `# {"tags":["t1"]}\n  - a A[A\n  - b B]B\n# {"tags":["t2"]}\n  - d D`,
    want: `# {"tags":["t1"]}\n  - * |\n# {"tags":["t2"]}\n  - d D`,
  },
  {
    name: "a nested section among the lines keeps its tag row and one empty line",
    doc: `#\n  - a A[A\n  # {"tags":["t1"]}\n    - n N\n  - b B]B\n  - c C`,
    want: `#\n  # {"tags":["t1"]}\n    - * |\n  - c C`,
  },
  {
    name: "a block across a section border removes lines only: the sections stay apart",
    doc: `# {"tags":["t1"]}\n  - a A\n    - k K[K\n# {"tags":["t2"]}\n  - b B]B\n  - c C`,
    want: `# {"tags":["t1"]}\n  - a A\n# {"tags":["t2"]}\n  - c |C`,
  },
  { name: "a range inside one line is no block", doc: `#\n  - a A[B]C\n  - b B`, acted: false },
  { name: "a caret is no block", doc: `#\n  - a A|\n  - b B`, acted: false },
  { name: "everything selected is left to the keys over everything", doc: `#\n  - a [A\n#\n  - b B]`, acted: false },
]);

// The target is the position just before the group's first line, inside the sibling before it, so
// a, b and c land after p1. Where nothing moves the command still acts and selects the lines
// again. In the third case b's group goes first, into p, then a goes into q. In the last, k is
// under a, which leaves one outer line.
table("indentPickedLines", indentPickedLines, [
  {
    name: "three siblings go under the line before the first, in order, still selected",
    doc: `#\n  - p P\n    - p1 kid\n  - a [A\n  - b B\n  - c C]\n  - d D`,
    want: `#\n  - p P\n    - p1 kid\n    - a [A\n    - b B\n    - c C]\n  - d D`,
  },
  {
    name: "the first of them is the first line of its section: nothing moves",
    doc: `#\n  - a [A\n  - b B]\n  - d D`,
    want: `#\n  - a [A\n  - b B]\n  - d D`,
  },
  {
    name: "each group moves under its own previous sibling",
    doc: `#\n  - p P\n    - q Q\n    - a [A\n  - b B]`,
    want: `#\n  - p P\n    - q Q\n      - a [A\n    - b B]`,
  },
  {
    name: "a group whose previous sibling is an index section stays",
    doc: `#\n  # ${INDEX}\n    - f\n  - a [A\n  - b B]`,
    want: `#\n  # ${INDEX}\n    - f\n  - a [A\n  - b B]`,
  },
  { name: "fewer than two picked lines: the single-line command runs instead", doc: `#\n  - p P\n  - a [A\n    - k K]`, acted: false },
]);

// The line c stays under p although it followed the moved lines. The second case still counts as
// acted: the lines are tracked where they stand and selected again.
table("outdentPickedLines", outdentPickedLines, [
  {
    name: "child lines come out after their parent, in order, still selected",
    doc: `#\n  - p P\n    - a [A\n    - b B]\n    - c C`,
    want: `#\n  - p P\n    - c C\n  - a [A\n  - b B]`,
  },
  {
    name: "lines directly in a top-level section stay: no new sections",
    doc: `#\n  - a [A\n  - b B]`,
    want: `#\n  - a [A\n  - b B]`,
  },
  {
    name: "lines of a nested section go after it; the emptied section keeps an empty line",
    doc: `#\n  - x X\n  # {"tags":["t1"]}\n    - a [A\n    - b B]`,
    want: `#\n  - x X\n  # {"tags":["t1"]}\n    - *\n  - a [A\n  - b B]`,
  },
]);

describe("outerLineIds", () => {
  it("leaves out lines whose parent line is in the block", () => {
    // The selection starts in a, so p is outside the block and a counts as outer although it is a
    // child; a1 drops out because a is inside.
    const state = outlineState(`#\n  - p P\n    - a [A\n      - a1 kid\n  - b B]`);
    // Outer lines need not be siblings: a stands one level deeper than b.
    expect(outerLineIds(state, blockSelectionOf(state)!)).toEqual(["a", "b"]);
  });
});
