// @vitest-environment happy-dom
import { foldLines, foldToLevel, unfoldAll } from "./folding";
import { foldSectionAtTagCaret, showTagCaret } from "../sections/tagLine/tagCaret";
import { cases, editorFor, table } from "./testing/commandTable";
import { describe, expect, it } from "vitest";
import { tidyOutline } from "./testing/outline";

/**
 * Written after a line's text, or after a section's #, as its attributes. An opened row is wanted
 * with nothing there, so a fold set to false reads the same as one never set.
 */
const F = `{"collapsed":true}`;
const SRC = `{"source":{"relPath":"o.ovdoc.json","anchorId":"s"}}`;

// Only lines that have children and are not yet at the wanted fold are changed; with none left the
// command declines. Of the five picked lines, a, k and c fold, while kk and b have nothing under
// them.
table("foldLines(true)", foldLines(true), [
  { name: "the caret's line with children folds", doc: `#\n  - a A|\n    - k K`, want: `#\n  - a A| ${F}\n    - k K` },
  { name: "a line without children: declines", doc: `#\n  - a A|\n  - b B`, acted: false },
  { name: "already folded: declines", doc: `#\n  - a A| ${F}\n    - k K`, acted: false },
  {
    name: "picked lines: each one with children folds, nested ones too",
    doc: `#\n  - a [A\n    - k K\n      - kk KK\n  - b B\n  - c C]\n    - c1 C1`,
    want: `#\n  - a [A ${F}\n    - k K ${F}\n      - kk KK\n  - b B\n  - c C] ${F}\n    - c1 C1`,
  },
]);

table("foldLines(false)", foldLines(false), [
  { name: "the caret's folded line opens", doc: `#\n  - a A| ${F}\n    - k K`, want: `#\n  - a A|\n    - k K` },
  { name: "open already: declines", doc: `#\n  - a A|\n    - k K`, acted: false },
]);

// The tag caret has to be put on the section's row first, since folding the section acts only with
// it there. The dump's caret mark is dropped because the wanted outlines carry none.
describe("foldSectionAtTagCaret", () => {
  it.each([
    [true, `#\n  - a A`, `# ${F}\n  - a A`],
    [false, `# ${F}\n  - a A`, `#\n  - a A`],
  ])("fold=%s", (fold, doc, want) => {
    const t = editorFor(doc);
    expect(t.run(showTagCaret(0, "end")).acted).toBe(true);
    expect(t.run(foldSectionAtTagCaret(fold)).acted).toBe(true);
    expect(t.dump().replace("|", "")).toBe(tidyOutline(want));
  });
  it("without a tag caret it declines, so the caret's line folds instead", () => {
    expect(editorFor(`#\n  - a A|\n    - k K`).run(foldSectionAtTagCaret(true)).acted).toBe(false);
  });
});

/**
 * Levels here: a, the t1 section and b are on 1; a1, n and b1 on 2; a2, n1 and b2 on 3; a3 on 4.
 * The top sections count as 0, so folding to any level opens them. b and b1 start folded to show
 * which folds a command reaches.
 */
const DEEP = `#
  - a A|
    - a1 A1
      - a2 A2
        - a3 A3
  # {"tags":["t1"]}
    - n N
      - n1 N1
#
  - b B ${F}
    - b1 B1 ${F}
      - b2 B2`;

// The walk stops at the asked level: at level 1, b1 keeps its fold unseen, while at level 2, b
// opens and b1 is the row that folds. A case with no wanted outline expects the document as it
// was. In the last case the copy's own row opens but its line a stays folded, as does the query
// section within the index.
cases("folding the whole document to a level", [
  {
    name: "level 1: only the lines of the top sections show; nested sections fold on level 1",
    cmd: foldToLevel(1),
    doc: DEEP,
    want: `#
  - a A| ${F}
    - a1 A1
      - a2 A2
        - a3 A3
  # {"tags":["t1"],"collapsed":true}
    - n N
      - n1 N1
#
  - b B ${F}
    - b1 B1 ${F}
      - b2 B2`,
  },
  {
    name: "level 2: what is above opens, level 2 folds, deeper stays as it was",
    cmd: foldToLevel(2),
    doc: DEEP,
    want: `#
  - a A|
    - a1 A1 ${F}
      - a2 A2
        - a3 A3
  # {"tags":["t1"]}
    - n N ${F}
      - n1 N1
#
  - b B
    - b1 B1 ${F}
      - b2 B2`,
  },
  {
    name: "all levels open",
    cmd: unfoldAll,
    doc: DEEP,
    want: DEEP.split(` ${F}`).join(""),
  },
  {
    name: "already at that level: acts, changes nothing",
    cmd: foldToLevel(3),
    doc: `#\n  - a A|\n    - b B\n      - c C ${F}\n        - d D`,
  },
  {
    name: "a caret inside what folds goes to the end of the folded line's text",
    cmd: foldToLevel(1),
    doc: `#\n  - a A\n    - b B|\n  - c C`,
    want: `#\n  - a A| ${F}\n    - b B\n  - c C`,
  },
  {
    name: "inside a same-source copy and an index nothing changes; their own rows do",
    cmd: unfoldAll,
    doc: `# ${SRC.replace("}}", '},"collapsed":true}')}\n  - a A ${F}\n    - k K\n# {"tags":["tag_index"]}\n  # {"query":true,"collapsed":true}\n    - f\n#\n  - z Z|`,
    want: `# ${SRC}\n  - a A ${F}\n    - k K\n# {"tags":["tag_index"]}\n  # {"query":true,"collapsed":true}\n    - f\n#\n  - z Z|`,
  },
]);
