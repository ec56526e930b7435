// Small document files for end-to-end tests: lines, sections and whole records as the program
// stores them, written compactly.
import type { DocNode, DocRecord } from "../bridge/types";

/** A line with its child lines and sections; an empty text gives an empty line. */
export const line = (id: string, text: string, kids: DocNode[] = [], attrs: Record<string, unknown> = {}): DocNode => ({
  type: "outlineItem",
  attrs: { id, collapsed: false, ...attrs },
  content: [{ type: "outlineText", ...(text ? { content: [{ type: "text", text }] } : {}) }, ...kids],
});

export const section = (attrs: Record<string, unknown>, ...content: DocNode[]): DocNode => ({ type: "tagLine", attrs: { tags: [], ...attrs }, content });

/** A section placed from another document's section, holding the text it had when placed. */
export const copyOf = (relPath: string, anchorId: string, text: string, tags: string[] = []): DocNode =>
  section({ tags, source: { relPath, anchorId } }, line(anchorId, text));

/** A document record; an empty id is one the host gives the file when it writes it. */
export const docRecord = (sections: DocNode[], meta: { id?: string; title?: string; updatedAt?: number } = {}): DocRecord => ({
  id: meta.id ?? "",
  version: 1,
  title: meta.title ?? "",
  updatedAt: meta.updatedAt ?? 1,
  doc: { type: "doc", content: sections },
});
