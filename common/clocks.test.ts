import { describe, expect, it } from "vitest";
import { clocksOfTree, itemClockOf } from "./clocks";

describe("which attribute pairs are a clock", () => {
  it.each([
    [
      { clockStart: 1, clockEnd: 2 },
      { start: 1, end: 2 },
    ],
    [{ clockStart: 5, clockEnd: 5 }, null],
    [{ clockStart: 6, clockEnd: 5 }, null],
    [{ clockStart: 1, clockEnd: null }, null],
    [{ clockStart: null, clockEnd: 2 }, null],
    [{ clockStart: "1", clockEnd: 2 }, null],
    [{ clockStart: 1, clockEnd: Infinity }, null],
    [{ clockStart: NaN, clockEnd: 2 }, null],
    [{}, null],
    [null, null],
  ])("%j", (attrs, clock) => expect(itemClockOf(attrs as Record<string, unknown> | null)).toEqual(clock));
});

describe("walking a tree for clocks", () => {
  const item = (id: unknown, s: unknown, e: unknown, ...kids: object[]) => ({
    type: "outlineItem",
    attrs: { id, clockStart: s, clockEnd: e },
    content: [{ type: "outlineText", content: [{ type: "text", text: "x" }] }, ...kids],
  });
  it("finds clocks in any node's content, parents before children, and keeps those not ended", () => {
    const doc = {
      type: "doc",
      content: [
        { type: "tagLine", content: [item("a", 10, 20, item("b", 30, 40)), item("gone", 1, 4), item(undefined, 50, 60)] },
        { type: "somethingElse", content: [item(7, 70, 80)] },
        { type: "tagLine", content: [item("half", 10, null), item("edge", 1, 5)] },
      ],
    };
    expect(clocksOfTree(doc, 5)).toEqual([
      { id: "a", start: 10, end: 20 },
      { id: "b", start: 30, end: 40 },
      { id: "", start: 50, end: 60 },
      { id: "7", start: 70, end: 80 },
      // an end equal to the moment still counts
      { id: "edge", start: 1, end: 5 },
    ]);
    expect(clocksOfTree(null, 0)).toEqual([]);
    expect(clocksOfTree({ content: "nope" }, 0)).toEqual([]);
  });
});
