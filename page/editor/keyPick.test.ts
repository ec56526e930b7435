// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { NodeSelection, Selection } from "@tiptap/pm/state";
import { dropPickedLines, pickLines } from "./keyPick";
import { blockSelectionOf } from "./blockSelection";
import { editorFor, table } from "./testing/commandTable";
import { tidyOutline } from "./testing/outline";

/**
 * The bar marks the caret. It stands inside a's text, not at its end, so a row that draws all the
 * way back shows the exact caret being restored. Folded f keeps f1 off the screen, yet picking f
 * takes f1 along.
 */
const DOC = `#
  - a A|a
  - b B
    - b1 B1
    - b2 B2
  - c C
  - f F {"collapsed":true}
    - f1 F1
  - g G`;

// The line picking started from stays fixed while each key moves the other end by one shown line.
// A picked line brings its whole subtree, so the ids can grow by several at once: one Down from a
// reaches b and gives "a b b1 b2", and the next starts below b2 and adds c.
describe("Shift+Down and Shift+Up pick shown lines one at a time", () => {
  // after each key: the ids of the picked lines, or the outline with its caret when none are
  const rows: { name: string; doc: string; keys: (1 | -1)[]; want: string[] }[] = [
    {
      name: "down from a caret: the next line with all it holds, then the next, then a folded line with its hidden children",
      doc: DOC,
      keys: [1, 1, 1, 1],
      want: ["a b b1 b2", "a b b1 b2 c", "a b b1 b2 c f f1", "a b b1 b2 c f f1 g"],
    },
    {
      name: "drawing back retraces the steps to the caret as it was",
      doc: DOC,
      keys: [1, 1, 1, -1, -1, -1],
      want: ["a b b1 b2", "a b b1 b2 c", "a b b1 b2 c f f1", "a b b1 b2 c", "a b b1 b2", DOC],
    },
    {
      name: "up from a child: the child above, its parent with all it holds, then the line above",
      doc: DOC.replace("A|a", "Aa").replace("B2", "B|2"),
      keys: [-1, -1, -1],
      want: ["b1 b2", "b b1 b2", "a b b1 b2"],
    },
    {
      name: "up from below a line with children: its last child first",
      doc: DOC.replace("A|a", "Aa").replace("- c C", "- c C|"),
      keys: [-1, -1, 1],
      want: ["b2 c", "b1 b2 c", "b2 c"],
    },
    {
      name: "a line with children picked first: back up it stays picked with them, then the caret",
      doc: DOC.replace("A|a", "Aa").replace("- b B", "- b B|"),
      keys: [1, 1, -1, -1],
      want: ["b b1 b2", "b b1 b2 c", "b b1 b2", DOC.replace("A|a", "Aa").replace("- b B", "- b B|")],
    },
    {
      name: "the picking stays in its section, up and down",
      doc: `# {"tags":["t1"]}\n  - a A\n# {"tags":["t2"]}\n  - b B|\n  - c C\n# {"tags":["t3"]}\n  - d D`,
      keys: [-1, 1, 1],
      want: [`# {"tags":["t1"]}\n  - a A\n# {"tags":["t2"]}\n  - b B|\n  - c C\n# {"tags":["t3"]}\n  - d D`, "b c", "b c"],
    },
    {
      name: "into a section nested in a line of the same section",
      doc: `#\n  - a A|\n    # {"tags":["t1"]}\n      - n N\n  - c C`,
      keys: [1, 1],
      want: ["a n", "a n c"],
    },
    {
      name: "a folded section inside a same-source copy shows open, so its lines are stepped through",
      doc: `# {"source":{"relPath":"o.ovdoc.json","anchorId":"a"}}\n  - a A|\n  # {"collapsed":true}\n    - n N\n  - c C`,
      keys: [1, 1],
      want: ["a n", "a n c"],
    },
  ];
  it.each(rows.map((r) => [r.name, r] as const))("%s", (_n, row) => {
    // One editor serves all the keys of a row, because the plugin state has to carry the start
    // line, the reached line and the original caret from key to key.
    const t = editorFor(row.doc);
    row.keys.forEach((dir, i) => {
      // A key that cannot go further still counts as handled. Up from b in the section row finds a
      // in another section, so nothing is dispatched and the outline stays as it was.
      expect(t.run(pickLines(dir)).acted).toBe(true);
      const { state } = t.editor;
      const block = blockSelectionOf(state);
      // No block is left once the picking has shrunk to its start line, so the whole outline is
      // compared, caret included.
      if (!block) expect(t.dump(), `after key ${i + 1}`).toBe(tidyOutline(row.want[i]));
      else {
        expect(block.lines.map((l) => l.node.attrs.id).join(" "), `after key ${i + 1}`).toBe(row.want[i]);
        // from the first line's text to the last text the block holds
        expect(state.selection.from).toBe(block.from);
        // The end lies in the last text held, not in the last line picked: with a and b picked it
        // is after "B2", not after "B".
        expect(state.selection.to).toBe(Selection.findFrom(state.doc.resolve(block.to), -1, true)!.from);
      }
    });
  });

  it("upwards the selection's head is at the top, as a drag upwards leaves it", () => {
    const t = editorFor(DOC.replace("A|a", "Aa").replace("- c C", "- c C|"));
    t.run(pickLines(-1));
    const sel = t.editor.state.selection;
    expect(sel.head).toBeLessThan(sel.anchor);
    // the line just above on screen is b's last child
    expect(blockSelectionOf(t.editor.state)?.lines.map((l) => l.node.attrs.id)).toEqual(["b2", "c"]);
  });

  // No key pick is recorded here, so start and reached line are read from the selection's
  // direction: a and b, and Down adds c.
  it("a block the mouse made grows from its last line", () => {
    const t = editorFor(`#\n  - a [A\n  - b B]\n  - c C`);
    t.run(pickLines(1));
    expect(t.dump()).toBe(tidyOutline(`#\n  - a [A\n  - b B\n  - c C]`));
  });

  it("a command that changes the picked lines keeps the picking going", () => {
    const t = editorFor(DOC);
    t.run(pickLines(1));
    // The selection starts inside the first line's text, so two positions back is the line itself.
    // An attribute step shifts no positions, so the remembered pick still matches the selection
    // afterwards.
    const { state } = t.editor;
    // marking the lines done changes their attributes only
    t.editor.view.dispatch(state.tr.setNodeAttribute(state.selection.from - 2, "done", true));
    t.run(pickLines(1));
    expect(blockSelectionOf(t.editor.state)?.lines.map((l) => l.node.attrs.id)).toEqual(["a", "b", "b1", "b2", "c"]);
  });

  it("no line holds the caret: declines", () => {
    const t = editorFor(`#\n  - a A\n  - b B`);
    const { state } = t.editor;
    // Selecting the section as a node puts both ends directly in the document, outside any line's
    // text.
    t.editor.view.dispatch(state.tr.setSelection(NodeSelection.create(state.doc, 0)));
    expect(t.run(pickLines(1)).acted).toBe(false);
  });
});

// The reached line comes from the selection's direction. In the first case k lies inside b, so b
// is the last outer line and the caret lands after "B", although the selection ended after "K".
table("dropPickedLines", dropPickedLines, [
  {
    name: "the caret goes to the end of the last line's own text, below its children",
    doc: `#\n  - a [A\n  - b B\n    - k K]\n  - c C`,
    want: `#\n  - a A\n  - b B|\n    - k K\n  - c C`,
  },
  { name: "picked upwards: to the end of the top line", doc: `#\n  - a ]A\n  - b B[\n  - c C`, want: `#\n  - a A|\n  - b B\n  - c C` },
  { name: "a selection inside one line is left alone", doc: `#\n  - a [A]\n  - b B`, acted: false },
  { name: "a caret is left alone", doc: `#\n  - a A|\n  - b B`, acted: false },
]);
