// Statistics straight from the editor's document, so typing never serialises the whole tree.
import type { Node as PMNode } from "@tiptap/pm/model";
import { countNonWhite } from "../../common/lineText";
import type { DocStatsRecord, JsonNode } from "../../common/doc/docJson";
import { DOC, OUTLINE_ITEM, OUTLINE_TEXT } from "../../common/doc/nodeNames";

// Nodes are immutable, so each node's figures are worked out once: after a change only the nodes
// on the changed path are counted again, the rest come from here.
const statsCache = new WeakMap<PMNode, DocStatsRecord>();
const clockCache = new WeakMap<PMNode, JsonNode[]>();
const NONE: JsonNode[] = [];

/** Same numbers as collectStats over the document's JSON. */
export function statsOfNode(node: PMNode): DocStatsRecord {
  const known = statsCache.get(node);
  if (known) return known;
  let out: DocStatsRecord;
  if (node.type.name === OUTLINE_TEXT) {
    let text = "";
    node.forEach((c) => {
      if (c.isText) text += c.text;
    });
    out = { items: 0, chars: countNonWhite(text) };
  } else {
    let items = node.type.name === OUTLINE_ITEM ? 1 : 0;
    let chars = 0;
    node.forEach((child) => {
      if (child.isInline) return;
      const s = statsOfNode(child);
      items += s.items;
      chars += s.chars;
    });
    out = { items, chars };
  }
  statsCache.set(node, out);
  return out;
}

const doneCache = new WeakMap<PMNode, number>();

/** Lines marked done and the lines inside them: what hiding done lines leaves out. */
export function hiddenDoneOf(node: PMNode): number {
  if (node.type.name === OUTLINE_TEXT || node.isInline) return 0;
  const known = doneCache.get(node);
  if (known !== undefined) return known;
  let n = 0;
  if (node.type.name === OUTLINE_ITEM && node.attrs.done === true) n = statsOfNode(node).items;
  else node.forEach((child) => (n += hiddenDoneOf(child)));
  doneCache.set(node, n);
  return n;
}

function clockLines(node: PMNode): JsonNode[] {
  if (node.type.name === OUTLINE_TEXT || node.isInline) return NONE;
  const known = clockCache.get(node);
  if (known) return known;
  let out: JsonNode[] = NONE;
  if (node.type.name === OUTLINE_ITEM) {
    const { id, clockStart, clockEnd } = node.attrs;
    if (typeof clockStart === "number" && typeof clockEnd === "number") out = [{ type: OUTLINE_ITEM, attrs: { id, clockStart, clockEnd } }];
  }
  node.forEach((child) => {
    const kids = clockLines(child);
    if (kids.length) out = out.concat(kids);
  });
  clockCache.set(node, out);
  return out;
}

/**
 * The lines that carry clock attributes, in document order, as a flat JSON document: what a
 * walk for clocks finds in the full JSON, without serialising the whole tree on every change.
 */
export function clockJsonOf(doc: PMNode): JsonNode {
  return { type: DOC, content: [...clockLines(doc)] };
}

type IdleHandle = { cancel(): void };

/** Runs `fn` when the page is idle (soon, at the latest). */
export function whenIdle(fn: () => void, timeout = 300): IdleHandle {
  const g = globalThis as unknown as {
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
    cancelIdleCallback?: (h: number) => void;
  };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const h = g.requestIdleCallback(fn, { timeout });
    return { cancel: () => g.cancelIdleCallback!(h) };
  }
  const h = setTimeout(fn, 120);
  return { cancel: () => clearTimeout(h) };
}
