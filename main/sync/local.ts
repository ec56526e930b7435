// Reading this device's side: the document set, the tag library and the sync state file.
import { promises as fs } from "node:fs";
import { newDocId } from "../../common/ids";
import { writeJsonAtomic } from "../files/atomicWrite";
import { resolveInWorkspace } from "../files/workspacePath";
import { listDocFiles } from "./walk";
import { hashOf, parseSyncState, SYNC_STATE_REL, TAGS_CLOUD_ID, TAGS_REL, TAGS_TITLE, type LocalItem, type SyncState } from "./plan";

/** The document layer's id cache per file, told about every file a sync reads or writes. */
export type RememberDocId = (absPath: string, id: string) => void;

export function noteDocId(remember: RememberDocId, absPath: string, raw: string): void {
  try {
    const id = JSON.parse(raw)?.id;
    if (typeof id === "string" && id) remember(absPath, id);
  } catch {
    // not a document record; nothing to remember
  }
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A document file's raw text and id; a file without an id gets one written into it first. */
async function readLocalDoc(relPath: string, title: string, remember: RememberDocId): Promise<LocalItem> {
  const abs = resolveInWorkspace(relPath);
  let raw = await fs.readFile(abs, "utf8");
  const record = asRecord(JSON.parse(raw));
  if (!record) throw new Error("not a document record");
  let id = record.id;
  if (typeof id !== "string" || !id) {
    const { id: _old, ...rest } = record;
    id = newDocId();
    await writeJsonAtomic(abs, { id, ...rest });
    raw = await fs.readFile(abs, "utf8");
  }
  remember(abs, id as string);
  return { id: id as string, relPath, title, raw, hash: hashOf(raw) };
}

export interface LocalSet {
  /** Listing order; a later file with an id already seen replaces the earlier one. */
  byId: Map<string, LocalItem>;
  /** "{relPath}（读不出来）" for every file that could not be read or parsed. */
  unreadable: string[];
  count: number;
}

export async function buildLocalSet(root: string, remember: RememberDocId): Promise<LocalSet> {
  const byId = new Map<string, LocalItem>();
  const unreadable: string[] = [];
  let count = 0;
  for (const entry of await listDocFiles(root)) {
    try {
      const item = await readLocalDoc(entry.relPath, entry.title, remember);
      byId.set(item.id, item);
      count++;
    } catch {
      unreadable.push(`${entry.relPath}（读不出来）`);
    }
  }
  return { byId, unreadable, count };
}

/** The tag library as a sync item, or null when there is none (or it is not JSON). */
export async function readTagsItem(): Promise<LocalItem | null> {
  let raw: string;
  try {
    raw = await fs.readFile(resolveInWorkspace(TAGS_REL), "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  JSON.parse(raw);
  return { id: TAGS_CLOUD_ID, relPath: TAGS_REL, title: TAGS_TITLE, raw, hash: hashOf(raw) };
}

export async function readSyncState(): Promise<SyncState> {
  try {
    return parseSyncState(await fs.readFile(resolveInWorkspace(SYNC_STATE_REL), "utf8"));
  } catch {
    return parseSyncState(null);
  }
}

export async function writeSyncState(state: SyncState): Promise<void> {
  await writeJsonAtomic(resolveInWorkspace(SYNC_STATE_REL), state);
}
