// Three-way merge of outline content by line id, shared by a copy's write-back into its source
// section and by the sync of whole documents. A version is read into entries: every line by its id,
// every section by its identity, each with its own fields (text, attributes, other keys; children
// apart) as digests, its holder and its children in order. A base may be only that, without nodes,
// so a device can keep what it last agreed on in a small form.
import { canonicalJson } from "../canonicalJson";
import type { JsonNode } from "./docJson";
import { digestOf } from "./digest";
import { OUTLINE_ITEM, OUTLINE_TEXT, TAG_LINE } from "./nodeNames";
import { isConditionSection, isCopySection, isIndexSection } from "./sectionKinds";

export const ROOT = "";
/** the field of a line's text block */
export const TEXT_FIELD = "#";
/** the field of the whole content of a section the program fills (an index, a copy) */
export const CONTENT_FIELD = "#c";

export interface Entry {
  section: boolean;
  /** an index, condition or copy section: its content is one field, its lines are not entries */
  opaque: boolean;
  /** field name → digest; a field at its default value is absent */
  fields: Record<string, string>;
  parent: string;
  children: string[];
  /** absent in a base kept as digests */
  node?: JsonNode;
}

export type Entries = Map<string, Entry>;

// A missing attribute reads as its default, so either form compares equal.
const DEFAULTS: Record<string, Record<string, string>> = {
  [OUTLINE_ITEM]: { collapsed: "false", done: "false", size: "null", clockStart: "null", clockEnd: "null" },
  [TAG_LINE]: { tags: "[]", collapsed: "false", indexGroups: "[]", autoIndex: "false", source: "null", query: "false", qi: "null" },
};

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

export const textBlocks = (node: JsonNode): JsonNode[] => (Array.isArray(node.content) ? node.content.filter((c) => c?.type === OUTLINE_TEXT) : []);

function childNodes(node: JsonNode): JsonNode[] {
  const content = Array.isArray(node.content) ? node.content : [];
  return node.type === OUTLINE_ITEM ? content.filter((c) => c?.type !== OUTLINE_TEXT) : content;
}

const isOpaque = (node: JsonNode) => {
  const attrs = isRecord(node.attrs) ? node.attrs : {};
  return isIndexSection(attrs) || isConditionSection(attrs) || isCopySection(attrs);
};

function fieldsOf(node: JsonNode, opaque: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  const defaults = DEFAULTS[node.type] ?? {};
  if (isRecord(node.attrs)) {
    for (const [name, value] of Object.entries(node.attrs)) {
      if (value === undefined || (name === "id" && node.type === OUTLINE_ITEM)) continue;
      const text = canonicalJson(value);
      if (defaults[name] !== text) out[name] = digestOf(text);
    }
  }
  for (const [name, value] of Object.entries(node)) {
    if (name !== "type" && name !== "attrs" && name !== "content" && value !== undefined) out[`@${name}`] = digestOf(canonicalJson(value));
  }
  if (node.type === OUTLINE_ITEM) {
    // an empty text block written with or without an empty content list is the same text
    const blocks = textBlocks(node).map((b) => (Array.isArray(b.content) && b.content.length === 0 ? { ...b, content: undefined } : b));
    out[TEXT_FIELD] = digestOf(canonicalJson(blocks));
  }
  if (opaque) out[CONTENT_FIELD] = digestOf(canonicalJson(node.content ?? []));
  return out;
}

interface Raw {
  node: JsonNode;
  section: boolean;
  opaque: boolean;
  kids: Raw[];
  key: string;
}

/** The tree of a version; null when a node is not a line or section, or a line has no id. */
function readRaw(content: readonly JsonNode[]): Raw[] | null {
  const walk = (nodes: readonly JsonNode[]): Raw[] | null => {
    const out: Raw[] = [];
    for (const node of nodes) {
      if (!isRecord(node)) return null;
      if (node.type === OUTLINE_ITEM) {
        const id = isRecord(node.attrs) ? node.attrs.id : undefined;
        if (typeof id !== "string" || !id) return null;
        const kids = walk(childNodes(node));
        if (!kids) return null;
        out.push({ node, section: false, opaque: false, kids, key: id });
      } else if (node.type === TAG_LINE) {
        const opaque = isOpaque(node);
        const kids = opaque ? [] : walk(childNodes(node));
        if (!kids) return null;
        out.push({ node, section: true, opaque, kids, key: "" });
      } else return null;
    }
    return out;
  };
  return walk(content);
}

/** A section's own lines in order: its lines and their sub-lines, not those of sections inside. */
function ownLines(section: Raw): Raw[] {
  const out: Raw[] = [];
  const walk = (kids: Raw[]) => {
    for (const k of kids) {
      if (k.section) continue;
      out.push(k);
      walk(k.kids);
    }
  };
  walk(section.kids);
  return out;
}

/** What a base says of its sections: their keys, and which section held each line. */
interface BaseSections {
  keys: Set<string>;
  ownerOf: Map<string, string>;
}

function baseSections(base: Entries): BaseSections {
  const keys = new Set<string>();
  const ownerOf = new Map<string, string>();
  for (const [key, e] of base) {
    if (key === ROOT) continue;
    if (e.section) {
      keys.add(key);
      continue;
    }
    let p = e.parent;
    while (p !== ROOT && base.get(p) && !base.get(p)!.section) p = base.get(p)!.parent;
    if (p !== ROOT) ownerOf.set(key, p);
  }
  return { keys, ownerOf };
}

/**
 * Gives every section its key. A section is known by its anchor, the first of its own lines: "§"
 * and that line's id. Against a base, a section keeps the key of the base section whose anchor it
 * still holds, else of the base section that held its first line from then, so a line added at its
 * top or its anchor removed does not make it another section; a section a split made is new.
 * Copies and indexes are known by their source or their place among indexes.
 */
function keySections(top: Raw[], base: BaseSections | null): boolean {
  const plain: Raw[] = [];
  const counts = new Map<string, number>();
  const visit = (raws: Raw[]) => {
    for (const r of raws) {
      if (r.section && r.opaque) {
        const attrs = isRecord(r.node.attrs) ? r.node.attrs : {};
        const source = isRecord(attrs.source) ? attrs.source : null;
        const stem = source ? `⧉${digestOf(`${String(source.relPath)}\u0000${String(source.anchorId)}`)}` : "⌕";
        const n = (counts.get(stem) ?? 0) + 1;
        counts.set(stem, n);
        r.key = `${stem}~${n}`;
      } else if (r.section) plain.push(r);
      visit(r.kids);
    }
  };
  visit(top);
  const taken = new Set<string>();
  const take = (r: Raw, key: string) => {
    r.key = key;
    taken.add(key);
  };
  if (base) {
    for (const s of plain) {
      const anchor = ownLines(s).find((l) => base.keys.has(`§${l.key}`) && !taken.has(`§${l.key}`));
      if (anchor) take(s, `§${anchor.key}`);
    }
    for (const s of plain) {
      if (s.key) continue;
      for (const l of ownLines(s)) {
        const owner = base.ownerOf.get(l.key);
        if (owner === undefined) continue;
        if (!taken.has(owner)) take(s, owner);
        break;
      }
    }
  }
  for (const s of plain) {
    if (s.key) continue;
    const first = ownLines(s)[0];
    if (!first || taken.has(`§${first.key}`)) return false;
    take(s, `§${first.key}`);
  }
  return true;
}

/**
 * Every line and section of a version by key, and the root (key "") holding the top level. Null
 * when some node cannot be told apart from another: no id, two lines with one id outside copies.
 */
export function readEntries(content: readonly JsonNode[], base: Entries | null = null): Entries | null {
  const top = readRaw(content);
  if (!top || !keySections(top, base ? baseSections(base) : null)) return null;
  const out: Entries = new Map();
  const add = (raws: Raw[], parent: string): string[] | null => {
    const keys: string[] = [];
    for (const r of raws) {
      if (out.has(r.key) || r.key === ROOT) return null;
      const entry: Entry = { section: r.section, opaque: r.opaque, fields: fieldsOf(r.node, r.opaque), parent, children: [], node: r.node };
      out.set(r.key, entry);
      const kids = add(r.kids, r.key);
      if (!kids) return null;
      entry.children = kids;
      keys.push(r.key);
    }
    return keys;
  };
  const keys = add(top, ROOT);
  if (!keys) return null;
  out.set(ROOT, { section: false, opaque: false, fields: {}, parent: ROOT, children: keys });
  return out;
}

const sameFields = (a: Record<string, string>, b: Record<string, string>) => {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
};
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * How sides are weighed. "copy": a copy's write-back, where what the copy did wins every difference
 * (a line's own state taken whole, a removal by the copy final). "sync": both sides alike, field by
 * field; only a field both changed differently is a clash (this side's value is kept).
 */
export type MergePolicy = "copy" | "sync";

export interface MergeOutcome {
  content: JsonNode[];
  /** keys of lines and sections whose same field both sides changed differently */
  clashes: string[];
}

/** Orders a holder's children: `first`'s order, and what only `second` has after its neighbour there. */
function orderChildren(kids: readonly string[], first: readonly string[], second: readonly string[]): string[] {
  const wanted = new Set(kids);
  const HEAD = "\u0000head";
  const next = new Map<string, string | null>([[HEAD, null]]);
  let tail = HEAD;
  const insertAfter = (at: string, k: string) => {
    next.set(k, next.get(at) ?? null);
    next.set(at, k);
    if (tail === at) tail = k;
  };
  for (const k of first) if (wanted.has(k) && !next.has(k)) insertAfter(tail, k);
  let last = HEAD;
  for (const k of second) {
    if (!wanted.has(k)) continue;
    if (!next.has(k)) insertAfter(last, k);
    last = k;
  }
  for (const k of kids) if (!next.has(k)) insertAfter(tail, k);
  const out: string[] = [];
  for (let k = next.get(HEAD); k; k = next.get(k)) out.push(k);
  return out;
}

/**
 * Merges `mine` and `theirs` against `base`. Added lines land after their neighbour in the version
 * that added them; a line moved or reordered on one side takes that side's place; a line removed on
 * one side stays removed unless the other side changed it. Null when the result cannot be built:
 * a loop of moves, or (copy policy) a section left without lines.
 */
export function mergeEntries(b: Entries, m: Entries, t: Entries, policy: MergePolicy): MergeOutcome | null {
  const changedIn = (side: Entries, k: string) => !b.has(k) || !sameFields(b.get(k)!.fields, side.get(k)!.fields);
  const present = new Set<string>([ROOT]);
  for (const [one, other] of [
    [m, t],
    [t, m],
  ] as const) {
    for (const k of one.keys()) {
      if (k === ROOT || present.has(k)) continue;
      if (other.has(k) || !b.has(k)) {
        present.add(k);
        continue;
      }
      // removed on the other side: it stays removed unless changed here (in a write-back, the copy's removal is final)
      if (policy === "copy" ? one === m && changedIn(m, k) : changedIn(one, k)) present.add(k);
    }
  }

  // whose node each entry starts from, the fields taken from the other, and the clashes
  const from = new Map<string, { side: Entries; take: string[] }>();
  const clashes: string[] = [];
  for (const k of present) {
    if (k === ROOT) continue;
    const inM = m.get(k);
    const inT = t.get(k);
    if (!inM || !inT) {
      from.set(k, { side: inM ? m : t, take: [] });
      continue;
    }
    if (policy === "copy") {
      from.set(k, { side: changedIn(m, k) ? m : t, take: [] });
      continue;
    }
    const fb = b.get(k)?.fields;
    const take: string[] = [];
    let clash = false;
    for (const f of new Set([...Object.keys(inM.fields), ...Object.keys(inT.fields), ...Object.keys(fb ?? {})])) {
      const mv = inM.fields[f];
      const tv = inT.fields[f];
      if (mv === tv) continue;
      if (fb && mv === fb[f]) take.push(f);
      else if (fb && tv === fb[f]) continue;
      // what the program fills in again by itself is no one's edit: this side's stands
      else if (f !== CONTENT_FIELD) clash = true;
    }
    if (clash) clashes.push(k);
    from.set(k, { side: m, take });
  }

  // where each entry sits: the place the side that moved or added it gave it
  const parentOf = new Map<string, string>();
  for (const k of present) {
    if (k === ROOT) continue;
    const inM = m.get(k);
    const inT = t.get(k);
    const inB = b.get(k);
    let chain: Entries;
    if (!inM || !inT) chain = inM ? m : t;
    else if (policy === "copy") chain = !inB || inM.parent !== inB.parent ? m : t;
    else chain = inB && inM.parent === inB.parent ? t : m;
    parentOf.set(k, holderIn(chain, chain.get(k)!.parent));
  }

  /** The nearest holder still there: a removed section's lines join the section before it. */
  function holderIn(chain: Entries, start: string): string {
    let p = start;
    const seen = new Set<string>();
    while (p !== ROOT && !present.has(p) && !seen.has(p)) {
      seen.add(p);
      const gone = chain.get(p) ?? b.get(p);
      if (!gone) return ROOT;
      if (gone.section) {
        const siblings = (chain.get(gone.parent) ?? b.get(gone.parent))?.children ?? [];
        const at = siblings.indexOf(p);
        const isKept = (k: string) => present.has(k) && !!(m.get(k) ?? t.get(k))?.section && !(m.get(k) ?? t.get(k))!.opaque;
        for (let j = at - 1; j >= 0; j--) if (isKept(siblings[j])) return siblings[j];
        for (let j = at + 1; j < siblings.length; j++) if (isKept(siblings[j])) return siblings[j];
      }
      p = gone.parent;
    }
    return present.has(p) ? p : ROOT;
  }

  const childrenOf = new Map<string, string[]>();
  for (const k of present) childrenOf.set(k, []);
  for (const [k, p] of parentOf) childrenOf.get(p)!.push(k);

  // order within a holder: this side's when it reordered it, else the other's
  for (const [holder, kids] of childrenOf) {
    const mineOrder = m.get(holder)?.children ?? [];
    const baseOrder = b.get(holder)?.children ?? [];
    const theirOrder = t.get(holder)?.children ?? [];
    const inBase = new Set(baseOrder);
    const inMine = new Set(mineOrder);
    const reordered = !sameList(
      mineOrder.filter((k) => inBase.has(k)),
      baseOrder.filter((k) => inMine.has(k)),
    );
    childrenOf.set(holder, reordered ? orderChildren(kids, mineOrder, theirOrder) : orderChildren(kids, theirOrder, mineOrder));
  }

  const visited = new Set<string>();
  const build = (k: string): JsonNode => {
    visited.add(k);
    const { side, take } = from.get(k)!;
    const entry = side.get(k)!;
    const other = (side === m ? t : m).get(k)?.node;
    const node: JsonNode = { ...entry.node! };
    let head = textBlocks(node);
    for (const f of take) {
      if (!other) break;
      if (f === TEXT_FIELD) head = textBlocks(other);
      else if (f === CONTENT_FIELD) node.content = other.content;
      else if (f.startsWith("@")) {
        const name = f.slice(1);
        if (name in other) node[name] = other[name];
        else delete node[name];
      } else {
        const attrs = { ...(isRecord(node.attrs) ? node.attrs : {}) };
        const theirs = isRecord(other.attrs) ? other.attrs : {};
        if (f in theirs) attrs[f] = theirs[f];
        else delete attrs[f];
        node.attrs = attrs;
      }
    }
    if (entry.opaque) return node;
    const kids = childrenOf.get(k)!.map(build);
    return { ...node, content: entry.section ? kids : [...head, ...kids] };
  };
  const content = childrenOf.get(ROOT)!.map(build);
  // a loop of moves made on both sides leaves entries no holder reaches
  if (visited.size !== present.size - 1) return null;
  if (policy === "copy") {
    for (const k of visited) if ((m.get(k) ?? t.get(k))!.section && !(m.get(k) ?? t.get(k))!.opaque && childrenOf.get(k)!.length === 0) return null;
  }
  return { content, clashes };
}
