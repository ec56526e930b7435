/*
 * Builds editor documents from outline text and checks the figures computed directly on their
 * nodes. Counts and clock lists are compared with a walk over the same document's full JSON, while
 * height estimates and hidden done counts are compared with values worked out by hand. Because the
 * node figures are cached per node, one test applies several edits in a row to the same state and
 * compares again after each.
 */
import { describe, expect, it } from "vitest";
import { collectStats, type JsonNode } from "../../common/doc/docJson";
import { clockJsonOf, hiddenDoneOf, statsOfNode } from "./stats";
import { estimateHeight } from "./sectionSizes";
import { outlineState } from "./testing/outline";

/** Every line with both clock attributes, walking every node's content, as the clock scan does. */
function clocksOfFullJson(json: JsonNode): unknown[] {
  const out: unknown[] = [];
  const walk = (n: JsonNode) => {
    const a = n.attrs as Record<string, unknown> | undefined;
    // Both ends must be numbers, so a line whose clockEnd is null does not count as clocked.
    if (n.type === "outlineItem" && typeof a?.clockStart === "number" && typeof a?.clockEnd === "number") {
      out.push([a.id, a.clockStart, a.clockEnd]);
    }
    for (const c of n.content ?? []) walk(c);
  };
  walk(json);
  return out;
}

describe("clockJsonOf", () => {
  it("finds the clocked lines of the whole tree, in document order", () => {
    const state = outlineState(`
      #
      - a one {"clockStart": 5, "clockEnd": 9}
        - b two {"clockStart": 1, "clockEnd": null}
        # {"tags":["t"]}
        - c three {"clockStart": 20, "clockEnd": 10}
      - d four {"collapsed": true}
        - e five {"clockStart": 2, "clockEnd": 3}
    `);
    const flat = clockJsonOf(state.doc);
    // One reader goes over both forms, so the flat list must yield the same lines in the same
    // order as the full tree. The literal list below keeps two equally empty results from passing.
    expect(clocksOfFullJson(flat)).toEqual(clocksOfFullJson(state.doc.toJSON() as JsonNode));
    // b is left out for its null end. c stays although it starts at 20 and ends at 10, since the
    // values are not compared, and e is found inside the folded d.
    expect(clocksOfFullJson(flat)).toEqual([
      ["a", 5, 9],
      ["c", 20, 10],
      ["e", 2, 3],
    ]);
  });
});

describe("estimateHeight", () => {
  // one line row is 1.65 font sizes, one tag row 32/14
  const ROW = 32 / 14;
  const env = { fontPx: 10, widthPx: 1000 };
  // Wanted heights are in font sizes. In the row with larger lines, c has a numeric size and
  // weighs 1, so a and b together account for the other 3.25 of the 4.25. For wrapping, 100 wide
  // characters need 1000 px and about 957 are available, hence two rows; narrow letters need
  // roughly half and fit in one.
  it.each([
    ["plain lines", ["#", "  - a x", "  - b y"], ROW + 2 * 1.65],
    ["a folded line hides its subtree", ["#", '  - a x {"collapsed": true}', "    - b y", "    - c z", "  - d w"], ROW + 2 * 1.65],
    ["a folded section shows only its tag row", ['# {"collapsed": true}', "  - a x", "  - b y"], ROW],
    ["nested sections add their rows", ["#", "  - a x", "    #", "      - b y", "      - c z"], 2 * ROW + 3 * 1.65],
    ["larger lines weigh more; a number is no size", ["#", '  - a x {"size": "2"}', '  - b y {"size": "4"}', '  - c z {"size": 3}'], ROW + 1.65 * 4.25],
    // 100 wide characters of 10 px in a room of 1000 - 2 × 30/14 × 10 px: two rows
    ["a long line wraps", ["#", `  - a ${"字".repeat(100)}`], ROW + 2 * 1.65],
    ["narrow letters take about half the room", ["#", `  - a ${"x".repeat(100)}`], ROW + 1.65],
  ])("%s", (_name, src, want) => {
    expect(estimateHeight(outlineState(src.join("\n")).doc.child(0), 0, env)).toBeCloseTo(want, 5);
  });
});

describe("counts after changes", () => {
  it("come out as a full count of the changed document, with clocks in order", () => {
    let state = outlineState(`
      #
        - a one {"clockStart": 5, "clockEnd": 9}
          - b two
      # {"tags":["t"]}
        - c three
          - d four {"clockStart": 1, "clockEnd": 2}
    `);
    const check = () => {
      expect(statsOfNode(state.doc)).toEqual(collectStats(state.doc.toJSON() as JsonNode));
      expect(clocksOfFullJson(clockJsonOf(state.doc))).toEqual(clocksOfFullJson(state.doc.toJSON() as JsonNode));
    };
    // Checking before any edit also fills the per-node caches, so the later checks run against
    // figures remembered from earlier documents.
    check();
    // Looks the line up in the current document each time, because every edit can shift positions.
    // Once it is found, the false return stops the walk from descending further.
    const posOf = (id: string) => {
      let at = -1;
      state.doc.descendants((n, p) => {
        if (n.type.name === "outlineItem" && n.attrs.id === id) at = p;
        return at < 0;
      });
      return at;
    };
    // The steps are functions so that state and positions are read when each one runs. In the
    // first, + 2 passes the opening of the line and of its text block, landing at the start of b's
    // text. The second gives c a clock of 3 to 4 ahead of d's 1 to 2, which shows that order
    // follows the document and not the time.
    const steps: (() => void)[] = [
      () => (state = state.apply(state.tr.insertText("  more words ", posOf("b") + 2))),
      () => (state = state.apply(state.tr.setNodeMarkup(posOf("c"), undefined, { ...state.doc.nodeAt(posOf("c"))!.attrs, clockStart: 3, clockEnd: 4 }))),
      () => (state = state.apply(state.tr.delete(posOf("d"), posOf("d") + state.doc.nodeAt(posOf("d"))!.nodeSize))),
    ];
    for (const step of steps) {
      step();
      check();
    }
  });
});

describe("hiddenDoneOf", () => {
  // A done line brings in its whole subtree, and the count does not look inside it again. In the
  // third case a and b give 2 and d gives 1, so 3, although b is marked done too.
  it.each([
    ["no done line", `#\n  - a A\n    - b B`, 0],
    ["a done line counts with every line it holds", `#\n  - a A {"done":true}\n    - b B\n      - c C\n  - d D`, 3],
    ["a done line inside a done line is counted once", `#\n  - a A {"done":true}\n    - b B {"done":true}\n  - d D {"done":true}`, 3],
    [
      "done lines in nested sections and copies count too",
      `#\n  - a A\n    # {"tags":["t"]}\n      - b B {"done":true}\n# {"source":{"relPath":"o.ovdoc.json","anchorId":"c"}}\n  - c C {"done":true}`,
      2,
    ],
  ])("%s", (_n, src, want) => {
    expect(hiddenDoneOf(outlineState(src).doc)).toBe(want);
  });
});
