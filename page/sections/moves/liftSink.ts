// Lifting a section one level out of what holds it, and sinking it into the sibling before it.
// Both answer true when they decline, so the indent keys are spent either way; the tag caret
// moves along with the section.
import { inIndexStructure, isIndexLine } from "../../../common/doc/sectionKinds";
import { OUTLINE_ITEM, TAG_LINE } from "../../../common/doc/nodeNames";
import type { Command } from "../../editor/commands";
import { nearestText } from "../../editor/docPos";
import { newItemNode } from "../../editor/nodes";
import { tagCaretKey, tagCaretOf } from "../tagLine/tagCaret";
import { sectionAt } from "./sectionMoves";
import type { Transaction } from "@tiptap/pm/state";

/** The tag caret shows at the start of the section now at `pos`, and the text caret is in it. */
function follow(tr: Transaction, pos: number): void {
  tr.setMeta(tagCaretKey, { pos, side: "start" });
  const sel = nearestText(tr.doc, pos + 1, 1);
  if (sel && sel.from < pos + tr.doc.nodeAt(pos)!.nodeSize) tr.setSelection(sel);
}

export function liftSection(pos: number): Command {
  return (state, dispatch) => {
    const node = sectionAt(state.doc, pos);
    if (!node) return false;
    const $pos = state.doc.resolve(pos);
    if ($pos.depth === 0 || isIndexLine(state.doc, pos)) return true;
    if (!dispatch) return true;
    const parent = $pos.parent;
    const parentEnd = $pos.after();
    const tr = state.tr.delete(pos, pos + node.nodeSize);
    if (parent.type.name === TAG_LINE && parent.childCount === 1) tr.insert(pos, newItemNode(state.schema));
    const at = tr.mapping.map(parentEnd);
    tr.insert(at, node);
    follow(tr, at);
    dispatch(tr.scrollIntoView());
    return true;
  };
}

export function sinkSection(pos: number): Command {
  return (state, dispatch) => {
    const node = sectionAt(state.doc, pos);
    if (!node) return false;
    const $pos = state.doc.resolve(pos);
    const index = $pos.index();
    if (index === 0 || isIndexLine(state.doc, pos)) return true;
    const prev = $pos.parent.child(index - 1);
    // right after a line's own text: there is no sibling to sink into
    if (prev.type.name !== OUTLINE_ITEM && prev.type.name !== TAG_LINE) return true;
    if (inIndexStructure(state.doc, pos - 1)) return true;
    if (!dispatch) return true;
    const tr = state.tr.delete(pos, pos + node.nodeSize);
    tr.insert(pos - 1, node);
    follow(tr, pos - 1);
    dispatch(tr.scrollIntoView());
    return true;
  };
}

/** Alt+W at the tag caret; declines when no caret shows. */
export const outdentAtTagCaret: Command = (state, dispatch, view) => {
  const caret = tagCaretOf(state);
  if (!caret || !sectionAt(state.doc, caret.pos)) return false;
  return liftSection(caret.pos)(state, dispatch, view);
};

/** Tab at the tag caret; declines when no caret shows. */
export const indentAtTagCaret: Command = (state, dispatch, view) => {
  const caret = tagCaretOf(state);
  if (!caret || !sectionAt(state.doc, caret.pos)) return false;
  return sinkSection(caret.pos)(state, dispatch, view);
};
