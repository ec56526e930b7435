// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { undoNoScroll } from "./history";
import { buildOutline, outlineEditor, tidyOutline, type TestEditor } from "./testing/outline";
import { mergeRewrite, mergeTransaction } from "./rewriteMerge";

/**
 * Runs the merge of a rewritten file into an editor that holds unsaved typing. A case loads a base
 * outline, types at its caret, merges the rewritten outline against that base and dispatches the
 * transaction, then compares the dumped document, caret mark included. Opened editors collect in
 * one array, destroyed and emptied after each test.
 */
let open: TestEditor[] = [];
afterEach(() => {
  for (const t of open) t.destroy();
  open = [];
});

/** The editor loaded with `base`, `typed` at its caret, then the file rewritten to `file`. */
function rewrittenWhileTyping(base: string, typed: string, file: string) {
  const t = outlineEditor(base);
  open.push(t);
  // Taken before the typing: ProseMirror documents are immutable, so this stays the common
  // ancestor while the editor's state moves on.
  const agreed = t.editor.state.doc;
  t.editor.view.dispatch(t.editor.state.tr.insertText(typed));
  const merge = mergeRewrite(t.editor.schema, agreed, t.editor.state.doc, buildOutline(file).doc);
  if (!merge.ok) throw new Error("no merge");
  const tr = mergeTransaction(t.editor.state, merge.doc);
  if (tr) t.editor.view.dispatch(tr);
  return { t, clashes: merge.clashes };
}

describe("a rewrite merged under unsaved typing", () => {
  it.each([
    {
      what: "another line's text",
      file: `#\n  - a 一\n  - b 五甲`,
      merged: `#\n  - a 一xy|\n  - b 五甲`,
    },
    {
      what: "a line put in above the caret's",
      file: `#\n  - n 新\n  - a 一\n  - b 五`,
      merged: `#\n  - * 新\n  - a 一xy|\n  - b 五`,
    },
    {
      what: "the caret's line marked done",
      file: `#\n  - a 一 {"done":true}\n  - b 五`,
      merged: `#\n  - a 一xy| {"done":true}\n  - b 五`,
    },
  ])("joins $what, the caret staying in its line", ({ file, merged }) => {
    const { t, clashes } = rewrittenWhileTyping(`#\n  - a 一|\n  - b 五`, "xy", file);
    expect(clashes).toEqual([]);
    expect(t.dump()).toBe(tidyOutline(merged));
  });

  it("leaves the other side's change out of the undo history", () => {
    const { t } = rewrittenWhileTyping(`#\n  - a 一|\n  - b 五`, "xy", `#\n  - a 一\n  - b 五甲`);
    // One undo takes back xy alone; 甲 stays because the merge transaction carries addToHistory
    // false.
    expect(undoNoScroll(t.editor.state, t.editor.view.dispatch)).toBe(true);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a 一|\n  - b 五甲`));
  });

  it("keeps the keys typed here where both changed one line, naming the clash", () => {
    const { t, clashes } = rewrittenWhileTyping(`#\n  - a 一|\n  - b 五`, "xy", `#\n  - a 一乙\n  - b 五`);
    // Both sides started from 一, so the clash reports the text that was kept, 一xy, not 一乙.
    expect(clashes).toEqual([{ kind: "line", text: "一xy" }]);
    expect(t.dump()).toBe(tidyOutline(`#\n  - a 一xy|\n  - b 五`));
  });
});
