// From what a recycle bin records to the entries the page shows: only documents and folders
// deleted from this workspace, newest first. No file access here.
import path from "node:path";
import type { TrashEntry } from "../../bridge/types";
import { DOC_EXT, titleFromPath } from "../../common/doc/docPath";

/** One item in a recycle bin, as its reader found it. */
export interface BinRow {
  /** the item's name (a document's file name) */
  name: string;
  /** where it was deleted from: its folder, or its own old path */
  from: string;
  /** where it lies now, inside the recycle bin's storage */
  path: string;
  /** deletion time in ms; 0 when unknown */
  deletedAt: number;
  isFolder: boolean;
}

export interface PathRules {
  sep: string;
  /** Windows paths compare without regard to case */
  caseBlind: boolean;
  resolve(p: string): string;
  dirname(p: string): string;
  relative(from: string, to: string): string;
}

export const RULES: Record<"win32" | "posix", PathRules> = {
  win32: { sep: "\\", caseBlind: true, resolve: path.win32.resolve, dirname: path.win32.dirname, relative: path.win32.relative },
  posix: { sep: "/", caseBlind: false, resolve: path.posix.resolve, dirname: path.posix.dirname, relative: path.posix.relative },
};

const str = (v: unknown): string => (typeof v === "string" ? v : "");

export function trashEntries(rows: readonly BinRow[], rootAbs: string, rules: PathRules): TrashEntry[] {
  const fold = (s: string) => (rules.caseBlind ? s.toLowerCase() : s);
  const root = rules.resolve(rootAbs);
  const out: { entry: TrashEntry; order: number }[] = [];
  rows.forEach((row, order) => {
    const name = str(row.name);
    const from = str(row.from);
    const where = str(row.path);
    if (!name || !from || !where) return;
    if (!row.isFolder && !name.endsWith(DOC_EXT)) return;
    const fromAbs = rules.resolve(from);
    // The item's own old path only when its last part is the name: a folder "我的工作" holding a
    // category "工作" ends with the name as text, and is its place.
    const own = fold(fromAbs).endsWith(fold(rules.sep + name)) ? fromAbs : rules.resolve(fromAbs + rules.sep + name);
    const parent = rules.dirname(own);
    const inside = fold(parent) === fold(root) || fold(parent).startsWith(fold(root.endsWith(rules.sep) ? root : root + rules.sep));
    if (!inside) return;
    const relDir = rules.relative(root, parent).split(rules.sep).filter(Boolean).join("/");
    const relPath = relDir ? `${relDir}/${name}` : name;
    const deletedAt = Number.isFinite(row.deletedAt) && row.deletedAt > 0 ? row.deletedAt : 0;
    out.push({
      entry: { name: row.isFolder ? name : titleFromPath(name), relPath, deletedAt, trashPath: where, kind: row.isFolder ? "dir" : "doc" },
      order,
    });
  });
  out.sort((a, b) => b.entry.deletedAt - a.entry.deletedAt || a.order - b.order);
  return out.map((o) => o.entry);
}
