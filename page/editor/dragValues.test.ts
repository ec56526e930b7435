/*
 * Checks the pure helpers behind dragging with tables of input and expected result: the scroll
 * step near a pane's edges, the parsing of drag payloads, and the operation that modifier keys
 * choose.
 */
import { describe, expect, it } from "vitest";
import { autoScrollStep, EDGE } from "./dragAutoScroll";
import { readItemsDrag, writeItemsDrag } from "./dragTypes";
import { dropOpOf, readSectionsDrag } from "../sections/drag/sectionDrag";

// At 110 the pointer is 10 deep, so 26 * 62 / 72 = 22.4 rounds up to 23. Beyond the container the
// depth is capped at EDGE, hence 26.
describe("automatic scrolling step", () => {
  // a container from 100 to 700
  it.each([
    [110, -23],
    [171, -1],
    [100 + EDGE, 0],
    [400, 0],
    [690, 23],
    [629, 1],
    [40, -26],
    [900, 26],
  ])("pointer at %i scrolls by %i", (y, step) => expect(autoScrollStep(y, 100, 700)).toBe(step));
});

describe("drag values", () => {
  // Fewer than two ids, or one bad id, refuses the whole batch; a bare array has no `ids`.
  it.each([
    [writeItemsDrag(["a", "b"]), ["a", "b"]],
    [JSON.stringify({ ids: ["a"] }), null],
    [JSON.stringify({ ids: ["a", ""] }), null],
    [JSON.stringify({ ids: ["a", 2] }), null],
    [JSON.stringify(["a", "b"]), null],
    ["not json", null],
  ])("line batch %s", (raw, want) => expect(readItemsDrag(raw)).toEqual(want));

  it.each([
    [JSON.stringify({ anchorPos: 4, from: 0, to: 2 }), { anchorPos: 4, from: 0, to: 2 }],
    [JSON.stringify({ anchorPos: 4, from: 1, to: 1 }), null],
    [JSON.stringify({ anchorPos: "4", from: 0, to: 2 }), null],
    ["{", null],
  ])("picked sections %s", (raw, want) => expect(readSectionsDrag(raw)).toEqual(want));

  // With Ctrl and Shift both held, copy wins over cut.
  it.each([
    [{ ctrlKey: false, metaKey: false, shiftKey: false }, "link"],
    [{ ctrlKey: true, metaKey: false, shiftKey: false }, "copy"],
    [{ ctrlKey: false, metaKey: true, shiftKey: false }, "copy"],
    [{ ctrlKey: false, metaKey: false, shiftKey: true }, "cut"],
    [{ ctrlKey: true, metaKey: false, shiftKey: true }, "copy"],
  ])("modifiers %j give %s", (mods, op) => expect(dropOpOf(mods)).toBe(op));
});
