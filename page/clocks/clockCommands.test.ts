// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { NodeSelection } from "@tiptap/pm/state";
import { undo } from "@tiptap/pm/history";
import { outlineEditor, tidyOutline, type TestEditor } from "../editor/testing/outline";
import { caretLineId, clearExpiredClocks, openClockAtCaret, setLineClock } from "./clockCommands";

/**
 * Collected here so that each editor is destroyed even when its test fails halfway.
 */
let open: TestEditor[] = [];
afterEach(() => {
  for (const t of open) t.destroy();
  open = [];
});
const edit = (src: string) => {
  const t = outlineEditor(src);
  open.push(t);
  return t;
};

describe("opening the clock editor from the caret", () => {
  // Line b is nested in line a. The search climbs from the selection's start and stops at the
  // first line: the caret in b gives b, while the range from a into b gives a.
  it.each([
    ["the caret's own line", `#\n  - a one\n    - b tw|o`, "b"],
    ["a range starting in a parent line", `#\n  - a o[ne\n    - b tw]o`, "a"],
  ])("%s", (_n, src, id) => {
    const t = edit(src);
    const opened: string[] = [];
    expect(openClockAtCaret(t.editor, (x) => opened.push(x))).toBe(true);
    expect(opened).toEqual([id]);
  });

  it("declines on a tag row and on a line without id", () => {
    const t = edit(`#\n  - a one`);
    // Position 0 selects the document's first node, the tag row. It is no line and has no line
    // around it, so the id is empty.
    t.editor.view.dispatch(t.editor.state.tr.setSelection(NodeSelection.create(t.editor.state.doc, 0)));
    expect(caretLineId(t.editor.state)).toBe("");
    expect(openClockAtCaret(t.editor, () => {})).toBe(false);
    const noId = edit(`#\n  - a o|ne`);
    // Position 1 is just inside the tag row, where its first line starts. The caret remains in
    // that line, whose id is now empty.
    const pos = 1;
    noId.editor.view.dispatch(noId.editor.state.tr.setNodeAttribute(pos, "id", ""));
    expect(openClockAtCaret(noId.editor, () => {})).toBe(false);
  });
});

describe("setting and taking off clocks", () => {
  it("sets both ends in one step, and removes both", () => {
    const t = edit(`#\n  - a one\n  - b tw|o {"done":true}`);
    expect(setLineClock("b", { start: 10, end: 20 })(t.editor.state, t.editor.view.dispatch)).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a one\n  - b tw|o {"done":true,"clockStart":10,"clockEnd":20}`));
    // A single undo takes off both ends, which holds only if they were set in one transaction. The
    // `done` attribute has to survive each change.
    undo(t.editor.state, t.editor.view.dispatch);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a one\n  - b tw|o {"done":true}`));
    setLineClock("b", { start: 10, end: 20 })(t.editor.state, t.editor.view.dispatch);
    setLineClock("b", null)(t.editor.state, t.editor.view.dispatch);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a one\n  - b tw|o {"done":true}`));
    expect(setLineClock("zz", null)(t.editor.state)).toBe(false);
  });

  it("clears only valid clocks that have ended, leaves odd pairs alone, and undo does not bring them back", () => {
    const src = [
      `#`,
      `  - a one {"clockStart":10,"clockEnd":20}`,
      `    - b two {"clockStart":10,"clockEnd":99}`,
      `  - c th|ree {"clockStart":10,"clockEnd":null}`,
      `  - d four {"clockStart":30,"clockEnd":30}`,
    ].join("\n");
    const t = edit(src);
    // At 15 no period is over. At 100 the ends 20 and 99 have both passed. Line d also ends before
    // 100, but its start equals its end, so it is not treated as a clock.
    expect(clearExpiredClocks(t.editor, 15)).toBe(false);
    expect(clearExpiredClocks(t.editor, 100)).toBe(true);
    const want = tidyOutline([`#`, `  - a one`, `    - b two`, `  - c th|ree {"clockStart":10}`, `  - d four {"clockStart":30,"clockEnd":30}`].join("\n"));
    expect(t.dump()).toBe(want);
    // The clearing is kept out of the undo history, so this undo must leave the outline as it is.
    undo(t.editor.state, t.editor.view.dispatch);
    expect(t.dump()).toBe(want);
    expect(clearExpiredClocks(t.editor, 200)).toBe(false);
  });

  // The comparison is strict: 20 < 20 fails, 20 < 21 holds.
  it("at exactly its end a clock stays; a millisecond later it goes", () => {
    const t = edit(`#\n  - a o|ne {"clockStart":10,"clockEnd":20}`);
    expect(clearExpiredClocks(t.editor, 20)).toBe(false);
    expect(clearExpiredClocks(t.editor, 21)).toBe(true);
  });
});
