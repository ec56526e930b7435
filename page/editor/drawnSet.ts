// Which lines and sections of a document are drawn in full. The rest stand as placeholders
// without editable content (farView.ts), so the browser's work per key and per frame follows
// what is near the viewport, not the length of the document. This is state of the editor:
// positions mapped through every change, shown to the node views as node decorations.
//
// Drawn are: the first lines of a freshly loaded document; whatever the drawing watch finds near
// the viewport (drawWatch.ts); the lines and sections around both ends of the selection and the
// text blocks beside them, so the caret always lands in drawn text and arrow keys find drawn
// text next to it; nodes pinned by a feature (a line being located, a dragged line); and, up to
// a budget, what a change made where the selection is (a new line, a pasted block).
import type { Node as PMNode, ResolvedPos } from "@tiptap/pm/model";
import { NodeSelection, Plugin, PluginKey, Selection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { AddMarkStep, RemoveMarkStep, ReplaceStep } from "@tiptap/pm/transform";
import { Decoration, DecorationSet } from "@tiptap/pm/view";
import { OUTLINE_ITEM, TAG_LINE } from "../../common/doc/nodeNames";
import { changedRanges } from "./changedRanges";
import type { Command } from "./commands";

export interface DrawnState {
  /** start positions of the drawn lines and sections, ascending */
  readonly drawn: readonly number[];
  /** nodes kept drawn for a feature, by the feature's key */
  readonly pins: ReadonlyMap<string, number>;
  readonly decorations: DecorationSet;
  /** counts the changes of which parts are drawn; moving with the text they are in is none */
  readonly version: number;
  /**
   * Counts the changes of the document that may move parts on screen: all but edits inside the
   * text of one line, whose only effect on the others is that line's height.
   */
  readonly moves: number;
  /** made when the editor's state is made anew (a document loaded), kept through every change */
  readonly origin: object;
}

interface DrawnMeta {
  draw?: readonly number[];
  /** lines to draw inside each part drawn, in document order */
  deep?: number;
  release?: readonly number[];
  pin?: { key: string; pos: number | null };
}

export const drawnKey = new PluginKey<DrawnState>("ovdocDrawn");

/** Lines drawn at once when a document is loaded: about two screens; the watch draws the rest. */
export const FIRST_LINES = 60;
/** Lines a change may draw at once where the selection is; the watch draws the rest on sight. */
export const CHANGE_LINES = 60;

const SPEC = { ovDrawn: true };

const isPart = (node: PMNode | null | undefined): node is PMNode => !!node && (node.type.name === OUTLINE_ITEM || node.type.name === TAG_LINE);

/** Whether a node view's decorations say it is drawn in full. */
export function isDrawn(decorations: readonly Decoration[]): boolean {
  for (const d of decorations) if ((d.spec as { ovDrawn?: boolean }).ovDrawn) return true;
  return false;
}

export function drawnOf(state: EditorState): DrawnState | null {
  return drawnKey.getState(state) ?? null;
}

/** Start positions of the lines and sections around a position, outermost first. */
function partsAround($pos: ResolvedPos, out: number[]): void {
  for (let d = 1; d <= $pos.depth; d++) if (isPart($pos.node(d))) out.push($pos.before(d));
}

/** What the selection needs drawn: around both ends, and the text blocks beside its head. */
function selectionParts(state: EditorState, out: number[]): void {
  const sel = state.selection;
  partsAround(sel.$from, out);
  if (sel.to !== sel.from) partsAround(sel.$to, out);
  if (sel instanceof NodeSelection && isPart(sel.node)) {
    partsAround(state.doc.resolve(sel.from + 1), out);
  }
  const $head = sel.$head;
  if ($head.parent.inlineContent && $head.depth > 0) {
    const doc = state.doc;
    const before = Selection.findFrom(doc.resolve($head.before()), -1, true);
    const after = Selection.findFrom(doc.resolve($head.after()), 1, true);
    if (before) partsAround(before.$head, out);
    if (after) partsAround(after.$head, out);
  }
}

/** The first lines in document order with the sections around them; folded parts stay closed. */
function firstParts(doc: PMNode, budget: number): number[] {
  const out: number[] = [];
  let lines = 0;
  doc.descendants((node, pos) => {
    if (lines >= budget || !isPart(node)) return false;
    out.push(pos);
    if (node.type.name === OUTLINE_ITEM) lines++;
    return node.attrs.collapsed !== true;
  });
  return out;
}

/** Lines and sections a change made around the selection, whose parents are drawn. */
function changedParts(tr: Transaction, drawn: ReadonlySet<number>, out: number[]): void {
  const doc = tr.doc;
  const head = tr.selection.head;
  let lines = 0;
  for (const [a, b] of changedRanges([tr])) {
    const from = Math.max(0, Math.min(a, doc.content.size));
    const to = Math.max(from, Math.min(b, doc.content.size));
    if (head < from || head > to) continue;
    doc.nodesBetween(from, to, (node, pos) => {
      if (lines >= CHANGE_LINES || !isPart(node)) return false;
      if (drawn.has(pos)) return true;
      const $pos = doc.resolve(pos);
      const parentDrawn = $pos.depth === 0 || drawn.has($pos.before($pos.depth));
      if (!parentDrawn) return false;
      out.push(pos);
      if (node.type.name === OUTLINE_ITEM) lines++;
      return node.attrs.collapsed !== true;
    });
  }
}

/**
 * Positions after a change: a node stays drawn while a node of its kind starts where it went.
 * Only positions next to what the change touched are looked at; the rest just move, which keeps
 * the work per key independent of the document's length.
 */
function mapDrawn(positions: readonly number[], tr: Transaction): number[] {
  const ranges = changedRanges([tr]);
  const near = (p: number) => ranges.some(([a, b]) => p >= a - 1 && p <= b + 1);
  const out: number[] = [];
  for (const pos of positions) {
    const next = tr.mapping.map(pos, 1);
    if (!near(next)) {
      out.push(next);
      continue;
    }
    const before = tr.before.nodeAt(pos);
    const node = next < tr.doc.content.size ? tr.doc.nodeAt(next) : null;
    if (isPart(node) && (!before || node.type === before.type)) out.push(next);
  }
  return out;
}

function uniqueSorted(xs: number[]): number[] {
  xs.sort((a, b) => a - b);
  const out: number[] = [];
  for (const x of xs) if (out[out.length - 1] !== x) out.push(x);
  return out;
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** The parts inside the part at `pos`, in document order, until `budget` lines; folds stay closed. */
function partsWithin(doc: PMNode, pos: number, budget: number, out: number[]): void {
  const node = doc.nodeAt(pos);
  if (!isPart(node) || node.attrs.collapsed === true) return;
  let lines = 0;
  node.descendants((child, offset) => {
    if (lines >= budget || !isPart(child)) return false;
    out.push(pos + 1 + offset);
    if (child.type.name === OUTLINE_ITEM) lines++;
    return child.attrs.collapsed !== true;
  });
}

/** Adds the drawn ancestors of each given part, so no drawn part sits inside a placeholder. */
function withAncestors(doc: PMNode, positions: readonly number[], out: number[]): void {
  for (const pos of positions) {
    if (pos < 0 || pos >= doc.content.size || !isPart(doc.nodeAt(pos))) continue;
    partsAround(doc.resolve(pos), out);
    out.push(pos);
  }
}

/** Positions that may not be released now: the selection's surroundings and the pins. */
function keptParts(state: EditorState, pins: ReadonlyMap<string, number>): Set<number> {
  const kept: number[] = [];
  partsAround(state.selection.$from, kept);
  partsAround(state.selection.$to, kept);
  withAncestors(state.doc, [...pins.values()], kept);
  return new Set(kept);
}

function decorate(doc: PMNode, positions: readonly number[]): Decoration[] {
  const out: Decoration[] = [];
  for (const pos of positions) {
    const node = doc.nodeAt(pos);
    if (node) out.push(Decoration.node(pos, pos + node.nodeSize, {}, SPEC));
  }
  return out;
}

/**
 * The decorations for `positions`, changed from `set` (already mapped to `doc`) where they
 * differ: adding and removing a few is far cheaper than building the set again.
 */
function reconcile(set: DecorationSet, doc: PMNode, positions: readonly number[]): DecorationSet {
  // a mapped set holds only decorations that still cover whole nodes
  const want = new Set(positions);
  const stale: Decoration[] = [];
  const present = new Set<number>();
  for (const d of set.find()) {
    if (want.has(d.from) && !present.has(d.from)) present.add(d.from);
    else stale.push(d);
  }
  let next = stale.length ? set.remove(stale) : set;
  const missing = positions.filter((p) => !present.has(p));
  if (missing.length) next = next.add(doc, decorate(doc, missing));
  return next;
}

/**
 * Whether a change stayed inside the text of one line: text typed or deleted, or marks set,
 * within one text block. Joining, splitting, moving or re-attributing nodes is not.
 */
export function withinLineText(tr: Transaction): boolean {
  // steps inside a text block leave its start where it was
  let block = -1;
  for (let i = 0; i < tr.steps.length; i++) {
    const step = tr.steps[i];
    if (!(step instanceof ReplaceStep || step instanceof AddMarkStep || step instanceof RemoveMarkStep)) return false;
    const $from = tr.docs[i].resolve(step.from);
    if (!$from.parent.inlineContent || step.to > $from.end()) return false;
    if (block >= 0 && $from.start() !== block) return false;
    block = $from.start();
    if (step instanceof ReplaceStep) {
      const { slice } = step;
      if (slice.openStart || slice.openEnd) return false;
      let inline = true;
      slice.content.forEach((n) => (inline &&= n.isInline));
      if (!inline) return false;
    }
  }
  return true;
}

/** The state for `positions`; `mapped` are the previous positions after the change. */
function build(
  doc: PMNode,
  positions: number[],
  pins: ReadonlyMap<string, number>,
  prev: DrawnState | null,
  mapped: readonly number[],
  moves: number,
): DrawnState {
  const drawn = uniqueSorted(positions);
  if (prev && prev.pins === pins && sameList(drawn, prev.drawn) && prev.decorations.find().length === drawn.length) {
    return prev.moves === moves ? prev : { ...prev, moves };
  }
  const base = prev ? prev.decorations : DecorationSet.empty;
  const same = !!prev && prev.pins === pins && sameList(drawn, uniqueSorted([...mapped]));
  const version = (prev?.version ?? 0) + (same ? 0 : 1);
  return { drawn, pins, decorations: reconcile(base, doc, drawn), version, moves, origin: prev?.origin ?? {} };
}

function applyDrawn(tr: Transaction, prev: DrawnState, state: EditorState): DrawnState {
  const meta = tr.getMeta(drawnKey) as DrawnMeta | undefined;
  if (!tr.docChanged && !tr.selectionSet && !meta) return prev;
  const doc = tr.doc;
  let positions: number[];
  let pins = prev.pins;
  let decorations = prev.decorations;
  let mapped: readonly number[] = prev.drawn;
  if (tr.docChanged) {
    positions = mapDrawn(prev.drawn, tr);
    mapped = [...positions];
    if (pins.size) {
      const moved = new Map<string, number>();
      for (const [k, p] of pins) {
        const next = tr.mapping.mapResult(p, 1);
        if (!next.deletedAfter && isPart(doc.nodeAt(next.pos))) moved.set(k, next.pos);
      }
      pins = moved;
    }
    decorations = decorations.map(tr.mapping, doc);
    changedParts(tr, new Set(positions), positions);
  } else positions = [...prev.drawn];
  if (meta?.pin) {
    const next = new Map(pins);
    if (meta.pin.pos === null) next.delete(meta.pin.key);
    else next.set(meta.pin.key, meta.pin.pos);
    pins = next;
  }
  if (meta?.release?.length) {
    // what holds the selection or a pin stays, with the way down to it
    const kept = keptParts(state, pins);
    const ranges = meta.release.map((p) => [p, p + (doc.nodeAt(p)?.nodeSize ?? 1)] as const);
    positions = positions.filter((p) => kept.has(p) || !ranges.some(([a, b]) => p >= a && p < b));
  }
  if (meta?.draw?.length) {
    withAncestors(doc, meta.draw, positions);
    if (meta.deep) for (const p of meta.draw) partsWithin(doc, p, meta.deep, positions);
  }
  withAncestors(doc, [...pins.values()], positions);
  selectionParts(state, positions);
  const moves = tr.docChanged && !withinLineText(tr) ? prev.moves + 1 : prev.moves;
  return build(doc, positions, pins, { ...prev, decorations }, mapped, moves);
}

export function drawnPlugin(): Plugin<DrawnState> {
  return new Plugin<DrawnState>({
    key: drawnKey,
    state: {
      init: (_config, state) => {
        const positions = firstParts(state.doc, FIRST_LINES);
        selectionParts(state, positions);
        return build(state.doc, positions, new Map(), null, [], 0);
      },
      apply: (tr, prev, _old, state) => applyDrawn(tr, prev, state),
    },
    props: {
      decorations: (state) => drawnKey.getState(state)?.decorations ?? null,
    },
  });
}

/**
 * Draws the lines and sections at these positions (and those around them) in full, with up to
 * `deep` lines of what each holds.
 */
export function drawParts(positions: readonly number[], deep = 0): Command {
  return (state, dispatch) => {
    const drawn = drawnOf(state);
    if (!drawn) return false;
    const have = new Set(drawn.drawn);
    const want = positions.filter((p) => !have.has(p) && isPart(state.doc.nodeAt(p)));
    if (!want.length) return false;
    dispatch?.(state.tr.setMeta(drawnKey, { draw: want, deep } satisfies DrawnMeta).setMeta("addToHistory", false));
    return true;
  };
}

/** Lets these drawn parts (and what is drawn inside them) become placeholders again. */
export function releaseParts(positions: readonly number[]): Command {
  return (state, dispatch) => {
    const drawn = drawnOf(state);
    if (!drawn || !positions.length) return false;
    dispatch?.(state.tr.setMeta(drawnKey, { release: positions } satisfies DrawnMeta).setMeta("addToHistory", false));
    return true;
  };
}

/** Keeps the part at `pos` drawn under `key` until pinned elsewhere or unpinned with null. */
export function pinDrawn(key: string, pos: number | null): Command {
  return (state, dispatch) => {
    const drawn = drawnOf(state);
    if (!drawn || (pos !== null && !isPart(state.doc.nodeAt(pos)))) return false;
    if ((drawn.pins.get(key) ?? null) === pos) return false;
    dispatch?.(state.tr.setMeta(drawnKey, { pin: { key, pos } } satisfies DrawnMeta).setMeta("addToHistory", false));
    return true;
  };
}
