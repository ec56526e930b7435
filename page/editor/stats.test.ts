import { describe, expect, it } from "vitest";
import { collectStats, type JsonNode } from "../../common/doc/docJson";
import { clockJsonOf, statsOfNode } from "./stats";
import { visibleSize } from "./sectionSizes";
import { outlineState } from "./testing/outline";

/** Every line with both clock attributes, walking every node's content, as the clock scan does. */
function clocksOfFullJson(json: JsonNode): unknown[] {
  const out: unknown[] = [];
  const walk = (n: JsonNode) => {
    const a = n.attrs as Record<string, unknown> | undefined;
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
    expect(clocksOfFullJson(flat)).toEqual(clocksOfFullJson(state.doc.toJSON() as JsonNode));
    expect(clocksOfFullJson(flat)).toEqual([
      ["a", 5, 9],
      ["c", 20, 10],
      ["e", 2, 3],
    ]);
  });
});

describe("visibleSize", () => {
  it.each([
    ["plain lines", ["#", "  - a x", "  - b y"], { lines: 2, rows: 1 }],
    ["a folded line hides its subtree", ["#", '  - a x {"collapsed": true}', "    - b y", "    - c z", "  - d w"], { lines: 2, rows: 1 }],
    ["a folded section shows only its tag row", ['# {"collapsed": true}', "  - a x", "  - b y"], { lines: 0, rows: 1 }],
    ["nested sections add their rows", ["#", "  - a x", "    #", "      - b y", "      - c z"], { lines: 3, rows: 2 }],
    ["larger lines weigh more", ["#", '  - a x {"size": "2"}', '  - b y {"size": "4"}', '  - c z {"size": 3}'], { lines: 4.25, rows: 1 }],
  ])("%s", (_name, src, want) => {
    expect(visibleSize(outlineState(src.join("\n")).doc.child(0))).toEqual(want);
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
    check();
    const posOf = (id: string) => {
      let at = -1;
      state.doc.descendants((n, p) => {
        if (n.type.name === "outlineItem" && n.attrs.id === id) at = p;
        return at < 0;
      });
      return at;
    };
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
