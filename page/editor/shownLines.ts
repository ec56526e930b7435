// Lines in the order they show on screen: the walk skips the content of folded lines and
// sections (a section inside a same-source copy always shows open) and what the view hides (a
// zoom, hidden done lines). The keyboard's line picking steps through them, so a line that is
// not on screen is never the one a key goes to.
import type { Node as PMNode, ResolvedPos } from "@tiptap/pm/model";
import { OUTLINE_ITEM, TAG_LINE } from "../../common/doc/nodeNames";
import { isCopySection } from "../../common/doc/sectionKinds";
import { firstChildIndex } from "./docPos";
import type { ViewHides } from "./viewHides";

const isLine = (n: PMNode) => n.type.name === OUTLINE_ITEM;
const isSection = (n: PMNode) => n.type.name === TAG_LINE;

/** Whether what a line or section holds below its own row is folded away. */
export function foldsContent(node: PMNode, inCopy: boolean): boolean {
  if (isLine(node)) return node.attrs.collapsed === true;
  if (isSection(node)) return node.attrs.collapsed === true && !inCopy;
  return false;
}

/** What the walks ask of a part: hidden with all it holds, folded, or its row alone hidden. */
class Shown {
  constructor(private hides: ViewHides | null) {}
  hidden(node: PMNode, pos: number): boolean {
    return !!this.hides && (isLine(node) || isSection(node)) && this.hides.hidden(node, pos);
  }
  folds(node: PMNode, pos: number, inCopy: boolean): boolean {
    return foldsContent(node, inCopy) && !(this.hides?.open(node, pos) ?? false);
  }
  rowShows(node: PMNode, pos: number): boolean {
    return !(this.hides?.rowHidden(node, pos) ?? false);
  }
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
function firstOf(s: Shown, node: PMNode, pos: number, inCopy: boolean): number | null {
  if (s.hidden(node, pos)) return null;
  if (isLine(node) && s.rowShows(node, pos)) return pos;
  if (!(isLine(node) || isSection(node)) || s.folds(node, pos, inCopy)) return null;
  // a line whose row is hidden: its children, after its text block
  const first = firstChildIndex(node);
  const start = pos + 1 + (first ? node.firstChild!.nodeSize : 0);
  return firstFrom(s, node, start, first, inCopy || (isSection(node) && isCopySection(node.attrs)));
}

/** The first shown line among `node`'s children from `index` on, the one at `index` starting at `start`. */
function firstFrom(s: Shown, node: PMNode, start: number, index: number, inCopy: boolean): number | null {
  let pos = start;
  for (let i = index; i < node.childCount; i++) {
    const child = node.child(i);
    const found = firstOf(s, child, pos, inCopy);
    if (found !== null) return found;
    pos += child.nodeSize;
  }
  return null;
}

/** The last shown line at or inside `node` (at `pos`): its deepest open last descendant. */
function lastOf(s: Shown, node: PMNode, pos: number, inCopy: boolean): number | null {
  if ((!isLine(node) && !isSection(node)) || s.hidden(node, pos)) return null;
  const inner = s.folds(node, pos, inCopy)
    ? null
    : lastBefore(s, node, pos + node.nodeSize - 1, node.childCount, inCopy || (isSection(node) && isCopySection(node.attrs)));
  if (inner !== null) return inner;
  return isLine(node) && s.rowShows(node, pos) ? pos : null;
}

/** The last shown line among `node`'s children before `index`, the one before it ending at `end`. */
function lastBefore(s: Shown, node: PMNode, end: number, index: number, inCopy: boolean): number | null {
  let pos = end;
  for (let i = index - 1; i >= firstChildIndex(node); i--) {
    const child = node.child(i);
    pos -= child.nodeSize;
    const found = lastOf(s, child, pos, inCopy);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The depth from which a walk outwards from `$pos` starts: above the outermost line or section
 * around it that is hidden or whose content is folded away, since nothing else inside shows.
 */
function openDepth(s: Shown, $pos: ResolvedPos, copies: boolean[]): { depth: number; foldedLine: number | null } {
  for (let d = 1; d <= $pos.depth; d++) {
    const n = $pos.node(d);
    const at = $pos.before(d);
    if (s.hidden(n, at)) return { depth: d - 1, foldedLine: null };
    if (s.folds(n, at, copies[d - 1])) return { depth: d - 1, foldedLine: isLine(n) && s.rowShows(n, at) ? at : null };
  }
  return { depth: $pos.depth, foldedLine: null };
}

/** The outermost line or section around `pos` whose content is folded away, or null when `pos` shows. */
export function foldedAround(doc: PMNode, pos: number, hides: ViewHides | null = null): { pos: number; node: PMNode } | null {
  const s = new Shown(hides);
  const $pos = doc.resolve(pos);
  const copies = copiesAround($pos);
  for (let d = 1; d < $pos.depth; d++) {
    const n = $pos.node(d);
    const at = $pos.before(d);
    if (s.hidden(n, at)) return { pos: at, node: n };
    // a folded line's own text still shows
    if (s.folds(n, at, copies[d - 1]) && !(isLine(n) && $pos.index(d) === 0)) return { pos: at, node: n };
  }
  return null;
}

/** The first shown line that starts after `pos`, in document order. */
export function nextShownLine(doc: PMNode, pos: number, hides: ViewHides | null = null): number | null {
  const s = new Shown(hides);
  const $pos = doc.resolve(pos);
  const copies = copiesAround($pos);
  const { depth } = openDepth(s, $pos, copies);
  for (let d = depth; d >= 0; d--) {
    const node = $pos.node(d);
    let found: number | null;
    if (d === $pos.depth) {
      if (node.inlineContent) continue;
      found = firstFrom(s, node, pos, $pos.index(d), copies[d]);
    } else found = firstFrom(s, node, $pos.after(d + 1), $pos.index(d) + 1, copies[d]);
    if (found !== null) return found;
  }
  return null;
}

/** The shown line just above the line at `linePos`: the one the eye meets going up. */
export function prevShownLine(doc: PMNode, linePos: number, hides: ViewHides | null = null): number | null {
  const s = new Shown(hides);
  const $pos = doc.resolve(linePos);
  const copies = copiesAround($pos);
  const { depth, foldedLine } = openDepth(s, $pos, copies);
  if (foldedLine !== null) return foldedLine;
  for (let d = depth; d >= 0; d--) {
    const node = $pos.node(d);
    const end = d === $pos.depth ? linePos : $pos.before(d + 1);
    const found = lastBefore(s, node, end, $pos.index(d), copies[d]);
    if (found !== null) return found;
    if (d >= 1 && isLine(node) && s.rowShows(node, $pos.before(d))) return $pos.before(d);
  }
  return null;
}
