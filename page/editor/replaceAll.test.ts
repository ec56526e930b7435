// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { AllSelection } from "@tiptap/pm/state";
import { undoNoScroll } from "./history";
import { clearEverything, enterOverEverything } from "./replaceAll";
import { editorFor, table } from "./testing/commandTable";
import { dumpOutline, tidyOutline, type TestEditor } from "./testing/outline";

/** The document without its selection. */
const docOnly = (t: TestEditor) => dumpOutline(t.editor.state.doc, undefined, t.ids);

/**
 * Two sections with different tags, the first with a nested line, so that a replacement which kept
 * a tag, a level or a second section would show.
 */
const TWO = `# {"tags":["t1"]}\n  - a one\n    - k kid\n# {"tags":["t2"]}\n  - b two`;

// The cases with `acted: false` follow the tests in `coversEverything`: a range starting one
// character after the first text position, an empty selection, and a range whose two ends share
// one text block.
table("clearEverything", clearEverything, [
  {
    name: "a text range from the first text to the last: one untagged section with an empty line",
    doc: `# {"tags":["t1"]}\n  - a [one\n# {"tags":["t2"]}\n  - b two]`,
    want: `#\n  - * |`,
  },
  { name: "a range that leaves text out", doc: `# {"tags":["t1"]}\n  - a o[ne\n# {"tags":["t2"]}\n  - b two]`, acted: false },
  { name: "a caret", doc: `#\n  - a one|`, acted: false },
  { name: "the whole text of a document's only line: left to the kit", doc: `# {"tags":["t1"]}\n  - a [one]`, acted: false },
]);

table("enterOverEverything", enterOverEverything, [
  { name: "an empty line, and the caret in a new one below", doc: `# {"tags":["t1"]}\n  - a [one\n  - b two]`, want: `#\n  - *\n  - * |` },
]);

describe("keys over a select-all", () => {
  // An `AllSelection` is accepted by its type alone, while the text ranges in the tables above go
  // through the comparison of positions.
  function selectAll(t: TestEditor) {
    t.editor.view.dispatch(t.editor.state.tr.setSelection(new AllSelection(t.editor.state.doc)));
  }
  // Asks the `handleKeyDown` props directly, so the raw `keydown` listener in `ReplaceAll` takes
  // no part here.
  const press = (t: TestEditor, key: string) => {
    const view = t.editor.view;
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    return view.someProp("handleKeyDown", (f) => f(view, event)) ?? false;
  };
  /** What the view does with typed text: its text-input handlers, else the kit's insertion. */
  const type = (t: TestEditor, text: string) => {
    // `deflt` is built only if no handler claims the text; over a full selection `ReplaceAll`
    // returns true, so the plain insertion is not dispatched on top of it.
    const view = t.editor.view;
    const { from, to } = view.state.selection;
    const deflt = () => view.state.tr.insertText(text, from, to);
    if (!view.someProp("handleTextInput", (f) => f(view, from, to, text, deflt))) view.dispatch(deflt());
  };

  it.each([
    ["Delete", (t: TestEditor) => press(t, "Delete"), `#\n  - * |`],
    ["Backspace", (t: TestEditor) => press(t, "Backspace"), `#\n  - * |`],
    ["typing", (t: TestEditor) => type(t, "z"), `#\n  - * z|`],
    ["Enter", (t: TestEditor) => press(t, "Enter"), `#\n  - *\n  - * |`],
  ])("%s leaves one untagged section with its line, undone in one step", (_name, act, want) => {
    const t = editorFor(TWO);
    selectAll(t);
    act(t);
    expect(t.dump()).toBe(tidyOutline(want));
    // A single undo has to bring back both sections; the selection is left out of the comparison.
    undoNoScroll(t.editor.state, t.editor.view.dispatch);
    expect(docOnly(t)).toBe(tidyOutline(TWO));
  });
});

describe("a section that a change empties", () => {
  it("gets a new empty line in the same undo step", () => {
    const t = editorFor(`# {"tags":["t1"]}\n  - a one\n# {"tags":["t2"]}\n  - b two|`);
    // A section begins where the one before it ends. The first measures 9 (3 letters, plus 2 each
    // for text block, line and section), so the second starts at 9 and its line at 10; deleting 10
    // to 17 takes that whole line and leaves the section childless.
    const second = t.editor.state.doc.child(0).nodeSize;
    const line = t.editor.state.doc.child(1).firstChild!;
    t.editor.view.dispatch(t.editor.state.tr.delete(second + 1, second + 1 + line.nodeSize));
    expect(docOnly(t)).toBe(tidyOutline(`# {"tags":["t1"]}\n  - a one\n# {"tags":["t2"]}\n  - *`));
    undoNoScroll(t.editor.state, t.editor.view.dispatch);
    expect(docOnly(t)).toBe(tidyOutline(`# {"tags":["t1"]}\n  - a one\n# {"tags":["t2"]}\n  - b two`));
  });
});
