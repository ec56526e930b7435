// Unsaved content that could not be written into its document, kept in a recovery folder (the
// workspace's data folder, else the program's own data folder when the workspace takes nothing)
// and offered back at the next start.
import { promises as fs } from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import type { RecoveredDoc } from "../../bridge/types";
import { writeTextAtomic } from "../files/atomicWrite";

export const RECOVERY_DIR = "recovery";

export interface RecoveryEntry extends RecoveredDoc {
  workspace: string;
  /** SHA-256 of the document file as it stood when the content could not be written over it */
  baseHash: string | null;
  /** the unsaved document record */
  record: Record<string, unknown>;
}

export interface RecoveryDeps {
  /** folders to try, in order */
  dirs(): string[];
  workspace(): string;
  now?(): number;
}

export const sha256 = (text: string | Buffer) => createHash("sha256").update(text).digest("hex");

/** One file per document of a workspace, so newer content replaces older. */
export function recoveryKey(workspace: string, relPath: string): string {
  return sha256(`${workspace}\0${relPath}`).slice(0, 24);
}

async function hashOfFile(abs: string): Promise<string | null> {
  try {
    return sha256(await fs.readFile(abs));
  } catch {
    return null;
  }
}

export interface Recovery {
  /** Keeps the newest unwritten text of a document; the first folder that takes it wins. */
  keep(doc: { relPath: string; abs: string; text: string; error: string | null }): Promise<void>;
  /** The document was written after all. */
  drop(relPath: string): Promise<void>;
  /** What is kept for the workspace in use, offered back at start. */
  list(): Promise<RecoveredDoc[]>;
  get(key: string): Promise<RecoveryEntry | null>;
  /** The user declined it (or it was restored): it is kept no more. */
  discard(key: string): Promise<void>;
}

export function createRecovery(deps: RecoveryDeps): Recovery {
  const now = deps.now ?? Date.now;
  const fileIn = (dir: string, key: string) => path.join(dir, `${key}.json`);
  // the hash of the file we would have replaced, taken at the first failure of a document
  const baseHashes = new Map<string, string | null>();

  async function readEntry(file: string): Promise<RecoveryEntry | null> {
    try {
      const e = JSON.parse(await fs.readFile(file, "utf8")) as RecoveryEntry;
      if (typeof e.relPath !== "string" || typeof e.workspace !== "string" || !e.record || typeof e.record !== "object") return null;
      return { ...e, key: path.basename(file, ".json") };
    } catch {
      return null;
    }
  }

  async function entries(): Promise<{ entry: RecoveryEntry; file: string }[]> {
    const found = new Map<string, { entry: RecoveryEntry; file: string }>();
    for (const dir of deps.dirs()) {
      let names: string[];
      try {
        names = await fs.readdir(dir);
      } catch {
        continue;
      }
      for (const name of names.filter((n) => n.endsWith(".json"))) {
        const file = path.join(dir, name);
        const entry = await readEntry(file);
        if (!entry || entry.workspace !== deps.workspace()) continue;
        const had = found.get(entry.key);
        if (!had || had.entry.savedAt < entry.savedAt) found.set(entry.key, { entry, file });
      }
    }
    return [...found.values()];
  }

  async function removeKey(key: string): Promise<void> {
    for (const dir of deps.dirs()) await fs.rm(fileIn(dir, key), { force: true }).catch(() => undefined);
  }

  return {
    async keep(doc) {
      const workspace = deps.workspace();
      const key = recoveryKey(workspace, doc.relPath);
      if (!baseHashes.has(key)) baseHashes.set(key, await hashOfFile(doc.abs));
      const head = { workspace, relPath: doc.relPath, savedAt: now(), error: doc.error ?? "", baseHash: baseHashes.get(key) ?? null };
      const fields = Object.entries(head).map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`);
      // the text is already in file form: nesting it one level deeper only indents it
      fields.push(`  "record": ${doc.text.replace(/\n/g, "\n  ")}`);
      const text = `{\n${fields.join(",\n")}\n}`;
      let lastError: unknown = null;
      const dirs = deps.dirs();
      for (let i = 0; i < dirs.length; i++) {
        try {
          await fs.mkdir(dirs[i], { recursive: true });
          await writeTextAtomic(fileIn(dirs[i], key), text);
          // an older copy in a later folder would come back at the next start
          for (const later of dirs.slice(i + 1)) await fs.rm(fileIn(later, key), { force: true }).catch(() => undefined);
          return;
        } catch (err) {
          lastError = err;
        }
      }
      throw lastError ?? new Error("no recovery folder");
    },

    async drop(relPath) {
      const key = recoveryKey(deps.workspace(), relPath);
      baseHashes.delete(key);
      await removeKey(key);
    },

    async list() {
      return (await entries())
        .map(({ entry }) => ({ key: entry.key, relPath: entry.relPath, savedAt: entry.savedAt, error: entry.error }))
        .sort((a, b) => a.relPath.localeCompare(b.relPath));
    },

    async get(key) {
      return (await entries()).find((e) => e.entry.key === key)?.entry ?? null;
    },

    discard: removeKey,
  };
}
