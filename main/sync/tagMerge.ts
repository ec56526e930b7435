// Three-way merge of the tag library, tag by tag, against the version last synced. Free of I/O.
//
// Per tag id: added on either side → kept; deleted on one side and untouched on the other → gone;
// deleted on one side and changed on the other → kept as changed; a change on one side (name,
// colour, any other field, or its place in the tree) → that side's; both changed one field
// differently → the cloud's stands and the local value is reported.
import type { TagConflict, TagNode } from "../../bridge/types";

export type { TagConflict };

export interface TagMergeResult {
  tags: TagNode[];
  conflicts: TagConflict[];
}

interface Flat {
  fields: Record<string, unknown>;
  parent: string | null;
  prev: string | null;
  /** Position among the siblings, for ordering. */
  index: number;
}

type FlatTree = Map<string, Flat>;

/** A tag tree as the library file holds it, or null when the value is not one. */
export function asTagTree(value: unknown): TagNode[] | null {
  if (!Array.isArray(value)) return null;
  const seen = new Set<string>();
  const ok = (nodes: unknown[]): boolean =>
    nodes.every((n) => {
      if (!n || typeof n !== "object" || Array.isArray(n)) return false;
      const t = n as Record<string, unknown>;
      if (typeof t.id !== "string" || !t.id || seen.has(t.id)) return false;
      seen.add(t.id);
      if (t.children !== undefined && !Array.isArray(t.children)) return false;
      return ok((t.children as unknown[] | undefined) ?? []);
    });
  return ok(value) ? (value as TagNode[]) : null;
}

function flatten(tree: TagNode[]): FlatTree {
  const out: FlatTree = new Map();
  const walk = (nodes: TagNode[], parent: string | null) => {
    nodes.forEach((node, index) => {
      const { id, children, ...fields } = node;
      out.set(id, { fields, parent, prev: index > 0 ? nodes[index - 1].id : null, index });
      walk(children ?? [], id);
    });
  };
  walk(tree, null);
  return out;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const placeOf = (f: Flat | undefined) => (f ? { parent: f.parent, prev: f.prev } : undefined);
const unchanged = (a: Flat, b: Flat) => same(a.fields, b.fields) && same(placeOf(a), placeOf(b));

/** One value three ways; `conflict` when both sides changed it differently. */
function pick<T>(base: T | undefined, local: T | undefined, cloud: T | undefined): { value: T | undefined; conflict: boolean } {
  if (same(local, base)) return { value: cloud, conflict: false };
  if (same(cloud, base) || same(cloud, local)) return { value: local, conflict: false };
  return { value: cloud, conflict: true };
}

export function mergeTagTrees(baseTree: TagNode[], localTree: TagNode[], cloudTree: TagNode[]): TagMergeResult {
  const base = flatten(baseTree);
  const local = flatten(localTree);
  const cloud = flatten(cloudTree);
  const conflicts: TagConflict[] = [];
  const merged = new Map<string, Flat & { from: "local" | "cloud" }>();

  const ids = [...new Set([...cloud.keys(), ...local.keys(), ...base.keys()])];
  for (const id of ids) {
    const b = base.get(id);
    const l = local.get(id);
    const c = cloud.get(id);
    if (!l && !c) continue;
    if (b && !l) {
      // Deleted here: it goes unless the cloud changed it since.
      if (c && !unchanged(c, b)) merged.set(id, { ...c, from: "cloud" });
      continue;
    }
    if (b && !c) {
      if (l && !unchanged(l, b)) merged.set(id, { ...l, from: "local" });
      continue;
    }
    if (!l || !c) {
      const only = (l ?? c)!;
      merged.set(id, { ...only, from: l ? "local" : "cloud" });
      continue;
    }
    const fields: Record<string, unknown> = {};
    for (const key of new Set([...Object.keys(c.fields), ...Object.keys(l.fields), ...Object.keys(b?.fields ?? {})])) {
      const r = pick(b?.fields[key], l.fields[key], c.fields[key]);
      if (r.conflict) conflicts.push({ id, field: key, kept: c.fields[key], local: l.fields[key] });
      if (r.value !== undefined) fields[key] = r.value;
    }
    const place = pick(placeOf(b), placeOf(l), placeOf(c));
    if (place.conflict) conflicts.push({ id, field: "place", kept: placeOf(c), local: placeOf(l) });
    const fromLocal = !place.conflict && same(place.value, placeOf(l)) && !same(placeOf(l), placeOf(c));
    const where = fromLocal ? l : c;
    merged.set(id, { fields, parent: where.parent, prev: where.prev, index: where.index, from: fromLocal ? "local" : "cloud" });
  }
  return { tags: build(merged, [local, cloud, base]), conflicts };
}

function build(merged: Map<string, Flat & { from: "local" | "cloud" }>, trees: FlatTree[]): TagNode[] {
  // A parent that did not survive gives way to its nearest surviving ancestor, as any side knew it.
  const parentOf = (id: string): string | null => {
    let p = merged.get(id)!.parent;
    const seen = new Set<string>();
    while (p !== null && !merged.has(p)) {
      if (seen.has(p)) return null;
      seen.add(p);
      p = trees.map((t) => t.get(p!)).find(Boolean)?.parent ?? null;
    }
    return p;
  };
  const parent = new Map<string, string | null>();
  for (const id of merged.keys()) parent.set(id, parentOf(id));
  // Moves on both sides can make a loop; such a tag goes to the top level.
  for (const id of merged.keys()) {
    const seen = new Set<string>([id]);
    for (let p = parent.get(id) ?? null; p !== null; p = parent.get(p) ?? null) {
      if (seen.has(p)) {
        parent.set(id, null);
        break;
      }
      seen.add(p);
    }
  }

  const childrenOf = new Map<string | null, string[]>();
  for (const id of merged.keys()) {
    const p = parent.get(id) ?? null;
    if (!childrenOf.has(p)) childrenOf.set(p, []);
    childrenOf.get(p)!.push(id);
  }

  const order = (siblings: string[]): string[] => {
    const inSet = new Set(siblings);
    // First guess: the order each tag had on the side its place came from.
    const initial = [...siblings].sort((x, y) => merged.get(x)!.index - merged.get(y)!.index);
    const next = new Map<string, string[]>();
    const heads: string[] = [];
    for (const id of initial) {
      const prev = merged.get(id)!.prev;
      if (prev !== null && inSet.has(prev) && prev !== id) {
        if (!next.has(prev)) next.set(prev, []);
        next.get(prev)!.push(id);
      } else heads.push(id);
    }
    const out: string[] = [];
    const placed = new Set<string>();
    const follow = (id: string) => {
      if (placed.has(id)) return;
      placed.add(id);
      out.push(id);
      for (const n of next.get(id) ?? []) follow(n);
    };
    for (const h of heads) follow(h);
    for (const id of initial) follow(id);
    return out;
  };

  const make = (p: string | null): TagNode[] => order(childrenOf.get(p) ?? []).map((id) => ({ id, ...merged.get(id)!.fields, children: make(id) }) as TagNode);
  return make(null);
}
