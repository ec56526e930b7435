// Very long lines drawn in pieces. The browser lays out the text of a line as one paragraph, and
// redoes all of it for every key: at a million characters that is seconds per key. Drawn as a
// run of blocks of a few thousand characters, a key lays out one block. A block ends early on
// screen, at a space where there is one nearby, which is all that shows of the pieces.
//
// The pieces are inline decorations, mapped through every change; only lines a change touched
// are checked, and only a piece grown too long or shrunk too short is cut again.
import type { Node as PMNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, type EditorState, type Transaction } from "@tiptap/pm/state";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import { OUTLINE_TEXT } from "../../common/doc/nodeNames";
import { changedRanges } from "./changedRanges";

/** Lines longer than this are drawn in pieces. */
export const LONG_LINE = 20000;
/** Length a piece is cut to. */
export const PIECE = 10000;
const MAX_PIECE = 2 * PIECE;
const MIN_PIECE = PIECE / 4;
/** How far back from the cut a space is looked for. */
const SPACE_REACH = 200;

export const PIECE_CLASS = "ov-piece";
const SPEC = { ovPiece: true };

export const longLinesKey = new PluginKey<DecorationSet>("ovdocLongLines");

/** The piece decoration over [from, to); the first piece of a line also takes text typed before it. */
function piece(from: number, to: number, first: boolean): Decoration {
  return Decoration.inline(from, to, { class: PIECE_CLASS }, { ...SPEC, inclusiveStart: first, inclusiveEnd: true });
}

/** Where to end a piece starting at `from` in text block `block` (content starting at `start`). */
function cutAfter(block: PMNode, start: number, from: number, end: number): number {
  // a piece is cut to at most 1.5 lengths, so it has room to grow before it is cut again
  if (end - from <= PIECE * 1.5) return end;
  let cut = from + PIECE;
  const text = block.textBetween(cut - SPACE_REACH - start, cut - start, undefined, "\ufffc");
  const space = text.lastIndexOf(" ");
  if (space >= 0) cut = cut - SPACE_REACH + space + 1;
  // never between the halves of a surrogate pair
  const at = block.textBetween(cut - start - 1, cut - start + 1, undefined, "\ufffc");
  if (at.length === 2 && /[\ud800-\udbff]/.test(at[0])) cut++;
  return cut;
}

/** Pieces covering [from, to) of a text block whose content starts at `start`. */
function cut(block: PMNode, start: number, from: number, to: number, out: Decoration[]): void {
  let at = from;
  while (at < to) {
    const next = cutAfter(block, start, at, to);
    out.push(piece(at, next, at === start));
    at = next;
  }
}

/** Pieces of a whole long line. */
export function piecesOf(block: PMNode, start: number): Decoration[] {
  const out: Decoration[] = [];
  if (block.content.size > LONG_LINE) cut(block, start, start, start + block.content.size, out);
  return out;
}

/**
 * The pieces of one line after a change: kept where they still cover the line in sizes within
 * bounds, cut again where one is too long or too short, all of them when they no longer cover it.
 */
function repair(set: DecorationSet, doc: PMNode, block: PMNode, pos: number): DecorationSet {
  const start = pos + 1;
  const end = start + block.content.size;
  const have = set.find(start, end, (spec) => spec.ovPiece === true).sort((a, b) => a.from - b.from);
  if (block.content.size <= LONG_LINE) return have.length ? set.remove(have) : set;
  const whole = have.length > 0 && have[0].from === start && have[have.length - 1].to === end && have.every((d, i) => i === 0 || have[i - 1].to === d.from);
  if (!whole) return set.remove(have).add(doc, piecesOf(block, start));
  const bad = have.map((d) => d.to - d.from > MAX_PIECE || d.to - d.from < MIN_PIECE);
  const first = bad.indexOf(true);
  if (first < 0) return set;
  // the pieces out of bounds and their neighbours are cut again as one run
  const lo = Math.max(0, first - 1);
  const hi = Math.min(have.length - 1, bad.lastIndexOf(true) + 1);
  const add: Decoration[] = [];
  cut(block, start, have[lo].from, have[hi].to, add);
  return set.remove(have.slice(lo, hi + 1)).add(doc, add);
}

function longLinesInit(doc: PMNode): DecorationSet {
  const out: Decoration[] = [];
  doc.descendants((node, pos) => {
    if (node.type.name !== OUTLINE_TEXT) return true;
    out.push(...piecesOf(node, pos + 1));
    return false;
  });
  return DecorationSet.create(doc, out);
}

function longLinesApply(tr: Transaction, set: DecorationSet, state: EditorState): DecorationSet {
  if (!tr.docChanged) return set;
  let next = set.map(tr.mapping, tr.doc);
  const doc = state.doc;
  const size = doc.content.size;
  const seen = new Set<number>();
  for (const [a, b] of changedRanges([tr])) {
    const from = Math.max(0, Math.min(a, size));
    const to = Math.max(from, Math.min(b, size));
    doc.nodesBetween(from, to, (node, pos) => {
      if (node.type.name !== OUTLINE_TEXT) return true;
      if (!seen.has(pos)) {
        seen.add(pos);
        next = repair(next, doc, node, pos);
      }
      return false;
    });
  }
  return next;
}

export function longLinesPlugin(): Plugin<DecorationSet> {
  return new Plugin<DecorationSet>({
    key: longLinesKey,
    state: {
      init: (_config, state) => longLinesInit(state.doc),
      apply: (tr, set, _old, state) => longLinesApply(tr, set, state),
    },
    props: {
      decorations: (state) => longLinesKey.getState(state),
    },
  });
}
