// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { dispatchEditorKey } from "../../editor/editorKeys";
import { buildDefaultMap } from "../../editor/shortcuts";
import { ev } from "../../editor/testing/keys";
import { editorFor } from "../../editor/testing/commandTable";
import { tidyOutline } from "../../editor/testing/outline";
import { showTagCaret, tagCaretOf } from "./tagCaret";

/**
 * The bar marks the text caret, which starts in section A.
 */
const DOC = `# {"tags":["A"]}\n  - a one|\n# {"tags":["E"]}\n  - b two`;

/** Position of the nth section at the top level. */
function sectionPos(t: ReturnType<typeof editorFor>, n: number): number {
  // ProseMirror counts the position before the first child as 0, so section n starts at the summed
  // sizes of the n sections before it.
  let pos = 0;
  for (let i = 0; i < n; i++) pos += t.editor.state.doc.child(i).nodeSize;
  return pos;
}

/**
 * One boolean for each tag row in the DOM, in document order, so these checks cover the drawing as
 * well as the plugin state.
 */
const carets = (t: ReturnType<typeof editorFor>) => [...t.editor.view.dom.querySelectorAll(".tag-line")].map((l) => l.querySelector(".tag-caret") !== null);

describe("the tag caret follows its section through changes", () => {
  it("an edit above it, a section added before it and a change of its tags keep it; removing the section ends it", () => {
    const t = editorFor(DOC);
    const second = sectionPos(t, 1);
    t.run(showTagCaret(second, "end"));
    expect(carets(t)).toEqual([false, true]);

    const view = t.editor.view;
    // Position 3 is the start of the first line's text, so the two letters push the second section
    // on by exactly 2.
    view.dispatch(view.state.tr.insertText("xy", 3));
    expect(tagCaretOf(view.state)).toEqual({ pos: second + 2, side: "end" });
    const moved = second + 2;
    // The copy goes in exactly at the caret's position. mapCaret maps the start with a bias of 1,
    // so the caret moves past the copy to the third section; a bias of -1 would leave it on the
    // copy.
    view.dispatch(view.state.tr.insert(moved, view.state.doc.child(0)));
    const pushed = sectionPos(t, 2);
    expect(tagCaretOf(view.state)).toEqual({ pos: pushed, side: "end" });
    // setNodeMarkup swaps the section's opening and closing tokens around its content, so the
    // mapped start stays put.
    view.dispatch(view.state.tr.setNodeMarkup(pushed, undefined, { ...view.state.doc.child(2).attrs, tags: ["F"] }));
    expect(tagCaretOf(view.state)?.pos).toBe(pushed);
    expect(carets(t)).toEqual([false, false, true]);

    // With the whole section deleted, its mapped start and end meet, and mapCaret drops the caret
    // instead of passing it to a neighbour.
    view.dispatch(view.state.tr.delete(pushed, pushed + view.state.doc.child(2).nodeSize));
    expect(tagCaretOf(view.state)).toBeNull();
    expect(carets(t)).toEqual([false, false]);
  });
});

describe("each editor has its own tag caret", () => {
  it("a caret in one editor, and Enter and typing in another editor, leave each other alone", () => {
    const left = editorFor(DOC);
    const right = editorFor(`#\n  - r right|`);
    left.run(showTagCaret(sectionPos(left, 1), "start"));
    // Documents are immutable, so a later identity check on this node shows that no step touched
    // the left editor.
    const leftBefore = left.editor.state.doc;

    // Enter in the right editor is its own: no caret there, so it goes on to the kit
    expect(dispatchEditorKey(ev("Enter"), right.editor, buildDefaultMap())).toBe(false);
    right.editor.view.dispatch(right.editor.state.tr.insertText("!"));
    expect(right.dump()).toBe(tidyOutline(`#\n  - r right!|`));
    expect(left.editor.state.doc).toBe(leftBefore);
    expect(tagCaretOf(left.editor.state)).toEqual({ pos: sectionPos(left, 1), side: "start" });

    // a caret shown in the right editor leaves the left one's caret where it is
    right.run(showTagCaret(0, "end"));
    expect(carets(left)).toEqual([false, true]);
    expect(carets(right)).toEqual([true]);

    // Enter in the left editor acts on the left caret only
    expect(dispatchEditorKey(ev("Enter"), left.editor, buildDefaultMap())).toBe(true);
    expect(left.dump()).toBe(tidyOutline(`# {"tags":["A"]}\n  - a one\n#\n  - * |\n# {"tags":["E"]}\n  - b two`));
    expect(tagCaretOf(right.editor.state)).toEqual({ pos: 0, side: "end" });
  });
});
