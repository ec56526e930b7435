// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { caretSideAt, pressBecomesPick } from "./caretSide";

/**
 * Checks which end of a tag row a press gives the caret to, and when vertical movement turns that
 * press into a pick. The strip is built from boxes whose children report made-up rectangles, so
 * each expected side follows from plain arithmetic on left edges and widths.
 */
type Box = [className: string, left: number, width: number, height?: number];

/** A chip strip whose children report the given boxes. */
function strip(boxes: Box[]): HTMLElement {
  const row = document.createElement("div");
  row.className = "outline-row";
  const chips = document.createElement("div");
  chips.className = "tag-chips";
  for (const [cls, left, width, height = 20] of boxes) {
    const child = document.createElement("span");
    child.className = cls;
    // happy-dom does no layout, so without this override the rectangles would be all zero and the
    // children would be skipped as sizeless.
    child.getBoundingClientRect = () => ({ left, right: left + width, width, height, top: 0, bottom: height, x: left, y: 0, toJSON: () => null }) as DOMRect;
    chips.append(child);
  }
  row.append(chips);
  return row;
}

describe("caretSideAt", () => {
  const chips: Box[] = [
    ["tag-chip", 100, 60],
    ["tag-join", 160, 10],
    ["tag-chip", 170, 60],
    ["tag-add", 230, 20],
  ];
  // Counting the picker would stretch the span to 100..1000 with middle 550, turning 180 into
  // "start"; counting the sizeless separator at 900 would move the middle from 150 to 500 and flip
  // 160.
  it.each<[string, Box[], number, "start" | "end"]>([
    // span 100..250, middle 175
    ["left of the middle", chips, 174, "start"],
    ["at the middle", chips, 175, "end"],
    ["right of the middle", chips, 200, "end"],
    ["far left of everything", chips, 0, "start"],
    // the caret mark and the picker are not counted: the middle stays at 175
    ["a start caret does not widen the span", [["tag-caret", 0, 2], ...chips], 150, "start"],
    ["an open picker does not widen the span", [...chips, ["tag-picker-host", 100, 900, 400]], 180, "end"],
    [
      "children without size are left out",
      [
        ["tag-chip", 100, 100],
        ["tag-chain-sep", 900, 0, 0],
      ],
      160,
      "end",
    ],
    ["an empty strip gives the end", [], 0, "end"],
    ["only a caret gives the end", [["tag-caret", 0, 2]], 0, "end"],
  ])("%s", (_name, boxes, x, side) => {
    const row = strip(boxes);
    expect(caretSideAt(row, x)).toBe(side);
    // the strip itself may be passed too
    expect(caretSideAt(row.querySelector(".tag-chips")!, x)).toBe(side);
  });
});

describe("pressBecomesPick", () => {
  // The threshold is inclusive and works in both directions: 5.9 pixels stays a press, while
  // exactly 6 up or down is a pick.
  it.each([
    [100, 100, false],
    [100, 105, false],
    [100, 95, false],
    [100, 105.9, false],
    [100, 106, true],
    [100, 94, true],
    [100, 140, true],
  ])("from y=%d to y=%d → %s", (start, y, pick) => {
    expect(pressBecomesPick(start, y)).toBe(pick);
  });
});
