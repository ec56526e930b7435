// Reading this device's side: the document set, the tag library and the sync state file.
import { promises as fs } from "node:fs";
import { writeJsonAtomic } from "../files/atomicWrite";
import { docIdOf } from "../files/docId";
import type { Workspace } from "../files/workspace";
import { listDocFiles } from "./walk";
import { TAGS_RESTART_REL } from "../../common/tags/constants";
import { readLibrary } from "./tagLibrary";
import type { SyncDocs } from "./writes";
import { hashOf, parseSyncState, SYNC_STATE_REL, TAGS_CLOUD_ID, TAGS_REL, TAGS_TITLE, type LocalItem, type SyncState } from "./plan";

/** A local item whose text is decoded only when someone needs it (most of a sync only hashes). */
function localItem(id: string, relPath: string, title: string, bytes: Buffer): LocalItem {
  let text: string | undefined;
  return {
    id,
    relPath,
    title,
    hash: hashOf(bytes),
    get raw() {
      return (text ??= bytes.toString("utf8"));
    },
  };
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Whether the text is a document record the sync may send. */
export function isDocRecordText(raw: string): boolean {
  try {
    return asRecord(JSON.parse(raw)) !== null;
  } catch {
    return false;
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * A document file's raw text and id; a file without an id is given one first (by the saving
 * service), when it reads as a document and may be changed. Text that is not UTF-8 is not read at
 * all: decoded anyway, it would reach the other devices with its characters replaced.
 */
async function readLocalDoc(ws: Workspace, relPath: string, title: string, docs: SyncDocs): Promise<LocalItem> {
  const abs = ws.resolve(relPath);
  const bytes = await docs.withId(abs);
  utf8.decode(bytes);
  const id = docIdOf(bytes);
  if (!id) throw new Error("not a document record");
  docs.rememberDocId(abs, id);
  return localItem(id, relPath, title, bytes);
}

export interface LocalSet {
  /** Listing order; a later file with an id already seen replaces the earlier one. */
  byId: Map<string, LocalItem>;
  /** "{relPath}（读不出来）" for every file that could not be read or parsed. */
  unreadable: string[];
  /** Ids seen in files that could not be read as documents: those documents are not gone. */
  unreadableIds: Set<string>;
  count: number;
}

const PARALLEL_READS = 16;

/** Runs `job` over the items with a few at a time, answering in the items' order. */
export async function inParallel<T, R>(items: T[], job: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await job(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_READS, items.length) }, worker));
  return out;
}

/**
 * Every document of the workspace. With `validate`, a file must also parse as a document record
 * (backups send everything); a sync checks that only for what it is about to send.
 */
export async function buildLocalSet(ws: Workspace, docs: SyncDocs, opts: { validate?: boolean } = {}): Promise<LocalSet> {
  const root = ws.root();
  await docs.settleDuplicateIds(root);
  const entries = await listDocFiles(root);
  const read = await inParallel(entries, async (entry) => {
    try {
      const item = await readLocalDoc(ws, entry.relPath, entry.title, docs);
      if (opts.validate && !isDocRecordText(item.raw)) throw new Error("not a document record");
      return item;
    } catch {
      const id = await fs.readFile(ws.resolve(entry.relPath)).then(docIdOf, () => "");
      return { line: `${entry.relPath}（读不出来）`, id };
    }
  });
  const byId = new Map<string, LocalItem>();
  const unreadable: string[] = [];
  const unreadableIds = new Set<string>();
  let count = 0;
  for (const r of read) {
    if ("line" in r) {
      unreadable.push(r.line);
      if (r.id) unreadableIds.add(r.id);
    } else {
      byId.set(r.id, r);
      count++;
    }
  }
  return { byId, unreadable, unreadableIds, count };
}

/**
 * The tag library as a sync item, or null when there is none. A file that is not a library
 * throws: sending it would wipe the account's tags.
 */
export async function readTagsItem(ws: Workspace): Promise<LocalItem | null> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(ws.resolve(TAGS_REL));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  const item = localItem(TAGS_CLOUD_ID, TAGS_REL, TAGS_TITLE, bytes);
  if (!readLibrary(item.raw)) throw new Error("not a tag library");
  return item;
}

/** The note that the library started afresh here, as its text; null when there is none. */
export async function readTagsRestart(ws: Workspace): Promise<string | null> {
  return fs.readFile(ws.resolve(TAGS_RESTART_REL), "utf8").catch(() => null);
}

/** Drops that note once a sync has merged the fresh library, unless the library started afresh again meanwhile. */
export async function clearTagsRestart(ws: Workspace, seen: string): Promise<void> {
  if ((await readTagsRestart(ws)) === seen) await fs.rm(ws.resolve(TAGS_RESTART_REL), { force: true });
}

/** The state file's text; null when it is missing or cannot be read. */
export async function readSyncStateText(ws: Workspace): Promise<string | null> {
  try {
    return await fs.readFile(ws.resolve(SYNC_STATE_REL), "utf8");
  } catch {
    return null;
  }
}

export async function readSyncState(ws: Workspace): Promise<SyncState> {
  return parseSyncState(await readSyncStateText(ws));
}

export async function writeSyncState(ws: Workspace, state: SyncState): Promise<void> {
  await writeJsonAtomic(ws.resolve(SYNC_STATE_REL), state);
}
