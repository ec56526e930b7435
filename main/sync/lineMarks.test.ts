/*
 * Checks lineMarks and lacksChangesOf on small documents built in memory. Each table row marks
 * three versions of one document: the shared base, the version the other side changed, and the
 * later version held here. The expected flag says whether the later version misses something the
 * other side did. The last test covers input that yields no marks.
 */
import { describe, expect, it } from "vitest";
import { lacksChangesOf, lineMarks } from "./lineMarks";

// A document of one section whose lines are given as [id, text, children?].
type Line = [string, string, Line[]?];
/**
 * The text node must come first: lineMarks takes an item's first child as its own text and walks
 * the rest as nested lines.
 */
const item = ([id, text, children = []]: Line): unknown => ({
  type: "outlineItem",
  attrs: { id },
  content: [{ type: "outlineText", content: [{ type: "text", text }] }, ...children.map(item)],
});
const doc = (...lines: Line[]) => JSON.stringify({ id: "doc_x", doc: { type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: lines.map(item) }] } });
const marks = (...lines: Line[]) => lineMarks(doc(...lines))!;

describe("whether a later version holds another version's changes", () => {
  const base = marks(["1", "one"], ["2", "two"]);
  it.each([
    ["the other side changed a line this side never saw", marks(["1", "one!"], ["2", "two"]), marks(["1", "one"], ["2", "two"], ["3", "typed"]), true],
    ["the other side added a line this side lacks", marks(["1", "one"], ["2", "two"], ["9", "new"]), marks(["1", "one"], ["2", "two"], ["3", "typed"]), true],
    ["the other side removed a line this side still has", marks(["1", "one"]), marks(["1", "one"], ["2", "two"], ["3", "typed"]), true],
    ["the other side moved a line under another", marks(["1", "one", [["2", "two"]]]), marks(["1", "one"], ["2", "two"]), true],
    ["this side took the change and typed elsewhere", marks(["1", "one!"], ["2", "two"]), marks(["1", "one!"], ["2", "two"], ["3", "typed"]), false],
    ["this side took the added line and typed after it", marks(["1", "one"], ["2", "two"], ["9", "new"]), marks(["1", "one"], ["2", "two"], ["9", "new"], ["3", "typed"]), false],
    ["both changed the same line: not taken for granted", marks(["1", "one!"], ["2", "two"]), marks(["1", "one?"], ["2", "two"]), true],
  ])("%s", (_name, changed, later, lacks) => {
    expect(lacksChangesOf(base, changed, later)).toBe(lacks);
  });

  it("reads nothing from a text that is not a document record", () => {
    expect(lineMarks("{ broken")).toBeNull();
    // Valid JSON without a doc gives null too, not an empty set of marks that would compare as a
    // document with no lines.
    expect(lineMarks('{"id":"doc_x"}')).toBeNull();
  });
});
