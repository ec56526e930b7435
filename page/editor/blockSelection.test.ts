// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { blockSelectionOf } from "./blockSelection";
import { outlineState } from "./testing/outline";

describe("blockSelectionOf", () => {
  // Keeps the order of the refs, so the expectations below also check document order.
  const ids = (refs: { node: { attrs: Record<string, unknown> } }[]) => refs.map((r) => r.node.attrs.id);

  it("a caret, or a range inside one line, is no block", () => {
    // In the outline source | marks a caret and [ ] the ends of a range.
    expect(blockSelectionOf(outlineState(`#\n  - a x|y\n  - b z`))).toBeNull();
    expect(blockSelectionOf(outlineState(`#\n  - a [xy]\n  - b z`))).toBeNull();
  });

  it("two touched lines cover their children and the lines between", () => {
    // The range ends inside b's text and never reaches d. d is still expected because the block
    // extends to the end of b, children included.
    const state = outlineState(`#\n  - a o[ne\n    - c kid\n  - b t]wo\n    - d kid2\n  - e out`);
    const block = blockSelectionOf(state)!;
    expect(block).not.toBeNull();
    expect(ids(block.lines)).toEqual(["a", "c", "b", "d"]);
    expect(ids(block.highlight)).toEqual(["a", "c", "b", "d"]);
  });

  it("a range reaching just the start of a line's text touches that line", () => {
    // The range ends before the first letter of "two", so no character of b is selected, yet its
    // end already lies inside b's text block.
    const state = outlineState(`#\n  - a o[ne\n  - b ]two\n  - e out`);
    expect(ids(blockSelectionOf(state)!.lines)).toEqual(["a", "b"]);
  });

  it("a child touched together with a later line of another section takes every line between", () => {
    // The range starts in c, below a's own text, so the parent a stays out although its child is
    // taken.
    const state = outlineState(`#\n  - a p\n    - c k[id\n#\n  - b t]wo\n  - e out`);
    const block = blockSelectionOf(state)!;
    expect(ids(block.lines)).toEqual(["c", "b"]);
  });
});
