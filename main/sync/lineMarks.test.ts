/*
 * Checks how againstPull judges a later version of a document against what a pull changed. Small
 * documents are built as JSON text, turned into marks by lineMarks, and compared through
 * pullChanges from a shared base. The table then names the stand expected for the later marks, and
 * a last test covers text that yields no marks.
 */
import { describe, expect, it } from "vitest";
import { againstPull, lineMarks, pullChanges } from "./lineMarks";

// A document of one section whose lines are given as [id, text, children?].
type Line = [string, string, Line[]?];
/**
 * The line's text goes in as the first child because lineMarks digests that child as the line's
 * own content and walks the rest as nested lines.
 */
const item = ([id, text, children = []]: Line): unknown => ({
  type: "outlineItem",
  attrs: { id },
  content: [{ type: "outlineText", content: [{ type: "text", text }] }, ...children.map(item)],
});
const doc = (...lines: Line[]) =>
  JSON.stringify({ id: "doc_x", doc: { type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: lines.map(item) }] } });
const marks = (...lines: Line[]) => lineMarks(doc(...lines))!;

describe("how a later version stands to the changes a pull made", () => {
  const base = marks(["1", "one"], ["2", "two"]);
  // In the row that puts a line first, the section's key goes from §1 to §9 to §0. §1 is gone just
  // as the pull left it, which counts as held, while §9 is absent as before the pull. Held
  // together with as-before gives edited, not missed.
  it.each([
    ["the pull changed a line this side never saw", marks(["1", "one!"], ["2", "two"]), marks(["1", "one"], ["2", "two"], ["3", "typed"]), "missed"],
    ["the pull added a line this side lacks", marks(["1", "one"], ["2", "two"], ["9", "new"]), marks(["1", "one"], ["2", "two"], ["3", "typed"]), "missed"],
    ["the pull removed a line this side still has", marks(["1", "one"]), marks(["1", "one"], ["2", "two"], ["3", "typed"]), "missed"],
    ["the pull moved a line under another", marks(["1", "one", [["2", "two"]]]), marks(["1", "one"], ["2", "two"]), "missed"],
    ["this side took the change and typed elsewhere", marks(["1", "one!"], ["2", "two"]), marks(["1", "one!"], ["2", "two"], ["3", "typed"]), "holds"],
    [
      "this side took the added line and typed after it",
      marks(["1", "one"], ["2", "two"], ["9", "new"]),
      marks(["1", "one"], ["2", "two"], ["9", "new"], ["3", "typed"]),
      "holds",
    ],
    ["this side went on typing in the line the pull changed", marks(["1", "one!"], ["2", "two"]), marks(["1", "one!?"], ["2", "two"]), "edited"],
    ["a line the pull changed edited, another held as before the pull", marks(["1", "one!"], ["2", "two!"]), marks(["1", "one!?"], ["2", "two"]), "missed"],
    ["one change of the pull held, another undone: made after the pull", marks(["1", "one!"], ["2", "two!"]), marks(["1", "one!"], ["2", "two"]), "edited"],
    [
      "a line put first in the section the pull gave a new first line",
      marks(["9", "new"], ["1", "one"], ["2", "two"]),
      marks(["0", "top"], ["9", "new"], ["1", "one"], ["2", "two"]),
      "edited",
    ],
  ])("%s", (_name, pulled, later, stand) => {
    expect(againstPull(pullChanges(base, pulled), later)).toBe(stand);
  });

  it("reads nothing from a text that is not a document record", () => {
    expect(lineMarks("{ broken")).toBeNull();
    expect(lineMarks('{"id":"doc_x"}')).toBeNull();
  });
});
