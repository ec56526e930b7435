// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { Node as PMNode } from "@tiptap/pm/model";
import type { Command } from "../../editor/commands";
import { cases, editorFor } from "../../editor/testing/commandTable";
import { tidyOutline } from "../../editor/testing/outline";
import { findItemById } from "../../editor/lineMoves";
import {
  insertSectionCopy,
  insertSectionCopyAt,
  moveSection,
  moveSections,
  moveSectionsToEnd,
  moveSectionsToNeighbor,
  moveSectionToEnd,
  moveSectionToNeighbor,
  siblingSections,
} from "./sectionMoves";
import { indentAtTagCaret, liftSection, outdentAtTagCaret, sinkSection } from "./liftSink";
import { deletePickedSection, deletePickedSections, pickedSectionNodes, sectionPickOf, setPick } from "./pickedSections";
import { showTagCaret, tagCaretOf } from "../tagLine/tagCaret";
import { NodeSelection } from "@tiptap/pm/state";

/**
 * These three strings go after `#` in the outlines below as a section's attributes, so a case
 * shows which kind of section it builds. An index holds condition sections and a condition section
 * holds copies; the cases nest them in that order.
 */
const INDEX = `{"tags":["tag_index"]}`;
const QUERY = `{"query":true,"qi":0}`;
/**
 * Both source fields are non-empty strings, the shape `sourceOf` accepts as a link. The copy's
 * first line is given the same id, s1, so `sec(d, "s1")` finds the copy itself.
 */
const COPY = `{"source":{"relPath":"s.ovdoc.json","anchorId":"s1"}}`;

/** Position of the section whose first line has this id. */
function sec(doc: PMNode, anchor: string): number {
  // Sections carry no id in these outlines, so a section is named by its first line. That line
  // must be a direct child of the section: for a child line such as k under a, the result would be
  // the position of line a instead.
  const line = findItemById(doc, anchor);
  if (!line) throw new Error("no line " + anchor);
  // Resolving the line's position lands in the section that holds it, and `before()` steps out to
  // just ahead of that section. In a document starting with `#` and line a, the line is at 1 and
  // the section at 0.
  return doc.resolve(line.pos).before();
}
/**
 * The position of the line itself, for the commands that place a section beside a line rather than
 * beside a section.
 */
const line = (doc: PMNode, id: string) => findItemById(doc, id)!.pos;
/** A command whose positions are taken from the document it runs on. */
const on =
  (make: (doc: PMNode) => Command): Command =>
  (s, d, v) =>
    make(s.doc)(s, d, v);
/**
 * Entries keep the order of the ids given, and position and node come from the same document. Call
 * it inside `on`, so that the positions fit the document the command will run on.
 */
const run = (doc: PMNode, ...anchors: string[]) => anchors.map((a) => ({ pos: sec(doc, a), node: doc.nodeAt(sec(doc, a))! }));

// The moved section takes the text caret with it: it starts in a and ends before the first text of
// the moved section. A parent that loses its only child gets a new empty line, written `*` because
// its id is not known beforehand. Index sections move between top-level places only, condition
// sections stay put, and nothing is dropped inside an index, while a copy may leave one. Declined
// moves expect `acted: false` and so need no wanted outline.
cases("moveSection", [
  {
    name: "before another section, caret at its first line's text",
    cmd: on((d) => moveSection(sec(d, "b"), sec(d, "a"), "before")),
    doc: `# {"tags":["t1"]}\n  - a A|\n# {"tags":["t2"]}\n  - b B`,
    want: `# {"tags":["t2"]}\n  - b |B\n# {"tags":["t1"]}\n  - a A`,
  },
  {
    name: "inside: the target's last child",
    cmd: on((d) => moveSection(sec(d, "b"), sec(d, "a"), "inside")),
    doc: `# {"tags":["t1"]}\n  - a A|\n# {"tags":["t2"]}\n  - b B`,
    want: `# {"tags":["t1"]}\n  - a A\n  # {"tags":["t2"]}\n    - b |B`,
  },
  {
    name: "after; the only nested section leaves one new empty line behind",
    cmd: on((d) => moveSection(sec(d, "n"), sec(d, "b"), "after")),
    doc: `# {"tags":["t1"]}\n  # {"tags":["t3"]}\n    - n N|\n# {"tags":["t2"]}\n  - b B`,
    want: `# {"tags":["t1"]}\n  - *\n# {"tags":["t2"]}\n  - b B\n# {"tags":["t3"]}\n  - n |N`,
  },
  {
    name: "a copy dragged out of an index stays a copy; its condition section keeps a filler",
    cmd: on((d) => moveSection(sec(d, "s1"), sec(d, "a"), "after")),
    doc: `# {"tags":["t1"]}\n  - a A|\n# ${INDEX}\n  # ${QUERY}\n    # ${COPY}\n      - s1 S`,
    want: `# {"tags":["t1"]}\n  - a A\n# ${COPY}\n  - s1 |S\n# ${INDEX}\n  # ${QUERY}\n    - *`,
  },
  {
    name: "an index section can move",
    cmd: on((d) => moveSection(sec(d, "f"), sec(d, "a"), "before")),
    doc: `# {"tags":["t1"]}\n  - a A|\n# ${INDEX}\n  - f`,
    want: `# ${INDEX}\n  - f |\n# {"tags":["t1"]}\n  - a A`,
  },
  {
    name: "onto one of its own nested sections",
    cmd: on((d) => moveSection(sec(d, "a"), sec(d, "n"), "after")),
    doc: `# {"tags":["t1"]}\n  - a A|\n  #\n    - n N`,
    acted: false,
  },
  { name: "onto itself", cmd: on((d) => moveSection(sec(d, "a"), sec(d, "a"), "after")), doc: `#\n  - a A|\n#\n  - b B`, acted: false },
  {
    name: "a condition section never moves",
    cmd: on((d) => moveSection(sec(d, "f"), sec(d, "a"), "before")),
    doc: `#\n  - a A|\n# ${INDEX}\n  # ${QUERY}\n    - f`,
    acted: false,
  },
  {
    name: "into an index section (its content is rebuilt from searches)",
    cmd: on((d) => moveSection(sec(d, "a"), sec(d, "f"), "inside")),
    doc: `#\n  - a A|\n# ${INDEX}\n  - f`,
    acted: false,
  },
  {
    name: "beside a condition section inside an index",
    cmd: on((d) => moveSection(sec(d, "a"), sec(d, "f"), "after")),
    doc: `#\n  - a A|\n# ${INDEX}\n  # ${QUERY}\n    - f`,
    acted: false,
  },
  { name: "the target is not a section", cmd: on((d) => moveSection(sec(d, "a"), line(d, "b"), "after")), doc: `#\n  - a A|\n#\n  - b B`, acted: false },
  {
    name: "an index section into another section, where it would never be filled",
    cmd: on((d) => moveSection(sec(d, "f"), sec(d, "a"), "inside")),
    doc: `# {"tags":["t1"]}\n  - a A|\n# ${INDEX}\n  - f`,
    acted: false,
  },
  {
    name: "an index section beside a nested section",
    cmd: on((d) => moveSection(sec(d, "f"), sec(d, "n"), "after")),
    doc: `# {"tags":["t1"]}\n  - a A|\n  #\n    - n N\n# ${INDEX}\n  - f`,
    acted: false,
  },
]);

// The target is a line, so the section joins that line's parent. "After" a means after the whole
// of a, its child k included, which puts the section between k and c at a's level. "Before" k
// makes it a child of line a, ahead of k. An index section is declined here in each case, since a
// place beside a line is inside some section.
cases("moveSectionToNeighbor", [
  {
    name: "after a line: at that line's level, after its subtree",
    cmd: on((d) => moveSectionToNeighbor(sec(d, "b"), line(d, "a"), "after")),
    doc: `# {"tags":["t1"]}\n  - a A|\n    - k K\n  - c C\n# {"tags":["t2"]}\n  - b B`,
    want: `# {"tags":["t1"]}\n  - a A\n    - k K\n  # {"tags":["t2"]}\n    - b |B\n  - c C`,
  },
  {
    name: "before a child line: the section sits inside the parent line",
    cmd: on((d) => moveSectionToNeighbor(sec(d, "b"), line(d, "k"), "before")),
    doc: `# {"tags":["t1"]}\n  - a A|\n    - k K\n# {"tags":["t2"]}\n  - b B`,
    want: `# {"tags":["t1"]}\n  - a A\n    # {"tags":["t2"]}\n      - b |B\n    - k K`,
  },
  {
    name: "beside one of its own lines",
    cmd: on((d) => moveSectionToNeighbor(sec(d, "a"), line(d, "k"), "after")),
    doc: `#\n  - a A|\n  - k K\n#\n  - b B`,
    acted: false,
  },
  {
    name: "an index section beside a line, which would nest it",
    cmd: on((d) => moveSectionToNeighbor(sec(d, "f"), line(d, "a"), "after")),
    doc: `# {"tags":["t1"]}\n  - a A|\n# ${INDEX}\n  - f`,
    acted: false,
  },
  {
    name: "beside a line of an index section",
    cmd: on((d) => moveSectionToNeighbor(sec(d, "a"), line(d, "f"), "after")),
    doc: `#\n  - a A|\n# ${INDEX}\n  - f`,
    acted: false,
  },
  {
    name: "beside a line of a copy inside an index",
    cmd: on((d) => moveSectionToNeighbor(sec(d, "a"), line(d, "s1"), "after")),
    doc: `#\n  - a A|\n# ${INDEX}\n  # ${QUERY}\n    # ${COPY}\n      - s1 S`,
    acted: false,
  },
]);

// The end meant here is that of the top level, not of the section's own siblings. Section n
// already stands last on the page but is nested, so it still moves out; b is the last top-level
// section, so the command declines instead of making a change without effect.
cases("moveSectionToEnd", [
  {
    name: "to the end of the document",
    cmd: on((d) => moveSectionToEnd(sec(d, "a"))),
    doc: `# {"tags":["t1"]}\n  - a A|\n# {"tags":["t2"]}\n  - b B`,
    want: `# {"tags":["t2"]}\n  - b B\n# {"tags":["t1"]}\n  - a |A`,
  },
  {
    name: "a nested last section goes out to the top level",
    cmd: on((d) => moveSectionToEnd(sec(d, "n"))),
    doc: `# {"tags":["t1"]}\n  - a A|\n  # {"tags":["t2"]}\n    - n N`,
    want: `# {"tags":["t1"]}\n  - a A\n# {"tags":["t2"]}\n  - n |N`,
  },
  { name: "the last section stays", cmd: on((d) => moveSectionToEnd(sec(d, "b"))), doc: `#\n  - a A|\n#\n  - b B`, acted: false },
]);

// A run must be unbroken siblings and moves as one block, in order, with the caret at its first
// section. A line between two sections makes the move decline, whereas deleting a picked run takes
// such a line along. A target inside the run's own span declines too. One index section in the run
// is enough to bar the whole run from a nested place, though not from the top level.
cases("runs of sections", [
  {
    name: "a run before a section, in order",
    cmd: on((d) => moveSections(run(d, "b", "c"), sec(d, "a"), "before")),
    doc: `# {"tags":["t1"]}\n  - a A|\n# {"tags":["t2"]}\n  - b B\n# {"tags":["t3"]}\n  - c C`,
    want: `# {"tags":["t2"]}\n  - b |B\n# {"tags":["t3"]}\n  - c C\n# {"tags":["t1"]}\n  - a A`,
  },
  {
    name: "all children of a section leave: it keeps one new empty line",
    cmd: on((d) => moveSectionsToEnd(run(d, "b", "c"))),
    doc: `# {"tags":["t1"]}\n  # {"tags":["t2"]}\n    - b B|\n  # {"tags":["t3"]}\n    - c C\n# {"tags":["t4"]}\n  - x X`,
    want: `# {"tags":["t1"]}\n  - *\n# {"tags":["t4"]}\n  - x X\n# {"tags":["t2"]}\n  - b |B\n# {"tags":["t3"]}\n  - c C`,
  },
  {
    name: "beside a line",
    cmd: on((d) => moveSectionsToNeighbor(run(d, "b", "c"), line(d, "a"), "before")),
    doc: `# {"tags":["t1"]}\n  - a A|\n# {"tags":["t2"]}\n  - b B\n# {"tags":["t3"]}\n  - c C`,
    want: `# {"tags":["t1"]}\n  # {"tags":["t2"]}\n    - b |B\n  # {"tags":["t3"]}\n    - c C\n  - a A`,
  },
  {
    name: "a line between the sections breaks the run",
    cmd: on((d) => moveSectionsToEnd(run(d, "b", "c"))),
    doc: `# {"tags":["t1"]}\n  # {"tags":["t2"]}\n    - b B|\n  - x X\n  # {"tags":["t3"]}\n    - c C\n#\n  - z Z`,
    acted: false,
  },
  {
    name: "within its own span",
    cmd: on((d) => moveSections(run(d, "b", "c"), sec(d, "c"), "inside")),
    doc: `#\n  - a A|\n# {"tags":["t2"]}\n  - b B\n# {"tags":["t3"]}\n  - c C`,
    acted: false,
  },
  {
    name: "a run already at the end",
    cmd: on((d) => moveSectionsToEnd(run(d, "b", "c"))),
    doc: `#\n  - a A|\n# {"tags":["t2"]}\n  - b B\n# {"tags":["t3"]}\n  - c C`,
    acted: false,
  },
  { name: "an empty run", cmd: moveSectionsToEnd([]), doc: `#\n  - a A|`, acted: false },
  {
    name: "a run holding an index section beside a line",
    cmd: on((d) => moveSectionsToNeighbor(run(d, "b", "f"), line(d, "a"), "before")),
    doc: `# {"tags":["t1"]}\n  - a A|\n# {"tags":["t2"]}\n  - b B\n# ${INDEX}\n  - f`,
    acted: false,
  },
  {
    name: "a run holding an index section to the top level",
    cmd: on((d) => moveSections(run(d, "b", "f"), sec(d, "a"), "before")),
    doc: `# {"tags":["t1"]}\n  - a A|\n# {"tags":["t2"]}\n  - b B\n# ${INDEX}\n  - f`,
    want: `# {"tags":["t2"]}\n  - b |B\n# ${INDEX}\n  - f\n# {"tags":["t1"]}\n  - a A`,
  },
]);

/**
 * The children of a section as JSON, so a list even for a single line. Its id n1 is not expected
 * back: the wanted outlines below show `*` for the placed line.
 */
const CONTENT = [{ type: "outlineItem", attrs: { id: "n1" }, content: [{ type: "outlineText", content: [{ type: "text", text: "N" }] }] }];

// A target of -1 with "after" means the end of the document, not a place beside a section. The
// caret goes to the start of the placed text. Places are restricted as for moves: before an index
// section at the top level is allowed, inside one is not. Content with an unknown node type makes
// the command decline rather than throw.
cases("placing a new section", [
  {
    name: "at the end",
    cmd: insertSectionCopy(["t9"], CONTENT, -1, "after"),
    doc: `#\n  - a A|`,
    want: `#\n  - a A\n# {"tags":["t9"]}\n  - * |N`,
  },
  {
    name: "inside a section",
    cmd: on((d) => insertSectionCopy(["t9"], CONTENT, sec(d, "a"), "inside")),
    doc: `#\n  - a A|`,
    want: `#\n  - a A\n  # {"tags":["t9"]}\n    - * |N`,
  },
  {
    name: "after a line",
    cmd: on((d) => insertSectionCopyAt(["t9"], CONTENT, line(d, "a"), "after")),
    doc: `#\n  - a A|\n  - b B`,
    want: `#\n  - a A\n  # {"tags":["t9"]}\n    - * |N\n  - b B`,
  },
  {
    name: "before an index section at the top level",
    cmd: on((d) => insertSectionCopy(["t9"], CONTENT, sec(d, "f"), "before")),
    doc: `#\n  - a A|\n# ${INDEX}\n  - f`,
    want: `#\n  - a A\n# {"tags":["t9"]}\n  - * |N\n# ${INDEX}\n  - f`,
  },
  {
    name: "into an index section",
    cmd: on((d) => insertSectionCopy(["t9"], CONTENT, sec(d, "f"), "inside")),
    doc: `#\n  - a A|\n# ${INDEX}\n  - f`,
    acted: false,
  },
  {
    name: "beside a line of an index section",
    cmd: on((d) => insertSectionCopyAt(["t9"], CONTENT, line(d, "f"), "before")),
    doc: `#\n  - a A|\n# ${INDEX}\n  - f`,
    acted: false,
  },
  { name: "content that does not fit the schema", cmd: insertSectionCopy([], [{ type: "nope" }], -1, "after"), doc: `#\n  - a A|`, acted: false },
]);

// In the first case n's section spans 1 to 8 and its parent ends at 9. Deleting it maps that end
// to 2, and the empty line put in its place pushes the end further, which is why the insert
// position is mapped only after both steps. The last two cases give neither `want` nor `acted:
// false`: the command answers true without dispatching, so the key is spent.
cases("liftSection", [
  {
    name: "out of a section, after it; the parent keeps one new empty line",
    cmd: on((d) => liftSection(sec(d, "n"))),
    doc: `# {"tags":["t1"]}\n  # {"tags":["t2"]}\n    - n N|`,
    want: `# {"tags":["t1"]}\n  - *\n# {"tags":["t2"]}\n  - n |N`,
  },
  {
    name: "out of a line, after that line at its level",
    cmd: on((d) => liftSection(sec(d, "n"))),
    doc: `#\n  - a A\n    # {"tags":["t2"]}\n      - n N|\n  - b B`,
    want: `#\n  - a A\n  # {"tags":["t2"]}\n    - n |N\n  - b B`,
  },
  { name: "a top-level section: key spent, nothing changes", cmd: on((d) => liftSection(sec(d, "a"))), doc: `#\n  - a A|` },
  {
    name: "a copy inside an index: key spent, nothing changes",
    cmd: on((d) => liftSection(sec(d, "s1"))),
    doc: `# ${INDEX}\n  # ${QUERY}\n    # ${COPY}\n      - s1 S|`,
  },
]);

// The section is put at its old position minus one, just inside the end of the sibling before it.
// In the first case b stands at 7 and goes in at 6, the last place within a's section. Behind a
// line with children it therefore lands after k. In the line case without a change the section has
// child index 1, because the line's own text is child 0; it is the previous child's type that
// stops it, not the index check.
cases("sinkSection", [
  {
    name: "into the section before it, as its last child",
    cmd: on((d) => sinkSection(sec(d, "b"))),
    doc: `# {"tags":["t1"]}\n  - a A\n# {"tags":["t2"]}\n  - b B|`,
    want: `# {"tags":["t1"]}\n  - a A\n  # {"tags":["t2"]}\n    - b |B`,
  },
  {
    name: "right after a line: it becomes that line's last child",
    cmd: on((d) => sinkSection(sec(d, "n"))),
    doc: `#\n  - a A\n    - k K\n  # {"tags":["t2"]}\n    - n N|`,
    want: `#\n  - a A\n    - k K\n    # {"tags":["t2"]}\n      - n |N`,
  },
  { name: "the first section of its level", cmd: on((d) => sinkSection(sec(d, "a"))), doc: `#\n  - a A|\n#\n  - b B` },
  {
    name: "the first child of a line, right after its text",
    cmd: on((d) => sinkSection(sec(d, "n"))),
    doc: `#\n  - a A\n    #\n      - n N|`,
  },
  { name: "into an index section", cmd: on((d) => sinkSection(sec(d, "b"))), doc: `# ${INDEX}\n  - f\n#\n  - b B|` },
]);

describe("picked sections in an editor", () => {
  // `from` and `to` count sections only, not the lines among them: with line a ahead of b, b is
  // still index 0. Nothing checks the range when it is set, which lets a later test name sections
  // that do not exist.
  const pick = (t: ReturnType<typeof editorFor>, anchor: string, from: number, to: number) =>
    t.editor.view.dispatch(setPick({ anchorPos: sec(t.editor.state.doc, anchor), from, to })(t.editor.state.tr));

  // One row for each branch of the delete. Filling the whole document leaves an empty section,
  // filling a whole section leaves an empty line, and the rest is a plain delete. In the third row
  // the run spans 6 to 25, 19 of the parent's 24 positions, so line a stays and the caret moves
  // back to the end of its text.
  it.each([
    ["every top-level section: one empty section is left", `# {"tags":["t1"]}\n  - a A|\n# {"tags":["t2"]}\n  - b B`, "a", [0, 1], `#\n  - * |`],
    [
      "every child of a section: one empty line is left",
      `# {"tags":["t1"]}\n  # {"tags":["t2"]}\n    - a A|\n  # {"tags":["t3"]}\n    - b B\n# {"tags":["t4"]}\n  - z Z`,
      "a",
      [0, 1],
      `# {"tags":["t1"]}\n  - * |\n# {"tags":["t4"]}\n  - z Z`,
    ],
    [
      "a run with a line between its sections takes the line too",
      `#\n  - a A|\n  # {"tags":["t2"]}\n    - b B\n  - x X\n  # {"tags":["t3"]}\n    - c C`,
      "b",
      [0, 1],
      `#\n  - a A|`,
    ],
  ])("%s", (_name, doc, anchor, [from, to], want) => {
    const t = editorFor(doc);
    pick(t, anchor, from, to);
    expect(t.run(deletePickedSections).acted).toBe(true);
    expect(t.dump()).toBe(tidyOutline(want));
    expect(sectionPickOf(t.editor.state)).toBeNull();
  });

  it("the pick follows edits before it and marks the picked sections' outer elements", () => {
    const t = editorFor(`#\n  - a A|\n# {"tags":["t2"]}\n  - b B\n# {"tags":["t3"]}\n  - c C`);
    pick(t, "b", 1, 2);
    // Position 3 is the start of A's text, past the openings of section, line and text. Five
    // characters shift b from 7 to 12, so the pick's anchor has to be mapped; its sibling indexes
    // 1 and 2 stay as they were.
    t.editor.commands.insertContentAt(3, "typed");
    // An incomplete run would come back as an empty list, so getting both tags also shows that the
    // pick is still whole.
    expect(pickedSectionNodes(t.editor.state).map((s) => s.node.attrs.tags)).toEqual([["t2"], ["t3"]]);
    const marked = Array.from(t.editor.view.dom.querySelectorAll(".node-tagLine.ovdoc-section-picked"));
    expect(marked.map((el) => el.querySelector(".outline-item")!.getAttribute("data-id"))).toEqual(["b", "c"]);
  });

  it("a pick whose sections vanished is forgotten on delete", () => {
    const t = editorFor(`#\n  - a A|\n# {"tags":["t2"]}\n  - b B`);
    // There are two sections, with indexes 0 and 1, so index 3 names none and the run has no last
    // section.
    pick(t, "b", 1, 3);
    // The command dispatches only the clearing of the pick and still answers false, so a delete
    // key bound to it can pass on to the next handler.
    expect(t.run(deletePickedSections).acted).toBe(false);
    expect(sectionPickOf(t.editor.state)).toBeNull();
    expect(t.dump()).toBe(tidyOutline(`#\n  - a A|\n# {"tags":["t2"]}\n  - b B`));
  });

  it("a section selected as a node is deleted; the only top-level one becomes an empty section", () => {
    const t = editorFor(`# {"tags":["t1"]}\n  - a A|`);
    // Position 0 is just before the first section, so this selects the section as a node.
    // `deletePickedSection` reads this selection and not the pick.
    t.editor.view.dispatch(t.editor.state.tr.setSelection(NodeSelection.create(t.editor.state.doc, 0)));
    expect(t.run(deletePickedSection).acted).toBe(true);
    // The replacement is a fresh section: tag t1 is gone along with the text.
    expect(t.dump()).toBe(tidyOutline(`#\n  - * |`));
    expect(siblingSections(t.editor.state.doc, 0)).toHaveLength(1);
  });
});

describe("at the tag caret", () => {
  it("Tab sinks the caret's section and the caret moves with it; Alt+W lifts it back", () => {
    const t = editorFor(`# {"tags":["t1"]}\n  - a A|\n# {"tags":["t2"]}\n  - b B`);
    const bPos = sec(t.editor.state.doc, "b");
    // The caret starts on the "end" side, so finding "start" after the sink shows that the command
    // set it anew.
    t.run(showTagCaret(bPos, "end"));
    expect(t.run(indentAtTagCaret).acted).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`# {"tags":["t1"]}\n  - a A\n  # {"tags":["t2"]}\n    - b |B`));
    const caret = tagCaretOf(t.editor.state)!;
    // The position is measured again because sinking moved the section from 7 to 6. A caret left
    // at 7 would point at b's first line.
    expect(caret).toEqual({ pos: sec(t.editor.state.doc, "b"), side: "start" });
    // Nothing places the caret again in between: lifting works from the one the sink left behind,
    // so the pair also checks that the keys can be pressed in a row.
    expect(t.run(outdentAtTagCaret).acted).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`# {"tags":["t1"]}\n  - a A\n# {"tags":["t2"]}\n  - b |B`));
    expect(tagCaretOf(t.editor.state)!.pos).toBe(sec(t.editor.state.doc, "b"));
  });

  // A text caret alone is not enough. Both answer false here, unlike a lift or sink that has
  // nowhere to go, so Tab and Alt+W stay free for other bindings.
  it("without a caret both decline", () => {
    const t = editorFor(`#\n  - a A|\n#\n  - b B`);
    expect(t.run(indentAtTagCaret).acted).toBe(false);
    expect(t.run(outdentAtTagCaret).acted).toBe(false);
  });
});
