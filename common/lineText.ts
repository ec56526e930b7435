// The text of one outline line, computed the same way on the page and in the host's search.
import { OUTLINE_TEXT } from "./doc/nodeNames";

/** Minimal shape of a JSON tree node; both the editor JSON and file records fit it. */
export interface LineTextNode {
  type?: unknown;
  text?: unknown;
  content?: unknown;
}

/** Concatenated text of a text block's children; inline nodes without text add nothing. */
export function textOfBlock(block: LineTextNode | null | undefined): string {
  if (!block || !Array.isArray(block.content)) return "";
  let out = "";
  for (const child of block.content as LineTextNode[]) {
    if (child && typeof child.text === "string") out += child.text;
  }
  return out;
}

/** The line's own text: its text block (the first child of type outlineText), never its children. */
export function lineText(item: LineTextNode | null | undefined): string {
  if (!item || !Array.isArray(item.content)) return "";
  const block = (item.content as LineTextNode[]).find((c) => c && c.type === OUTLINE_TEXT);
  return textOfBlock(block);
}

// Spaces, tabs, line breaks, no-break and ideographic spaces do not count as characters.
const WHITE = /[\s\u00a0\u3000\u2007\u202f\ufeff]/g;

/** Length of a text in UTF-16 units after all white space is removed. */
export function countNonWhite(text: string): number {
  return text.replace(WHITE, "").length;
}
