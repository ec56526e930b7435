// Sync decisions, free of I/O: what to do with one document given its local, last-synced and
// cloud states.
import { createHash } from "node:crypto";
import { DOC_EXT } from "../../common/doc/docPath";
import { TAGS_REL } from "../../common/tags/constants";
import { canonicalJson } from "../../common/canonicalJson";
import type { LineMarks, PullChanges } from "./lineMarks";
import type { DatedConflict } from "../../bridge/types";

export { TAGS_REL };
export { sameDocument } from "../../common/doc/sameDocument";

export const TAGS_CLOUD_ID = "doc_tags_library";
export const TAGS_TITLE = "标签库";
export const SYNC_STATE_REL = ".ovet/sync.json";

export interface SyncRecord {
  rev: number;
  hash: string;
  /** The path this device last sent or took for the document; absent in older state files. */
  relPath?: string;
  /**
   * Where this device keeps the document when that path is taken here by another one. Not sent:
   * a path is sent only when the user renamed or moved the document, or when it first arrived.
   */
  localPath?: string;
  /**
   * Set when a pull wrote over a different version of this device's file: what it changed, line by
   * line. A later local version that missed those changes was written over the pull unseen (a
   * writer holding the older version) and must not replace the cloud's version without a copy.
   */
  pulled?: PullChanges;
  /** The older form of `pulled`: the lines of the version the pull replaced. */
  base?: LineMarks;
}

export interface SyncState {
  /** The account this state belongs to; a state of another account is not used. */
  userId?: string;
  cursor: number;
  docs: Record<string, SyncRecord>;
  /** Cloud revision already written beside a document whose push has not gone through yet. */
  copied?: Record<string, number>;
  /** The tag library as last synced, the base of the next three-way merge. */
  tagsBase?: unknown;
  /** What runs kept where both sides changed one thing, newest first, until the user dismisses them. */
  conflicts?: DatedConflict[];
}

/** How many kept conflicts the state holds at most. */
export const CONFLICTS_KEPT = 20;

export interface CloudEntry {
  id: string;
  rev: number;
  relPath: string;
  deletedAt: unknown;
}

export interface LocalItem {
  id: string;
  relPath: string;
  title: string;
  raw: string;
  hash: string;
}

/** SHA-256 of a file's raw bytes (text counts as its UTF-8 bytes), as 64 lowercase hex digits. */
export function hashOf(raw: string | Buffer): string {
  return createHash("sha256").update(raw).digest("hex");
}

export function parseSyncState(text: string | null): SyncState {
  let value: unknown = null;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    value = null;
  }
  const v = value && typeof value === "object" ? (value as Record<string, unknown>) : {};
  const cursor = typeof v.cursor === "number" && Number.isFinite(v.cursor) ? v.cursor : 0;
  const docs: Record<string, SyncRecord> = {};
  if (v.docs && typeof v.docs === "object" && !Array.isArray(v.docs)) {
    for (const [id, rec] of Object.entries(v.docs as Record<string, unknown>)) {
      if (!rec || typeof rec !== "object") continue;
      const r = rec as Record<string, unknown>;
      const record: SyncRecord = { rev: typeof r.rev === "number" ? r.rev : 0, hash: typeof r.hash === "string" ? r.hash : "" };
      if (typeof r.relPath === "string") record.relPath = r.relPath;
      if (typeof r.localPath === "string") record.localPath = r.localPath;
      if (r.base && typeof r.base === "object" && !Array.isArray(r.base)) record.base = r.base as LineMarks;
      if (r.pulled && typeof r.pulled === "object" && !Array.isArray(r.pulled)) {
        const pairs = Object.entries(r.pulled as Record<string, unknown>).filter(
          (e): e is [string, [string, string]] => Array.isArray(e[1]) && e[1].length === 2 && e[1].every((x) => typeof x === "string"),
        );
        record.pulled = Object.fromEntries(pairs);
      }
      docs[id] = record;
    }
  }
  const state: SyncState = { cursor, docs };
  if (typeof v.userId === "string" && v.userId) state.userId = v.userId;
  if (v.tagsBase !== undefined) state.tagsBase = v.tagsBase;
  if (Array.isArray(v.conflicts)) {
    const kept = v.conflicts.filter(
      (c): c is DatedConflict => !!c && typeof c === "object" && (c.kind === "doc" || c.kind === "tag") && typeof c.at === "number",
    );
    if (kept.length) state.conflicts = kept.slice(0, CONFLICTS_KEPT);
  }
  if (v.copied && typeof v.copied === "object" && !Array.isArray(v.copied)) {
    const copied: Record<string, number> = {};
    for (const [id, rev] of Object.entries(v.copied as Record<string, unknown>)) if (typeof rev === "number") copied[id] = rev;
    if (Object.keys(copied).length) state.copied = copied;
  }
  return state;
}

/** The cloud list as the engine relies on it; entries without an id are dropped. */
export function parseCloudList(data: unknown): CloudEntry[] {
  const docs = data && typeof data === "object" ? (data as { docs?: unknown }).docs : undefined;
  if (!Array.isArray(docs)) return [];
  const out: CloudEntry[] = [];
  for (const d of docs) {
    if (!d || typeof d !== "object") continue;
    const e = d as Record<string, unknown>;
    if (typeof e.id !== "string" || !e.id) continue;
    out.push({
      id: e.id,
      rev: typeof e.rev === "number" ? e.rev : Number(e.rev) || 0,
      relPath: typeof e.relPath === "string" ? e.relPath : "",
      deletedAt: "deletedAt" in e ? e.deletedAt : undefined,
    });
  }
  return out;
}

export const isAlive = (entry: CloudEntry): boolean => entry.deletedAt === null;

/** The cloud holds a revision this device has not seen. */
export function cloudChanged(record: SyncRecord | undefined, cloud: CloudEntry | undefined): boolean {
  return !!cloud && (!record || record.rev !== cloud.rev);
}

/** Where this device had the document at its last sync; older state files did not keep it, so the cloud's path stands in. */
export function lastSyncedPath(record: SyncRecord | undefined, cloud: CloudEntry | undefined, local: LocalItem): string {
  return record?.localPath ?? record?.relPath ?? cloud?.relPath ?? local.relPath;
}

export type PushAction =
  | "skip" // nothing changed here
  | "push" // local change, cloud unchanged
  | "pushChecked" // both may have changed: fetch the cloud's text for a conflict copy first
  | "pushPath" // only the path changed here: send the new path
  | "leaveToPull"; // only the path changed here and the cloud has newer text: the pull takes it

export function pushAction(local: LocalItem, record: SyncRecord | undefined, cloud: CloudEntry | undefined): PushAction {
  const changedCloud = cloudChanged(record, cloud);
  if (record && record.hash === local.hash) {
    if (lastSyncedPath(record, cloud, local) === local.relPath) return "skip";
    return changedCloud ? "leaveToPull" : "pushPath";
  }
  return changedCloud ? "pushChecked" : "push";
}

export type PullAction =
  | { kind: "skip" }
  | { kind: "deleted"; local: boolean }
  | { kind: "noPath" }
  | {
      kind: "pull";
      target: string;
      /** The document was renamed here: after writing, send this device's path to the cloud. */
      sendPath?: boolean;
      /** The document was renamed elsewhere: the unchanged local file at this path moves to `target`. */
      replaces?: string;
    };

/**
 * `local` is this device's copy of the document (by id), if any. A document that exists here is
 * never written to a second path beside it, so no two files end up sharing its id.
 */
export function pullAction(cloud: CloudEntry, record: SyncRecord | undefined, local: LocalItem | undefined, pushedThisRun: boolean): PullAction {
  // A document sent up in this run is alive again, whatever the list fetched before said.
  if (pushedThisRun) return { kind: "skip" };
  if (!isAlive(cloud)) return { kind: "deleted", local: !!local };
  if (record && record.rev === cloud.rev) return { kind: "skip" };
  if (local && (!record || record.hash !== local.hash)) return { kind: "skip" };
  if (cloud.id === TAGS_CLOUD_ID) return { kind: "pull", target: TAGS_REL };
  if (local) {
    if (!cloud.relPath || cloud.relPath === local.relPath) return { kind: "pull", target: local.relPath };
    if (lastSyncedPath(record, cloud, local) !== local.relPath) return { kind: "pull", target: local.relPath, sendPath: true };
    return { kind: "pull", target: cloud.relPath, replaces: local.relPath };
  }
  if (!cloud.relPath) return { kind: "noPath" };
  return { kind: "pull", target: cloud.relPath };
}

export { canonicalJson };

/** A path the cloud may make us write: a document file, never inside a dot folder. */
export function isDocumentPath(relPath: string): boolean {
  if (!relPath.endsWith(DOC_EXT)) return false;
  return relPath.split(/[\\/]/).every((part) => part !== "" && !part.startsWith("."));
}

/** The newest cloud write is more than 30 s after the newest local change. */
export function precheckNeedsAsk(cloudLastWriteAt: number, localLastModifiedAt: number): boolean {
  return cloudLastWriteAt > 0 && cloudLastWriteAt > localLastModifiedAt + 30000;
}
