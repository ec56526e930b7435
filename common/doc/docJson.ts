// Shared operations on the JSON form of an outline document.
import { newLineId } from "../ids";
import { countNonWhite, lineText } from "../lineText";
import { DOC, TAG_LINE, OUTLINE_ITEM, OUTLINE_TEXT } from "./nodeNames";

export interface JsonNode {
  type: string;
  attrs?: Record<string, unknown>;
  content?: JsonNode[];
  text?: string;
  marks?: { type: string; attrs?: Record<string, unknown> }[];
  [extra: string]: unknown;
}

/** Attributes of a line that comes into being: a fresh id, unfolded. */
export function newLineAttrs(): { id: string; collapsed: false } {
  return { id: newLineId(), collapsed: false };
}

export function newOutlineItem(text: string): JsonNode {
  const block: JsonNode = { type: OUTLINE_TEXT };
  if (text) block.content = [{ type: "text", text }];
  return { type: OUTLINE_ITEM, attrs: newLineAttrs(), content: [block] };
}

export function emptyDoc(): JsonNode {
  return { type: DOC, content: [{ type: TAG_LINE, attrs: { tags: [] }, content: [newOutlineItem("")] }] };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Makes the `doc` field of a file loadable: a list that does not start with a section is
 * wrapped into one untagged section; only the first node is inspected.
 */
export function normalizeDoc(raw: unknown): JsonNode {
  const rec = isRecord(raw) ? raw : {};
  const content = Array.isArray(rec.content) ? (rec.content as JsonNode[]) : [];
  const first = content[0];
  if (isRecord(first) && first.type === TAG_LINE) {
    return { ...rec, type: DOC, content };
  }
  const section: JsonNode = {
    type: TAG_LINE,
    attrs: { tags: [] },
    content: content.length ? content : [newOutlineItem("")],
  };
  return { ...rec, type: DOC, content: [section] };
}

/** Deep copy in which every section at any depth is unfolded. */
export function expandSectionsInContent(content: JsonNode[]): JsonNode[] {
  return content.map((node) => {
    const copy: JsonNode = structuredClone(node);
    const stack: JsonNode[] = [copy];
    while (stack.length) {
      const n = stack.pop()!;
      if (n.type === TAG_LINE) n.attrs = { ...(n.attrs ?? {}), collapsed: false };
      if (Array.isArray(n.content)) stack.push(...n.content);
    }
    return copy;
  });
}

export interface DocStatsRecord {
  items: number;
  chars: number;
}

/** Line count and non-white character count over every line at every depth. */
export function collectStats(doc: JsonNode | null | undefined): DocStatsRecord {
  let items = 0;
  let chars = 0;
  if (!doc || typeof doc !== "object") return { items, chars };
  const stack: JsonNode[] = [doc];
  while (stack.length) {
    const n = stack.pop()!;
    if (!n || typeof n !== "object") continue;
    if (n.type === OUTLINE_ITEM) {
      items += 1;
      chars += countNonWhite(lineText(n));
    }
    if (Array.isArray(n.content)) {
      for (const c of n.content) if (c && c.type !== "text" && c.type !== OUTLINE_TEXT) stack.push(c);
    }
  }
  return { items, chars };
}

/** Deep copy in which every line at any depth has a fresh id: a copy that is no same-source copy. */
export function withFreshLineIds(content: readonly JsonNode[]): JsonNode[] {
  return content.map((node) => {
    const copy: JsonNode = structuredClone(node);
    const stack: JsonNode[] = [copy];
    while (stack.length) {
      const n = stack.pop()!;
      if (n.type === OUTLINE_ITEM) n.attrs = { ...(n.attrs ?? {}), id: newLineId() };
      if (Array.isArray(n.content)) stack.push(...n.content);
    }
    return copy;
  });
}
