// Reading this device's side: the document set, the tag library and the sync state file.
import { promises as fs } from "node:fs";
import { newDocId } from "../../common/ids";
import { isReadOnlyFile, writeJsonAtomic } from "../files/atomicWrite";
import { parseDocText } from "../files/docText";
import { resolveInWorkspace } from "../files/workspacePath";
import { listDocFiles } from "./walk";
import { TAGS_RESTART_REL } from "../../common/tags/constants";
import { readLibrary } from "./tagLibrary";
import { hashOf, parseSyncState, SYNC_STATE_REL, TAGS_CLOUD_ID, TAGS_REL, TAGS_TITLE, type LocalItem, type SyncState } from "./plan";

/** The document layer's id cache per file, told about every file a sync reads or writes. */
export type RememberDocId = (absPath: string, id: string) => void;

export function noteDocId(remember: RememberDocId, absPath: string, raw: string): void {
  const id = docIdOf(raw);
  if (id) remember(absPath, id);
}


// The program writes the id first; the fast path reads it from the first bytes.
const ID_AT_START = /^\uFEFF?\s*\{\s*"id"\s*:\s*"((?:[^"\\]|\\.)*)"/;

/** A document file's id without parsing the whole file when it comes first; "" when it has none. */
export function docIdOf(raw: string | Buffer): string {
  const head = typeof raw === "string" ? raw.slice(0, 400) : raw.subarray(0, 400).toString("utf8");
  const m = ID_AT_START.exec(head);
  if (m) {
    try {
      const id = JSON.parse(`"${m[1]}"`);
      if (typeof id === "string") return id;
    } catch {
      // not a plain string after all: the full parse decides
    }
  }
  try {
    const whole = JSON.parse(typeof raw === "string" ? raw : raw.toString("utf8"));
    return whole && typeof whole === "object" && typeof whole.id === "string" ? whole.id : "";
  } catch {
    return "";
  }
}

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
 * A document file's raw text and id; a file without an id gets one written into it first, when
 * it reads as a document and may be changed. Text that is not UTF-8 is not read at all: decoded
 * anyway, it would reach the other devices with its characters replaced.
 */
async function readLocalDoc(relPath: string, title: string, remember: RememberDocId): Promise<LocalItem> {
  const abs = resolveInWorkspace(relPath);
  let bytes = await fs.readFile(abs);
  utf8.decode(bytes);
  let id = docIdOf(bytes);
  if (!id) {
    if (!parseDocText(bytes).ok || (await isReadOnlyFile(abs))) throw new Error("a file without an id that may not be changed");
    const record = asRecord(JSON.parse(bytes.toString("utf8")));
    if (!record) throw new Error("not a document record");
    const { id: _old, ...rest } = record;
    id = newDocId();
    await writeJsonAtomic(abs, { id, ...rest });
    bytes = await fs.readFile(abs);
  }
  remember(abs, id);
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
/** The document layer gives every second file of one id a fresh id, so each file is its own document. */
export type SettleDuplicateIds = (root: string) => Promise<unknown>;

export async function buildLocalSet(root: string, remember: RememberDocId, settleDuplicates: SettleDuplicateIds, opts: { validate?: boolean } = {}): Promise<LocalSet> {
  await settleDuplicates(root);
  const entries = await listDocFiles(root);
  const read = await inParallel(entries, async (entry) => {
    try {
      const item = await readLocalDoc(entry.relPath, entry.title, remember);
      if (opts.validate && !isDocRecordText(item.raw)) throw new Error("not a document record");
      return item;
    } catch {
      const id = await fs.readFile(resolveInWorkspace(entry.relPath)).then(docIdOf, () => "");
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
export async function readTagsItem(): Promise<LocalItem | null> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(resolveInWorkspace(TAGS_REL));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  const item = localItem(TAGS_CLOUD_ID, TAGS_REL, TAGS_TITLE, bytes);
  if (!readLibrary(item.raw)) throw new Error("not a tag library");
  return item;
}

/** The note that the library started afresh here, as its text; null when there is none. */
export async function readTagsRestart(): Promise<string | null> {
  return fs.readFile(resolveInWorkspace(TAGS_RESTART_REL), "utf8").catch(() => null);
}

/** Drops that note once a sync has merged the fresh library, unless the library started afresh again meanwhile. */
export async function clearTagsRestart(seen: string): Promise<void> {
  if ((await readTagsRestart()) === seen) await fs.rm(resolveInWorkspace(TAGS_RESTART_REL), { force: true });
}

/** The state file's text; null when it is missing or cannot be read. */
export async function readSyncStateText(): Promise<string | null> {
  try {
    return await fs.readFile(resolveInWorkspace(SYNC_STATE_REL), "utf8");
  } catch {
    return null;
  }
}

export async function readSyncState(): Promise<SyncState> {
  return parseSyncState(await readSyncStateText());
}

export async function writeSyncState(state: SyncState): Promise<void> {
  await writeJsonAtomic(resolveInWorkspace(SYNC_STATE_REL), state);
}
