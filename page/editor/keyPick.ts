// Picking lines from the keyboard: Shift+Down and Shift+Up grow or shrink a block of lines from
// the caret's line, one shown line at a time, and Escape drops it. The block is a text
// selection over the lines, the same block a mouse drag across them makes, so every command on
// picked lines acts on it alike. Which line the picking started from and which it has reached
// cannot be read back from that selection (a line with children ends where its last child
// does), so the plugin state remembers them while the selection stays the one the keys made.
import { Extension } from "@tiptap/core";
import type { Node as PMNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, Selection, TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { OUTLINE_ITEM, TAG_LINE } from "../../common/doc/nodeNames";
import { blockSelectionOf } from "./blockSelection";
import { caretLine, lineEnd, lineStart, lineTextEnd, ownTextEnd } from "./docPos";
import { outerLines } from "./pickedLines";
import { nextShownLine, prevShownLine } from "./shownLines";
import { viewHidesOf } from "./viewHides";
import { zoomRootOf } from "./zoom";
import type { Command } from "./commands";
import { extendAcrossLine } from "./charSelect";

export interface KeyPick {
  /** the line the picking started from */
  anchor: number;
  /** the line the picking has reached */
  head: number;
  /** the selection before the first pick, given back when the block shrinks to its start */
  caret: { anchor: number; head: number };
  /** the selection the keys made; any other selection ends the picking */
  sel: { anchor: number; head: number };
}

export const keyPickKey = new PluginKey<KeyPick | null>("ovdocKeyPick");

const isLineAt = (doc: PMNode, pos: number) => pos >= 0 && pos < doc.content.size && doc.nodeAt(pos)?.type.name === OUTLINE_ITEM;

function mapped(pick: KeyPick, tr: Transaction): KeyPick | null {
  const m = (p: number, bias: 1 | -1 = 1) => tr.mapping.map(p, bias);
  const next: KeyPick = {
    anchor: m(pick.anchor),
    head: m(pick.head),
    caret: { anchor: m(pick.caret.anchor), head: m(pick.caret.head) },
    sel: { anchor: m(pick.sel.anchor), head: m(pick.sel.head) },
  };
  return isLineAt(tr.doc, next.anchor) && isLineAt(tr.doc, next.head) ? next : null;
}

function stillMade(pick: KeyPick | null, state: EditorState): KeyPick | null {
  const sel = state.selection;
  return pick && sel.anchor === pick.sel.anchor && sel.head === pick.sel.head ? pick : null;
}

export const KeyPicking = Extension.create({
  name: "keyPicking",
  // Shift+Down picks lines, so a text selection reaches the next line by characters instead.
  addKeyboardShortcuts() {
    const run = (cmd: Command) => () => cmd(this.editor.view.state, this.editor.view.dispatch);
    return { "Shift-ArrowRight": run(extendAcrossLine(1)), "Shift-ArrowLeft": run(extendAcrossLine(-1)) };
  },
  addProseMirrorPlugins() {
    return [
      new Plugin<KeyPick | null>({
        key: keyPickKey,
        state: {
          init: () => null,
          apply: (tr, prev, _old, state) => {
            const meta = tr.getMeta(keyPickKey) as KeyPick | null | undefined;
            if (meta !== undefined) return meta;
            if (!prev) return null;
            return stillMade(tr.docChanged ? mapped(prev, tr) : prev, state);
          },
        },
      }),
    ];
  },
});

/** Position of the innermost section around a place, with its end. */
function sectionAround(doc: PMNode, pos: number): { from: number; to: number } | null {
  const $pos = doc.resolve(pos);
  for (let d = $pos.depth; d > 0; d--) {
    if ($pos.node(d).type.name === TAG_LINE) return { from: $pos.before(d), to: $pos.after(d) };
  }
  return null;
}

/** The line whose text holds `pos`, or the line at `pos`. */
function lineHolding(doc: PMNode, pos: number): number | null {
  const $pos = doc.resolve(pos);
  for (let d = $pos.depth; d > 0; d--) if ($pos.node(d).type.name === OUTLINE_ITEM) return $pos.before(d);
  return null;
}

/** Where a picking stands now: the keys' own, else read from a mouse-made block or the caret. */
function currentPick(state: EditorState): { anchor: number; head: number; caret: KeyPick["caret"] } | null {
  const own = stillMade(keyPickKey.getState(state) ?? null, state);
  if (own) return own;
  const sel = state.selection;
  const block = blockSelectionOf(state);
  if (block) {
    const outer = outerLines(state, block);
    const first = lineHolding(state.doc, block.from);
    const last = outer[outer.length - 1]?.pos;
    if (first === null || last === undefined) return null;
    const [anchor, head] = sel.head >= sel.anchor ? [first, last] : [last, first];
    // drawn back to its start, a block left by the mouse leaves the caret at that line's end
    const end = ownTextEnd(anchor, state.doc.nodeAt(anchor)!);
    return { anchor, head, caret: { anchor: end, head: end } };
  }
  if (!sel.$from.sameParent(sel.$to)) return null;
  const line = caretLine(sel);
  return line && sel.$from.parent.inlineContent ? { anchor: line.pos, head: line.pos, caret: { anchor: sel.anchor, head: sel.head } } : null;
}

/** The outermost line around `pos` (itself included) that starts at or after `from`. */
function outermostFrom(doc: PMNode, pos: number, from: number): number {
  const $pos = doc.resolve(pos);
  for (let d = 1; d <= $pos.depth; d++) {
    if ($pos.node(d).type.name === OUTLINE_ITEM && $pos.before(d) >= from) return $pos.before(d);
  }
  return pos;
}

/** Where the lines from `anchor` to `head` end, with what each holds. */
function blockEnd(doc: PMNode, anchor: number, head: number): number {
  const lo = Math.min(anchor, head);
  const outer = outermostFrom(doc, Math.max(anchor, head), lo);
  return Math.max(lineEnd(outer, doc.nodeAt(outer)!), lineEnd(lo, doc.nodeAt(lo)!));
}

/**
 * The selection of the lines from `anchor` to `head`, with what each holds: from the first
 * one's text to the end of the last text they hold. Both ends are in text, so the selection
 * maps through a change of the lines (marking them done) and stays the same block.
 */
function blockBetween(doc: PMNode, anchor: number, head: number): TextSelection {
  const from = lineStart(Math.min(anchor, head));
  const to = Selection.findFrom(doc.resolve(blockEnd(doc, anchor, head)), -1, true)?.from ?? from;
  return head >= anchor ? TextSelection.create(doc, from, to) : TextSelection.create(doc, to, from);
}

/**
 * Shift+Down (1) or Shift+Up (-1): the block reaches one shown line further that way, or draws
 * back from it when its moving end is on the other side. It stays inside the section the
 * picking started in, as a mouse drag does. Declines where no line holds the caret.
 */
export function pickLines(dir: 1 | -1): Command {
  return (state, dispatch) => {
    const cur = currentPick(state);
    if (!cur) return false;
    const { doc } = state;
    const { anchor, head } = cur;
    const hides = viewHidesOf(state);
    // the zoomed line is the zoom's heading, as the title is the document's
    const root = zoomRootOf(state);
    if (root && anchor === root.pos) return true;
    const anchorNode = doc.nodeAt(anchor)!;
    let next: number | null;
    if (dir > 0) {
      // growing downwards goes on below all the block holds; drawing back steps to the next line
      const below = head > anchor ? blockEnd(doc, anchor, head) : lineTextEnd(head, doc.nodeAt(head)!);
      next = nextShownLine(doc, below, hides);
    } else {
      next = prevShownLine(doc, head, hides);
      // drawing back from below: a line inside another picked line stays picked with it
      if (next !== null && head > anchor && next >= anchor) next = outermostFrom(doc, next, anchor);
      // back from beyond the start line's children: the start line stays picked with them, as
      // the first step down from it picked them
      if (next === anchor && head > lineEnd(anchor, anchorNode)) {
        const child = nextShownLine(doc, lineTextEnd(anchor, anchorNode), hides);
        if (child !== null && child < anchor + anchorNode.nodeSize) next = child;
      }
    }
    const bound = sectionAround(doc, anchor);
    if (next === null || !bound || next <= bound.from || next >= bound.to || (root && next <= root.pos)) return true;
    if (dispatch) {
      const tr = state.tr;
      if (next === anchor) {
        tr.setSelection(TextSelection.create(doc, cur.caret.anchor, cur.caret.head));
        tr.setMeta(keyPickKey, null);
      } else {
        const sel = blockBetween(doc, anchor, next);
        tr.setSelection(sel);
        tr.setMeta(keyPickKey, { anchor, head: next, caret: cur.caret, sel: { anchor: sel.anchor, head: sel.head } } satisfies KeyPick);
      }
      dispatch(tr.scrollIntoView());
    }
    return true;
  };
}

/** Escape on picked lines: the caret goes to the end of the text of the line picked last. */
export const dropPickedLines: Command = (state, dispatch) => {
  if (!blockSelectionOf(state)) return false;
  const cur = currentPick(state);
  if (!cur) return false;
  if (dispatch) {
    const line = state.doc.nodeAt(cur.head)!;
    const tr = state.tr.setSelection(TextSelection.create(state.doc, ownTextEnd(cur.head, line)));
    dispatch(tr.setMeta(keyPickKey, null).scrollIntoView());
  }
  return true;
};
