// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { undoDepth } from "@tiptap/pm/history";
import { getSchema } from "@tiptap/core";
import type { Transaction } from "@tiptap/pm/state";
import { outlineEditor, tidyOutline, type TestEditor } from "./testing/outline";
import { docNodeFromFile, replaceContent } from "./loadDoc";
import { outlineExtensions } from "./extensions";
import { newOutlineItem } from "../../common/doc/docJson";

/**
 * Each test pushes its editor here right after creating it, so the editor is destroyed even when a
 * later expectation throws.
 */
let open: TestEditor[] = [];
afterEach(() => {
  for (const t of open) t.destroy();
  open = [];
  vi.useRealTimers();
});

/**
 * Hands the event straight to the view's handleKeyDown props and dispatches nothing on the DOM, so
 * page-level key listeners take no part. The first handler that returns a truthy value ends the
 * search; false means none took the key.
 */
const press = (t: TestEditor, key: string, mods: KeyboardEventInit = {}) => {
  const view = t.editor.view;
  const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...mods });
  return view.someProp("handleKeyDown", (f) => f(view, e)) ?? false;
};

describe("NoScrollHistory", () => {
  it("groups changes within 500 ms into one step, later ones into another", () => {
    // Only Date is faked: transactions take their time from it, and grouping compares those times,
    // while real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(10_000);
    const t = outlineEditor(`#\n  - a |`);
    open.push(t);
    const type = (s: string) => t.editor.view.dispatch(t.editor.state.tr.insertText(s));
    type("a");
    // The gap is measured from the previous change: 10,400 − 10,000 = 400 ms joins "b" to "a", and
    // 11,000 − 10,400 = 600 ms starts a second step for "c".
    vi.setSystemTime(10_400);
    type("b");
    vi.setSystemTime(11_000);
    type("c");
    expect(undoDepth(t.editor.state)).toBe(2);
    expect(press(t, "z", { ctrlKey: true })).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a ab|`));
  });

  it("undo and redo never scroll; Ctrl+Y and the Cyrillic key work too", () => {
    const t = outlineEditor(`#\n  - a |`);
    open.push(t);
    t.editor.view.dispatch(t.editor.state.tr.insertText("x"));
    // Collected from here on, so the typed "x" is not among them.
    const seen: Transaction[] = [];
    t.editor.on("transaction", ({ transaction }) => seen.push(transaction));
    expect(press(t, "я", { ctrlKey: true })).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a |`));
    expect(press(t, "y", { ctrlKey: true })).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a x|`));
    expect(press(t, "Я", { ctrlKey: true, shiftKey: true })).toBe(false); // nothing left to redo
    expect(press(t, "z", { ctrlKey: true })).toBe(true);
    expect(press(t, "z", { ctrlKey: true, shiftKey: true })).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a x|`));
    // Two undos and two redos acted, so an empty list cannot let the loop below pass unnoticed.
    expect(seen.length).toBeGreaterThanOrEqual(4);
    for (const tr of seen) expect(tr.scrolledIntoView).toBe(false);
  });

  it("loading content is not an undo step: undo right after opening keeps the document", () => {
    const t = outlineEditor(`#\n  - a early|`);
    open.push(t);
    // Gives the history a step first; without it a depth of 0 after loading would prove nothing.
    t.editor.view.dispatch(t.editor.state.tr.insertText("!"));
    const schema = getSchema(outlineExtensions());
    const loaded = docNodeFromFile(t.editor.schema ?? schema, {
      type: "doc",
      content: [{ type: "tagLine", attrs: { tags: [] }, content: [{ ...newOutlineItem("from disk"), attrs: { id: "d" } }] }],
    })!;
    replaceContent(t.editor, loaded);
    expect(undoDepth(t.editor.state)).toBe(0);
    press(t, "z", { ctrlKey: true });
    expect(t.editor.state.doc.textContent).toBe("from disk");
  });
});
