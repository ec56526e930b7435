// Statistics straight from the editor's document, so typing never serialises the whole tree.
import type { Node as PMNode } from "@tiptap/pm/model";
import { countNonWhite } from "../../common/lineText";
import type { DocStatsRecord, JsonNode } from "../../common/doc/docJson";
import { DOC, OUTLINE_ITEM, OUTLINE_TEXT } from "../../common/doc/nodeNames";

/** Same numbers as collectStats over the document's JSON. */
export function statsOfNode(doc: PMNode): DocStatsRecord {
  let items = 0;
  let chars = 0;
  doc.descendants((node) => {
    if (node.type.name === OUTLINE_TEXT) {
      let text = "";
      node.forEach((c) => {
        if (c.isText) text += c.text;
      });
      chars += countNonWhite(text);
      return false;
    }
    if (node.type.name === OUTLINE_ITEM) items++;
    return !node.isInline;
  });
  return { items, chars };
}

/**
 * The lines that carry clock attributes, in document order, as a flat JSON document: what a
 * walk for clocks finds in the full JSON, without serialising the whole tree on every change.
 */
export function clockJsonOf(doc: PMNode): JsonNode {
  const content: JsonNode[] = [];
  doc.descendants((node) => {
    if (node.type.name === OUTLINE_TEXT) return false;
    if (node.type.name === OUTLINE_ITEM) {
      const { id, clockStart, clockEnd } = node.attrs;
      if (typeof clockStart === "number" && typeof clockEnd === "number") {
        content.push({ type: OUTLINE_ITEM, attrs: { id, clockStart, clockEnd } });
      }
    }
    return true;
  });
  return { type: DOC, content };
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
