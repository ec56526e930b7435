/*
 * Checks docFromHead by feeding it beginnings of a file's text and comparing the result with the
 * whole document. One nested record is turned into text in three ways, then cut at every possible
 * length. Each part that comes back must load under the editor's schema and list the same first
 * lines as the full tree. A second table holds inputs that must give null.
 */
import { describe, expect, it } from "vitest";
import { getSchema } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { outlineExtensions } from "./extensions";
import { docFromHead } from "./docHead";
import { docNodeFromFile } from "./loadDoc";
import { toFileJson } from "../../main/files/atomicWrite";

const schema = getSchema(outlineExtensions());

/**
 * With `marks` the text becomes two nodes, the second one bold: "粗体在后" gives "粗体" and "在后". A cut
 * can then fall between them and leave the line with only its first half.
 */
const line = (id: string, text: string, kids: object[] = [], marks = false): object => ({
  type: "outlineItem",
  attrs: { id, collapsed: false },
  content: [
    {
      type: "outlineText",
      content: marks
        ? [
            { type: "text", text: text.slice(0, 2) },
            { type: "text", text: text.slice(2), marks: [{ type: "bold" }] },
          ]
        : [{ type: "text", text }],
    },
    ...kids,
  ],
});
/**
 * Quotes, brackets and a backslash inside the texts must count as string content, not as
 * structure. The nesting covers lines under lines and a tagLine inside a tagLine.
 */
const doc = {
  type: "doc",
  content: [
    {
      type: "tagLine",
      attrs: { tags: ["tag_abcdefgh"] },
      content: [line("blk_1", 'say "hi" ] } { [', [line("blk_2", "下级 \\ back", [line("blk_3", "更深")])]), line("blk_4", "粗体在后", [], true)],
    },
    {
      type: "tagLine",
      attrs: { tags: [] },
      content: [line("blk_5", "第二段"), { type: "tagLine", attrs: { tags: [] }, content: [line("blk_6", "段里的段")] }],
    },
  ],
};
const record = { id: "doc_0123456789abcdef0123456789abcdef", version: 1, title: "头", updatedAt: 1, doc, later: { content: [1, 2] } };

/** The lines of a node in document order, as id and depth. */
function lines(node: PMNode): string[] {
  // Entries pair the id with the parent's type name, so blk_2 gives "blk_2@outlineItem" and blk_6
  // gives "blk_6@tagLine".
  const out: string[] = [];
  node.descendants((n, _p, parent) => {
    if (n.type.name === "outlineItem") out.push(`${n.attrs.id}@${parent?.type.name}`);
  });
  return out;
}

describe("the first part of a document from the start of its file", () => {
  const whole = docNodeFromFile(schema, doc)!;
  const all = lines(whole);

  it.each([
    ["as the program writes it", toFileJson(record)],
    ["written compactly by another program", JSON.stringify(record)],
    ["with other keys before the document", JSON.stringify({ note: { content: ["x"] }, ...record })],
  ])("cut anywhere, gives a valid beginning of the document or nothing: %s", (_name, text) => {
    // Line count of the previous cut. It may stay level or grow but not drop, and once it is above
    // zero a null result fails the test.
    let seen = 0;
    for (let n = 0; n <= text.length; n++) {
      const part = docFromHead(text.slice(0, n));
      if (part === null) {
        expect(seen, `a longer start gave a part, this one (${n}) none`).toBe(0);
        continue;
      }
      const node = docNodeFromFile(schema, part);
      expect(node, `cut at ${n}`).not.toBeNull();
      const got = lines(node!);
      // The part's lines must be exactly the first ones of the whole document, with none skipped
      // or hung under another kind of parent.
      expect(all.slice(0, got.length), `cut at ${n}`).toEqual(got);
      expect(got.length).toBeGreaterThanOrEqual(seen);
      seen = got.length;
    }
    expect(seen).toBe(all.length);
    // the whole text gives the whole document
    expect(docNodeFromFile(schema, docFromHead(text))!.eq(whole)).toBe(true);
  });

  // In the last case the node closes with only the record and its `content` array open, one
  // container short of what the scanner asks for, so no cut is set.
  it.each([
    ["nothing", ""],
    ["not JSON", "hello { world"],
    ["a record whose document has not begun", toFileJson(record).slice(0, toFileJson(record).indexOf('"doc"'))],
    ["an array", "[1, 2, 3]"],
    ["content outside the document", '{"content": [{"type": "x"}], "doc": '],
  ])("gives nothing for %s", (_name, text) => {
    expect(docFromHead(text)).toBeNull();
  });
});
