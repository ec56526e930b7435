// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Node as PMNode } from "@tiptap/pm/model";
import { TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { drawParts, drawnOf, FIRST_LINES, pinDrawn, releaseParts } from "./drawnSet";
import { FAR_CLASS } from "./farView";
import { insertSiblingItem, type Command } from "./commands";
import { moveItem } from "./lineMoves";
import { undo } from "@tiptap/pm/history";
import type { EditorView } from "@tiptap/pm/view";
import { outlineEditor, type TestEditor } from "./testing/outline";

/** Sections of `per` lines each, ids s<section>l<line>; a few lines have children. */
function bigOutline(sections: number, per: number): string {
  const rows: string[] = [];
  for (let s = 0; s < sections; s++) {
    rows.push("#");
    for (let l = 0; l < per; l++) {
      rows.push(`  - s${s}l${l} line ${s}.${l}`);
      if (l === 1) rows.push(`    - s${s}l${l}k kid of ${s}.${l}`);
    }
  }
  return rows.join("\n");
}

/** Position of the line with this id. */
function posOf(doc: PMNode, id: string): number {
  // -1 means not found yet. The callback still runs for later siblings after a match, so the `at <
  // 0` guard keeps the first match, and returning false stops the walk from going deeper.
  let at = -1;
  doc.descendants((n, p) => {
    if (at < 0 && n.attrs.id === id) at = p;
    return at < 0;
  });
  // A mistyped id fails here instead of passing -1 on as a position.
  if (at < 0) throw new Error(`no line ${id}`);
  return at;
}

/**
 * The set holds start positions of sections and lines alike, in ascending order, so once the
 * sections are filtered out the ids come in document order.
 */
const drawnIds = (state: EditorState): string[] =>
  drawnOf(state)!
    .drawn.map((p) => state.doc.nodeAt(p)!)
    .filter((n) => n.type.name === "outlineItem")
    .map((n) => String(n.attrs.id));

const isDrawnLine = (state: EditorState, id: string) => drawnIds(state).includes(id);

let open: TestEditor[] = [];
// Every editor opened through `editor` is destroyed after its test, and the list starts anew so
// none is destroyed twice.
afterEach(() => {
  for (const t of open) t.destroy();
  open = [];
});

function editor(src: string): TestEditor {
  const t = outlineEditor(src);
  open.push(t);
  return t;
}

/** A real editor's view; layout-free, so nothing is drawn but what the state says. */
const viewOf = (src: string): EditorView => editor(src).editor.view;

describe("drawn set", () => {
  const src = bigOutline(20, 10); // 20 sections of 11 lines: 220 lines

  it("a loaded document draws its first lines with their sections; what follows waits", () => {
    const state = viewOf(src).state;
    const ids = drawnIds(state);
    // With 11 lines a section, 60 lines are sections 0 to 4 (55 lines) and s5l0, s5l1, s5l1k, s5l2
    // and s5l3. What the selection at the start needs is already among them, so the count is
    // exact.
    expect(ids.length).toBe(FIRST_LINES);
    expect(ids[0]).toBe("s0l0");
    expect(ids).toContain("s0l1k");
    expect(isDrawnLine(state, "s19l9")).toBe(false);
    // every drawn line's section is drawn too
    for (const p of drawnOf(state)!.drawn) {
      // A section's own position resolves at depth 0 and has nothing around it; for a line at any
      // depth, `before(1)` is the start of its section.
      const $p = state.doc.resolve(p);
      if ($p.depth > 0) expect(drawnOf(state)!.drawn).toContain($p.before(1));
    }
  });

  it("the selection draws the parts around it and the text beside it, and they stay drawn as it leaves", () => {
    const view = viewOf(src);
    // Adding 2 to a line's position steps into the line and then into its text block, so the caret
    // stands before the first letter. The text blocks beside it are those of s18l1, its parent,
    // and s18l2.
    const far = posOf(view.state.doc, "s18l1k");
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, far + 2)));
    for (const id of ["s18l1", "s18l1k", "s18l2"]) expect(isDrawnLine(view.state, id), id).toBe(true);
    expect(drawnOf(view.state)!.drawn).toContain(view.state.doc.resolve(far).before(1));
    expect(isDrawnLine(view.state, "s18l5")).toBe(false);
    // Position 3 is the start of the first line's text: one step each into the section, the line
    // and the text block. Only a release takes untouched parts out of the set, so moving the caret
    // away drops nothing.
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, 3)));
    expect(isDrawnLine(view.state, "s18l1k")).toBe(true);
  });

  it.each([
    ["typing before them", (s: EditorState) => s.tr.insertText("abc", 3)],
    ["a change of their attributes", (s: EditorState) => s.tr.setNodeAttribute(posOf(s.doc, "s0l3"), "done", true)],
    ["a section inserted before them", (s: EditorState) => s.tr.insert(0, s.doc.child(1))],
  ])("drawn parts stay drawn through %s", (_name, change) => {
    const view = viewOf(src);
    const before = drawnIds(view.state);
    view.dispatch(change(view.state));
    const after = drawnIds(view.state);
    // s5l0 is the 56th line, near the end of the first 60, so positions far behind the change are
    // checked too.
    for (const id of ["s0l0", "s0l3", "s1l1k", "s5l0"]) expect(after, id).toContain(id);
    expect(after.length).toBeGreaterThanOrEqual(before.length);
  });

  it("Enter's new line is drawn, deleted lines leave the set", () => {
    const t = editor(src);
    const { view } = t.editor;
    const far = posOf(view.state.doc, "s19l9");
    // The caret goes to the end of the last line, which is outside the first 60 and is drawn only
    // because the selection arrives there.
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, far + 2 + "line 19.9".length)));
    insertSiblingItem(view.state, view.dispatch);
    // The head's own depth is the text block, and one level up is the line that holds it.
    const $head = view.state.selection.$head;
    const newId = String($head.node($head.depth - 1).attrs.id);
    expect(newId).not.toBe("s19l9");
    expect(isDrawnLine(view.state, newId)).toBe(true);
    const gone = posOf(view.state.doc, "s0l5");
    view.dispatch(view.state.tr.delete(gone, gone + view.state.doc.nodeAt(gone)!.nodeSize));
    // After the deletion, s0l6 starts where s0l5 did, so both old positions map to the same place.
    // The set keeps that position once, now standing for s0l6.
    expect(drawnOf(view.state)!.drawn.every((p) => view.state.doc.nodeAt(p)?.attrs.id !== "s0l5")).toBe(true);
  });

  it("a release leaves the selection's parts and pinned parts drawn", () => {
    const view = viewOf(src);
    const section = (i: number) => posOf(view.state.doc, `s${i}l0`) - 1;
    view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, posOf(view.state.doc, "s2l4") + 2)));
    expect(pinDrawn("test", posOf(view.state.doc, "s3l2"))(view.state, view.dispatch)).toBe(true);
    // Sections 2 and 3 are released as whole ranges, yet both stay drawn themselves because they
    // lie on the way down to the selection and to the pin. Section 0 holds neither and goes with
    // all its lines.
    expect(releaseParts([section(0), section(2), section(3)])(view.state, view.dispatch)).toBe(true);
    const { state } = view;
    expect(isDrawnLine(state, "s0l3")).toBe(false);
    expect(isDrawnLine(state, "s2l4")).toBe(true);
    expect(isDrawnLine(state, "s3l2")).toBe(true);
    expect(isDrawnLine(state, "s3l5")).toBe(false);
    // the pin moves with its line
    view.dispatch(view.state.tr.insertText("zz", 3));
    expect(view.state.doc.nodeAt(drawnOf(view.state)!.pins.get("test")!)!.attrs.id).toBe("s3l2");
  });

  it("drawing a part with a budget draws what it holds, in document order", () => {
    const view = viewOf(src);
    const s19 = posOf(view.state.doc, "s19l0") - 1;
    // The budget counts lines in document order, children included: s19l0, s19l1 and s19l1k use up
    // the 3, so s19l2 is left out.
    expect(drawParts([s19], 3)(view.state, view.dispatch)).toBe(true);
    expect(["s19l0", "s19l1", "s19l1k"].every((id) => isDrawnLine(view.state, id))).toBe(true);
    expect(isDrawnLine(view.state, "s19l2")).toBe(false);
    // nothing new to draw: the command declines
    expect(drawParts([s19])(view.state)).toBe(false);
  });
});

describe("changes that may move parts on screen", () => {
  const small = "#\n  - a one\n  - b two\n    - c three\n#\n  - d four";
  const at = (s: EditorState, id: string) => posOf(s.doc, id) + 2;
  const bold = (s: EditorState, from: number, to: number) => s.tr.addMark(from, to, s.schema.marks.bold.create());
  // Runs a command with a dispatch that only captures the transaction, so the caller can apply it
  // to the view like the other changes in the table.
  const trOf = (s: EditorState, cmd: Command): Transaction => {
    let out: Transaction | null = null;
    expect(cmd(s, (tr) => (out = tr))).toBe(true);
    return out!;
  };

  // An edit is not counted when each step stays in one and the same text block and inserts nothing
  // but inline content. Bold across two lines leaves the first block, the split inserts an open
  // slice, and folding is an attribute step.
  it.each([
    ["typing in a line", false, (s: EditorState) => s.tr.insertText("xy", at(s, "b") + 1)],
    ["deleting letters of a line", false, (s: EditorState) => s.tr.delete(at(s, "b"), at(s, "b") + 2)],
    ["bold on part of a line", false, (s: EditorState) => bold(s, at(s, "a"), at(s, "a") + 2)],
    ["bold across two lines", true, (s: EditorState) => bold(s, at(s, "a"), at(s, "b") + 2)],
    ["Enter splitting a line", true, (s: EditorState) => s.tr.split(at(s, "a") + 1, 2)],
    ["a line joined to the one above", true, (s: EditorState) => s.tr.delete(at(s, "a") + 3, at(s, "b"))],
    ["a line folded", true, (s: EditorState) => s.tr.setNodeAttribute(posOf(s.doc, "b"), "collapsed", true)],
    ["a line moved, the document keeping its size", true, (s: EditorState) => trOf(s, moveItem("d", "a", "before"))],
  ])("%s: counted %s", (_name, counted, change) => {
    const view = viewOf(small);
    const before = drawnOf(view.state)!.moves;
    view.dispatch(change(view.state));
    // The count rises once per transaction, not once per step.
    expect(drawnOf(view.state)!.moves - before).toBe(counted ? 1 : 0);
  });

  it("the undo of a move is counted too, though the sizes are as before", () => {
    const view = viewOf(small);
    moveItem("d", "a", "before")(view.state, view.dispatch);
    // Taken after the move, so only the undo is measured. The counter never goes back, even when
    // the document returns to an earlier content.
    const before = drawnOf(view.state)!.moves;
    expect(undo(view.state, view.dispatch)).toBe(true);
    expect(drawnOf(view.state)!.moves).toBe(before + 1);
  });
});

describe("placeholders in the editor", () => {
  const src = bigOutline(20, 10);

  it("far parts are placeholders holding their text; drawing and releasing swap views, never the document", () => {
    const t = editor(src);
    const { view } = t.editor;
    const root = view.dom as HTMLElement;
    // Counts the transactions that change the document. Drawing and releasing carry only plugin
    // metadata, so it must still be 0 at the end.
    let edits = 0;
    t.editor.on("transaction", ({ transaction }) => void (transaction.docChanged && edits++));
    // Section 19 is not drawn, so a single placeholder stands for the whole section and its lines
    // have no elements of their own.
    const last = root.lastElementChild as HTMLElement;
    expect(last.classList.contains(FAR_CLASS)).toBe(true);
    expect(last.shadowRoot!.textContent).toContain("line 19.9");
    // This value keeps the text hidden but lets the browser's find-in-page reach it.
    expect(last.shadowRoot!.firstElementChild!.getAttribute("hidden")).toBe("until-found");
    expect(last.style.height).toMatch(/var\(--ov-font\)/);
    expect(root.querySelector('.outline-item[data-id="s19l9"]')).toBeNull();

    const s19 = posOf(view.state.doc, "s19l0") - 1;
    // A budget of 20 exceeds the section's 11 lines, so its last line is drawn as well.
    drawParts([s19], 20)(view.state, view.dispatch);
    const line = root.querySelector('.outline-item[data-id="s19l9"]');
    expect(line).not.toBeNull();
    expect(root.lastElementChild!.classList.contains("node-tagLine")).toBe(true);

    releaseParts([s19])(view.state, view.dispatch);
    expect(root.querySelector('.outline-item[data-id="s19l9"]')).toBeNull();
    expect(root.lastElementChild!.classList.contains(FAR_CLASS)).toBe(true);
    expect(edits).toBe(0);
  });

  it("a far part changed from outside shows its new text", () => {
    const t = editor(src);
    const { view } = t.editor;
    const at = posOf(view.state.doc, "s19l9");
    // The selection stays at the start, so this change draws nothing; the placeholder itself has
    // to take up the new text.
    view.dispatch(view.state.tr.insertText("NEW ", at + 2));
    expect((view.dom as HTMLElement).lastElementChild!.shadowRoot!.textContent).toContain("NEW line 19.9");
  });
});
