// Whole-document reads and writes: key order, stable ids, change stamps, the one-time id migration.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { DocRecord } from "../../bridge/types";
import { toFileJson, writeJsonAtomic, writeTextAtomic } from "./atomicWrite";
import { newDocId } from "../../common/ids";
import { dataDir, getWorkspaceDir, resolveInWorkspace } from "./workspacePath";
import { listDocEntries } from "../tree/listing";
import { workspaceIndex } from "../index/workspaceIndex";

const docIdCache = new Map<string, string>();
const knownDocStamps = new Map<string, number>();

const KEY_ORDER = ["id", "version", "title", "updatedAt", "doc"];

/** Keys in the file's order; a key the record lacks stays absent. */
export function orderDocFile(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of KEY_ORDER) if (k in record) out[k] = record[k];
  for (const [k, v] of Object.entries(record)) if (!KEY_ORDER.includes(k)) out[k] = v;
  return out;
}

function hasId(r: unknown): r is { id: string } {
  return !!r && typeof (r as { id?: unknown }).id === "string" && (r as { id: string }).id !== "";
}

const docExtrasCache = new Map<string, Record<string, unknown>>();

function rememberExtras(abs: string, record: Record<string, unknown>): void {
  const extras: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!KEY_ORDER.includes(k)) extras[k] = v;
  docExtrasCache.set(abs, extras);
}

/** The keys beyond the five the editor writes, as last read from the file. */
export function docExtras(abs: string): Record<string, unknown> {
  return docExtrasCache.get(abs) ?? {};
}

/** The record and the file's text as it now stands (after the id back-fill). */
export async function loadDocFile(abs: string): Promise<{ record: DocRecord; text: string }> {
  const text = await fs.readFile(abs, "utf8");
  const record = JSON.parse(text);
  if (record === null || typeof record !== "object" || Array.isArray(record)) throw new Error(`不是笔记文件：${path.basename(abs)}`);
  rememberExtras(abs, record);
  if (hasId(record)) {
    docIdCache.set(abs, record.id);
    return { record: record as DocRecord, text };
  }
  const withId = orderDocFile({ ...record, id: newDocId() });
  await writeJsonAtomic(abs, withId);
  await workspaceIndex.noteWritten(abs, withId);
  docIdCache.set(abs, withId.id as string);
  return { record: withId as DocRecord, text: toFileJson(withId) };
}

export async function readDocFile(abs: string): Promise<DocRecord> {
  return (await loadDocFile(abs)).record;
}

/** The id a write puts in the file: the page's, else the one known for the path, on disk, or a new one. */
export async function chooseDocId(abs: string, id: unknown): Promise<string> {
  const chosen = typeof id === "string" && id !== "" ? id : (docIdCache.get(abs) ?? (await idOnDisk(abs)) ?? newDocId());
  docIdCache.set(abs, chosen);
  return chosen;
}

/** The modification time last recorded by the program's own reads and writes. */
export function knownDocStamp(abs: string): number | undefined {
  return knownDocStamps.get(abs);
}

/** Writers outside this module (sync pulls) tell the cache which id a file now holds. */
export function rememberDocId(abs: string, id: string): void {
  docIdCache.set(abs, id);
}

export async function rememberDocStamp(abs: string): Promise<void> {
  try {
    knownDocStamps.set(abs, (await fs.stat(abs)).mtimeMs);
  } catch {
    knownDocStamps.delete(abs);
  }
}

export async function readDoc(relPath: string): Promise<DocRecord> {
  const abs = resolveInWorkspace(relPath);
  const record = await readDocFile(abs);
  await rememberDocStamp(abs);
  return record;
}

async function idOnDisk(abs: string): Promise<string | null> {
  try {
    const r = JSON.parse(await fs.readFile(abs, "utf8"));
    return hasId(r) ? r.id : null;
  } catch {
    return null;
  }
}

export async function writeDoc(relPath: string, record: unknown): Promise<true> {
  const abs = resolveInWorkspace(relPath);
  await fs.mkdir(path.dirname(abs), { recursive: true });
  const copy: Record<string, unknown> = record && typeof record === "object" && !Array.isArray(record) ? { ...(record as object) } : {};
  copy.id = await chooseDocId(abs, copy.id);
  await writeJsonAtomic(abs, orderDocFile(copy));
  await workspaceIndex.noteWritten(abs, copy);
  await rememberDocStamp(abs);
  return true;
}

export async function checkExternalChange(relPath: string): Promise<{ changed: boolean; mtimeMs?: number }> {
  let abs: string;
  let mtimeMs: number;
  try {
    abs = resolveInWorkspace(relPath);
    mtimeMs = (await fs.stat(abs)).mtimeMs;
  } catch {
    return { changed: false };
  }
  const known = knownDocStamps.get(abs);
  if (known === undefined) {
    knownDocStamps.set(abs, mtimeMs);
    return { changed: false };
  }
  return Math.abs(mtimeMs - known) > 1 ? { changed: true, mtimeMs } : { changed: false };
}

export async function acceptExternalChange(relPath: string): Promise<true> {
  await rememberDocStamp(resolveInWorkspace(relPath));
  return true;
}

export const MIGRATION_MARKER = "doc-ids.done";

export async function migrateDocIdsOnce(root: string = getWorkspaceDir()): Promise<void> {
  const marker = path.join(dataDir(root), MIGRATION_MARKER);
  try {
    await fs.access(marker);
    return;
  } catch {
    /* not done yet */
  }
  let files: string[];
  try {
    files = (await listDocEntries(root)).map((e) => path.join(root, ...e.relPath.split("/")));
  } catch {
    return; // runs again at the next start
  }
  for (const f of files) {
    try {
      await readDocFile(f);
    } catch {
      /* skipped */
    }
  }
  await fs.mkdir(dataDir(root), { recursive: true });
  await writeTextAtomic(marker, new Date().toISOString());
}

// Reads and writes for the page go through the host's saving service (main/saving).
// Reads and writes for the page go through the host's saving service (main/saving).
export const docHandlers = {
  checkExternalChange,
  acceptExternalChange,
};
