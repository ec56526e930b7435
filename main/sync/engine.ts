// Two-way sync, backup, restore and the pre-check against the cloud copy of the workspace.
import { titleFromPath } from "../../common/doc/docPath";
import { newDocId } from "../../common/ids";
import type { SyncResult } from "../../bridge/types";
import { promises as fs } from "node:fs";
import { writeJsonAtomic, writeTextAtomic } from "../files/atomicWrite";
import { getWorkspaceDir, resolveInWorkspace } from "../files/workspacePath";
import { saveSettings } from "../settings/settings";
import { cloudFetch } from "../cloud/fetch";
import { readToken } from "../cloud/session";
import { buildLocalSet, noteDocId, readSyncState, readTagsItem, writeSyncState } from "./local";
import { listDocFiles } from "./walk";
import {
  conflictRelPath,
  hashOf,
  isAlive,
  isDocumentPath,
  parseCloudList,
  precheckNeedsAsk,
  pullAction,
  pushAction,
  TAGS_CLOUD_ID,
  TAGS_REL,
  type CloudEntry,
  type LocalItem,
} from "./plan";

export type SyncOutcome = { ok: true } & SyncResult;
export type SyncAnswer = SyncOutcome | { ok: false; error: string; kicked?: boolean };

export type BackupAnswer =
  | { ok: true; total: number; uploaded: number; failed: number; failures: string[] }
  | { ok: false; error: string };
export type RestoreAnswer =
  | { ok: true; total: number; restored: number; failed: number; failures: string[] }
  | { ok: false; error: string };

const NOT_LOGGED_IN = { ok: false as const, error: "还没登录" };

// Every run that writes the workspace or the state file waits for the one before it.
let queue: Promise<unknown> = Promise.resolve();

function queued<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.catch(() => undefined).then(job);
  queue = run;
  return run;
}

const docPath = (id: string) => `/api/docs/${encodeURIComponent(id)}`;

async function getCloudDoc(id: string, token: string) {
  const res = await cloudFetch<{ content?: unknown; rev?: unknown }>(docPath(id), { token });
  if (!res.ok) return res;
  if (typeof res.data.content !== "string") return { ok: false as const, error: "云端内容缺失" };
  return { ok: true as const, content: res.data.content, rev: Number(res.data.rev) || 0 };
}

async function putCloudDoc(item: { id: string; relPath: string; title: string; raw: string }, baseRev: number, token: string) {
  const res = await cloudFetch<{ rev?: unknown }>(docPath(item.id), {
    method: "PUT",
    token,
    body: { relPath: item.relPath, title: item.title, content: item.raw, baseRev },
  });
  if (!res.ok) return res;
  return { ok: true as const, rev: Number(res.data.rev) || 0 };
}

async function exists(abs: string): Promise<boolean> {
  try {
    await fs.lstat(abs);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes the cloud's text beside the local file. A document copy gets a fresh id so it never
 * stands in for the document itself; an existing file is never replaced.
 */
async function writeConflictCopy(item: LocalItem, cloudText: string): Promise<void> {
  const now = new Date();
  let rel = conflictRelPath(item.relPath, now);
  for (let n = 2; await exists(resolveInWorkspace(rel)); n++) rel = conflictRelPath(item.relPath, now, n);
  const abs = resolveInWorkspace(rel);
  if (item.id === TAGS_CLOUD_ID) {
    await writeTextAtomic(abs, cloudText);
    return;
  }
  let record: unknown;
  try {
    record = JSON.parse(cloudText);
  } catch {
    record = null;
  }
  if (record && typeof record === "object" && !Array.isArray(record)) {
    const { id: _shared, ...rest } = record as Record<string, unknown>;
    const id = newDocId();
    await writeJsonAtomic(abs, { id, ...rest });
    noteDocId(abs, JSON.stringify({ id }));
  } else {
    await writeTextAtomic(abs, cloudText);
  }
}

/** Where a pulled or restored file may go: inside the workspace and a document path (or the tag library). */
function pullTarget(id: string, relPath: string): string {
  const abs = resolveInWorkspace(relPath);
  if (id !== TAGS_CLOUD_ID && !isDocumentPath(relPath)) throw new Error(`不是文档路径：${relPath}`);
  if (id === TAGS_CLOUD_ID && relPath !== TAGS_REL) throw new Error(`不是文档路径：${relPath}`);
  return abs;
}

async function writePulled(id: string, relPath: string, content: string): Promise<void> {
  const abs = pullTarget(id, relPath);
  await writeTextAtomic(abs, content);
  if (id !== TAGS_CLOUD_ID) noteDocId(abs, content);
}

async function listCloud(token: string) {
  const res = await cloudFetch(`/api/docs`, { token });
  if (!res.ok) return res;
  return { ok: true as const, docs: parseCloudList(res.data) };
}

const firstFive = (lines: string[]) => lines.slice(0, 5);

async function runSyncNow(): Promise<SyncAnswer> {
  const token = await readToken();
  if (!token) return NOT_LOGGED_IN;
  const list = await listCloud(token);
  if (!list.ok) return list;
  const cloudById = new Map<string, CloudEntry>(list.docs.map((d) => [d.id, d]));

  const local = await buildLocalSet(getWorkspaceDir());
  let tags: LocalItem | null = null;
  try {
    tags = await readTagsItem();
  } catch {
    tags = null;
  }
  const localById = new Map(local.byId);
  if (tags) localById.set(tags.id, tags);

  const state = await readSyncState();
  const counts = { pushed: 0, pulled: 0, conflicts: 0, skipped: 0, cloudDeleted: 0 };
  const failures: string[] = [];
  const pushed = new Set<string>();
  let kicked: { ok: false; error: string; kicked: true } | null = null;
  const settle = (id: string, rev: number, hash: string, relPath: string) => {
    state.docs[id] = { rev, hash, relPath };
    if (state.copied) {
      delete state.copied[id];
      if (!Object.keys(state.copied).length) delete state.copied;
    }
    if (rev > state.cursor) state.cursor = rev;
  };

  for (const item of localById.values()) {
    const record = state.docs[item.id];
    const cloud = cloudById.get(item.id);
    const action = pushAction(item, record, cloud);
    if (action === "skip") {
      counts.skipped++;
      continue;
    }
    if (action === "leaveToPull") continue;
    if (action === "pushChecked") {
      const theirs = await getCloudDoc(item.id, token);
      if (!theirs.ok) {
        // Sending now would replace a cloud text nobody has a copy of; try again next run.
        failures.push(`${item.relPath}（${theirs.error}）`);
        if ("kicked" in theirs && theirs.kicked) {
          kicked = { ok: false, error: theirs.error, kicked: true };
          break;
        }
        continue;
      }
      // A copy saves the other side's text; none is needed when that text is the one synced last
      // (a re-upload by a backup, or a deletion mark over it) or was copied already.
      const copied = state.copied?.[item.id];
      if (theirs.content !== item.raw && hashOf(theirs.content) !== record?.hash && copied !== theirs.rev) {
        try {
          await writeConflictCopy(item, theirs.content);
          counts.conflicts++;
          (state.copied ??= {})[item.id] = theirs.rev;
        } catch {
          // Without its copy the cloud's text would be lost: the push waits for the next run.
          failures.push(`${item.relPath}（冲突副本写不进去）`);
          continue;
        }
      }
    }
    const put = await putCloudDoc(item, cloud ? cloud.rev : 0, token);
    if (!put.ok) {
      failures.push(`${item.relPath}（${put.error}）`);
      if ("kicked" in put && put.kicked) {
        kicked = { ok: false, error: put.error, kicked: true };
        break;
      }
      continue;
    }
    counts.pushed++;
    pushed.add(item.id);
    settle(item.id, put.rev, item.hash, item.relPath);
  }

  for (const cloud of kicked ? [] : list.docs) {
    const item = localById.get(cloud.id);
    const action = pullAction(cloud, state.docs[cloud.id], item, pushed.has(cloud.id));
    if (action.kind === "skip") continue;
    if (action.kind === "deleted") {
      if (action.local) counts.cloudDeleted++;
      continue;
    }
    if (action.kind === "noPath") {
      failures.push(`${cloud.id}（云端没记路径）`);
      continue;
    }
    let target = action.target;
    if (action.replaces) {
      // Renamed elsewhere: take the new name unless something else already lives there.
      let free = false;
      try {
        free = !(await exists(pullTarget(cloud.id, target)));
      } catch {
        free = false;
      }
      if (!free) target = action.replaces;
    }
    const theirs = await getCloudDoc(cloud.id, token);
    if (!theirs.ok) {
      failures.push(`${target}（${theirs.error}）`);
      if ("kicked" in theirs && theirs.kicked) {
        kicked = { ok: false, error: theirs.error, kicked: true };
        break;
      }
      continue;
    }
    try {
      await writePulled(cloud.id, target, theirs.content);
    } catch (err) {
      failures.push(`${target}（${(err as Error).message}）`);
      continue;
    }
    counts.pulled++;
    const hash = hashOf(theirs.content);
    settle(cloud.id, theirs.rev, hash, target);
    if (action.replaces && target !== action.replaces) {
      // The old name goes only while it still holds exactly what was last synced.
      const oldAbs = resolveInWorkspace(action.replaces);
      try {
        if (hashOf(await fs.readFile(oldAbs, "utf8")) === item?.hash) await fs.rm(oldAbs, { force: true });
      } catch {
        // already gone
      }
    }
    if (target !== cloud.relPath && cloud.id !== TAGS_CLOUD_ID) {
      // This device's name wins for a document it renamed; tell the cloud.
      const put = await putCloudDoc({ id: cloud.id, relPath: target, title: titleFromPath(target), raw: theirs.content }, theirs.rev, token);
      if (put.ok) settle(cloud.id, put.rev, hash, target);
      else {
        state.docs[cloud.id].relPath = cloud.relPath;
        failures.push(`${target}（${put.error}）`);
      }
    }
  }

  await writeSyncState(state);
  if (kicked) return kicked;
  await saveSettings({ cloudLastSyncAt: Date.now() });
  return { ok: true, ...counts, failed: failures.length, failures: firstFive(failures) };
}

export function runCloudSync(): Promise<SyncAnswer> {
  return queued(runSyncNow);
}

async function runBackupNow(): Promise<BackupAnswer> {
  const token = await readToken();
  if (!token) return NOT_LOGGED_IN;
  const list = await listCloud(token);
  if (!list.ok) return { ok: false, error: list.error };
  const revs = new Map(list.docs.map((d) => [d.id, d.rev]));
  const local = await buildLocalSet(getWorkspaceDir());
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
    const put = await putCloudDoc(item, revs.get(item.id) ?? 0, token);
    if (put.ok) uploaded++;
    else failures.push(`${item.relPath}（${put.error}）`);
  }
  await saveSettings({ cloudLastBackupAt: Date.now() });
  return { ok: true, total, uploaded, failed: failures.length, failures: firstFive(failures) };
}

export function runCloudBackup(): Promise<BackupAnswer> {
  return queued(runBackupNow);
}

async function runRestoreNow(): Promise<RestoreAnswer> {
  const token = await readToken();
  if (!token) return NOT_LOGGED_IN;
  const list = await listCloud(token);
  if (!list.ok) return { ok: false, error: list.error };
  const alive = list.docs.filter(isAlive);
  // A document already here is restored in place, so it never gets a twin under the cloud's name.
  const local = await buildLocalSet(getWorkspaceDir());
  const failures: string[] = [];
  let restored = 0;
  for (const cloud of alive) {
    const target = cloud.id === TAGS_CLOUD_ID ? TAGS_REL : (local.byId.get(cloud.id)?.relPath ?? cloud.relPath);
    if (!target) {
      failures.push(`${cloud.id}（云端没记路径）`);
      continue;
    }
    const theirs = await getCloudDoc(cloud.id, token);
    if (!theirs.ok) {
      failures.push(`${target}（${theirs.error}）`);
      continue;
    }
    try {
      await writePulled(cloud.id, target, theirs.content);
      restored++;
    } catch (err) {
      failures.push(`${target}（${(err as Error).message}）`);
    }
  }
  return { ok: true, total: alive.length, restored, failed: failures.length, failures: firstFive(failures) };
}

export function cloudRestore(): Promise<RestoreAnswer> {
  return queued(runRestoreNow);
}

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

export async function cloudPrecheck(): Promise<PrecheckAnswer> {
  const token = await readToken();
  if (!token) return { ok: false, error: "还没登录", kicked: false };
  const res = await cloudFetch("/api/sync/precheck", { token });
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

