// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { getSchema } from "@tiptap/core";
import { outlineExtensions } from "../../page/editor/extensions";
import { buildOutline, outlineState } from "../../page/editor/testing/outline";
import { inIndexSection, inIndexStructure, insideCopy, isCopySection, isIndexLine } from "./sectionKinds";

const SRC = `{"source":{"relPath":"o.ovdoc.json","anchorId":"s"}}`;

describe("guards at a line's position", () => {
  // The two booleans are the expected `inIndexStructure`, then `inIndexSection`. For the copy
  // inside a condition section, the sections outwards are copy, condition, index: the nearest is a
  // copy, so the first is false, while the second passes over both and stops at the index. An
  // ordinary section also ends that search, so one nested in an index gives false twice.
  it.each([
    ["ordinary section", `#\n  - a x|`, false, false],
    ["index section", `# {"tags":["t","tag_index"]}\n  - a x|`, true, true],
    ["condition section inside an index section", `# {"tags":["tag_index"]}\n  # {"query":true}\n    - a x|`, true, true],
    ["copy inside a condition section", `# {"tags":["tag_index"]}\n  # {"query":true}\n    # ${SRC}\n      - a x|`, false, true],
    ["copy with the index tag itself", `# ${SRC.replace("{", '{"tags":["tag_index"],')}\n  - a x|`, false, false],
    ["ordinary section nested in an index section", `# {"tags":["tag_index"]}\n  # {"tags":["t"]}\n    - a x|`, false, false],
    ["line nested under a line of an index section", `# {"tags":["tag_index"]}\n  - a p\n    - b x|`, true, true],
    ["ordinary section inside a copy inside an index", `# {"tags":["tag_index"]}\n  # ${SRC}\n    # \n      - a x|`, false, false],
  ])("%s", (_n, src, structure, section) => {
    const state = outlineState(src);
    const pos = state.selection.from;
    expect(inIndexStructure(state.doc, pos)).toBe(structure);
    expect(inIndexSection(state.doc, pos)).toBe(section);
  });
});

describe("guards at a section's position", () => {
  it("tell index structure and copies apart at any depth", () => {
    const doc = getSchema(outlineExtensions()).nodeFromJSON(
      buildOutline(`
# {"tags":["A"]}
  - a
    # {"tags":["E"]}
      - b
# {"tags":["tag_index"]}
  # {"query":true,"qi":0}
    # {"source":{"relPath":"x.ovdoc.json","anchorId":"s"}}
      - c
        # {"tags":["A"]}
          - d
# {"source":{"relPath":"x.ovdoc.json","anchorId":"s"}}
  # {"tags":["X"]}
    - e`).doc,
    );
    const at: number[] = [];
    // Parents are visited before their children, so `at` holds the sections in the order written
    // above, and both expected arrays rely on that order.
    doc.descendants((n, pos) => {
      if (n.type.name === "tagLine") at.push(pos);
      return n.type.name !== "outlineText";
    });
    // The sixth section lies inside the copy shown in the index and still counts, since a copy
    // does not stop this search.
    expect(at.map((p) => isIndexLine(doc, p))).toEqual([false, false, true, true, true, true, false, false]);
    // The fifth and seventh sections are copies themselves yet give false: the position before a
    // section resolves to its parent, which leaves the section itself out.
    expect(at.map((p) => insideCopy(doc, p))).toEqual([false, false, false, false, false, true, false, true]);
  });
});

describe("copies in file records", () => {
  // `null`, `false` and a missing `source` all have to read as no copy.
  it.each([
    [{ source: { relPath: "a.ovdoc.json", anchorId: "blk_a" } }, true],
    [{ source: null }, false],
    [{}, false],
    [{ source: false }, false],
  ])("%j is a copy: %s", (attrs, copy) => {
    expect(isCopySection(attrs)).toBe(copy);
  });
});
