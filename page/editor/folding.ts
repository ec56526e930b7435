// Folding from the keyboard: the caret's line (or the picked lines) folded or opened, and the
// whole document folded to a level. Each is one transaction, one undo step.
import type { Node as PMNode } from "@tiptap/pm/model";
import { Selection, TextSelection, type Transaction } from "@tiptap/pm/state";
import { OUTLINE_ITEM, TAG_LINE } from "../../common/doc/nodeNames";
import { isCopySection, isIndexStructureSection } from "../../common/doc/sectionKinds";
import { blockSelectionOf } from "./blockSelection";
import { caretLine, ownTextEnd } from "./docPos";
import { foldedAround, nextShownLine, prevShownLine } from "./shownLines";
import type { Command } from "./commands";
import { viewHidesOf, type ViewHides } from "./viewHides";
import { zoomRootOf } from "./zoom";

const hasChildren = (line: PMNode) => line.childCount > 1;

/**
 * Folds (true) or opens (false) the caret's line, or every picked line that has children.
 * Declines when none of them would change, so the key keeps what it does elsewhere.
 */
export function foldLines(fold: boolean): Command {
  return (state, dispatch) => {
    const block = blockSelectionOf(state);
    const line = block ? null : caretLine(state.selection);
    const targets = block ? block.lines : line ? [line] : [];
    // the zoomed line shows what it holds whatever its fold
    const root = zoomRootOf(state)?.pos;
    const change = targets.filter((t) => t.pos !== root && hasChildren(t.node) && (t.node.attrs.collapsed === true) !== fold);
    if (!change.length) return false;
    if (dispatch) {
      const tr = state.tr;
      for (const t of change) tr.setNodeAttribute(t.pos, "collapsed", fold);
      dispatch(tr);
    }
    return true;
  };
}

/** Lines and sections nested this deep or deeper stay as they are; what is above opens. */
const ALL_LEVELS = Number.POSITIVE_INFINITY;

/**
 * Lines and sections are counted by the lines and sections around them: a line directly in a
 * top-level section is on level 1, its children on level 2, and a section sits on the level of
 * the lines beside it. Folding to level n opens everything above it and folds what has
 * children on level n. Same-source copies and index structure show what other documents hold,
 * so only their own row is folded or opened, never what is inside.
 */
function foldTo(level: number): Command {
  return (state, dispatch) => {
    const tr = state.tr;
    const set = (pos: number, node: PMNode, collapsed: boolean) => {
      if ((node.attrs.collapsed === true) !== collapsed) tr.setNodeAttribute(pos, "collapsed", collapsed);
    };
    const visit = (node: PMNode, pos: number, depth: number) => {
      const line = node.type.name === OUTLINE_ITEM;
      if (!line && node.type.name !== TAG_LINE) return;
      const holds = line ? hasChildren(node) : node.childCount > 0;
      if (depth < level) set(pos, node, false);
      else if (depth === level && holds) set(pos, node, true);
      if (depth >= level || (!line && (isCopySection(node.attrs) || isIndexStructureSection(node.attrs)))) return;
      node.forEach((child, offset) => visit(child, pos + 1 + offset, depth + 1));
    };
    state.doc.forEach((section, offset) => visit(section, offset, 0));
    if (!tr.docChanged) return true;
    if (dispatch) {
      keepCaretShown(tr, viewHidesOf(state));
      dispatch(tr);
    }
    return true;
  };
}

/** A caret left inside what was folded goes to the end of the text of the line above it. */
function keepCaretShown(tr: Transaction, hides: ViewHides | null): void {
  const { doc } = tr;
  const head = tr.selection.head;
  const folded = foldedAround(doc, head, hides);
  if (!folded) return;
  const at = folded.node.type.name === OUTLINE_ITEM ? folded.pos : (prevShownLine(doc, folded.pos) ?? nextShownLine(doc, folded.pos));
  if (at === null) {
    tr.setSelection(Selection.atStart(doc));
    return;
  }
  tr.setSelection(TextSelection.create(doc, ownTextEnd(at, doc.nodeAt(at)!)));
}

export const foldToLevel = (level: 1 | 2 | 3): Command => foldTo(level);
export const unfoldAll: Command = foldTo(ALL_LEVELS);

/** The levels the keys fold to, with the binding of each. */
export const FOLD_LEVEL_BINDINGS: readonly [string, 1 | 2 | 3][] = [
  ["foldLevel1", 1],
  ["foldLevel2", 2],
  ["foldLevel3", 3],
];
