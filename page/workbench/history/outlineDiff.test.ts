/*
 * Checks the rows outlineDiff gives for two versions of a document's JSON text. Small builders
 * turn nested tuples into that JSON, and show turns the resulting rows back into short strings, so
 * each case reads as before, after and expected outline. Most cases change one thing against the
 * shared base document. The last tests cover tag names, input that is no document, and lines whose
 * ids are missing or repeated.
 */
import { describe, expect, it } from "vitest";
import { outlineDiff, type OutlineRow } from "./outlineDiff";

// A compact document: sections of [tags, lines]; a line is [id, text, children?].
type L = [string, string, L[]?];
/**
 * Child lines follow the text node within the same content array, as outlineDiff walks it. Empty
 * text gives an empty list and not a text node holding "".
 */
const line = ([id, text, kids = []]: L): object => ({
  type: "outlineItem",
  attrs: { id },
  content: [{ type: "outlineText", content: text ? [{ type: "text", text }] : [] }, ...kids.map(line)],
});
/**
 * Sections get no id of their own; outlineDiff keys one by the id of its first line, so base's
 * section is known as "s:a".
 */
const file = (...sections: [string[], L[]][]) =>
  JSON.stringify({
    id: "doc_x",
    doc: { type: "doc", content: sections.map(([tags, lines]) => ({ type: "tagLine", attrs: { tags }, content: lines.map(line) })) },
  });

/** Rows as short texts: mark, indentation, text. */
const show = (rows: OutlineRow[] | null) =>
  rows?.map(
    (r) =>
      `${{ context: " ", added: "+", removed: "-", changed: "~" }[r.kind]}${"  ".repeat(r.depth)}${r.section ? "§" : ""}${r.text}${r.oldText !== undefined ? ` (was ${r.oldText})` : ""}`,
  );

/**
 * Flattened, this is the section at index 0, then a, b, c and d at 1 to 4, with depths 0, 1, 2, 2
 * and 1. The order of the expected rows follows from these indexes.
 */
const base = file([
  ["t1"],
  [
    [
      "a",
      "工作",
      [
        ["b", "写报告"],
        ["c", "开会"],
      ],
    ],
    ["d", "生活"],
  ],
]);

describe("a document's change as outline text", () => {
  // In the removal case, c has old index 3, so the missing b at 2 is put out before c is passed; f
  // comes later, and its holders are already shown. The outdented c goes from depth 2 to 1 with
  // the same text, so it is changed but has no old text. A null side counts as an empty document,
  // which makes every line of the other side added or removed.
  it.each([
    ["nothing changed", base, base, []],
    [
      "a line added under another shows its holders",
      base,
      file([
        ["t1"],
        [
          [
            "a",
            "工作",
            [
              ["b", "写报告"],
              ["c", "开会"],
              ["e", "回邮件"],
            ],
          ],
          ["d", "生活"],
        ],
      ]),
      [" §t1", "   工作", "+    回邮件"],
    ],
    [
      "a retyped line is one change with its old text",
      base,
      file([
        ["t1"],
        [
          [
            "a",
            "工作",
            [
              ["b", "写周报"],
              ["c", "开会"],
            ],
          ],
          ["d", "生活"],
        ],
      ]),
      [" §t1", "   工作", "~    写周报 (was 写报告)"],
    ],
    [
      "a removed line and an added one keep their places, holders shown once",
      base,
      file([
        ["t1"],
        [
          [
            "a",
            "工作",
            [
              ["c", "开会"],
              ["f", "出差"],
            ],
          ],
          ["d", "生活"],
        ],
      ]),
      [" §t1", "   工作", "-    写报告", "+    出差"],
    ],
    [
      "an outdented line reads as changed in place",
      base,
      file([
        ["t1"],
        [
          ["a", "工作", [["b", "写报告"]]],
          ["c", "开会"],
          ["d", "生活"],
        ],
      ]),
      [" §t1", "~  开会"],
    ],
    [
      "a new section shows its tags",
      base,
      file(
        [
          ["t1"],
          [
            [
              "a",
              "工作",
              [
                ["b", "写报告"],
                ["c", "开会"],
              ],
            ],
            ["d", "生活"],
          ],
        ],
        [["t2", "t3"], [["g", "新段"]]],
      ),
      ["+§t2 · t3", "+  新段"],
    ],
    ["a new document is all added", null, file([["t1"], [["a", "x"]]]), ["+§t1", "+  x"]],
    ["a deleted document is all removed", file([[], [["a", "x"]]]), null, ["-§", "-  x"]],
  ])("%s", (_name, before, after, rows) => {
    expect(show(outlineDiff(before, after))).toEqual(rows);
  });

  it("names tags through the library and is null for files that are not documents", () => {
    const after = file([
      ["t1"],
      [
        [
          "a",
          "工作",
          [
            ["b", "写报告"],
            ["c", "开会"],
            ["e", "x"],
          ],
        ],
        ["d", "生活"],
      ],
    ]);
    // The name function changes only the shown text; matching still goes by ids. Row 0 is the
    // section, put out as the holder of the added line e.
    expect(outlineDiff(base, after, (id) => (id === "t1" ? "项目" : id))![0]).toMatchObject({ kind: "context", section: true, text: "项目" });
    expect(outlineDiff("not json", after)).toBeNull();
    expect(outlineDiff(base, '{"title":"no doc"}')).toBeNull();
  });

  // Without an id the text serves as the key, so "old" and "new" do not match and read as a
  // removal and an addition. A repeated id gets a counter in order of appearance: the second a
  // becomes "l:a#1" on both sides, which pairs "two" with "TWO".
  it("lines without ids, or with the same id twice, still pair up", () => {
    const noIds = (t: string) =>
      JSON.stringify({
        doc: {
          type: "doc",
          content: [
            {
              type: "tagLine",
              attrs: { tags: [] },
              content: [{ type: "outlineItem", content: [{ type: "outlineText", content: [{ type: "text", text: t }] }] }],
            },
          ],
        },
      });
    expect(show(outlineDiff(noIds("same"), noIds("same")))).toEqual([]);
    expect(show(outlineDiff(noIds("old"), noIds("new")))).toEqual([" §", "-  old", "+  new"]);
    const twice = file([
      [],
      [
        ["a", "one"],
        ["a", "two"],
      ],
    ]);
    expect(
      show(
        outlineDiff(
          twice,
          file([
            [],
            [
              ["a", "one"],
              ["a", "TWO"],
            ],
          ]),
        ),
      ),
    ).toEqual([" §", "~  TWO (was two)"]);
  });
});
