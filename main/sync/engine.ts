// Two-way sync, backup, restore and the pre-check against the cloud copy of the workspace.
import type { SyncResult } from "../../bridge/types";
import { promises as fs } from "node:fs";
import { getWorkspaceDir, resolveInWorkspace } from "../files/workspacePath";
import { saveSettings } from "../settings/settings";
import type { CloudClient } from "../cloud/client";
import type { CloudEvents } from "../cloud/events";
import type { Session } from "../cloud/session";
import { buildLocalSet, readTagsItem, writeSyncState, type RememberDocId } from "./local";
import { listDocFiles } from "./walk";
import { isAlive, precheckNeedsAsk, TAGS_CLOUD_ID, TAGS_REL } from "./plan";
import { remoteFor } from "./remote";
import { pullStep, pushStep, startRun } from "./twoWay";
import { exists, writePulled } from "./writes";

export type SyncOutcome = { ok: true } & SyncResult;
export type SyncAnswer = SyncOutcome | { ok: false; error: string; kicked?: boolean };

export type BackupAnswer =
  | { ok: true; total: number; uploaded: number; failed: number; failures: string[] }
  | { ok: false; error: string };
export type RestoreAnswer =
  | { ok: true; total: number; restored: number; failed: number; failures: string[] }
  | { ok: false; error: string };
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
const firstFive = (lines: string[]) => lines.slice(0, 5);

export async function localLastModifiedAt(): Promise<number> {
  let newest = 0;
  for (const entry of await listDocFiles(getWorkspaceDir())) {
    try {
      const st = await fs.stat(resolveInWorkspace(entry.relPath));
      if (st.mtimeMs > newest) newest = st.mtimeMs;
    } catch {
      // a file that vanished meanwhile does not count
    }
  }
  return newest;
}

export interface SyncEngineOptions {
  client: CloudClient;
  session: Session;
  events: CloudEvents;
  rememberDocId: RememberDocId;
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;

export function createSyncEngine(opts: SyncEngineOptions) {
  const { client, session, events, rememberDocId: remember } = opts;

  // Every run that writes the workspace or the state file waits for the one before it.
  let queue: Promise<unknown> = Promise.resolve();
  const queued = <T>(job: () => Promise<T>): Promise<T> => {
    const run = queue.catch(() => undefined).then(job);
    queue = run;
    return run;
  };

  async function syncNow(): Promise<SyncAnswer> {
    const token = await session.readToken();
    if (!token) return NOT_LOGGED_IN;
    const remote = remoteFor(client, token);
    const list = await remote.list();
    if (!list.ok) return list;
    const run = await startRun(remote, remember, list.docs);
    await pushStep(run);
    if (!run.kicked) await pullStep(run);
    await writeSyncState(run.state);
    if (run.kicked) return run.kicked;
    await saveSettings({ cloudLastSyncAt: Date.now() });
    return { ok: true, ...run.counts, failed: run.failures.length, failures: firstFive(run.failures) };
  }

  async function backupNow(): Promise<BackupAnswer> {
    const token = await session.readToken();
    if (!token) return NOT_LOGGED_IN;
    const remote = remoteFor(client, token);
    const list = await remote.list();
    if (!list.ok) return { ok: false, error: list.error };
    const revs = new Map(list.docs.map((d) => [d.id, d.rev]));
    const local = await buildLocalSet(getWorkspaceDir(), remember);
    const failures = [...local.unreadable];
    const items = [...local.byId.values()];
    let total = local.count + local.unreadable.length;
    if (await exists(resolveInWorkspace(TAGS_REL))) {
      total++;
      try {
        const tags = await readTagsItem();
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
    await saveSettings({ cloudLastBackupAt: Date.now() });
    return { ok: true, total, uploaded, failed: failures.length, failures: firstFive(failures) };
  }

  async function restoreNow(): Promise<RestoreAnswer> {
    const token = await session.readToken();
    if (!token) return NOT_LOGGED_IN;
    const remote = remoteFor(client, token);
    const list = await remote.list();
    if (!list.ok) return { ok: false, error: list.error };
    const alive = list.docs.filter(isAlive);
    // A document already here is restored in place, so it never gets a twin under the cloud's name.
    const local = await buildLocalSet(getWorkspaceDir(), remember);
    const failures: string[] = [];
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
        await writePulled(remember, cloud.id, target, theirs.content);
        // an open editor with nothing unsaved shows the restored content
        events.wrote({ paths: [target] });
        restored++;
      } catch (err) {
        failures.push(`${target}（${(err as Error).message}）`);
      }
    }
    return { ok: true, total: alive.length, restored, failed: failures.length, failures: firstFive(failures) };
  }

  async function precheck(): Promise<PrecheckAnswer> {
    const token = await session.readToken();
    if (!token) return { ok: false, error: "还没登录", kicked: false };
    const res = await client.fetch("/api/sync/precheck", { token });
    if (!res.ok) return { ok: false, error: res.error, kicked: res.kicked === true };
    const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
    const cloudLastWriteAt = num(res.data.lastWriteAt);
    const local = await localLastModifiedAt();
    return {
      ok: true,
      needAsk: precheckNeedsAsk(cloudLastWriteAt, local),
      cloudLastWriteAt,
      cloudLastWriteIp: typeof res.data.lastWriteIp === "string" ? res.data.lastWriteIp : "",
      cloudDocCount: num(res.data.docCount),
      localLastModifiedAt: local,
    };
  }

  async function recordSyncResult(result: { ok: boolean; error?: string }): Promise<void> {
    const at = Date.now();
    if (result.ok) {
      await saveSettings({ cloudLastSyncAt: at, cloudLastSyncError: "", cloudLastSyncFailAt: 0 });
      events.syncState({ ok: true, at });
    } else {
      const error = result.error ?? "";
      await saveSettings({ cloudLastSyncError: error, cloudLastSyncFailAt: at });
      events.syncState({ ok: false, at, error });
    }
  }

  const sync = (): Promise<SyncAnswer> => queued(syncNow);

  /** A two-way sync whose outcome the account menu shows. */
  async function syncTracked(): Promise<SyncAnswer> {
    let result: SyncAnswer;
    try {
      result = await sync();
    } catch (err) {
      // The run failed as a whole; it is still recorded so the account menu shows it.
      await recordSyncResult({ ok: false, error: (err as Error).message || String(err) }).catch(() => undefined);
      throw err;
    }
    await recordSyncResult(result);
    return result;
  }

  const backup = (): Promise<BackupAnswer> => queued(backupNow);

  async function choice(which: unknown): Promise<SyncAnswer | BackupAnswer | { ok: true }> {
    if (which === "pull") return syncTracked();
    if (which === "push") return backup();
    return { ok: true };
  }

  return {
    sync,
    syncTracked,
    backup,
    restore: (): Promise<RestoreAnswer> => queued(restoreNow),
    precheck,
    choice,
  };
}
