// A document's change as outline text: the lines that came, went or changed, each under the
// lines and sections that hold it, matched by line id so a moved or retyped line reads as one.
import { lineText } from "../../../common/lineText";

export type RowKind = "context" | "added" | "removed" | "changed";

export interface OutlineRow {
  kind: RowKind;
  depth: number;
  /** a section's head rather than a line */
  section: boolean;
  text: string;
  /** the text before, for a changed row whose text changed */
  oldText?: string;
}

interface Entry {
  key: string;
  depth: number;
  section: boolean;
  text: string;
  parent: Entry | null;
  index: number;
}

interface Node {
  type?: unknown;
  attrs?: Record<string, unknown>;
  content?: unknown;
}

const asNodes = (v: unknown): Node[] => (Array.isArray(v) ? (v.filter((n) => n && typeof n === "object") as Node[]) : []);

/** The document tree of a file's text, or null when it is no document. */
export function docOfFile(text: string | null): Node | null {
  if (text === null) return { type: "doc", content: [] };
  try {
    const rec = JSON.parse(text);
    const doc = rec && typeof rec === "object" ? (rec as { doc?: unknown }).doc : null;
    return doc && typeof doc === "object" ? (doc as Node) : null;
  } catch {
    return null;
  }
}

function flatten(doc: Node, tagName: (id: string) => string): Entry[] {
  const out: Entry[] = [];
  const seen = new Map<string, number>();
  const uniqueKey = (base: string) => {
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n ? `${base}#${n}` : base;
  };
  const walk = (nodes: Node[], depth: number, parent: Entry | null) => {
    for (const node of nodes) {
      if (node.type === "tagLine") {
        const kids = asNodes(node.content);
        const anchor = kids.find((k) => k.type === "outlineItem");
        const tags = Array.isArray(node.attrs?.tags) ? (node.attrs!.tags as unknown[]).filter((t): t is string => typeof t === "string") : [];
        const id = typeof anchor?.attrs?.id === "string" ? anchor.attrs.id : "";
        const entry: Entry = {
          key: uniqueKey(`s:${id || tags.join(",")}`),
          depth,
          section: true,
          text: tags.map(tagName).join(" · "),
          parent,
          index: out.length,
        };
        out.push(entry);
        walk(kids, depth + 1, entry);
      } else if (node.type === "outlineItem") {
        const text = lineText(node as Parameters<typeof lineText>[0]);
        const id = typeof node.attrs?.id === "string" && node.attrs.id ? node.attrs.id : `t:${text}`;
        const entry: Entry = { key: uniqueKey(`l:${id}`), depth, section: false, text, parent, index: out.length };
        out.push(entry);
        walk(asNodes(node.content), depth + 1, entry);
      }
    }
  };
  walk(asNodes(doc.content), 0, null);
  return out;
}

const chain = (e: Entry): Entry[] => {
  const up: Entry[] = [];
  for (let p = e.parent; p; p = p.parent) up.unshift(p);
  return up;
};

/**
 * The changed rows of two documents, each preceded by the holders not yet shown. Null when
 * either side is not a document.
 */
export function outlineDiff(beforeText: string | null, afterText: string | null, tagName: (id: string) => string = (id) => id): OutlineRow[] | null {
  const bDoc = docOfFile(beforeText);
  const aDoc = docOfFile(afterText);
  if (!bDoc || !aDoc) return null;
  const before = flatten(bDoc, tagName);
  const after = flatten(aDoc, tagName);
  const beforeBy = new Map(before.map((e) => [e.key, e]));
  const afterKeys = new Set(after.map((e) => e.key));

  const rows: OutlineRow[] = [];
  let shown: string[] = [];
  const emit = (e: Entry, kind: RowKind, path: Entry[], oldText?: string) => {
    let same = 0;
    while (same < path.length && same < shown.length && shown[same] === path[same].key) same++;
    for (const holder of path.slice(same)) rows.push({ kind: "context", depth: holder.depth, section: holder.section, text: holder.text });
    const row: OutlineRow = { kind, depth: e.depth, section: e.section, text: e.text };
    if (oldText !== undefined && oldText !== e.text) row.oldText = oldText;
    rows.push(row);
    shown = [...path.map((p) => p.key), e.key];
  };

  let i = 0;
  const flushRemoved = (upTo: number) => {
    for (; i < upTo; i++) {
      const b = before[i];
      if (!afterKeys.has(b.key)) emit(b, "removed", chain(b));
    }
  };
  // Lines that went come before the lines that came in their place.
  const nextOld: number[] = new Array(after.length);
  for (let j = after.length - 1, next = before.length; j >= 0; j--) {
    const old = beforeBy.get(after[j].key);
    if (old) next = old.index;
    nextOld[j] = next;
  }
  after.forEach((a, j) => {
    const old = beforeBy.get(a.key);
    flushRemoved(Math.max(i, nextOld[j]));
    if (!old) emit(a, "added", chain(a));
    else if (old.text !== a.text || old.depth !== a.depth) emit(a, "changed", chain(a), old.text);
    if (old && old.index >= i) i = old.index + 1;
  });
  flushRemoved(before.length);
  return rows;
}
