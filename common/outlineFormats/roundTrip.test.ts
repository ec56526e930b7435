/*
 * Random outlines are exported to Markdown or OPML, imported again and compared with what went in.
 * The generators build up from text segments to marked inline content, then to nested lines, using
 * the same InlineBuilder and makeLine that the OPML importer uses, so both sides merge runs and
 * order marks alike. Lines get fresh ids on import, so the tests compare sketches of the trees
 * instead of the nodes themselves. For Markdown the expected side is first reduced to what that
 * format can hold.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { exportText, importFile } from "./index";
import { sketch } from "../../test/kits/sketch";
import { InlineBuilder, makeLine, type MarkJson } from "./outline";
import type { JsonNode } from "../doc/docJson";

// Text pieces that Markdown and XML treat specially, beside ordinary Latin and Chinese text.
const PIECES = [
  "a",
  "Zz",
  "中文",
  "，",
  "。",
  "*",
  "_",
  "`",
  "[",
  "]",
  "(",
  ")",
  "#",
  "-",
  "+",
  "1.",
  ">",
  "\\",
  "<",
  "&",
  "|",
  "~",
  "!",
  "'",
  '"',
  "x y",
  " ",
  "  ",
  "[x]",
  "1)",
  "# ",
  "&amp;",
  "<b>",
  "q.cn",
  "x_y",
  "**",
];

/**
 * Joining pieces lets markup look-alikes arise as literal text: "**", "a", "**" gives "**a**",
 * which must come back as those five characters and not as bold.
 */
const segmentText = fc.array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 4 }).map((parts) => parts.join(""));

const HREFS = ["https://a.cn/x", "http://b.org/p?q=1&r=2", "mailto:m@c.cn"];

/**
 * Code is generated only on its own, because readMarkup gives text inside a code element the code
 * mark alone; bold around code would be lost on the way back.
 */
const markSet: fc.Arbitrary<MarkJson[]> = fc.oneof(
  { weight: 3, arbitrary: fc.constant<MarkJson[]>([]) },
  { weight: 1, arbitrary: fc.constant<MarkJson[]>([{ type: "code" }]) },
  {
    weight: 3,
    arbitrary: fc
      .record({
        bold: fc.boolean(),
        italic: fc.boolean(),
        strike: fc.boolean(),
        underline: fc.boolean(),
        color: fc.option(fc.constantFrom("red", "blue"), { nil: null }),
        link: fc.option(fc.constantFrom(...HREFS), { nil: null }),
      })
      .map((r) => {
        const marks: MarkJson[] = [];
        if (r.bold) marks.push({ type: "bold" });
        if (r.italic) marks.push({ type: "italic" });
        if (r.strike) marks.push({ type: "strike" });
        if (r.underline) marks.push({ type: "underline" });
        if (r.color) marks.push({ type: "textColor", attrs: { color: r.color } });
        if (r.link) marks.push({ type: "link", attrs: { href: r.link } });
        return marks;
      }),
  },
);

const inline = fc.array(fc.record({ text: segmentText, marks: markSet, breakAfter: fc.boolean() }), { maxLength: 4 }).map((segs) => {
  const b = new InlineBuilder();
  segs.forEach((s, i) => {
    b.text(s.text, s.marks);
    // No break follows the last segment, since the OPML importer's trimmed() drops breaks at
    // either end of a line.
    if (s.breakAfter && i < segs.length - 1) b.hardBreak();
  });
  return b.nodes;
});

/** A line with children down to `depth` more levels. */
function lineOf(depth: number): fc.Arbitrary<JsonNode> {
  // The generators are built eagerly, so the recursion must stop at depth 0; lineOf(3) yields at
  // most four levels.
  const children = depth > 0 ? fc.array(lineOf(depth - 1), { maxLength: 3 }) : fc.constant([] as JsonNode[]);
  return fc.record({ inline, done: fc.boolean(), children }).map((r) => makeLine(r.inline, r.children, r.done));
}

const line = lineOf(3);

const outline = fc.array(line, { minLength: 1, maxLength: 5 });

const section = (lines: JsonNode[]) => [{ type: "tagLine", attrs: { tags: [] }, content: lines }];

function roundTrip(lines: JsonNode[], format: "markdown" | "opml"): JsonNode[] {
  const text = exportText(section(lines), format, "大纲", []);
  const doc = importFile(format === "markdown" ? "x.md" : "x.opml", new TextEncoder().encode(text));
  // Unwraps the section that was put around the lines for export.
  return doc.content![0].content!;
}

// What each format holds: Markdown has no underline or colour.
const MARKDOWN_MARKS = ["bold", "italic", "strike", "code", "link"];

/** A list item of blanks alone reads as an empty item in Markdown. */
function blankAsEmpty(line: JsonNode): JsonNode {
  const [block, ...children] = line.content!;
  const inline = block.content ?? [];
  // An empty line counts as blank, a hard break does not; underlined spaces do, bold spaces do
  // not.
  const blank = inline.every((n) => n.type === "text" && !n.marks?.some((m) => MARKDOWN_MARKS.includes(m.type)) && !n.text!.trim());
  return { ...line, content: [blank ? { type: block.type } : block, ...children.map(blankAsEmpty)] };
}

describe("export then import gives back the same outline", () => {
  it("Markdown: text, nesting, done, bold, italics, strike-through, code and links", () => {
    fc.assert(
      fc.property(outline, (lines) => {
        expect(sketch(roundTrip(lines, "markdown"), MARKDOWN_MARKS)).toEqual(sketch(lines.map(blankAsEmpty), MARKDOWN_MARKS));
      }),
      { numRuns: 300 },
    );
  });

  it("OPML: text, nesting, done and every mark", () => {
    fc.assert(
      fc.property(outline, (lines) => {
        expect(sketch(roundTrip(lines, "opml"))).toEqual(sketch(lines));
      }),
      { numRuns: 300 },
    );
  });
});
