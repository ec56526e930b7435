// The page's list of clocks: keeping it current per document, the tick's once-per-period rule,
// and following documents that are renamed, moved or deleted.
import type { ClockEntry, TreeNode } from "../../bridge/types";
import { isInside, reprefix } from "../store/paths";

/** What the scan answered, as far as it is usable now. */
export function usableScan(answer: unknown, now: number): ClockEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (e): e is ClockEntry =>
      !!e && typeof e === "object" && typeof (e as ClockEntry).start === "number" && typeof (e as ClockEntry).end === "number" && (e as ClockEntry).end >= now,
  );
}

const same = (a: ClockEntry, b: ClockEntry) => a.relPath === b.relPath && a.id === b.id && a.start === b.start && a.end === b.end;

/**
 * One document's entries replaced; null when the list would not change (this runs after every
 * edit, and a new list redraws the tree and the tabs).
 */
export function withDocClocks(clocks: ClockEntry[], relPath: string, entries: readonly Omit<ClockEntry, "relPath">[], now: number): ClockEntry[] | null {
  const others = clocks.filter((c) => c.relPath !== relPath);
  const fresh = entries.filter((e) => e.end >= now).map((e) => ({ relPath, id: e.id, start: e.start, end: e.end }));
  if (others.length + fresh.length === clocks.length && fresh.every((f) => clocks.some((c) => same(c, f)))) return null;
  return [...others, ...fresh];
}

/** A document is marked while one of its clocks is under way: started, and not yet ended. */
export function hasRunningClock(clocks: readonly ClockEntry[], relPath: string, now: number): boolean {
  return clocks.some((c) => c.relPath === relPath && c.start <= now && c.end >= now);
}

export const periodKey = (c: ClockEntry) => `${c.relPath}|${c.start}|${c.end}`;

/**
 * Entries whose period is under way at `now` and for which the tick has not acted yet; their keys
 * are added to `acted`. Documents that are not in the tree are passed by and asked again later.
 */
export function newlyRinging(clocks: readonly ClockEntry[], now: number, acted: Set<string>, docExists: (relPath: string) => boolean): ClockEntry[] {
  const out: ClockEntry[] = [];
  for (const c of clocks) {
    if (!(c.start <= now && now <= c.end)) continue;
    const key = periodKey(c);
    if (acted.has(key) || !docExists(c.relPath)) continue;
    acted.add(key);
    out.push(c);
  }
  return out;
}

/** The documents of a tree, by path. */
export function docPaths(tree: readonly TreeNode[]): Set<string> {
  const out = new Set<string>();
  const stack = [...tree];
  while (stack.length) {
    const n = stack.pop()!;
    if (n.type === "doc") out.add(n.relPath);
    else if (n.children) stack.push(...n.children);
  }
  return out;
}

/** Entries of a document now at another path follow it. */
export function rekeyDoc(clocks: ClockEntry[], from: string, to: string): ClockEntry[] {
  if (from === to || !clocks.some((c) => c.relPath === from)) return clocks;
  return clocks.map((c) => (c.relPath === from ? { ...c, relPath: to } : c));
}

/** Entries of the documents inside a folder now at another path follow it. */
export function rekeyDir(clocks: ClockEntry[], from: string, to: string): ClockEntry[] {
  if (from === to || !clocks.some((c) => isInside(c.relPath, from))) return clocks;
  return clocks.map((c) => (isInside(c.relPath, from) ? { ...c, relPath: reprefix(c.relPath, from, to) } : c));
}

export function dropDoc(clocks: ClockEntry[], relPath: string): ClockEntry[] {
  return clocks.some((c) => c.relPath === relPath) ? clocks.filter((c) => c.relPath !== relPath) : clocks;
}

export function dropDir(clocks: ClockEntry[], dir: string): ClockEntry[] {
  return clocks.some((c) => isInside(c.relPath, dir)) ? clocks.filter((c) => !isInside(c.relPath, dir)) : clocks;
}
