// Small document files for end-to-end tests: lines, sections and whole records as the program
// stores them.
import type { DocNode, DocRecord } from "../bridge/types";

/** A line; an empty text gives an empty line. */
export const line = (id: string, text: string, attrs: Record<string, unknown> = {}): DocNode => ({
  type: "outlineItem",
  attrs: { id, ...attrs },
  content: [{ type: "outlineText", ...(text ? { content: [{ type: "text", text }] } : {}) }],
});

export const section = (attrs: Record<string, unknown>, ...content: DocNode[]): DocNode => ({ type: "tagLine", attrs: { tags: [], ...attrs }, content });

export const docRecord = (id: string, sections: DocNode[], title = ""): DocRecord => ({ id, version: 1, title, updatedAt: 1, doc: { type: "doc", content: sections } });
