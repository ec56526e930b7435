// Three-way merge of a section by line id: what a copy changed since it last took its source
// goes in, every other line keeps the source's current state, so edits made on both sides at
// about the same time (or by another program) are not put over by the copy's whole section.
import type { JsonNode } from "./docJson";
import { OUTLINE_ITEM, OUTLINE_TEXT, TAG_LINE } from "./nodeNames";

export interface SectionVersion {
  tags: string[];
  content: JsonNode[];
}

const ROOT = "";

interface Entry {
  node: JsonNode;
  /** the node without its child lines and sections, as text */
  own: string;
  parent: string;
  children: string[];
}

/** A line's key is its id; a nested section's is that of its first line. */
function keyOf(node: JsonNode, seen: Set<string>): string | null {
  if (node.type === OUTLINE_ITEM) {
    const id = node.attrs?.id;
    return typeof id === "string" && id && !seen.has(id) ? id : null;
  }
  if (node.type === TAG_LINE) {
    const first = (node.content ?? []).find((c) => c?.type === OUTLINE_ITEM);
    const id = first?.attrs?.id;
    const key = typeof id === "string" && id ? `§${id}` : null;
    return key && !seen.has(key) ? key : null;
  }
  return null;
}

function childNodes(node: JsonNode): JsonNode[] {
  const content = Array.isArray(node.content) ? node.content : [];
  return node.type === OUTLINE_ITEM ? content.filter((c) => c?.type !== OUTLINE_TEXT) : content;
}

function ownOf(node: JsonNode): string {
  const rest = { ...node };
  rest.content = node.type === OUTLINE_ITEM ? (node.content ?? []).filter((c) => c?.type === OUTLINE_TEXT) : [];
  return JSON.stringify(rest);
}

/** Every line and nested section of a version by key; null when some node has no usable key. */
function entriesOf(content: readonly JsonNode[]): Map<string, Entry> | null {
  const out = new Map<string, Entry>();
  const seen = new Set<string>();
  const walk = (nodes: readonly JsonNode[], parent: string): string[] | null => {
    const keys: string[] = [];
    for (const n of nodes) {
      if (!n || typeof n !== "object") return null;
      const key = keyOf(n, seen);
      if (key === null) return null;
      seen.add(key);
      const entry: Entry = { node: n, own: ownOf(n), parent, children: [] };
      out.set(key, entry);
      const kids = walk(childNodes(n), key);
      if (!kids) return null;
      entry.children = kids;
      keys.push(key);
    }
    return keys;
  };
  const top = walk(content, ROOT);
  if (!top) return null;
  out.set(ROOT, { node: { type: "root" }, own: "", parent: ROOT, children: top });
  return out;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The source section to write for a copy: `base` is the section as the copy last took it from its
 * source, `mine` the copy now, `theirs` the source now. Lines the copy changed (text or attributes,
 * added, removed, moved) take the copy's version; every other line keeps the source's.
 */
export function mergeSection(base: SectionVersion | null, mine: SectionVersion, theirs: SectionVersion): SectionVersion {
  if (!base || JSON.stringify([base.tags, base.content]) === JSON.stringify([theirs.tags, theirs.content])) return mine;
  const b = entriesOf(base.content);
  const m = entriesOf(mine.content);
  const t = entriesOf(theirs.content);
  // without ids to go by, the copy's version is the only one that can be told apart
  if (!b || !m || !t) return mine;

  const tags = sameList(base.tags, mine.tags) ? theirs.tags : mine.tags;

  const copyChanged = (k: string) => !b.has(k) || b.get(k)!.own !== m.get(k)!.own;
  const present = new Set<string>([ROOT]);
  for (const k of m.keys()) {
    if (k === ROOT) continue;
    // removed by the source and left as it was by the copy: stays removed
    if (b.has(k) && !t.has(k) && !copyChanged(k)) continue;
    present.add(k);
  }
  for (const k of t.keys()) {
    if (k === ROOT || m.has(k)) continue;
    // removed by the copy
    if (b.has(k)) continue;
    present.add(k);
  }

  // where each line sits: the copy's place when the copy moved or added it, else the source's
  const parentOf = new Map<string, string>();
  for (const k of present) {
    if (k === ROOT) continue;
    const inMine = m.get(k);
    const inTheirs = t.get(k);
    const inBase = b.get(k);
    let parent: string;
    if (inMine && (!inBase || !inTheirs || inMine.parent !== inBase.parent)) parent = inMine.parent;
    else parent = (inTheirs ?? inMine)!.parent;
    // a holder gone from the result: the nearest one still there in the version that named it
    const chain = inMine && parent === inMine.parent ? m : t;
    while (parent !== ROOT && !present.has(parent)) parent = chain.get(parent)?.parent ?? ROOT;
    parentOf.set(k, parent);
  }

  const childrenOf = new Map<string, string[]>();
  for (const k of present) childrenOf.set(k, []);
  for (const [k, p] of parentOf) childrenOf.get(p)!.push(k);

  // order within a holder: the copy's order when the copy reordered it, else the source's;
  // lines only the other side knows go after their neighbour there
  for (const [holder, kids] of childrenOf) {
    const mineOrder = m.get(holder)?.children ?? [];
    const baseOrder = b.get(holder)?.children ?? [];
    const theirOrder = t.get(holder)?.children ?? [];
    const common = (order: string[], from: Map<string, Entry>) => order.filter((k) => from.has(k));
    const reordered = !sameList(common(mineOrder, b).filter((k) => baseOrder.includes(k)), common(baseOrder, m).filter((k) => mineOrder.includes(k)));
    const [first, second] = reordered ? [mineOrder, theirOrder] : [theirOrder, mineOrder];
    const wanted = new Set(kids);
    const result = first.filter((k) => wanted.has(k));
    for (let i = 0; i < second.length; i++) {
      const k = second[i];
      if (!wanted.has(k) || result.includes(k)) continue;
      let at = 0;
      for (let j = i - 1; j >= 0; j--) {
        const idx = result.indexOf(second[j]);
        if (idx >= 0) {
          at = idx + 1;
          break;
        }
      }
      result.splice(at, 0, k);
    }
    for (const k of kids) if (!result.includes(k)) result.push(k);
    childrenOf.set(holder, result);
  }

  const visited = new Set<string>();
  const build = (k: string): JsonNode => {
    visited.add(k);
    const inMine = m.get(k);
    const inTheirs = t.get(k);
    const from = inMine && (copyChanged(k) || !inTheirs) ? inMine.node : inTheirs!.node;
    const kids = childrenOf.get(k)!.map(build);
    const head = from.type === OUTLINE_ITEM ? (from.content ?? []).filter((c) => c?.type === OUTLINE_TEXT) : [];
    return { ...from, content: [...head, ...kids] };
  };
  const content = childrenOf.get(ROOT)!.map(build);
  // a loop of moves made on both sides, or a section left without lines: the copy's version
  if (visited.size !== present.size - 1 || content.length === 0) return mine;
  for (const k of visited) {
    const n = k.startsWith("§");
    if (n && childrenOf.get(k)!.length === 0) return mine;
  }
  return { tags, content };
}
