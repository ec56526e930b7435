/*
 * Checks the piece decorations that the long-line plugin keeps in its state, with plain editor
 * states and transactions and no view. Documents are built from strings, one line each, and every
 * check goes through one helper that walks the lines, asserts the rules on their pieces and
 * returns the piece sizes per line. The cases cover the first cut, a chain of edits in which each
 * step starts from the state the last one left, and an edit in a different line.
 */
import { describe, expect, it } from "vitest";
import { getSchema } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { EditorState, type Transaction } from "@tiptap/pm/state";
import { outlineExtensions } from "./extensions";
import { LONG_LINE, PIECE, longLinesKey, longLinesPlugin } from "./longLines";

const schema = getSchema(outlineExtensions());

/**
 * Builds one untagged section with a line per string. An empty string gives a text block without
 * content, because the model does not allow empty text nodes.
 */
function stateOf(...texts: string[]): EditorState {
  const doc = schema.nodeFromJSON({
    type: "doc",
    content: [
      {
        type: "tagLine",
        attrs: { tags: [] },
        content: texts.map((text, i) => ({
          type: "outlineItem",
          attrs: { id: `blk_${i}` },
          content: [{ type: "outlineText", ...(text ? { content: [{ type: "text", text }] } : {}) }],
        })),
      },
    ],
  });
  return EditorState.create({ doc, plugins: [longLinesPlugin()] });
}

/** Content start of the n-th line's text. */
function textStart(doc: PMNode, n: number): number {
  let at = -1;
  let i = 0;
  doc.descendants((node, pos) => {
    if (node.type.name !== "outlineText") return true;
    // `pos + 1` steps over the block's opening token. Returning false just skips the block's
    // children, so the walk goes on; with fewer than n + 1 lines the answer stays -1.
    if (i++ === n) at = pos + 1;
    return false;
  });
  return at;
}

/** Every line's pieces: none for a short line; for a long one, pieces in bounds that cover it exactly. */
function checkPieces(state: EditorState): number[][] {
  const set = longLinesKey.getState(state)!;
  const out: number[][] = [];
  state.doc.descendants((node, pos) => {
    if (node.type.name !== "outlineText") return true;
    const start = pos + 1;
    const end = start + node.content.size;
    // Sorted because the checks below compare each piece with the one before it by index.
    const pieces = set.find(start, end).sort((a, b) => a.from - b.from);
    if (node.content.size <= LONG_LINE) expect(pieces).toEqual([]);
    else {
      expect(pieces[0].from).toBe(start);
      expect(pieces[pieces.length - 1].to).toBe(end);
      pieces.forEach((d, i) => {
        if (i > 0) expect(d.from).toBe(pieces[i - 1].to);
        // With PIECE at 10000 a piece may measure 2500 to 20000, the same bounds outside which the
        // plugin cuts again.
        expect(d.to - d.from).toBeLessThanOrEqual(2 * PIECE);
        expect(d.to - d.from).toBeGreaterThanOrEqual(PIECE / 4);
        // never between the halves of a surrogate pair
        const unit = state.doc.textBetween(d.from - 1 > start ? d.from - 1 : start, d.from);
        if (d.from > start) expect(/[\ud800-\udbff]$/.test(unit)).toBe(false);
      });
    }
    out.push(pieces.map((d) => d.to - d.from));
    return false;
  });
  return out;
}

/**
 * The phrase is 16 code units long, so 100 takes 7 repeats (112 units) cut back to 100.
 */
const words = (n: number) => "一段文字 some words ".repeat(Math.ceil(n / 16)).slice(0, n);
/**
 * Each emoji takes two code units, so `n` should be even: 40002 gives 20001 of them.
 */
const emoji = (n: number) => "🙂".repeat(n / 2);

describe("long lines in pieces", () => {
  // A line of exactly LONG_LINE counts as short, since the plugin's comparison is strict. The
  // emoji line has no space to end a piece at, so its 40002 units split into 10000, 10000, 10000
  // and 10002: the rest is kept whole once it is at most 15000.
  it.each([
    ["a short line has none", [words(100), words(LONG_LINE)]],
    ["a long line with spaces", [words(LONG_LINE * 3 + 17)]],
    ["a long line of surrogate pairs and no space", [emoji(LONG_LINE * 2 + 2)]],
    ["a long line between short ones", ["上", words(LONG_LINE * 2), "下"]],
  ])("%s", (_name, texts) => {
    const pieces = checkPieces(stateOf(...texts));
    texts.forEach((t, i) => expect(pieces[i].reduce((a, b) => a + b, 0)).toBe(t.length > LONG_LINE ? t.length : 0));
  });

  it("pieces follow the text through changes of a long line and are cut again only where needed", () => {
    // the long line is the second one
    const at = (s: EditorState, off: number) => textStart(s.doc, 1) + off;
    const len = (s: EditorState) => s.doc.nodeAt(at(s, 0) - 1)!.content.size;
    // Where the second piece starts. Text typed here joins the piece before it, whose end is
    // inclusive, while the second piece's start is not.
    const seam = (s: EditorState) =>
      longLinesKey
        .getState(s)!
        .find(at(s, 0), at(s, len(s)))
        .sort((a, b) => a.from - b.from)[1].from;
    // Functions rather than ready transactions, because a transaction must start from the current
    // state and the offsets depend on the line's present length. Order matters too: the shortening
    // leaves 20 characters and no pieces, and the last paste brings the line to 20025, so it is
    // cut from nothing.
    const steps: [string, (s: EditorState) => Transaction][] = [
      ["typed at the start", (s) => s.tr.insertText("头", at(s, 0))],
      ["typed at the end", (s) => s.tr.insertText("尾", at(s, len(s)))],
      ["typed on a seam", (s) => s.tr.insertText("缝", seam(s))],
      ["a long paste into one piece", (s) => s.tr.insertText(words(PIECE * 3), at(s, 5))],
      ["a deletion over several pieces", (s) => s.tr.delete(at(s, 100), at(s, 100 + PIECE * 2 + 333))],
      ["a deletion of nearly all of one piece", (s) => s.tr.delete(at(s, PIECE + 10), at(s, 2 * PIECE - 40))],
      ["shortened below the limit", (s) => s.tr.delete(at(s, 10), at(s, len(s) - 10))],
      ["long again by a paste", (s) => s.tr.insertText(words(LONG_LINE + 5), at(s, 3))],
    ];
    let state = stateOf("上", words(LONG_LINE * 3));
    for (const [name, make] of steps) {
      const before = state.doc.textContent.length;
      const sizes = checkPieces(state)[1];
      state = state.apply(make(state));
      // Guards against a step that changes nothing, which would pass the piece checks without
      // testing them.
      expect(state.doc.textContent.length, name).not.toBe(before);
      expect(() => checkPieces(state), name).not.toThrow();
      // one character typed grows one piece by one and leaves the others be
      if (name.startsWith("typed")) {
        const now = checkPieces(state)[1];
        expect(now.length, name).toBe(sizes.length);
        // Collects the sizes that differ from before and expects a single one, equal to its old
        // size plus one, as when 10000 becomes 10001.
        expect(
          now.filter((n, i) => n !== sizes[i]),
          name,
        ).toEqual([sizes[now.findIndex((n, i) => n !== sizes[i])] + 1]);
      }
    }
    expect(checkPieces(state)[1].length).toBeGreaterThan(1);
  });

  it("a change elsewhere leaves a long line's pieces as they are", () => {
    let state = stateOf("上", words(LONG_LINE * 2));
    const before = longLinesKey.getState(state)!;
    state = state.apply(state.tr.insertText("字", textStart(state.doc, 0)));
    const after = longLinesKey.getState(state)!.find();
    expect(after.map((d) => d.to - d.from)).toEqual(before.find().map((d) => d.to - d.from));
    // Equal sizes alone would not show that the pieces moved; the character typed in the line
    // above must push them along by one.
    expect(after[0].from).toBe(before.find()[0].from + 1);
  });
});
