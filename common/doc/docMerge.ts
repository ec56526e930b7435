// Three-way merge of a whole document, by the rules of a copy's write-back but with both sides
// alike: `base` is what this device last agreed on with the cloud, `mine` its file now, `theirs`
// the cloud's version. Sections by their identity, lines by id, text, each attribute and the tags
// per line and section; only a field both sides changed differently is a clash.
import type { DocClash } from "../../bridge/types";
import { canonicalJson } from "../canonicalJson";
import { lineText } from "../lineText";
import { digestOf } from "./digest";
import { baseEntries, docContent, OWN_KEYS, type DocBase } from "./docBase";
import { newOutlineItem, type JsonNode } from "./docJson";
import { TAG_LINE } from "./nodeNames";
import { mergeEntries, readEntries, type Entries } from "./treeMerge";

export type { DocClash };

export type DocMerge =
  | { ok: true; record: Record<string, unknown>; clashes: DocClash[] }
  /** no base kept; lines without ids (or two with one); a loop of moves; a tree the merge could not make whole */
  | { ok: false; reason: "noBase" | "noIds" | "loop" | "shape" };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

function clashOf(key: string, mine: Entries, theirs: Entries): DocClash {
  const entry = mine.get(key) ?? theirs.get(key)!;
  if (!entry.section) return { kind: "line", text: lineText(entry.node) };
  const first = entry.children.map((k) => mine.get(k) ?? theirs.get(k)).find((e) => e && !e.section);
  return { kind: "section", text: first ? lineText(first.node) : "" };
}

/** Three-way over one value kept as a digest in the base: this side's unless only the other changed it. */
function pickKey(base: string | undefined, mine: unknown, theirs: unknown): { take: "mine" | "theirs"; clash: boolean } {
  const d = (v: unknown) => (v === undefined ? undefined : digestOf(canonicalJson(v)));
  const [mv, tv] = [d(mine), d(theirs)];
  if (mv === tv || tv === base) return { take: "mine", clash: false };
  if (mv === base) return { take: "theirs", clash: false };
  return { take: "mine", clash: true };
}

/** A section left without any line gets an empty one, as the editor gives it. */
function fillEmptySections(nodes: JsonNode[]): void {
  for (const n of nodes) {
    if (n.type === TAG_LINE && Array.isArray(n.content) && n.content.length === 0) n.content = [newOutlineItem("")];
    if (Array.isArray(n.content)) fillEmptySections(n.content);
  }
}

export function mergeDocs(base: DocBase | null, mine: unknown, theirs: unknown): DocMerge {
  if (!base) return { ok: false, reason: "noBase" };
  const mineContent = docContent(mine);
  const theirContent = docContent(theirs);
  if (!isRecord(mine) || !isRecord(theirs) || !mineContent || !theirContent || mine.id !== theirs.id) return { ok: false, reason: "shape" };
  const b = baseEntries(base);
  if (!b) return { ok: false, reason: "noBase" };
  const m = readEntries(mineContent, b);
  const t = readEntries(theirContent, b);
  if (!m || !t) return { ok: false, reason: "noIds" };
  const merged = mergeEntries(b, m, t, "sync");
  if (!merged) return { ok: false, reason: "loop" };
  const { content } = merged;
  if (!content.length || content.some((n) => n.type !== TAG_LINE)) return { ok: false, reason: "shape" };
  fillEmptySections(content);
  const clashes = merged.clashes.map((k) => clashOf(k, m, t));

  const mineDoc = mine.doc as Record<string, unknown>;
  const theirDoc = theirs.doc as Record<string, unknown>;
  const doc: Record<string, unknown> = {};
  for (const k of new Set([...Object.keys(mineDoc), ...Object.keys(theirDoc)])) {
    if (k === "content") {
      doc.content = content;
      continue;
    }
    if (k === "type") {
      doc.type = mineDoc.type;
      continue;
    }
    const pick = pickKey(base.keys[`doc.${k}`], mineDoc[k], theirDoc[k]);
    if (pick.clash) clashes.push({ kind: "key", text: `doc.${k}` });
    const value = pick.take === "mine" ? mineDoc[k] : theirDoc[k];
    if (value !== undefined) doc[k] = value;
  }
  doc.content = content;

  const updated = [mine.updatedAt, theirs.updatedAt].filter((v): v is number => typeof v === "number" && Number.isFinite(v));
  const record: Record<string, unknown> = { id: mine.id, version: mine.version, title: mine.title };
  if (updated.length) record.updatedAt = Math.max(...updated);
  record.doc = doc;
  for (const k of new Set([...Object.keys(mine), ...Object.keys(theirs)])) {
    if (OWN_KEYS.has(k)) continue;
    const pick = pickKey(base.keys[k], mine[k], theirs[k]);
    if (pick.clash) clashes.push({ kind: "key", text: k });
    const value = pick.take === "mine" ? mine[k] : theirs[k];
    if (value !== undefined) record[k] = value;
  }
  for (const k of ["version", "title"]) if (record[k] === undefined) delete record[k];
  return { ok: true, record, clashes };
}
