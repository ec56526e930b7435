// What a device keeps of the version of a document it last agreed on with the cloud, for the next
// three-way merge: the tree's shape (every line and section by key, in order) and a short digest of
// each one's own fields, never its text. One line of text per line of the document.
import { canonicalJson } from "../canonicalJson";
import { digestOf } from "./digest";
import type { JsonNode } from "./docJson";
import { readEntries, ROOT, type Entries, type Entry } from "./treeMerge";

export interface DocBase {
  /** Per line and section in document order: "{depth} {l|s|o} {key} {field}={digest} …" (o: a section the program fills). */
  tree: string[];
  /** The record's own keys beside id, version, title, updatedAt and doc, and the tree's ("doc.{key}"), by digest. */
  keys: Record<string, string>;
}

/** Keys of a document record that are not merged as keys: the sync keeps this side's, or the newer save. */
export const OWN_KEYS = new Set(["id", "version", "title", "updatedAt", "doc"]);

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);

const esc = (s: string) => s.replace(/[%\s=]/g, (c) => encodeURIComponent(c));

/** The record's keys that merge one by one, as digests. */
export function recordKeys(record: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) if (!OWN_KEYS.has(k) && v !== undefined) out[k] = digestOf(canonicalJson(v));
  const doc = isRecord(record.doc) ? record.doc : {};
  for (const [k, v] of Object.entries(doc)) if (k !== "type" && k !== "content" && v !== undefined) out[`doc.${k}`] = digestOf(canonicalJson(v));
  return out;
}

/** The tree of a document record; null when it holds none. */
export function docContent(record: unknown): JsonNode[] | null {
  if (!isRecord(record) || !isRecord(record.doc) || !Array.isArray(record.doc.content)) return null;
  return record.doc.content as JsonNode[];
}

/** The base of a document record; null when its lines cannot be told apart (no ids). */
export function makeDocBase(record: unknown): DocBase | null {
  const content = docContent(record);
  const entries = content && readEntries(content);
  if (!entries) return null;
  const tree: string[] = [];
  const walk = (keys: string[], depth: number) => {
    for (const key of keys) {
      const e = entries.get(key)!;
      const kind = e.section ? (e.opaque ? "o" : "s") : "l";
      const fields = Object.entries(e.fields).map(([f, d]) => ` ${esc(f)}=${d}`);
      tree.push(`${depth} ${kind} ${esc(key)}${fields.join("")}`);
      walk(e.children, depth + 1);
    }
  };
  walk(entries.get(ROOT)!.children, 0);
  return { tree, keys: recordKeys(record as Record<string, unknown>) };
}

/** A kept base as entries without nodes; null when it is not one. */
export function baseEntries(base: unknown): Entries | null {
  if (!isRecord(base) || !Array.isArray(base.tree)) return null;
  const out: Entries = new Map();
  const root: Entry = { section: false, opaque: false, fields: {}, parent: ROOT, children: [] };
  out.set(ROOT, root);
  const holders: string[] = [ROOT];
  for (const line of base.tree) {
    if (typeof line !== "string") return null;
    const [depthText, kind, rawKey, ...pairs] = line.split(" ");
    const depth = Number(depthText);
    if (!Number.isInteger(depth) || depth < 0 || depth >= holders.length || !rawKey || !["l", "s", "o"].includes(kind)) return null;
    let key: string;
    const fields: Record<string, string> = {};
    try {
      key = decodeURIComponent(rawKey);
      for (const pair of pairs) {
        const eq = pair.indexOf("=");
        if (eq <= 0) return null;
        fields[decodeURIComponent(pair.slice(0, eq))] = pair.slice(eq + 1);
      }
    } catch {
      return null;
    }
    if (out.has(key)) return null;
    const parent = holders[depth];
    out.set(key, { section: kind !== "l", opaque: kind === "o", fields, parent, children: [] });
    out.get(parent)!.children.push(key);
    holders.length = depth + 1;
    holders.push(key);
  }
  return out;
}

export function isDocBase(value: unknown): value is DocBase {
  return isRecord(value) && Array.isArray(value.tree) && isRecord(value.keys);
}
