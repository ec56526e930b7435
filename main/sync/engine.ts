// Two-way sync, backup, restore and the pre-check against the cloud copy of the workspace.
import type { DatedConflict, SyncResult } from "../../bridge/types";
import { promises as fs } from "node:fs";
import { workspaceAt, type Workspace } from "../files/workspace";
import type { SettingsStore } from "../settings/settings";
import type { CloudClient } from "../cloud/client";
import type { CloudEvents } from "../cloud/events";
import type { Session } from "../cloud/session";
import { ownerLabel, readWorkspaceOwner, writeWorkspaceOwner } from "./owner";
import { buildLocalSet, clearTagsRestart, readSyncStateText, readTagsItem, writeSyncState } from "./local";
import { listDocFiles } from "./walk";
import { CONFLICTS_KEPT, isAlive, parseSyncState, precheckNeedsAsk, TAGS_CLOUD_ID, TAGS_REL, type SyncState } from "./plan";
import { remoteFor } from "./remote";
import { keepBases, pullStep, pushStep, sendDeletions, startRun, wroteEvent } from "./twoWay";
import { exists, placeRestored, writeTagsFile, type SyncDocs } from "./writes";

export type SyncOutcome = { ok: true } & SyncResult;
export type SyncAnswer = SyncOutcome | { ok: false; error: string; kicked?: boolean; waitsForClaim?: boolean };

export type BackupAnswer = { ok: true; total: number; uploaded: number; failed: number; failures: string[] } | { ok: false; error: string };
export type RestoreAnswer = { ok: true; total: number; restored: number; failed: number; failures: string[] } | { ok: false; error: string };
export type PrecheckAnswer =
  | {
      ok: true;
      needAsk: boolean;
      cloudLastWriteAt: number;
      cloudLastWriteIp: string;
      cloudDocCount: number;
      localLastModifiedAt: number;
    }
  | { ok: false; error: string; kicked: boolean };

const NOT_LOGGED_IN = { ok: false as const, error: "还没登录" };

/** Why a folder of another account is not synced; the account menu's owner block says the same. */
export const waitsForClaimText = (label: string) => `这个文件夹属于别的账号（${label}），改成本账号之后才会同步`;

/** A run that did not start: the folder is another account's, or (automatic runs) not bound yet. */
type Declined = { ok: false; error: string; waitsForClaim: true } | { ok: true; declined: true };
const isDeclined = (r: unknown): r is Declined => !!r && typeof r === "object" && ("waitsForClaim" in r || "declined" in r);
const firstFive = (lines: string[]) => lines.slice(0, 5);

export async function localLastModifiedAt(ws: Workspace): Promise<number> {
  let newest = 0;
  for (const entry of await listDocFiles(ws.root())) {
    try {
      const st = await fs.stat(ws.resolve(entry.relPath));
      if (st.mtimeMs > newest) newest = st.mtimeMs;
    } catch {
      // a file that vanished meanwhile does not count
    }
  }
  return newest;
}

export interface SyncEngineOptions {
  /** the workspace folder in use: each run syncs the folder that was in use when it began */
  workspace: Workspace;
  settings: SettingsStore;
  client: CloudClient;
  session: Session;
  events: CloudEvents;
  /** the document layer: the saving service writes what a sync brings, and tells apart files that carry one id */
  docs: SyncDocs;
}

export interface SyncEngine {
  /** What runs kept where both sides changed one thing, for the account menu. */
  conflicts(): Promise<DatedConflict[]>;
  /** The user has seen them: the list starts empty again. */
  dismissConflicts(): Promise<true>;
  /** A two-way sync asked for by the user (a folder without an owner is bound first). */
  sync(): Promise<SyncAnswer>;
  /** The same, recorded for the account menu (the manual sync and the "pull" choice). */
  syncTracked(): Promise<SyncAnswer>;
  /** The automatic trigger's run: a folder that is not this account's, or not bound yet, is left alone quietly. */
  syncAutomatic(): Promise<{ ok: boolean }>;
  /** The minute's run: as the automatic one, but none while the login's question is open. */
  syncPeriodic(): Promise<{ ok: boolean }>;
  backup(): Promise<BackupAnswer>;
  restore(): Promise<RestoreAnswer>;
  precheck(): Promise<PrecheckAnswer>;
  choice(which: unknown): Promise<SyncAnswer | BackupAnswer | { ok: true }>;
}

export function createSyncEngine(opts: SyncEngineOptions): SyncEngine {
  const { client, session, events, docs, settings } = opts;
  /** The folder as it stands now: a run keeps to it even when the user picks another meanwhile. */
  const folderNow = (): Workspace => workspaceAt(opts.workspace.root());

  // Every run that writes the workspace or the state file waits for the one before it.
  let queue: Promise<unknown> = Promise.resolve();
  const queued = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.catch(() => undefined).then(job);
    queue = run;
    return run;
  };

  /**
   * Whether the logged-in account may sync this folder. A folder of another account waits for the
   * claim. A folder without an owner is bound to the account by an explicit step (a manual sync, a
   * backup, a restore, the pre-check after a login or a folder change), never by an automatic run.
   */
  async function mayUseFolder(ws: Workspace, bind: boolean): Promise<{ ok: true; userId: string } | Declined> {
    const stored = await settings.read();
    const userId = typeof stored.cloudUserId === "string" ? stored.cloudUserId : "";
    const owner = await readWorkspaceOwner(ws);
    if (owner && owner.userId !== userId) return { ok: false, error: waitsForClaimText(owner.label || owner.userId), waitsForClaim: true };
    if (!owner) {
      if (!bind) return { ok: true, declined: true };
      try {
        await writeWorkspaceOwner(ws, { userId, label: ownerLabel(stored.cloudPhone, userId), boundAt: Date.now() });
      } catch {
        // As at a login: an owner that cannot be written does not stop the sync.
      }
    }
    return { ok: true, userId };
  }

  /**
   * The state a run ended with that could not be written (a full disk), and the state file's text
   * it started from. While the file still holds that text, the next run starts from the held state:
   * otherwise it would take this device's own pushes for changes made elsewhere.
   */
  let unwritten: { folder: string; startText: string | null; state: SyncState } | null = null;

  async function stateToStartFrom(ws: Workspace): Promise<{ folder: string; startText: string | null; state: SyncState }> {
    const folder = ws.root();
    const startText = await readSyncStateText(ws);
    const held = unwritten && unwritten.folder === folder && unwritten.startText === startText ? unwritten.state : null;
    return { folder, startText, state: held ? structuredClone(held) : parseSyncState(startText) };
  }

  /**
   * Set while the login's pre-check waits for the user to say which side wins (or after "先不同步"),
   * until a sync or a backup has run: the minute's sync must not answer that question for them.
   */
  let awaitingChoice = false;

  async function syncNow(automatic: boolean): Promise<SyncAnswer | Declined> {
    const token = await session.readToken();
    if (!token) return NOT_LOGGED_IN;
    const ws = folderNow();
    const folder = await mayUseFolder(ws, !automatic);
    if (!("userId" in folder)) return folder;
    const remote = remoteFor(client, token);
    const list = await remote.list();
    if (!list.ok) return list;
    const start = await stateToStartFrom(ws);
    const run = await startRun(ws, remote, docs, list.docs, folder.userId, start.state);
    let failure: unknown = null;
    try {
      await pushStep(run);
      if (!run.kicked) await sendDeletions(run);
      if (!run.kicked) await pullStep(run);
    } catch (err) {
      failure = err;
    }
    const found = [...run.docConflicts.map((c) => ({ kind: "doc" as const, ...c })), ...run.tagConflicts.map((c) => ({ kind: "tag" as const, ...c }))];
    if (found.length) {
      const at = Date.now();
      run.state.conflicts = [...found.map((c) => ({ ...c, at })), ...(run.state.conflicts ?? [])].slice(0, CONFLICTS_KEPT);
    }
    // What was sent or taken is recorded even when the run broke off. Bases go first: one that
    // does not match the state's version is never used, so a crash between the two loses nothing.
    await keepBases(run);
    try {
      await writeSyncState(ws, run.state);
      unwritten = null;
    } catch (err) {
      unwritten = { folder: start.folder, startText: start.startText, state: run.state };
      failure ??= err;
    }
    const wrote = wroteEvent(run);
    if (wrote) events.wrote(wrote);
    if (failure) throw failure;
    // The fresh library has met the cloud's: from now on a tag missing here was deleted here.
    if (run.tagsRestart !== null && run.state.docs[TAGS_CLOUD_ID]) await clearTagsRestart(ws, run.tagsRestart);
    if (run.kicked) return run.kicked;
    await settings.save({ cloudLastSyncAt: Date.now() });
    awaitingChoice = false;
    const answer: SyncOutcome = { ok: true, ...run.counts, failed: run.failures.length, failures: firstFive(run.failures) };
    if (run.tagConflicts.length) answer.tagConflicts = run.tagConflicts;
    if (run.docConflicts.length) answer.docConflicts = run.docConflicts;
    return answer;
  }

  /** What a backup or a restore starts from: a login, a folder of this account, the cloud's list. */
  async function openTransfer() {
    const token = await session.readToken();
    if (!token) return NOT_LOGGED_IN;
    const ws = folderNow();
    const folder = await mayUseFolder(ws, true);
    if (!folder.ok) return { ok: false as const, error: folder.error };
    const remote = remoteFor(client, token);
    const list = await remote.list();
    if (!list.ok) return { ok: false as const, error: list.error };
    return { ok: true as const, ws, remote, docs: list.docs };
  }

  async function backupNow(): Promise<BackupAnswer> {
    const open = await openTransfer();
    if (!open.ok) return open;
    const { remote, ws } = open;
    const revs = new Map(open.docs.map((d) => [d.id, d.rev]));
    const local = await buildLocalSet(ws, docs, { validate: true });
    const failures = [...local.unreadable];
    const items = [...local.byId.values()];
    let total = local.count + local.unreadable.length;
    if (await exists(ws.resolve(TAGS_REL))) {
      total++;
      try {
        const tags = await readTagsItem(ws);
        if (tags) items.push(tags);
      } catch {
        failures.push(`${TAGS_REL}（读不出来）`);
      }
    }
    let uploaded = 0;
    for (const item of items) {
      const put = await remote.put(item, revs.get(item.id) ?? 0);
      if (put.ok) uploaded++;
      else failures.push(`${item.relPath}（${put.error}）`);
    }
    await settings.save({ cloudLastBackupAt: Date.now() });
    awaitingChoice = false;
    return { ok: true, total, uploaded, failed: failures.length, failures: firstFive(failures) };
  }

  async function restoreNow(): Promise<RestoreAnswer> {
    const open = await openTransfer();
    if (!open.ok) return open;
    const { remote, ws } = open;
    const alive = open.docs.filter(isAlive);
    // A document already here is restored in place, so it never gets a twin under the cloud's name.
    const local = await buildLocalSet(ws, docs);
    const failures: string[] = [];
    const written: string[] = [];
    let restored = 0;
    for (const cloud of alive) {
      const target = cloud.id === TAGS_CLOUD_ID ? TAGS_REL : (local.byId.get(cloud.id)?.relPath ?? cloud.relPath);
      if (!target) {
        failures.push(`${cloud.id}（云端没记路径）`);
        continue;
      }
      const theirs = await remote.get(cloud.id);
      if (!theirs.ok) {
        failures.push(`${target}（${theirs.error}）`);
        continue;
      }
      try {
        if (cloud.id === TAGS_CLOUD_ID) {
          await writeTagsFile(ws, theirs.content);
          written.push(TAGS_REL);
        } else {
          // Over this document whatever it holds here, but never over another one at its path.
          const placed = await placeRestored(ws, docs, cloud.id, target, theirs.content);
          if (placed) written.push(placed.relPath);
        }
        restored++;
      } catch (err) {
        failures.push(`${target}（${(err as Error).message}）`);
      }
    }
    if (written.length) events.wrote({ paths: written });
    return { ok: true, total: alive.length, restored, failed: failures.length, failures: firstFive(failures) };
  }

  async function precheck(): Promise<PrecheckAnswer> {
    const token = await session.readToken();
    if (!token) return { ok: false, error: "还没登录", kicked: false };
    // As right after a login: a folder without an owner is bound to the account now.
    const ws = folderNow();
    const folder = await mayUseFolder(ws, true);
    if (!folder.ok) return { ok: false, error: folder.error, kicked: false };
    const res = await client.fetch("/api/sync/precheck", { token });
    if (!res.ok) return { ok: false, error: res.error, kicked: res.kicked === true };
    const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
    const cloudLastWriteAt = num(res.data.lastWriteAt);
    const local = await localLastModifiedAt(ws);
    const needAsk = precheckNeedsAsk(cloudLastWriteAt, local);
    awaitingChoice = needAsk;
    return {
      ok: true,
      needAsk,
      cloudLastWriteAt,
      cloudLastWriteIp: typeof res.data.lastWriteIp === "string" ? res.data.lastWriteIp : "",
      cloudDocCount: num(res.data.docCount),
      localLastModifiedAt: local,
    };
  }

  async function recordSyncResult(result: { ok: boolean; error?: string }): Promise<void> {
    const at = Date.now();
    if (result.ok) {
      await settings.save({ cloudLastSyncAt: at, cloudLastSyncError: "", cloudLastSyncFailAt: 0 });
      events.syncState({ ok: true, at });
    } else {
      const error = result.error ?? "";
      await settings.save({ cloudLastSyncError: error, cloudLastSyncFailAt: at });
      events.syncState({ ok: false, at, error });
    }
  }

  /** A two-way sync asked for by the user (a folder without an owner is bound first). */
  const sync = (): Promise<SyncAnswer> => queued(() => syncNow(false)) as Promise<SyncAnswer>;

  /** A two-way sync whose outcome the account menu shows; a folder waiting for its claim is not recorded. */
  async function syncTracked(automatic: boolean): Promise<SyncAnswer | Declined> {
    let result: SyncAnswer | Declined;
    try {
      result = await queued(() => syncNow(automatic));
    } catch (err) {
      // The run failed as a whole; it is still recorded so the account menu shows it.
      await recordSyncResult({ ok: false, error: (err as Error).message || String(err) }).catch(() => undefined);
      throw err;
    }
    if (!isDeclined(result)) await recordSyncResult(result);
    return result;
  }

  const backup = (): Promise<BackupAnswer> => queued(backupNow);

  async function choice(which: unknown): Promise<SyncAnswer | BackupAnswer | { ok: true }> {
    if (which === "pull") return manualSync();
    if (which === "push") return backup();
    return { ok: true };
  }

  const manualSync = () => syncTracked(false) as Promise<SyncAnswer>;

  async function syncAutomatic(): Promise<{ ok: boolean }> {
    const r = await syncTracked(true);
    return isDeclined(r) ? { ok: true } : r;
  }

  /** What runs kept where both sides changed one thing, for the account menu. */
  async function conflicts(): Promise<DatedConflict[]> {
    return (await stateToStartFrom(folderNow())).state.conflicts ?? [];
  }

  /** The user has seen them: the list starts empty again. */
  const dismissConflicts = (): Promise<true> =>
    queued(async () => {
      const ws = folderNow();
      // A state the last run could not write stays the one to start from: only its list goes.
      if (unwritten && unwritten.folder === ws.root()) {
        delete unwritten.state.conflicts;
        return true as const;
      }
      const text = await readSyncStateText(ws);
      const state = parseSyncState(text);
      if (text !== null && state.conflicts) {
        delete state.conflicts;
        await writeSyncState(ws, state);
      }
      return true as const;
    });

  return {
    conflicts,
    dismissConflicts,
    sync,
    syncTracked: manualSync,
    syncAutomatic,
    syncPeriodic: async (): Promise<{ ok: boolean }> => (awaitingChoice ? { ok: true } : syncAutomatic()),
    backup,
    restore: (): Promise<RestoreAnswer> => queued(restoreNow),
    precheck,
    choice,
  };
}
