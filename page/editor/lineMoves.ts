// Moving whole lines with their sub-lines: beside or into another line, to the end of the
// document, and one step up or down among their siblings. Each move is one transaction.
import { Fragment, type Node as PMNode } from "@tiptap/pm/model";
import { TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { inIndexStructure, isCopySection, isIndexStructureSection } from "../../common/doc/sectionKinds";
import { OUTLINE_ITEM, OUTLINE_TEXT, TAG_LINE } from "../../common/doc/nodeNames";
import type { Command } from "./commands";
import { firstChildIndex, lineStart, nearestText } from "./docPos";
import { newItemNode } from "./nodes";

export type DropMode = "before" | "after" | "inside";

export interface FoundLine {
  pos: number;
  node: PMNode;
}

/** Walks lines only: text blocks hold no lines. */
function eachLine(doc: PMNode, visit: (node: PMNode, pos: number) => boolean | void): void {
  doc.descendants((node, pos) => {
    if (node.type.name === OUTLINE_TEXT) return false;
    if (node.type.name === OUTLINE_ITEM && visit(node, pos) === false) return false;
    return true;
  });
}

/** The first line with `id` in document order. */
export function findItemById(doc: PMNode, id: string): FoundLine | null {
  if (!id) return null;
  let found: FoundLine | null = null;
  doc.descendants((node, pos) => {
    if (found) return false;
    if (node.type.name === OUTLINE_TEXT) return false;
    if (node.type.name === OUTLINE_ITEM && node.attrs.id === id) {
      found = { pos, node };
      return false;
    }
    return true;
  });
  return found;
}

/** The first line of each id, in one walk; ids not found are left out. */
export function findItemsById(doc: PMNode, ids: readonly string[]): FoundLine[] {
  const wanted = new Set(ids.filter((id) => id));
  const out: FoundLine[] = [];
  if (!wanted.size) return out;
  eachLine(doc, (node, pos) => {
    const id = node.attrs.id as string;
    if (wanted.delete(id)) out.push({ pos, node });
    if (!wanted.size) return false;
  });
  return out;
}

/** Lines in document order, without those that lie inside another of them. */
export function outermostItems(lines: readonly FoundLine[]): FoundLine[] {
  const sorted = [...lines].sort((a, b) => a.pos - b.pos);
  const out: FoundLine[] = [];
  let end = -1;
  for (const l of sorted) {
    if (l.pos < end) continue;
    out.push(l);
    end = l.pos + l.node.nodeSize;
  }
  return out;
}

/** Where a line dropped on `target` goes. */
function insertionPoint(target: FoundLine, mode: DropMode): number {
  if (mode === "before") return target.pos;
  if (mode === "after") return target.pos + target.node.nodeSize;
  return target.pos + target.node.nodeSize - 1;
}

/** Sections whose every child is one of the moving lines: they need a filler line. */
function emptiedSections(doc: PMNode, moving: readonly FoundLine[]): number[] {
  const starts = new Set(moving.map((l) => l.pos));
  const seen = new Set<number>();
  const out: number[] = [];
  for (const l of moving) {
    const $pos = doc.resolve(l.pos);
    if ($pos.parent.type.name !== TAG_LINE) continue;
    const sectionPos = $pos.before();
    if (seen.has(sectionPos)) continue;
    seen.add(sectionPos);
    let all = true;
    $pos.parent.forEach((child, off) => {
      if (!starts.has(sectionPos + 1 + off)) all = false;
    });
    if (all) out.push(sectionPos);
  }
  return out;
}

/**
 * Puts the moving lines at `at` (a position of the unchanged document), leaves one new empty
 * line in each section they empty, removes them from where they were, and puts the caret at
 * the start of the first moved line's text. `wrap` builds what is inserted from the lines.
 */
function relocate(state: EditorState, moving: FoundLine[], at: number, wrap: (lines: Fragment) => PMNode | Fragment): Transaction {
  const { schema } = state;
  const tr = state.tr;
  const emptied = emptiedSections(state.doc, moving);
  tr.insert(at, wrap(Fragment.fromArray(moving.map((l) => l.node))));
  const afterInsert = tr.mapping.maps.length;
  for (const s of emptied) tr.insert(tr.mapping.map(s + 1, -1), newItemNode(schema));
  // adjacent lines go in one step
  for (let i = moving.length - 1; i >= 0; ) {
    const end = moving[i].pos + moving[i].node.nodeSize;
    let start = moving[i].pos;
    while (i > 0 && moving[i - 1].pos + moving[i - 1].node.nodeSize === start) start = moving[--i].pos;
    i--;
    tr.delete(tr.mapping.map(start, 1), tr.mapping.map(end, -1));
  }
  const start = tr.mapping.slice(afterInsert).map(at, 1);
  const first = tr.doc.nodeAt(start);
  // inserted as a new section at the end: the first line sits one step in
  const linePos = first && first.type.name === TAG_LINE ? start + 1 : start;
  const sel = nearestText(tr.doc, lineStart(linePos), 1);
  if (sel) tr.setSelection(sel);
  return tr;
}

/** The lines of `ids` that can move: found, outermost, in document order. */
function movingLines(doc: PMNode, ids: readonly string[]): FoundLine[] {
  return outermostItems(findItemsById(doc, ids));
}

/**
 * Lines (as they stand now) beside or into the line at `target`. Refused onto index structure,
 * onto one of the moving lines, and into the span the moving lines cover.
 */
export function moveLinesTo(lines: readonly FoundLine[], target: FoundLine, mode: DropMode): Command {
  return (state, dispatch) => {
    const moving = outermostItems(lines);
    if (!moving.length) return false;
    if (moving.some((l) => l.pos === target.pos)) return false;
    if (inIndexStructure(state.doc, target.pos)) return false;
    const at = insertionPoint(target, mode);
    const first = moving[0].pos;
    const last = moving[moving.length - 1];
    if (at > first && at < last.pos + last.node.nodeSize) return false;
    dispatch?.(relocate(state, moving, at, (f) => f));
    return true;
  };
}

/** Lines to the end of the document; see `moveItemsToEnd`. */
export function moveLinesToEnd(lines: readonly FoundLine[]): Command {
  return (state, dispatch) => {
    const moving = outermostItems(lines);
    if (!moving.length || alreadyLast(state.doc, moving)) return false;
    const at = state.doc.content.size;
    dispatch?.(relocate(state, moving, at, (f) => state.schema.nodes.tagLine.create(null, f)));
    return true;
  };
}

/** Several lines, found by id, beside or into the line `targetId`. */
export function moveItems(ids: readonly string[], targetId: string, mode: DropMode): Command {
  return (state, dispatch, view) => {
    const moving = movingLines(state.doc, ids);
    if (!moving.length || !targetId) return false;
    const target = findItemById(state.doc, targetId);
    if (!target || moving.some((l) => l.node.attrs.id === targetId)) return false;
    return moveLinesTo(moving, target, mode)(state, dispatch, view);
  };
}

/** One line with its sub-lines beside or into another line. */
export function moveItem(dragId: string, targetId: string, mode: DropMode): Command {
  return (state, dispatch, view) => (!dragId || dragId === targetId ? false : moveItems([dragId], targetId, mode)(state, dispatch, view));
}

/** The last top-level section, when it is a plain untagged one. */
function untaggedLastSection(doc: PMNode): FoundLine | null {
  const last = doc.lastChild;
  if (!last || last.type.name !== TAG_LINE) return null;
  const a = last.attrs;
  const tags = Array.isArray(a.tags) ? a.tags : [];
  if (tags.length || isCopySection(a) || isIndexStructureSection(a)) return null;
  return { pos: doc.content.size - last.nodeSize, node: last };
}

/** The moving lines are already the last lines, directly, of an untagged last section. */
function alreadyLast(doc: PMNode, moving: readonly FoundLine[]): boolean {
  const section = untaggedLastSection(doc);
  if (!section) return false;
  let expect = section.pos + section.node.nodeSize - 1;
  for (let i = moving.length - 1; i >= 0; i--) {
    const l = moving[i];
    if (l.pos + l.node.nodeSize !== expect || doc.resolve(l.pos).depth !== 1) return false;
    expect = l.pos;
  }
  return true;
}

/**
 * Lines to the end of the document, where they form one new untagged section. Lines that
 * already stand last in an untagged last section stay where they are.
 */
export function moveItemsToEnd(ids: readonly string[]): Command {
  return (state, dispatch, view) => moveLinesToEnd(movingLines(state.doc, ids))(state, dispatch, view);
}

export function moveItemToEnd(dragId: string): Command {
  return moveItemsToEnd([dragId]);
}

// ---- one step up or down among siblings

/** Children of one container from index `from` to `to` inclusive, as a position span. */
interface SiblingRun {
  containerPos: number; // -1 for the document
  container: PMNode;
  from: number;
  to: number;
  start: number;
  end: number;
}

/** The line around the caret, or the outer lines of a block, as one run of siblings. */
function runOf(state: EditorState, lines: readonly FoundLine[]): SiblingRun | null {
  if (!lines.length) return null;
  const $first = state.doc.resolve(lines[0].pos);
  const container = $first.parent;
  const containerPos = $first.depth === 0 ? -1 : $first.before();
  let to = $first.index();
  const last = lines[lines.length - 1];
  const $last = state.doc.resolve(last.pos);
  if ($last.parent !== container || ($last.depth > 0 && $last.before() !== containerPos)) return null;
  to = $last.index();
  return {
    containerPos,
    container,
    from: $first.index(),
    to,
    start: lines[0].pos,
    end: last.pos + last.node.nodeSize,
  };
}

/**
 * Swaps a run of sibling lines with the sibling before (`dir` -1) or after (+1) it, keeping the
 * selection on the moved lines. At either end of its level the run stays, and the command still
 * answers true so the key is spent.
 */
export function moveRunBy(lines: readonly FoundLine[], dir: -1 | 1): Command {
  return (state, dispatch) => {
    const run = runOf(state, lines);
    if (!run) return false;
    if (inIndexStructure(state.doc, run.start)) return true;
    const { container } = run;
    const neighbourIndex = dir < 0 ? run.from - 1 : run.to + 1;
    if (neighbourIndex < firstChildIndex(container) || neighbourIndex >= container.childCount) return true;
    const neighbour = container.child(neighbourIndex);
    if (!dispatch) return true;
    const moved = state.doc.slice(run.start, run.end).content;
    const tr = state.tr;
    const sel = state.selection;
    let shift: number;
    if (dir < 0) {
      const nStart = run.start - neighbour.nodeSize;
      tr.delete(run.start, run.end);
      tr.insert(nStart, moved);
      shift = -neighbour.nodeSize;
    } else {
      tr.delete(run.start, run.end);
      tr.insert(run.start + neighbour.nodeSize, moved);
      shift = neighbour.nodeSize;
    }
    const inRun = (p: number) => p >= run.start && p <= run.end;
    const anchor = inRun(sel.anchor) ? sel.anchor + shift : sel.anchor;
    const head = inRun(sel.head) ? sel.head + shift : sel.head;
    const $a = tr.doc.resolve(anchor);
    const $h = tr.doc.resolve(head);
    if ($a.parent.inlineContent && $h.parent.inlineContent) tr.setSelection(TextSelection.between($a, $h));
    dispatch(tr.scrollIntoView());
    return true;
  };
}
