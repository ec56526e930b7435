// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { undoDepth } from "@tiptap/pm/history";
import { outlineEditor, outlineState, tidyOutline, type TestEditor } from "../../editor/testing/outline";
import { applyToSelfSource, deleteSectionByAnchor } from "./sourceCommands";
import { findSectionByAnchor, refIndexOf } from "./sourceModel";

/**
 * Each test pushes the editors it opens, and afterEach destroys them and starts a fresh list, so
 * no editor is destroyed twice.
 */
let open: TestEditor[] = [];
/** The document without the caret mark. */
const docOf = (t: TestEditor) => t.dump().replace(/\|/g, "").replace(/ +$/gm, "");
afterEach(() => {
  for (const t of open) t.destroy();
  open = [];
});

/**
 * Line id s occurs three times on purpose: in a copy, in a condition row and in the source
 * section. The two wrong places come first, so a search that merely took the first line with that
 * id would stop too early.
 */
const DOC = `
# {"tags":["C"],"source":{"relPath":"o","anchorId":"s"}}
  - s held by a copy first
# {"tags":["tag_index"]}
  # {"query":true}
    - s in a condition row
# {"tags":["A"]}
  - first
    - s the source line, not first
  # {"tags":["B"]}
    - n nested
`;

describe("findSectionByAnchor", () => {
  // The last value of a row is the first tag of the section that must be found, which tells the
  // sections apart; null means no section. The empty id is turned away before the document is
  // walked.
  it.each<[string, string, string | null]>([
    ["a line among the section's own lines, past copies and condition rows", "s", "A"],
    ["the anchor line need not be first", "first", "A"],
    ["a nested section holds its own lines", "n", "B"],
    ["an id only copies hold", "nowhere", null],
    ["no id", "", null],
  ])("%s", (_name, id, tag) => {
    const found = findSectionByAnchor(outlineState(DOC).doc, id);
    expect(found ? found.node.attrs.tags[0] : null).toBe(tag);
  });
});

describe("refIndexOf", () => {
  it("counts the sections before a place that count for the anchor, copies by their source's", () => {
    const { doc } = outlineState(`
# {"source":{"relPath":"o","anchorId":"a"}}
  - x copy with another first line
#
  - a source
# {"source":{"relPath":"o","anchorId":"a"}}
  - a copy
`);
    const starts: number[] = [];
    doc.forEach((_n, off) => starts.push(off));
    // The count takes sections strictly before the position. The first copy starts with line x but
    // counts for a through its source anchor, so the second section already sees 1 and the third
    // sees 2. The end of the document lies past all three and gives 3.
    expect(starts.map((p) => refIndexOf(doc, p, "a"))).toEqual([0, 1, 2]);
    expect(refIndexOf(doc, doc.content.size, "a")).toBe(3);
  });
});

describe("source edits in an editor", () => {
  it("applyToSelfSource sets tags and content as one step of undo", () => {
    const t = outlineEditor(DOC);
    open.push(t);
    const depth = undoDepth(t.editor.state);
    const content = [
      { type: "outlineItem", attrs: { id: "s", collapsed: false }, content: [{ type: "outlineText", content: [{ type: "text", text: "written" }] }] },
    ];
    // The anchor may be any own line of the section, here one that the new content lacks. The
    // content is replaced whole, so line first and nested section B both go.
    expect(applyToSelfSource(t.editor.view, "first", ["A", "E"], content)).toBe(true);
    expect(undoDepth(t.editor.state)).toBe(depth + 1);
    expect(docOf(t)).toBe(
      tidyOutline(`
# {"tags":["C"],"source":{"relPath":"o","anchorId":"s"}}
  - s held by a copy first
# {"tags":["tag_index"]}
  # {"query":true}
    - s in a condition row
# {"tags":["A","E"]}
  - s written
`),
    );
    expect(applyToSelfSource(t.editor.view, "nowhere", [], content)).toBe(false);
  });

  // One row for each outcome: a section with a sibling is just deleted, one alone in its parent
  // section leaves a new line there, and one alone in the document leaves an empty section.
  it.each<[string, string, string, string]>([
    ["removes the section", `# {"tags":["A"]}\n  - a one\n# {"tags":["B"]}\n  - b two`, "b", `# {"tags":["A"]}\n  - a one`],
    ["gives the section it emptied one line", `# {"tags":["A"]}\n  # {"tags":["B"]}\n    - b two`, "b", `# {"tags":["A"]}\n  - *`],
    ["gives an emptied document one section", `# {"tags":["B"]}\n  - b two`, "b", `#\n  - *`],
  ])("deleteSectionByAnchor %s", (_name, src, id, want) => {
    const t = outlineEditor(src);
    open.push(t);
    expect(deleteSectionByAnchor(t.editor.view, id)).toBe(true);
    expect(docOf(t)).toBe(tidyOutline(want));
    expect(deleteSectionByAnchor(t.editor.view, "missing")).toBe(false);
  });
});
