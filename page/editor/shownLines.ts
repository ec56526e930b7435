// Lines in the order they show on screen: the walk skips the content of folded lines and
// sections (a section inside a same-source copy always shows open). The keyboard's line picking
// steps through them, so a line that is not on screen is never the one a key goes to.
import type { Node as PMNode, ResolvedPos } from "@tiptap/pm/model";
import { OUTLINE_ITEM, TAG_LINE } from "../../common/doc/nodeNames";
import { isCopySection } from "../../common/doc/sectionKinds";
import { firstChildIndex } from "./docPos";

const isLine = (n: PMNode) => n.type.name === OUTLINE_ITEM;
const isSection = (n: PMNode) => n.type.name === TAG_LINE;

/** Whether what a line or section holds below its own row is folded away. */
export function foldsContent(node: PMNode, inCopy: boolean): boolean {
  if (isLine(node)) return node.attrs.collapsed === true;
  if (isSection(node)) return node.attrs.collapsed === true && !inCopy;
  return false;
}

/** For each depth of `$pos`, whether a same-source copy encloses it at that depth or above. */
function copiesAround($pos: ResolvedPos): boolean[] {
  const out: boolean[] = [false];
  for (let d = 1; d <= $pos.depth; d++) {
    const n = $pos.node(d);
    out.push(out[d - 1] || (isSection(n) && isCopySection(n.attrs)));
  }
  return out;
}

/** The first shown line at or inside `node` (at `pos`). */
function firstOf(node: PMNode, pos: number, inCopy: boolean): number | null {
  if (isLine(node)) return pos;
  if (!isSection(node) || foldsContent(node, inCopy)) return null;
  return firstFrom(node, pos + 1, 0, inCopy || isCopySection(node.attrs));
}

/** The first shown line among `node`'s children from `index` on, the first of them at `start`. */
function firstFrom(node: PMNode, start: number, index: number, inCopy: boolean): number | null {
  let pos = start;
  for (let i = index; i < node.childCount; i++) {
    const child = node.child(i);
    const found = firstOf(child, pos, inCopy);
    if (found !== null) return found;
    pos += child.nodeSize;
  }
  return null;
}

/** The last shown line at or inside `node` (at `pos`): its deepest open last descendant. */
function lastOf(node: PMNode, pos: number, inCopy: boolean): number | null {
  if (!isLine(node) && !isSection(node)) return null;
  const inner = foldsContent(node, inCopy) ? null : lastBefore(node, pos + node.nodeSize - 1, node.childCount, inCopy || isCopySection(node.attrs));
  if (inner !== null) return inner;
  return isLine(node) ? pos : null;
}

/** The last shown line among `node`'s children before `index`, the one before it ending at `end`. */
function lastBefore(node: PMNode, end: number, index: number, inCopy: boolean): number | null {
  let pos = end;
  for (let i = index - 1; i >= firstChildIndex(node); i--) {
    const child = node.child(i);
    pos -= child.nodeSize;
    const found = lastOf(child, pos, inCopy);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The depth from which a walk outwards from `$pos` starts: above the outermost line or section
 * around it whose content is folded away, since nothing else inside that one shows.
 */
function openDepth($pos: ResolvedPos, copies: boolean[]): { depth: number; foldedLine: number | null } {
  for (let d = 1; d <= $pos.depth; d++) {
    const n = $pos.node(d);
    if (foldsContent(n, copies[d - 1])) return { depth: d - 1, foldedLine: isLine(n) ? $pos.before(d) : null };
  }
  return { depth: $pos.depth, foldedLine: null };
}

/** The outermost line or section around `pos` whose content is folded away, or null when `pos` shows. */
export function foldedAround(doc: PMNode, pos: number): { pos: number; node: PMNode } | null {
  const $pos = doc.resolve(pos);
  const copies = copiesAround($pos);
  for (let d = 1; d < $pos.depth; d++) {
    const n = $pos.node(d);
    // a folded line's own text still shows
    if (foldsContent(n, copies[d - 1]) && !(isLine(n) && $pos.index(d) === 0)) return { pos: $pos.before(d), node: n };
  }
  return null;
}

/** The first shown line that starts after `pos`, in document order. */
export function nextShownLine(doc: PMNode, pos: number): number | null {
  const $pos = doc.resolve(pos);
  const copies = copiesAround($pos);
  const { depth } = openDepth($pos, copies);
  for (let d = depth; d >= 0; d--) {
    const node = $pos.node(d);
    let found: number | null;
    if (d === $pos.depth) {
      if (node.inlineContent) continue;
      found = firstFrom(node, pos, $pos.index(d), copies[d]);
    } else found = firstFrom(node, $pos.after(d + 1), $pos.index(d) + 1, copies[d]);
    if (found !== null) return found;
  }
  return null;
}

/** The shown line just above the line at `linePos`: the one the eye meets going up. */
export function prevShownLine(doc: PMNode, linePos: number): number | null {
  const $pos = doc.resolve(linePos);
  const copies = copiesAround($pos);
  const { depth, foldedLine } = openDepth($pos, copies);
  if (foldedLine !== null) return foldedLine;
  for (let d = depth; d >= 0; d--) {
    const node = $pos.node(d);
    const end = d === $pos.depth ? linePos : $pos.before(d + 1);
    const found = lastBefore(node, end, $pos.index(d), copies[d]);
    if (found !== null) return found;
    if (d >= 1 && isLine(node)) return $pos.before(d);
  }
  return null;
}
