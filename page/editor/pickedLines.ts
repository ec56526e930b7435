// Commands on the lines of a block selection: delete them, indent or outdent them together,
// move them up or down. Each is one transaction, so one undo takes the whole step back.
import type { Node as PMNode } from "@tiptap/pm/model";
import { TextSelection, type EditorState, type Transaction } from "@tiptap/pm/state";
import { inIndexStructure } from "../../common/doc/sectionKinds";
import { OUTLINE_ITEM, TAG_LINE } from "../../common/doc/nodeNames";
import { blockSelectionOf, type BlockSel, type LineRef } from "./blockSelection";
import { caretLine, firstChildIndex, lineEnd, lineStart, nearestText } from "./docPos";
import { outdentLinesIn, type Command } from "./commands";
import { moveRunBy } from "./lineMoves";
import { newItemNode } from "./nodes";
import { coversEverything } from "./replaceAll";

/** The block's lines whose container is not itself a line of the block, in document order. */
export function outerLines(state: EditorState, block: BlockSel): LineRef[] {
  const inBlock = new Set(block.lines.map((l) => l.pos));
  return block.lines.filter((l) => {
    const $pos = state.doc.resolve(l.pos);
    return !($pos.depth > 0 && $pos.parent.type.name === OUTLINE_ITEM && inBlock.has($pos.before()));
  });
}

/** Runs of adjacent sibling lines, each a span of positions: one step moves or removes it. */
export function spansOf(lines: readonly LineRef[]): { from: number; to: number; lines: LineRef[] }[] {
  const out: { from: number; to: number; lines: LineRef[] }[] = [];
  for (const l of lines) {
    const last = out[out.length - 1];
    if (last && last.to === l.pos) {
      last.to = l.pos + l.node.nodeSize;
      last.lines.push(l);
    } else out.push({ from: l.pos, to: l.pos + l.node.nodeSize, lines: [l] });
  }
  return out;
}

/** Ids of the outer lines (lines without an id are left out). */
export function outerLineIds(state: EditorState, block: BlockSel): string[] {
  return outerLines(state, block)
    .map((l) => l.node.attrs.id)
    .filter((id): id is string => typeof id === "string" && id !== "");
}

/** Lines grouped by the node that holds them, groups and lines in document order. */
export function groupByParent(state: EditorState, lines: readonly LineRef[]): LineRef[][] {
  const groups = new Map<number, LineRef[]>();
  for (const l of lines) {
    const $pos = state.doc.resolve(l.pos);
    const key = $pos.depth === 0 ? -1 : $pos.before();
    const g = groups.get(key);
    if (g) g.push(l);
    else groups.set(key, [l]);
  }
  return [...groups.values()].sort((a, b) => a[0].pos - b[0].pos);
}

/** Where a group indents to: the end of the content of the sibling before its first line. */
export function dropTargetOf(state: EditorState, first: LineRef): number | null {
  const $pos = state.doc.resolve(first.pos);
  const container = $pos.parent;
  const kind = container.type.name;
  if (kind !== OUTLINE_ITEM && kind !== TAG_LINE) return null;
  if ($pos.index() <= firstChildIndex(container)) return null;
  return first.pos - 1;
}

/**
 * Follows lines through the later steps of one transaction, so that the moved lines can be
 * selected whole again in this very document (never by id: copies elsewhere share the ids).
 */
class LineTracker {
  private marks: { pos: number; step: number; node: PMNode }[] = [];
  constructor(private tr: Transaction) {}

  /** a line now at `pos` of `tr.doc` */
  at(pos: number, node: PMNode): void {
    this.marks.push({ pos, step: this.tr.steps.length, node });
  }

  /** Selects from the first tracked line's text to the last one's subtree end. */
  select(): void {
    let from = Infinity;
    let to = -Infinity;
    for (const m of this.marks) {
      const pos = this.tr.mapping.slice(m.step).map(m.pos, 1);
      const node = this.tr.doc.nodeAt(pos);
      if (!node || node.type.name !== OUTLINE_ITEM) continue;
      from = Math.min(from, lineStart(pos));
      to = Math.max(to, lineEnd(pos, node));
    }
    if (to > from) this.tr.setSelection(TextSelection.create(this.tr.doc, from, to));
  }
}

/** Picked lines: the outer lines of a block of two or more. */
function pickedOf(state: EditorState): LineRef[] | null {
  const block = blockSelectionOf(state);
  if (!block) return null;
  const outer = outerLines(state, block).filter((l) => typeof l.node.attrs.id === "string" && l.node.attrs.id);
  return outer.length >= 2 ? outer : null;
}

/**
 * Tab on a block: each group of sibling lines becomes the last children of the sibling before
 * it. A group at the start of its level, or under index structure, stays.
 */
export const indentPickedLines: Command = (state, dispatch) => {
  const picked = pickedOf(state);
  if (!picked) return false;
  if (!dispatch) return true;
  const tr = state.tr;
  const track = new LineTracker(tr);
  // Later groups first, so nothing moves under a position still to be used.
  for (const group of groupByParent(state, picked).reverse()) {
    const target = dropTargetOf(state, group[0]);
    if (target === null || inIndexStructure(state.doc, target)) {
      for (const l of group) track.at(tr.mapping.map(l.pos, 1), l.node);
      continue;
    }
    const runs = spansOf(group);
    for (let i = runs.length - 1; i >= 0; i--) tr.delete(tr.mapping.map(runs[i].from, 1), tr.mapping.map(runs[i].to, -1));
    let at = tr.mapping.map(target, -1);
    tr.insert(
      at,
      group.map((l) => l.node),
    );
    for (const l of group) {
      track.at(at, l.node);
      at += l.node.nodeSize;
    }
  }
  track.select();
  dispatch(tr.scrollIntoView());
  return true;
};

/**
 * Alt+W on a block: each picked line, last first, is outdented as a single line would be;
 * lines standing directly in a top-level section stay (a block is never split into sections).
 */
export const outdentPickedLines: Command = (state, dispatch) => {
  const picked = pickedOf(state);
  if (!picked) return false;
  if (!dispatch) return true;
  const tr = state.tr;
  const track = new LineTracker(tr);
  const runs = spansOf(picked);
  for (let i = runs.length - 1; i >= 0; i--) {
    const run = runs[i];
    const from = tr.mapping.map(run.from, 1);
    const at = outdentLinesIn(tr, from, tr.mapping.map(run.to, -1), false) ?? from;
    let p = at;
    for (const l of run.lines) {
      track.at(p, l.node);
      p += l.node.nodeSize;
    }
  }
  track.select();
  dispatch(tr.scrollIntoView());
  return true;
};

/** Sections whose every child is among the lines being deleted. */
function sectionsEmptiedBy(state: EditorState, lines: readonly LineRef[]): number[] {
  const starts = new Set(lines.map((l) => l.pos));
  const seen = new Set<number>();
  const out: number[] = [];
  for (const l of lines) {
    const $pos = state.doc.resolve(l.pos);
    if ($pos.parent.type.name !== TAG_LINE || $pos.depth === 0) continue;
    const s = $pos.before();
    if (seen.has(s)) continue;
    seen.add(s);
    let all = true;
    $pos.parent.forEach((_c, off) => {
      if (!starts.has(s + 1 + off)) all = false;
    });
    if (all) out.push(s);
  }
  return out;
}

/**
 * Delete (or Backspace) on a block: its lines go with their children; a section that loses all
 * its lines keeps one new empty line. Only whole lines are removed, so sections are never
 * joined, even when the block reaches across a section border.
 */
export const deleteBlockSelection: Command = (state, dispatch) => {
  // everything selected is a fresh start, which the keys over everything make
  if (coversEverything(state)) return false;
  const block = blockSelectionOf(state);
  if (!block || !block.lines.length) return false;
  if (!dispatch) return true;
  const outer = outerLines(state, block);
  const tr = state.tr;
  const emptied = sectionsEmptiedBy(state, outer);
  for (const s of emptied) tr.insert(s + 1, newItemNode(state.schema));
  const runs = spansOf(outer);
  for (let i = runs.length - 1; i >= 0; i--) tr.delete(tr.mapping.map(runs[i].from, 1), tr.mapping.map(runs[i].to, -1));
  const sel = nearestText(tr.doc, tr.mapping.map(outer[0].pos, -1), 1);
  if (sel) tr.setSelection(sel);
  dispatch(tr.scrollIntoView());
  return true;
};

/** Alt+Up / Alt+Down: the caret line, or the block's lines, one step among their siblings. */
export function moveLines(dir: -1 | 1): Command {
  return (state, dispatch, view) => {
    const block = blockSelectionOf(state);
    if (block) {
      const groups = groupByParent(state, outerLines(state, block));
      if (groups.length !== 1) return true;
      return moveRunBy(groups[0], dir)(state, dispatch, view);
    }
    const line = caretLine(state.selection);
    if (!line || line.depth < 2) return false;
    return moveRunBy([line], dir)(state, dispatch, view);
  };
}
