// The searching operations answered the slow, obvious way: every file listed, read and parsed
// again for each question, plain recursion. Tests hold the index's answers against these.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { ClockEntry, NextSource, SearchHit, SectionHit, SectionLine, SectionRead, SourceRef, TagNode } from "../../bridge/types";
import { tagAncestorIds } from "../../common/tags/lookup";
import { TAGS_REL } from "../../common/tags/constants";
import { titleFromPath } from "../../common/doc/docPath";
import { listDocEntries } from "../../main/files/docListing";

/**
 * `record` is the parsed JSON, or null when the file could not be read or parsed; such a document
 * can still be found by its title.
 */
type Doc = { relPath: string; title: string; record: any | null };

// One listing and read of the workspace per root until `forget`: a battery of questions about one
// state then costs one read of every file, not one per question.
const memo = new Map<string, Promise<Doc[]>>();

/**
 * Call this after changing files under a root already asked about, or the answers still come from
 * the earlier read.
 */
export function forget(): void {
  memo.clear();
}

function readAll(root: string): Promise<Doc[]> {
  let p = memo.get(root);
  // The promise is stored before the read ends, so questions asked at the same time share one
  // read.
  if (!p) memo.set(root, (p = readNow(root)));
  return p;
}

async function readNow(root: string): Promise<Doc[]> {
  const out: Doc[] = [];
  for (const e of await listDocEntries(root)) {
    let record: any = null;
    try {
      record = JSON.parse(await fs.readFile(path.join(root, e.relPath), "utf8"));
    } catch {
      record = null;
    }
    out.push({ relPath: e.relPath, title: e.title, record });
  }
  return out;
}

/**
 * Entries that are not plain objects are dropped and a missing `content` gives an empty list, so
 * the walks below need no shape checks of their own.
 */
const kids = (n: any): any[] => (n && Array.isArray(n.content) ? n.content.filter((c: any) => c && typeof c === "object" && !Array.isArray(c)) : []);

/**
 * Takes only the item's own `outlineText`, so the text of nested lines is not part of the result;
 * an item without one gives "".
 */
function textOf(item: any): string {
  const block = kids(item).find((c) => c.type === "outlineText");
  return kids(block)
    .map((c) => (typeof c.text === "string" ? c.text : ""))
    .join("");
}

function allNodes(record: any): any[] {
  const out: any[] = [];
  const walk = (n: any) => {
    out.push(n);
    // A parent is listed before its children, in document order, which the `nth` counts in
    // `freshSourceRefs` rest on. Text runs are never listed, because the walk stops at
    // `outlineText`.
    if (n.type !== "outlineText") kids(n).forEach(walk);
  };
  if (record && typeof record === "object" && record.doc && typeof record.doc === "object" && !Array.isArray(record.doc)) kids(record.doc).forEach(walk);
  return out;
}

export async function freshSearchDocs(root: string, query: string): Promise<SearchHit[]> {
  const k = query.trim().toLowerCase();
  if (!k) return [];
  const hits: SearchHit[] = [];
  for (const d of await readAll(root)) {
    if (d.title.toLowerCase().includes(k)) hits.push({ relPath: d.relPath, title: d.title, itemId: null, text: d.title });
    if (d.record) {
      for (const n of allNodes(d.record)) {
        if (n.type !== "outlineItem") continue;
        const t = textOf(n);
        if (t && t.toLowerCase().includes(k))
          hits.push({ relPath: d.relPath, title: d.title, itemId: typeof n.attrs?.id === "string" ? n.attrs.id : null, text: t });
      }
    }
  }
  // The limit counts title and line hits together, and within one document the title hit comes
  // first.
  return hits.slice(0, 200);
}

const isGenerated = (n: any) => n.type === "tagLine" && (n.attrs?.source != null || n.attrs?.query === true);

function collected(record: any): any[] {
  const out: any[] = [];
  const walk = (n: any) => {
    // Returning before the descent leaves out everything inside a generated section too, even an
    // ordinary `tagLine` nested there.
    if (isGenerated(n)) return;
    if (n.type === "tagLine") out.push(n);
    if (n.type !== "outlineText") kids(n).forEach(walk);
  };
  if (record && typeof record === "object" && record.doc && typeof record.doc === "object") kids(record.doc).forEach(walk);
  return out;
}

function linesOf(section: any): SectionLine[] {
  const out: SectionLine[] = [];
  const walk = (n: any, depth: number) => {
    for (const c of kids(n)) {
      // Anything but an `outlineItem` is skipped with all that is under it. Lines directly in the
      // section have depth 0, their child lines depth 1, and a parent comes before its children.
      if (c.type !== "outlineItem") continue;
      out.push({ id: typeof c.attrs?.id === "string" ? c.attrs.id : "", text: textOf(c), depth });
      walk(c, depth + 1);
    }
  };
  walk(section, 0);
  return out;
}

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

export async function freshSearchByTags(root: string, groups: string[][]): Promise<SectionHit[][]> {
  // With nothing to look for no file is read, but the result still has one list per group.
  if (groups.every((g) => g.length === 0)) return groups.map(() => []);
  let library: TagNode[] = [];
  try {
    const parsed = JSON.parse(await fs.readFile(path.join(root, TAGS_REL), "utf8"));
    if (Array.isArray(parsed?.tags)) library = parsed.tags;
  } catch {
    // Without a readable tag file the search goes on, and sections still hold the tags written on
    // them.
    library = [];
  }
  const all: { hit: SectionHit; held: Set<string> }[] = [];
  for (const d of await readAll(root)) {
    if (!d.record) continue;
    for (const s of collected(d.record)) {
      const tags = strings(s.attrs?.tags);
      const items = linesOf(s);
      // A section also holds the ancestors of its tags: one tagged `t`, where `t` lies under `p`,
      // holds both and so answers the group [`p`].
      const held = new Set(tags.flatMap((t) => [t, ...tagAncestorIds(library, t)]));
      const updatedAt = typeof d.record.updatedAt === "number" ? d.record.updatedAt : 0;
      all.push({
        hit: { relPath: d.relPath, title: d.title, updatedAt, tags, items, anchorId: items[0]?.id ?? "", content: Array.isArray(s.content) ? s.content : [] },
        held,
      });
    }
  }
  // Newest first; for equal times `i` keeps the order of listing and document. A record without a
  // numeric `updatedAt` counts as 0.
  const sorted = all.map((h, i) => ({ ...h, i })).sort((a, b) => b.hit.updatedAt - a.hit.updatedAt || a.i - b.i);
  // A section must hold every id of a group to match it. Each group is answered on its own, with
  // its own limit of 200, and an empty group gets an empty list.
  return groups.map((g) =>
    g.length
      ? sorted
          .filter((h) => g.every((id) => h.held.has(id)))
          .map((h) => h.hit)
          .slice(0, 200)
      : [],
  );
}

function sourceIn(record: any, anchorId: string): any | null {
  // The anchor may be a line at any depth, not just the first one; the first section in document
  // order that has it wins.
  return collected(record).find((s) => linesOf(s).some((l) => l.id === anchorId)) ?? null;
}

export async function freshReadSection(root: string, relPath: string, anchorId: string): Promise<SectionRead | null> {
  let record: any;
  try {
    // Reads the file directly and not through `readAll`, so this answer follows the disk even
    // without `forget`.
    record = JSON.parse(await fs.readFile(path.join(root, relPath), "utf8"));
  } catch {
    return null;
  }
  const s = sourceIn(record, anchorId);
  if (!s) return null;
  return { title: titleFromPath(relPath), tags: strings(s.attrs?.tags), items: linesOf(s), content: Array.isArray(s.content) ? s.content : [] };
}

export async function freshSourceRefs(root: string, target: string): Promise<Record<string, SourceRef[]>> {
  const out: Record<string, SourceRef[]> = {};
  for (const d of await readAll(root)) {
    if (!d.record) continue;
    // Counted anew for each document: two sections with anchor `a` in one file get `nth` 0 and 1,
    // and the first in the next file gets 0 again.
    const count: Record<string, number> = {};
    for (const n of allNodes(d.record)) {
      if (n.type !== "tagLine") continue;
      const src = n.attrs?.source;
      let anchor = "";
      let isSource = false;
      if (src != null) {
        // A section with a source counts only when it points at `target`; its anchor is the one it
        // names, whichever file it stands in.
        if (src.relPath === target && typeof src.anchorId === "string") anchor = src.anchorId;
      } else if (d.relPath === target) {
        const first = kids(n)[0];
        // The raw first entry is tested before `first` is used, so an empty section gives no
        // anchor instead of throwing.
        anchor = n.content?.[0]?.type === "outlineItem" && typeof first.attrs?.id === "string" ? first.attrs.id : "";
        isSource = true;
      }
      if (!anchor) continue;
      const nth = count[anchor] ?? 0;
      count[anchor] = nth + 1;
      (out[anchor] ??= []).push({ relPath: d.relPath, nth, isSource });
    }
  }
  return out;
}

export async function freshNextSource(root: string, relPath: string, anchorId: string, from: string, nth: number): Promise<NextSource | null> {
  const group = (await freshSourceRefs(root, relPath))[anchorId] ?? [];
  if (group.length <= 1) return null;
  // Sections in the source document lead the round, then the copies, each in the order they were
  // found.
  const ordered = [...group.filter((p) => p.isSource), ...group.filter((p) => !p.isSource)];
  let at = ordered.findIndex((p) => p.relPath === from && p.nth === nth);
  // A position that is not in the group is treated as the first, so the answer is then the second
  // entry.
  if (at < 0) at = 0;
  // Wraps at the end: with a source and two copies, the last copy is at 2, and (2 + 1) % 3 = 0
  // leads back to the source.
  const next = ordered[(at + 1) % ordered.length];
  return { relPath: next.relPath, anchorId, nth: next.nth };
}

export async function freshClocks(root: string): Promise<ClockEntry[]> {
  const out: ClockEntry[] = [];
  for (const d of await readAll(root)) {
    for (const n of d.record ? allNodes(d.record) : []) {
      if (n.type !== "outlineItem") continue;
      const { clockStart: s, clockEnd: e, id } = n.attrs ?? {};
      // Needs both times as numbers and an end after the start, so a running clock or one of zero
      // length is left out.
      if (typeof s === "number" && typeof e === "number" && e > s) out.push({ relPath: d.relPath, id: typeof id === "string" ? id : "", start: s, end: e });
    }
  }
  return out;
}

/** Every anchor a question may name: first lines of sections and a few other line ids. */
export async function anchorsOf(root: string): Promise<{ relPath: string; anchorId: string }[]> {
  const out: { relPath: string; anchorId: string }[] = [];
  for (const d of await readAll(root)) {
    for (const n of d.record ? allNodes(d.record) : []) {
      if (n.type === "outlineItem" && typeof n.attrs?.id === "string") out.push({ relPath: d.relPath, anchorId: n.attrs.id });
    }
  }
  return out;
}
