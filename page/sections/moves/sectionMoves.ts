// Moving whole sections: one or a run of siblings, before, into or after a section, beside a
// line, or to the end of the document; and placing new sections made from a copy. Each command
// is one transaction and answers whether it changed the document.
import { Fragment, type Node as PMNode } from "@tiptap/pm/model";
import type { EditorState, Transaction } from "@tiptap/pm/state";
import { inIndexSection, isConditionSection, isIndexSection } from "../../../common/doc/sectionKinds";
import type { JsonNode } from "../../../common/doc/docJson";
import { OUTLINE_ITEM, TAG_LINE } from "../../../common/doc/nodeNames";
import type { Command } from "../../editor/commands";
import { lineAround, nearestText } from "../../editor/docPos";
import type { DropMode } from "../../editor/lineMoves";
import { newItemNode } from "../../editor/nodes";

export interface FoundSection {
  pos: number;
  node: PMNode;
}

/** Where a dropped section goes. */
export type SectionSpot = { kind: "line"; linePos: number; mode: "before" | "after" } | { kind: "section"; pos: number; mode: DropMode } | { kind: "end" };

export function sectionAt(doc: PMNode, pos: number): PMNode | null {
  if (pos < 0 || pos >= doc.content.size) return null;
  const node = doc.nodeAt(pos);
  return node && node.type.name === TAG_LINE ? node : null;
}

/** Beside a line: the line that starts at `pos`, else the innermost line around it. */
export function neighborInsertPos(doc: PMNode, pos: number, mode: "before" | "after"): { at: number; linePos: number } | null {
  const p = Math.max(0, Math.min(pos, doc.content.size));
  const starting = p < doc.content.size ? doc.nodeAt(p) : null;
  const line = starting && starting.type.name === OUTLINE_ITEM ? { pos: p, node: starting } : lineAround(doc.resolve(p));
  if (!line) return null;
  return { at: mode === "before" ? line.pos : line.pos + line.node.nodeSize, linePos: line.pos };
}

/**
 * A section placed here would end up inside an index section, whose content is rebuilt from
 * searches: it would be lost at the next rebuild.
 */
function intoIndex(doc: PMNode, at: number): boolean {
  return inIndexSection(doc, at);
}

/**
 * An index section placed here would stand inside another section, where it is never filled:
 * an index belongs at the top of the document.
 */
function nestsIndex(doc: PMNode, at: number, moving: readonly PMNode[]): boolean {
  return doc.resolve(at).depth > 0 && moving.some((n) => isIndexSection(n.attrs));
}

function pointAtSection(target: FoundSection, mode: DropMode): number {
  if (mode === "before") return target.pos;
  if (mode === "inside") return target.pos + target.node.nodeSize - 1;
  return target.pos + target.node.nodeSize;
}

/** The caret into a moved or placed section: the start of its first line's text. */
function caretInto(tr: Transaction, sectionPos: number): void {
  const sel = nearestText(tr.doc, sectionPos + 3, 1);
  if (sel) tr.setSelection(sel);
}

/**
 * Moves the span [start, end) of sibling sections to `at` (outside the span). When `filler` is
 * set, the parent section they leave keeps one new empty line where they were.
 */
function relocateSpan(state: EditorState, start: number, end: number, at: number, filler: boolean): Transaction {
  const tr = state.tr;
  tr.insert(at, state.doc.slice(start, end).content);
  const afterInsert = tr.steps.length;
  if (filler) tr.insert(tr.mapping.map(start, -1), newItemNode(state.schema));
  tr.delete(tr.mapping.map(start, 1), tr.mapping.map(end, -1));
  caretInto(tr, tr.mapping.slice(afterInsert).map(at, 1));
  return tr;
}

/** The section at `from` is the only child of a section: moving it out needs a filler. */
function onlyChildOfSection(doc: PMNode, from: number): boolean {
  const $pos = doc.resolve(from);
  return $pos.depth > 0 && $pos.parent.type.name === TAG_LINE && $pos.parent.childCount === 1;
}

/** The section that can be dragged at `from`: any but a condition section. */
function draggable(doc: PMNode, from: number): PMNode | null {
  const node = sectionAt(doc, from);
  return node && !isConditionSection(node.attrs) ? node : null;
}

function moveOneTo(at: number | null, from: number): Command {
  return (state, dispatch) => {
    const node = draggable(state.doc, from);
    if (!node || at === null) return false;
    if (at > from && at < from + node.nodeSize) return false;
    if (intoIndex(state.doc, at) || nestsIndex(state.doc, at, [node])) return false;
    dispatch?.(relocateSpan(state, from, from + node.nodeSize, at, onlyChildOfSection(state.doc, from)));
    return true;
  };
}

/** The section at `from` before, into or after the section at `to`. */
export function moveSection(from: number, to: number, mode: DropMode): Command {
  return (state, dispatch, view) => {
    const node = draggable(state.doc, from);
    const target = sectionAt(state.doc, to);
    if (!node || !target || from === to) return false;
    if (to > from && to < from + node.nodeSize) return false;
    return moveOneTo(pointAtSection({ pos: to, node: target }, mode), from)(state, dispatch, view);
  };
}

/** The section at `from` before or after a line. */
export function moveSectionToNeighbor(from: number, linePos: number, mode: "before" | "after"): Command {
  return (state, dispatch, view) => {
    const spot = neighborInsertPos(state.doc, linePos, mode);
    return moveOneTo(spot ? spot.at : null, from)(state, dispatch, view);
  };
}

/** The section at `from` to the end of the document; a last section stays. */
export function moveSectionToEnd(from: number): Command {
  return (state, dispatch, view) => {
    const node = draggable(state.doc, from);
    if (!node || from + node.nodeSize === state.doc.content.size) return false;
    return moveOneTo(state.doc.content.size, from)(state, dispatch, view);
  };
}

// ---- runs of sibling sections

/** The sibling sections among the children of the node holding `pos`, with positions. */
export function siblingSections(doc: PMNode, pos: number): FoundSection[] {
  const $pos = doc.resolve(pos);
  const parent = $pos.parent;
  const start = $pos.start();
  const out: FoundSection[] = [];
  parent.forEach((child, off) => {
    if (child.type.name === TAG_LINE) out.push({ pos: start + off, node: child });
  });
  return out;
}

/** A run of sibling sections as one span, or null when something else stands between them. */
function spanOfRun(doc: PMNode, run: readonly FoundSection[]): { start: number; end: number } | null {
  if (!run.length) return null;
  const start = run[0].pos;
  const last = run[run.length - 1];
  const end = last.pos + last.node.nodeSize;
  const $start = doc.resolve(start);
  const parent = $start.parent;
  let ok = true;
  let p = start;
  for (let i = $start.index(); p < end && i < parent.childCount; i++) {
    const child = parent.child(i);
    if (child.type.name !== TAG_LINE || isConditionSection(child.attrs)) ok = false;
    p += child.nodeSize;
  }
  return ok && p === end ? { start, end } : null;
}

function moveRunTo(run: readonly FoundSection[], at: number | null): Command {
  return (state, dispatch) => {
    const span = spanOfRun(state.doc, run);
    if (!span || at === null) return false;
    if (at >= span.start && at <= span.end) return false;
    if (
      intoIndex(state.doc, at) ||
      nestsIndex(
        state.doc,
        at,
        run.map((s) => s.node),
      )
    )
      return false;
    const $start = state.doc.resolve(span.start);
    const parent = $start.parent;
    const filler = $start.depth > 0 && parent.type.name === TAG_LINE && span.end - span.start === parent.content.size;
    dispatch?.(relocateSpan(state, span.start, span.end, at, filler));
    return true;
  };
}

export function moveSections(run: readonly FoundSection[], to: number, mode: DropMode): Command {
  return (state, dispatch, view) => {
    const target = sectionAt(state.doc, to);
    if (!target) return false;
    return moveRunTo(run, pointAtSection({ pos: to, node: target }, mode))(state, dispatch, view);
  };
}

export function moveSectionsToNeighbor(run: readonly FoundSection[], linePos: number, mode: "before" | "after"): Command {
  return (state, dispatch, view) => {
    const spot = neighborInsertPos(state.doc, linePos, mode);
    return moveRunTo(run, spot ? spot.at : null)(state, dispatch, view);
  };
}

export function moveSectionsToEnd(run: readonly FoundSection[]): Command {
  return (state, dispatch, view) => {
    const span = spanOfRun(state.doc, run);
    if (!span || span.end === state.doc.content.size) return false;
    return moveRunTo(run, state.doc.content.size)(state, dispatch, view);
  };
}

// ---- new sections from a copy

function buildSection(state: EditorState, tags: readonly string[], content: readonly JsonNode[]): PMNode | null {
  try {
    const kids = content.map((c) => state.schema.nodeFromJSON(c));
    const node = state.schema.nodes.tagLine.create({ tags: [...tags], collapsed: false, indexGroups: [] }, Fragment.fromArray(kids));
    node.check();
    return node;
  } catch {
    return null;
  }
}

function placeAt(at: number | null, tags: readonly string[], content: readonly JsonNode[]): Command {
  return (state, dispatch) => {
    if (at === null || intoIndex(state.doc, at)) return false;
    const node = buildSection(state, tags, content);
    if (!node) return false;
    if (dispatch) {
      const tr = state.tr.insert(at, node);
      caretInto(tr, at);
      dispatch(tr);
    }
    return true;
  };
}

/** A new section at a section (before, into or after it), or at the end when `to` is negative. */
export function insertSectionCopy(tags: readonly string[], content: readonly JsonNode[], to: number, mode: DropMode): Command {
  return (state, dispatch, view) => {
    if (to < 0) return placeAt(state.doc.content.size, tags, content)(state, dispatch, view);
    const target = sectionAt(state.doc, to);
    if (!target) return false;
    return placeAt(pointAtSection({ pos: to, node: target }, mode), tags, content)(state, dispatch, view);
  };
}

/** A new section before or after a line. */
export function insertSectionCopyAt(tags: readonly string[], content: readonly JsonNode[], linePos: number, mode: "before" | "after"): Command {
  return (state, dispatch, view) => {
    const spot = neighborInsertPos(state.doc, linePos, mode);
    return placeAt(spot ? spot.at : null, tags, content)(state, dispatch, view);
  };
}

/** Places a new section at a drop spot. */
export function insertSectionCopyAtSpot(tags: readonly string[], content: readonly JsonNode[], spot: SectionSpot): Command {
  if (spot.kind === "line") return insertSectionCopyAt(tags, content, spot.linePos, spot.mode);
  if (spot.kind === "section") return insertSectionCopy(tags, content, spot.pos, spot.mode);
  return insertSectionCopy(tags, content, -1, "after");
}

/** Moves the section at `from` to a drop spot. */
export function moveSectionToSpot(from: number, spot: SectionSpot): Command {
  if (spot.kind === "line") return moveSectionToNeighbor(from, spot.linePos, spot.mode);
  if (spot.kind === "section") return moveSection(from, spot.pos, spot.mode);
  return moveSectionToEnd(from);
}

/** Moves a run of sibling sections to a drop spot. */
export function moveSectionsToSpot(run: readonly FoundSection[], spot: SectionSpot): Command {
  if (spot.kind === "line") return moveSectionsToNeighbor(run, spot.linePos, spot.mode);
  if (spot.kind === "section") return moveSections(run, spot.pos, spot.mode);
  return moveSectionsToEnd(run);
}
