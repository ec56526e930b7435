// The macOS Trash records no original place for many items, so the program notes its own deletes:
// the item's file identity and where it stood. A trashed item keeps its identity, whatever name
// the Trash gives it.
import { promises as fs, type BigIntStats } from "node:fs";
import os from "node:os";
import path from "node:path";
import { writeJsonAtomic } from "../files/atomicWrite";
import { userDataDir } from "../platform/paths";
import type { BinRow } from "./entries";

export interface JournalEntry {
  from: string;
  ino: string;
  dev: string;
  at: number;
}

const KEEP = 2000;

export const journalFile = (env: NodeJS.ProcessEnv = process.env) => path.join(userDataDir(env), "trash-journal.json");
export const macTrashDir = () => path.join(os.homedir(), ".Trash");

export async function readJournal(file: string): Promise<JournalEntry[]> {
  try {
    const v = JSON.parse(await fs.readFile(file, "utf8"));
    return Array.isArray(v) ? v.filter((e) => e && typeof e.from === "string" && typeof e.ino === "string" && typeof e.dev === "string") : [];
  } catch {
    return [];
  }
}

export async function writeJournal(file: string, entries: JournalEntry[]): Promise<void> {
  await writeJsonAtomic(file, entries.slice(-KEEP));
}

export async function noteDeleted(file: string, from: string, st: BigIntStats, at = Date.now()): Promise<void> {
  const entries = await readJournal(file);
  entries.push({ from, ino: String(st.ino), dev: String(st.dev), at });
  await writeJournal(file, entries);
}

/** The items of a Trash folder that the journal knows, under the names they had. */
export async function readJournaledTrash(trashDir: string, journal: JournalEntry[]): Promise<BinRow[]> {
  let names: string[];
  try {
    names = await fs.readdir(trashDir);
  } catch {
    return [];
  }
  const byId = new Map(journal.map((e) => [`${e.dev}:${e.ino}`, e]));
  const rows = await Promise.all(
    names.map(async (n): Promise<BinRow | null> => {
      const stored = path.join(trashDir, n);
      try {
        const st = await fs.lstat(stored, { bigint: true });
        const known = byId.get(`${st.dev}:${st.ino}`);
        if (!known) return null;
        return { name: path.basename(known.from), from: known.from, path: stored, deletedAt: known.at, isFolder: st.isDirectory() };
      } catch {
        return null;
      }
    }),
  );
  return rows.filter((r): r is BinRow => r !== null);
}

/** Called after the program moved an item to the Trash; only macOS needs the note. */
export async function noteTrashed(from: string, st: BigIntStats, platform = process.platform): Promise<void> {
  if (platform !== "darwin") return;
  try {
    await noteDeleted(journalFile(), from, st);
  } catch {
    // The item is in the Trash all the same; it just cannot be listed here.
  }
}
