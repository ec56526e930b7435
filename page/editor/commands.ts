// Commands on single lines. Each makes its whole change in one transaction.
import type { Node as PMNode } from "@tiptap/pm/model";
import { EditorState, Selection, TextSelection, type Transaction } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";
import { newItemNode } from "./nodes";
import { blockSelectionOf } from "./blockSelection";
import { inIndexSection, inIndexStructure } from "../../common/doc/sectionKinds";
import { caretLine, firstChildIndex, lineStart, nearestText, ownTextEnd } from "./docPos";
import { DOC, TAG_LINE, OUTLINE_ITEM, OUTLINE_TEXT } from "../../common/doc/nodeNames";

/**
 * The commands below also answer true where they refuse a change, so a key bound to them is spent
 * and no later binding acts on it. Called without `dispatch` they only tell whether they apply.
 */
export type Command = (state: EditorState, dispatch?: (tr: Transaction) => void, view?: EditorView) => boolean;

/**
 * Level 1 is the normal size, stored on a line as null; the other levels are stored as strings.
 */
export const FONT_LEVELS = [1, 2, 3, 4] as const;
export type FontLevel = (typeof FONT_LEVELS)[number];

/** Moves a selection that lay inside a moved line to the line's new place. */
function carrySelection(tr: Transaction, sel: Selection, oldPos: number, size: number, newPos: number): void {
  // Both bounds are strict: a position on the line's edge lies between lines, not in it.
  const inside = (p: number) => p > oldPos && p < oldPos + size;
  const shift = (p: number) => p - oldPos + newPos;
  // An anchor outside the moved line gives way to the selection's start, which is shifted
  // unchecked, so that start has to lie in the line. With a line moved from 10 to 4, position 13
  // becomes 7.
  const anchor = inside(sel.anchor) ? shift(sel.anchor) : shift(sel.from);
  const head = inside(sel.head) ? shift(sel.head) : anchor;
  const doc = tr.doc;
  const $a = doc.resolve(anchor);
  const $h = doc.resolve(head);
  // A text selection needs both ends in inline content; otherwise the caret goes to text found
  // near the anchor.
  if ($a.parent.inlineContent && $h.parent.inlineContent) tr.setSelection(TextSelection.between($a, $h));
  else {
    const near = nearestText(doc, anchor, 1);
    if (near) tr.setSelection(near);
  }
}

/**
 * Splits a line in two with the caret strictly inside its text. The text behind the caret becomes
 * a new line after the whole old one, whose children stay with the first half.
 */
export const splitItemAtCursor: Command = (state, dispatch) => {
  const { $from } = state.selection;
  const block = $from.parent;
  if (block.type.name !== OUTLINE_TEXT) return false;
  const off = $from.parentOffset;
  // At either end of the text there is nothing to split; false lets `insertSiblingItem` go on to
  // add an empty line instead.
  if (off <= 0 || off >= block.content.size) return false;
  const d = $from.depth - 1;
  const line = $from.node(d);
  if (line.type.name !== OUTLINE_ITEM) return false;
  if (dispatch) {
    const tail = block.content.cut(off);
    const lineAfter = $from.after(d);
    const tr = state.tr;
    tr.delete($from.pos, $from.end());
    // `lineAfter` was read before the deletion and has to be mapped. For a childless line at 10
    // with text "abcd" and the caret at 14, the line ends at 18; deleting 14 to 16 moves that end
    // to 16.
    const at = tr.mapping.map(lineAfter);
    tr.insert(at, newItemNode(state.schema, tail));
    tr.setSelection(TextSelection.create(tr.doc, lineStart(at)));
    dispatch(tr.scrollIntoView());
  }
  return true;
};

export const insertSiblingItem: Command = (state, dispatch) => {
  const { $from } = state.selection;
  // Lines of an index structure take no new siblings, yet the key counts as handled.
  if (inIndexStructure(state.doc, $from.pos)) return true;
  if (splitItemAtCursor(state, dispatch)) return true;
  const line = caretLine(state.selection);
  if (!line) return false;
  if (dispatch) {
    const block = $from.parent;
    // With the caret in front of existing text the empty line goes above, pushing the text down.
    // An empty line counts as not at the start, so its new sibling goes below, after any children.
    const atStart = block.type.name === OUTLINE_TEXT && $from.parentOffset === 0 && block.content.size > 0;
    const at = atStart ? line.pos : line.pos + line.node.nodeSize;
    const tr = state.tr.insert(at, newItemNode(state.schema));
    tr.setSelection(TextSelection.create(tr.doc, lineStart(at)));
    dispatch(tr.scrollIntoView());
  }
  return true;
};

/**
 * Removes the caret's line when it has neither text nor child lines, and picks the caret's new
 * place from what stands before it. Any other line gives false, leaving the key to other handlers.
 */
export const deleteEmptyItem: Command = (state, dispatch) => {
  const sel = state.selection;
  if (!sel.empty) return false;
  const { $from } = sel;
  const block = $from.parent;
  if (block.type.name !== OUTLINE_TEXT || block.content.size !== 0) return false;
  const d = $from.depth - 1;
  const line = $from.node(d);
  // A single child means the line holds just its text block. Depth 2 is the least at which a line
  // has a container other than the document.
  if (line.type.name !== OUTLINE_ITEM || line.childCount !== 1 || d < 2) return false;
  const container = $from.node(d - 1);
  const index = $from.index(d - 1);
  const linePos = $from.before(d);
  const prev = index > firstChildIndex(container) ? container.child(index - 1) : null;

  let caret: number | null = null;
  let findAfter = false;
  if (prev && prev.type.name === OUTLINE_ITEM) {
    const prevPos = linePos - prev.nodeSize;
    // The end of the previous line's own text, not of its last descendant, so the caret doesn't
    // land among its children.
    caret = ownTextEnd(prevPos, prev);
  } else if (prev && prev.type.name === TAG_LINE) {
    const prevPos = linePos - prev.nodeSize;
    const first = prev.firstChild;
    // the section's content starts one step in
    const target = first ? prevPos + 1 + first.nodeSize : prevPos + 1;
    // Searches backwards from the end of the section's first child: with the section at 20 and a
    // first child of size 6, from 27.
    caret = nearestText(state.doc, target, -1)?.from ?? null;
  } else if (container.type.name === OUTLINE_ITEM) {
    // The first child of a line has no sibling before it, so the caret goes up to the end of the
    // parent's text.
    caret = ownTextEnd($from.before(d - 1), container);
  } else if (container.type.name === TAG_LINE && container.childCount > 1) {
    // First in its section, but not alone: the caret has to go to what follows.
    findAfter = true;
  } else {
    // The last line of a section stays.
    return true;
  }
  if (dispatch) {
    const tr = state.tr.delete(linePos, linePos + line.nodeSize);
    // `caret` lies before the removed line, so it holds in the new document without mapping. For
    // `findAfter`, `linePos` is now where the next sibling begins.
    let next: Selection | null;
    if (findAfter) next = Selection.findFrom(tr.doc.resolve(linePos), 1, true);
    else next = caret == null ? null : nearestText(tr.doc, caret, -1);
    if (next) tr.setSelection(next);
    dispatch(tr.scrollIntoView());
  }
  return true;
};

/**
 * Moves the line, children included, to the end of the sibling before it. The first line of a
 * container has no such sibling and gives false.
 */
export const indentItem: Command = (state, dispatch) => {
  const line = caretLine(state.selection);
  if (!line || line.depth < 2) return false;
  const $from = state.selection.$from;
  const container = $from.node(line.depth - 1);
  const index = $from.index(line.depth - 1);
  if (index <= firstChildIndex(container)) return false;
  const target = line.pos - 1; // end of the previous sibling's content
  if (inIndexStructure(state.doc, target)) return true;
  if (dispatch) {
    // `target` lies before the deleted range, so it stays valid for the insertion.
    const tr = state.tr.delete(line.pos, line.pos + line.node.nodeSize);
    tr.insert(target, line.node);
    carrySelection(tr, state.selection, line.pos, line.node.nodeSize, target);
    dispatch(tr.scrollIntoView());
  }
  return true;
};

/**
 * Outdents the sibling lines from `from` to `to` of `tr.doc` inside `tr` (one line, or a run of
 * adjacent siblings, which go together as each would go alone, last first); answers where the
 * run now starts, or null when it stays (not in a line or section, or it would leave an index
 * section). `splitTop` decides what lines directly in a top-level section do: split off into a
 * new untagged section in place, or stay.
 */
export function outdentLinesIn(tr: Transaction, from: number, to: number, splitTop: boolean): number | null {
  const first = tr.doc.nodeAt(from);
  if (!first || first.type.name !== OUTLINE_ITEM) return null;
  const $line = tr.doc.resolve(from);
  const cd = $line.depth;
  if (cd < 1) return null;
  const container = $line.parent;
  const kind = container.type.name;
  if (kind !== OUTLINE_ITEM && kind !== TAG_LINE) return null;
  // `from + 1` is a position inside the line, which the index test looks outward from.
  if (kind === TAG_LINE && inIndexSection(tr.doc, from + 1)) return null;
  const lines = tr.doc.slice(from, to).content;
  const schema = tr.doc.type.schema;
  // positions here are of tr.doc: map them through the steps added from now on only
  const step = tr.steps.length;
  // The run lands right behind its parent line, while later siblings stay under the parent. With
  // the parent ending at 40 and a run from 20 to 30, the deletion maps the landing place to 30.
  if (kind === OUTLINE_ITEM) {
    const parentEnd = $line.after(cd);
    tr.delete(from, to);
    const at = tr.mapping.slice(step).map(parentEnd);
    tr.insert(at, lines);
    return at;
  }
  if (cd === 1) {
    if (!splitTop) return null;
    tr.replaceWith(from, to, schema.nodes.tagLine.create({ tags: [], collapsed: false }, lines));
    // The new section's opening takes one position, so its first line starts one further in.
    return from + 1;
  }
  const sectionEnd = $line.after(cd);
  // A run that is the section's whole content leaves an empty line in its place, so the section is
  // never left without one.
  if (to - from === container.content.size) tr.replaceWith(from, to, newItemNode(schema));
  else tr.delete(from, to);
  const at = tr.mapping.slice(step).map(sectionEnd);
  tr.insert(at, lines);
  return at;
}

export const outdentItem: Command = (state, dispatch) => {
  const line = caretLine(state.selection);
  if (!line || line.depth < 2) return false;
  const kind = state.selection.$from.node(line.depth - 1).type.name;
  if (kind !== OUTLINE_ITEM && kind !== TAG_LINE) return false;
  const tr = state.tr;
  // The caret's line goes as a run of one; directly in a top-level section it is split off.
  const newPos = outdentLinesIn(tr, line.pos, line.pos + line.node.nodeSize, true);
  // refused inside an index section: the key is still spent
  if (newPos === null || !dispatch) return true;
  carrySelection(tr, state.selection, line.pos, line.node.nodeSize, newPos);
  dispatch(tr.scrollIntoView());
  return true;
};

export const toggleDone: Command = (state, dispatch) => {
  const block = blockSelectionOf(state);
  let targets: { pos: number; node: PMNode }[];
  if (block) targets = block.lines;
  else {
    const line = caretLine(state.selection);
    targets = line ? [line] : [];
  }
  if (!targets.length) return false;
  // A mixed set becomes done as a whole; the mark is cleared just when every target has it. One
  // done and one open line give true, and only the open one is changed.
  const value = !targets.every((t) => t.node.attrs.done === true);
  if (dispatch) {
    const tr = state.tr;
    // Setting an attribute doesn't change node sizes, so the positions gathered beforehand stay
    // valid through the loop.
    for (const t of targets) if ((t.node.attrs.done === true) !== value) tr.setNodeAttribute(t.pos, "done", value);
    dispatch(tr);
  }
  return true;
};

/** The selection, or with a caret the whole text of its text block. */
function markRange(state: EditorState): { from: number; to: number } | null {
  const sel = state.selection;
  if (!sel.empty) return { from: sel.from, to: sel.to };
  const { $from } = sel;
  if ($from.parent.type.name !== OUTLINE_TEXT) return null;
  // In an empty text block both ends are equal, which the callers take as the sign to set stored
  // marks for the next typing.
  return { from: $from.start(), to: $from.end() };
}

export const applyBold: Command = (state, dispatch) => {
  const range = markRange(state);
  if (!range) return false;
  const bold = state.schema.marks.bold;
  if (range.from === range.to) {
    if (dispatch) {
      // Stored marks, when set, decide what typing gets; null means none are set, and the marks at
      // the caret count.
      const marks = state.storedMarks ?? state.selection.$from.marks();
      const on = marks.some((m) => m.type === bold);
      dispatch(state.tr.setStoredMarks(on ? [] : [bold.create()]));
    }
    return true;
  }
  // Bold comes off only if all text in the range has it: "ab" bold with "cd" plain turns all four
  // letters bold. `any` covers a range without text, where `all` would stay true.
  let any = false;
  let all = true;
  state.doc.nodesBetween(range.from, range.to, (node) => {
    if (node.isText) {
      any = true;
      if (!bold.isInSet(node.marks)) all = false;
    }
  });
  if (dispatch) {
    const tr = state.tr;
    if (any && all) tr.removeMark(range.from, range.to, bold);
    else tr.addMark(range.from, range.to, bold.create());
    dispatch(tr);
  }
  return true;
};

export function applyTextColor(color: string | null): Command {
  return (state, dispatch) => {
    const range = markRange(state);
    if (!range) return false;
    const type = state.schema.marks.textColor;
    if (dispatch) {
      const tr = state.tr;
      if (range.from === range.to) tr.setStoredMarks(color ? [type.create({ color })] : []);
      else {
        // The old colour goes first in either case; for null this removal is the whole change.
        tr.removeMark(range.from, range.to, type);
        if (color) tr.addMark(range.from, range.to, type.create({ color }));
      }
      dispatch(tr);
    }
    return true;
  };
}

/** Outermost lines overlapping the selection; with a caret, the caret line. */
function fontTargets(state: EditorState): { pos: number; node: PMNode }[] {
  const sel = state.selection;
  if (sel.empty) {
    const line = caretLine(sel);
    return line ? [line] : [];
  }
  const out: { pos: number; node: PMNode }[] = [];
  state.doc.nodesBetween(sel.from, sel.to, (node, pos) => {
    if (node.type.name === OUTLINE_ITEM) {
      out.push({ node, pos });
      // Not descending keeps child lines out of the list once their outermost line is in it;
      // sections and the document are passed through to reach lines.
      return false;
    }
    return node.type.name === TAG_LINE || node.type.name === DOC;
  });
  return out;
}

export function applyItemFontSize(level: number): Command {
  return (state, dispatch) => {
    if (!(FONT_LEVELS as readonly number[]).includes(level)) return false;
    const targets = fontTargets(state);
    if (!targets.length) return false;
    // Level 3 is stored as "3" and level 1 as null, so the comparison below has to use this form,
    // not the number.
    const size = level === 1 ? null : String(level);
    const changed = targets.filter((t) => t.node.attrs.size !== size);
    // When all targets already have the size, no transaction is sent, but the command still counts
    // as handled.
    if (changed.length && dispatch) {
      const tr = state.tr;
      for (const t of changed) tr.setNodeAttribute(t.pos, "size", size);
      dispatch(tr);
    }
    return true;
  };
}
