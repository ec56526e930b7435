// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { dispatchEditorKey } from "./editorKeys";
import { NodeSelection, TextSelection } from "@tiptap/pm/state";
import { setPick } from "../sections/moves/pickedSections";
import { showTagCaret } from "../sections/tagLine/tagCaret";
import { buildDefaultMap } from "./shortcuts";
import { outlineEditor, tidyOutline, type TestEditor } from "./testing/outline";

import { ev } from "./testing/keys";

/**
 * Editors mounted by the running test. Each test pushes its own here, so they are torn down even
 * when an expectation throws before the test ends.
 */
let open: TestEditor[] = [];
afterEach(() => {
  for (const t of open) t.destroy();
  open = [];
});

/**
 * One section with two lines and the caret inside the second. In the outline text `|` marks a
 * caret, while `[` and `]` mark the ends of a selection. The caret line has a line above it, so
 * Tab can put it under that line.
 */
const DOC = `#\n  - a one\n  - b tw|o`;

// These tests call dispatchEditorKey directly, with no DOM event in between. The last argument is
// left at its default, offText = false, so the two undo and redo entries at the head of the list
// cannot match here.
describe("dispatchEditorKey", () => {
  // Columns: name, press, changed bindings, whether the press is consumed, document after.
  // Shift+Tab leaves the document alone because no binding matches it and the closing Tab entry
  // merely consumes it. With itemOutdent put on Tab, the same document does change: itemOutdent
  // stands before itemIndent in the list, so the shared key splits off a section.
  it.each([
    ["Ctrl+Enter marks done", ev("Enter", { ctrlKey: true }), {}, true, `#\n  - a one\n  - b tw|o {"done":true}`],
    ["Ctrl+B bolds the line", ev("b", { ctrlKey: true }), {}, true, `#\n  - a one\n  - b <b>tw|o</b>`],
    ["Alt+R colours the line", ev("r", { altKey: true }), {}, true, `#\n  - a one\n  - b <c:red>tw|o</c>`],
    ["Alt+3 sizes the line", ev("3", { altKey: true }), {}, true, `#\n  - a one\n  - b tw|o {"size":"3"}`],
    ["Tab indents", ev("Tab"), {}, true, `#\n  - a one\n    - b tw|o`],
    ["Shift+Tab is consumed without effect", ev("Tab", { shiftKey: true }), {}, true, DOC],
    ["Alt+W at the top of a section splits off a section", ev("w", { altKey: true }), {}, true, `#\n  - a one\n  #\n    - b tw|o`],
    ["toggleDone on the bold key wins over bold", ev("b", { ctrlKey: true }), { toggleDone: "Ctrl+B" }, true, `#\n  - a one\n  - b tw|o {"done":true}`],
    ["one key for indent and outdent outdents", ev("Tab"), { itemOutdent: "Tab" }, true, `#\n  - a one\n  #\n    - b tw|o`],
    ["Alt+Shift+1 is not Alt+1", ev("1", { altKey: true, shiftKey: true }), {}, false, DOC],
    ["Shift+ArrowUp picks the caret line and the one above", ev("ArrowUp", { shiftKey: true }), {}, true, `#\n  - a [one\n  - b two]`],
    ["Ctrl+ArrowUp on a line without children goes on", ev("ArrowUp", { ctrlKey: true }), {}, false, DOC],
    ["Ctrl+Alt+1 folds the document to level 1", ev("1", { altKey: true, ctrlKey: true }), {}, true, DOC],
    ["Escape without picked lines goes on", ev("Escape"), {}, false, DOC],
    ["Enter without a tag caret goes on to the kit", ev("Enter"), {}, false, DOC],
    ["Backspace with nothing picked goes on to the kit", ev("Backspace"), {}, false, DOC],
    ["an unbound letter goes on", ev("x"), {}, false, DOC],
  ])("%s", (_n, e, changes, consumed, want) => {
    const t = outlineEditor(DOC);
    open.push(t);
    // The changes are spread last so that they replace single defaults. Two bindings may then
    // share a key, and the order of EDITOR_KEYS has to settle which one runs.
    expect(dispatchEditorKey(e, t.editor, { ...buildDefaultMap(), ...changes })).toBe(consumed);
    expect(t.dump()).toBe(tidyOutline(want));
  });

  // The indent entry is built with `keeping`, which throws away the command's answer and returns
  // true. Were it a plain `binding`, a Tab that moves nothing would come back unconsumed and the
  // focus could leave the editor.
  it("indent of the first line is consumed even though nothing moves", () => {
    const t = outlineEditor(`#\n  - a o|ne`);
    open.push(t);
    expect(dispatchEditorKey(ev("Tab"), t.editor, buildDefaultMap())).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a o|ne`));
  });

  it("Backspace tries section and block deletions in order even when deleteSelection is rebound", () => {
    // a picked run and a block at once: the run goes first, the block is left
    const t = outlineEditor(`#\n  - a o[ne\n  - b tw]o\n# {"tags":["t1"]}\n  - c three\n# {"tags":["t2"]}\n  - d four`);
    open.push(t);
    // Top-level content starts at position 0, so the size of the first section is also the
    // position just before the second.
    const second = t.editor.state.doc.child(0).nodeSize;
    // `from` and `to` are section indexes and both ends count: 1 to 2 picks the sections tagged t1
    // and t2. The text selection in the first section stays as it was, so both deletions have
    // something to take.
    t.editor.view.dispatch(setPick({ anchorPos: second, from: 1, to: 2 })(t.editor.state.tr));
    let refreshed = 0;
    // Moving deleteSelection to Alt+X shows that Backspace does not depend on the map: its entry
    // also matches on the key name alone.
    const map = { ...buildDefaultMap(), deleteSelection: "Alt+X" };
    expect(dispatchEditorKey(ev("Backspace"), t.editor, map, { refreshSourcePeers: () => refreshed++ })).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a one\n  - b two|`));
    // firstOf stops at the first deletion that acts, and the refresh is asked for once afterwards,
    // so one press counts as one.
    expect(refreshed).toBe(1);
    // The range reaches from the first line into the second, so both count as selected lines. No
    // section is picked any more, which leaves deleteBlockSelection to act.
    t.editor.view.dispatch(t.editor.state.tr.setSelection(TextSelection.create(t.editor.state.doc, 4, 11)));
    // Only Backspace is matched by name. With deleteSelection moved away, Delete finds no entry
    // and the dispatcher answers false.
    expect(dispatchEditorKey(ev("Delete"), t.editor, map)).toBe(false);
    expect(dispatchEditorKey(ev("Backspace"), t.editor, map, { refreshSourcePeers: () => refreshed++ })).toBe(true);
    // Deleting every line of the section does not remove it: one empty line is left to hold the
    // caret.
    expect(t.dump()).toBe(tidyOutline(`#\n  - * |`));
    expect(refreshed).toBe(2);
  });

  it("the tag caret takes indent and outdent first; picked lines come before the caret line", () => {
    const t = outlineEditor(`#\n  - a one\n  - b t[wo\n  - c thr]ee\n#\n  - d four`);
    open.push(t);
    expect(dispatchEditorKey(ev("Tab"), t.editor, buildDefaultMap())).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a one\n    - b [two\n    - c three]\n#\n  - d four`));
    // Read again after the indent, because nesting lines can change the size of the first section
    // and with it the position of the second.
    const second = t.editor.state.doc.child(0).nodeSize;
    showTagCaret(second, "start")(t.editor.state, t.editor.view.dispatch);
    expect(dispatchEditorKey(ev("Tab"), t.editor, buildDefaultMap())).toBe(true);
    // The second section sank into the first, so one top-level section is left. Had the caret line
    // been tried first, a line would have moved and the count would still be 2.
    expect(t.editor.state.doc.childCount).toBe(1);
  });

  // The line moves with everything under it: the kid follows b up past a, and the opposite key
  // restores the first order.
  it("Alt+ArrowUp and Alt+ArrowDown move the caret line among its siblings", () => {
    const t = outlineEditor(`#\n  - a one\n  - b tw|o\n    - c kid`);
    open.push(t);
    expect(dispatchEditorKey(ev("ArrowUp", { altKey: true }), t.editor, buildDefaultMap())).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - b tw|o\n    - c kid\n  - a one`));
    expect(dispatchEditorKey(ev("ArrowDown", { altKey: true }), t.editor, buildDefaultMap())).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a one\n  - b tw|o\n    - c kid`));
  });

  it("folding keys: the caret line folds and opens, the document folds to a level and opens", () => {
    const t = outlineEditor(`#\n  - a o|ne\n    - k kid\n      - g grandkid`);
    open.push(t);
    // Every folding press in this test must be consumed, so a command that declines fails here,
    // before the dump is compared.
    const press = (e: ReturnType<typeof ev>) => expect(dispatchEditorKey(e, t.editor, buildDefaultMap())).toBe(true);
    press(ev("ArrowUp", { ctrlKey: true }));
    expect(t.dump()).toBe(tidyOutline(`#\n  - a o|ne {"collapsed":true}\n    - k kid\n      - g grandkid`));
    press(ev("ArrowDown", { ctrlKey: true }));
    // Level 2 leaves a open and collapses k, the second-level line, which hides the grandkid.
    // Folding sets only the `collapsed` attribute; the lines beneath stay in the document.
    press(ev("2", { ctrlKey: true, altKey: true }));
    expect(t.dump()).toBe(tidyOutline(`#\n  - a o|ne\n    - k kid {"collapsed":true}\n      - g grandkid`));
    press(ev("0", { ctrlKey: true, altKey: true }));
    expect(t.dump()).toBe(tidyOutline(`#\n  - a o|ne\n    - k kid\n      - g grandkid`));
  });

  // The first press picks the caret line and its neighbour, and the next adds one more line, so
  // two presses cover a, b and c. Escape is consumed here only because lines are picked.
  it("Shift+ArrowDown then Escape: a block, then the caret at the end of the line picked last", () => {
    const t = outlineEditor(`#\n  - a o|ne\n  - b two\n  - c three`);
    open.push(t);
    expect(dispatchEditorKey(ev("ArrowDown", { shiftKey: true }), t.editor, buildDefaultMap())).toBe(true);
    expect(dispatchEditorKey(ev("ArrowDown", { shiftKey: true }), t.editor, buildDefaultMap())).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a [one\n  - b two\n  - c three]`));
    expect(dispatchEditorKey(ev("Escape"), t.editor, buildDefaultMap())).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a one\n  - b two\n  - c three|`));
  });

  it("a declined clock key goes on and tries nothing later", () => {
    const t = outlineEditor(DOC);
    open.push(t);
    // the whole section selected: no line for a clock
    t.editor.view.dispatch(t.editor.state.tr.setSelection(NodeSelection.create(t.editor.state.doc, 0)));
    // ProseMirror documents are immutable, so this reference still holds the old content after the
    // press and can be compared with the new one.
    const before = t.editor.state.doc;
    // The clock binding now shares Ctrl+B with bold and stands before it in the list. The first
    // match decides even when its command declines, so bold must not run as a fallback.
    const map = { ...buildDefaultMap(), toggleAlarm: "Ctrl+B" };
    expect(dispatchEditorKey(ev("b", { ctrlKey: true }), t.editor, map)).toBe(false);
    expect(t.editor.state.doc.eq(before)).toBe(true);
  });
});

// From here on real keydown events are sent through the DOM, which covers the plugin's handler,
// the window listener and the checks in handleKey made before the dispatcher.
describe("the keys of a mounted editor", () => {
  const fire = (target: EventTarget, init: KeyboardEventInit) => {
    // `cancelable` is essential: without it preventDefault has no effect, and defaultPrevented
    // would read false even for a consumed press.
    const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  };

  it("acts only for the active editor and never for presses typed into fields", () => {
    let active = false;
    // isActive is a function reading `active` at each press, so the test can switch the editor on
    // later without mounting it again.
    const place = { relPath: "a.ovdoc.json", isActive: () => active, refreshSourcePeers: () => undefined, shortcuts: buildDefaultMap };
    const t = outlineEditor(DOC, { place });
    open.push(t);
    // Kept from before the teardown, since the last expectation sends a key to this element after
    // the editor is destroyed.
    const dom = t.editor.view.dom;
    const remove = () => t.editor.destroy();
    try {
      // The body counts as the page itself, so the window listener does hand this press on;
      // handleKey then drops it because the editor is not active.
      expect(fire(document.body, { key: "Enter", ctrlKey: true }).defaultPrevented).toBe(false);
      expect(t.dump()).toBe(tidyOutline(DOC));
      active = true;
      const input = document.createElement("input");
      const picker = document.createElement("div");
      picker.className = "tag-picker";
      // The press comes from a child of the picker, not from the picker element, as it would from
      // a control inside it.
      const inner = document.createElement("span");
      picker.append(inner);
      document.body.append(input, picker);
      expect(fire(input, { key: "Tab" }).defaultPrevented).toBe(false);
      expect(fire(inner, { key: "Tab" }).defaultPrevented).toBe(false);
      expect(t.dump()).toBe(tidyOutline(DOC));
      expect(fire(t.editor.view.dom, { key: "Enter", ctrlKey: true }).defaultPrevented).toBe(true);
      expect(t.dump()).toBe(tidyOutline(`#\n  - a one\n  - b tw|o {"done":true}`));
      input.remove();
      picker.remove();
    } finally {
      remove();
    }
    // A live active editor consumes every Tab pressed in its text outside input composition, so an
    // unprevented Tab shows that the handler is gone.
    expect(fire(dom, { key: "Tab" }).defaultPrevented).toBe(false);
  });
});

// Each case puts two claims on one key, or presses it in a different place, to pin down which
// entry of the list wins.
describe("key order on a mounted editor", () => {
  // Two sections; the second's position is where picks and tag carets are put.
  const TWO = `#\n  - a one\n  - b tw|o\n  - d four\n# {"tags":["t1"]}\n  - c three`;
  type Setup = (t: TestEditor, second: number) => void;
  // The range runs from line b into line d, so both lines are picked and line a stays out.
  const block: Setup = (t) => t.editor.view.dispatch(t.editor.state.tr.setSelection(TextSelection.create(t.editor.state.doc, 11, 18)));
  const pickSecond: Setup = (t, second) => t.editor.view.dispatch(setPick({ anchorPos: second, from: 1, to: 1 })(t.editor.state.tr));
  const caretOnSecond: Setup = (t, second) => void showTagCaret(second, "start")(t.editor.state, t.editor.view.dispatch);
  // Gives undo a step to take back: the text becomes `twx|o`.
  const typed: Setup = (t) => t.editor.view.dispatch(t.editor.state.tr.insertText("x"));

  // name, setup, where the press is made, key, modifiers, changed bindings, consumed, document after
  const R = `\n# {"tags":["t1"]}\n  - c three`;
  // name, setup, where the press is made, key, modifiers, changed bindings, consumed, document after
  const cases: [string, Setup[], "text" | "page", string, KeyboardEventInit, Record<string, string>, boolean, string][] = [
    ["the done binding marks the line", [], "text", "Enter", { ctrlKey: true }, {}, true, `#\n  - a one\n  - b tw|o {"done":true}\n  - d four${R}`],
    [
      "done comes before bold on a shared key",
      [],
      "text",
      "b",
      { ctrlKey: true },
      { toggleDone: "Ctrl+B" },
      true,
      `#\n  - a one\n  - b tw|o {"done":true}\n  - d four${R}`,
    ],
    [
      "colours come before sizes on a shared key",
      [],
      "text",
      "r",
      { altKey: true },
      { fontSize3: "Alt+R" },
      true,
      `#\n  - a one\n  - b <c:red>tw|o</c>\n  - d four${R}`,
    ],
    ["Backspace takes a picked section before a block", [block, pickSecond], "text", "Backspace", {}, {}, true, `#\n  - a one\n  - b two\n  - d four|`],
    ["Backspace takes a block when nothing is picked", [block], "text", "Backspace", {}, {}, true, `#\n  - a one\n# {"tags":["t1"]}\n  - c |three`],
    ["Backspace at a caret is left to the kit", [], "text", "Backspace", {}, {}, false, TWO],
    ["Enter at the tag caret adds a section", [caretOnSecond], "page", "Enter", {}, {}, true, `#\n  - a one\n  - b two\n  - d four\n#\n  - * |${R}`],
    ["Enter in text is left to the kit: a new line", [], "text", "Enter", {}, {}, true, `#\n  - a one\n  - b tw\n  - * |o\n  - d four${R}`],
    [
      "Tab at the tag caret sinks the section before any line moves",
      [caretOnSecond],
      "page",
      "Tab",
      {},
      {},
      true,
      `#\n  - a one\n  - b two\n  - d four\n  # {"tags":["t1"]}\n    - c |three`,
    ],
    ["Tab on a block indents its lines, not the caret line", [block], "text", "Tab", {}, {}, true, `#\n  - a one\n    - b [two\n    - d four]${R}`],
    ["Tab on the caret line indents it", [], "text", "Tab", {}, {}, true, `#\n  - a one\n    - b tw|o\n  - d four${R}`],
    ["Shift+Tab is kept and does nothing", [], "text", "Tab", { shiftKey: true }, {}, true, TWO],
    ["undo with the focus off the text is this editor's", [typed], "page", "z", { ctrlKey: true }, {}, true, TWO],
    [
      "in the text undo is the kit's, so a binding on its key comes first",
      [typed],
      "text",
      "z",
      { ctrlKey: true },
      { toggleDone: "Ctrl+Z" },
      true,
      `#\n  - a one\n  - b twx|o {"done":true}\n  - d four${R}`,
    ],
    ["a plain letter is left to the kit", [], "text", "x", {}, {}, false, TWO],
  ];

  it.each(cases)("%s", (_name, setups, where, key, mods, changes, consumed, want) => {
    // A function, as handleKey asks the place for the current bindings at every press.
    const shortcuts = () => ({ ...buildDefaultMap(), ...changes });
    const t = outlineEditor(TWO, { place: { relPath: "a.ovdoc.json", isActive: () => true, refreshSourcePeers: () => undefined, shortcuts } });
    open.push(t);
    const second = t.editor.state.doc.child(0).nodeSize;
    // Setups run in the order listed and build on each other: `block` then `pickSecond` leaves
    // both a block and a picked section standing.
    for (const setup of setups) setup(t, second);
    // "text" goes through the editor's own keydown with offText false. "page" is the body, which
    // only the window listener takes, with offText true; that is what brings the undo entry into
    // play.
    const target = where === "text" ? t.editor.view.dom : document.body;
    const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...mods });
    target.dispatchEvent(e);
    // Here consumed means prevented by anyone. Enter in text is declined by the key list, yet the
    // case expects true because the kit handles the press and adds a line.
    expect(e.defaultPrevented).toBe(consumed);
    expect(t.dump()).toBe(tidyOutline(want));
  });

  it("a press with nothing focused goes to the active editor only", () => {
    let leftActive = true;
    const mk = (relPath: string, active: () => boolean) =>
      outlineEditor(TWO, { place: { relPath, isActive: active, refreshSourcePeers: () => undefined, shortcuts: buildDefaultMap } });
    const left = mk("l.ovdoc.json", () => leftActive);
    // The exact opposite of the left editor's answer, so one and only one of the two is active at
    // any time.
    const right = mk("r.ovdoc.json", () => !leftActive);
    open.push(left, right);
    // Both editors get a step of their own to undo, so an undo that reached the wrong one would
    // show in its dump.
    for (const t of [left, right]) t.editor.view.dispatch(t.editor.state.tr.insertText("x"));
    leftActive = false;
    const e = new KeyboardEvent("keydown", { key: "z", ctrlKey: true, bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    // The left editor also has a window listener that may hear the press, but it is inactive, so
    // its `x` stays while the right one loses its own.
    expect(left.dump()).toBe(tidyOutline(`#\n  - a one\n  - b twx|o\n  - d four\n# {"tags":["t1"]}\n  - c three`));
    expect(right.dump()).toBe(tidyOutline(TWO));
  });
});
