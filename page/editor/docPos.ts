// Walks over positions of the outline tree: caret line, containers, nearest text.
import type { Node as PMNode, ResolvedPos } from "@tiptap/pm/model";
import { Selection, TextSelection } from "@tiptap/pm/state";
import { OUTLINE_ITEM } from "../../common/doc/nodeNames";

export interface LineAt {
  node: PMNode;
  /** position just before the line */
  pos: number;
  /** depth of the line in the resolved position */
  depth: number;
}

/** The nearest line enclosing a resolved position. */
export function lineAround($pos: ResolvedPos): LineAt | null {
  for (let d = $pos.depth; d > 0; d--) {
    const node = $pos.node(d);
    if (node.type.name === OUTLINE_ITEM) return { node, pos: $pos.before(d), depth: d };
  }
  return null;
}

/** The caret line: the nearest line enclosing the start of the selection. */
export function caretLine(sel: Selection): LineAt | null {
  return lineAround(sel.$from);
}

/** Index of the first child line of a container: a line's own text block comes first. */
export function firstChildIndex(container: PMNode): number {
  return container.type.name === OUTLINE_ITEM ? 1 : 0;
}

/** Text start of a line at `pos`. */
export const lineStart = (pos: number) => pos + 2;
/** End of the line's own text. */
export const ownTextEnd = (pos: number, line: PMNode) => pos + 2 + line.firstChild!.content.size;
/** Just after the line's text block. */
export const lineTextEnd = (pos: number, line: PMNode) => pos + 1 + line.firstChild!.nodeSize;
/** Subtree end: just inside the end of the line's last child. */
export const lineEnd = (pos: number, line: PMNode) => pos + line.nodeSize - 2;

/** Nearest text position to `pos`, searching in the direction of `bias` first. */
export function nearestText(doc: PMNode, pos: number, bias: -1 | 1 = -1): Selection | null {
  const $pos = doc.resolve(Math.max(0, Math.min(pos, doc.content.size)));
  if ($pos.parent.inlineContent) return TextSelection.create(doc, $pos.pos);
  return Selection.findFrom($pos, bias, true) ?? Selection.findFrom($pos, -bias, true);
}
