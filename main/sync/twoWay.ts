// One two-way sync: a run context read once at the start, the push step, then the pull step.
import { promises as fs } from "node:fs";
import { titleFromPath } from "../../common/doc/docPath";
import { getWorkspaceDir, resolveInWorkspace } from "../files/workspacePath";
import { buildLocalSet, readSyncState, readTagsItem, type RememberDocId } from "./local";
import { hashOf, pullAction, pushAction, TAGS_CLOUD_ID, type CloudEntry, type LocalItem, type SyncState } from "./plan";
import type { Remote } from "./remote";
import { exists, pullTarget, writeConflictCopy, writePulled } from "./writes";

export interface RunCounts {
  pushed: number;
  pulled: number;
  conflicts: number;
  skipped: number;
  cloudDeleted: number;
}

export interface SyncRun {
  remote: Remote;
  remember: RememberDocId;
  cloud: CloudEntry[];
  cloudById: Map<string, CloudEntry>;
  /** This device's documents and the tag library, by id, in listing order. */
  local: Map<string, LocalItem>;
  state: SyncState;
  counts: RunCounts;
  failures: string[];
  /** Ids sent up in this run; the pull leaves them alone. */
  pushed: Set<string>;
  /** Set when the service refused the session; the run stops there. */
  kicked: { ok: false; error: string; kicked: true } | null;
}

export async function startRun(remote: Remote, remember: RememberDocId, cloud: CloudEntry[]): Promise<SyncRun> {
  const local = new Map((await buildLocalSet(getWorkspaceDir(), remember)).byId);
  let tags: LocalItem | null = null;
  try {
    tags = await readTagsItem();
  } catch {
    tags = null;
  }
  if (tags) local.set(tags.id, tags);
  return {
    remote,
    remember,
    cloud,
    cloudById: new Map(cloud.map((d) => [d.id, d])),
    local,
    state: await readSyncState(),
    counts: { pushed: 0, pulled: 0, conflicts: 0, skipped: 0, cloudDeleted: 0 },
    failures: [],
    pushed: new Set(),
    kicked: null,
  };
}

/** Records what was synced last for a document. */
function settle(run: SyncRun, id: string, rev: number, hash: string, relPath: string): void {
  const { state } = run;
  state.docs[id] = { rev, hash, relPath };
  if (state.copied) {
    delete state.copied[id];
    if (!Object.keys(state.copied).length) delete state.copied;
  }
  if (rev > state.cursor) state.cursor = rev;
}

/** Notes a failed call; answers true when it ended the session, which ends the run. */
function failed(run: SyncRun, relPath: string, res: { error: string; kicked?: boolean }): boolean {
  run.failures.push(`${relPath}（${res.error}）`);
  if (res.kicked) run.kicked = { ok: false, error: res.error, kicked: true };
  return !!res.kicked;
}

export async function pushStep(run: SyncRun): Promise<void> {
  const { state, counts } = run;
  for (const item of run.local.values()) {
    const record = state.docs[item.id];
    const cloud = run.cloudById.get(item.id);
    const action = pushAction(item, record, cloud);
    if (action === "skip") {
      counts.skipped++;
      continue;
    }
    if (action === "leaveToPull") continue;
    if (action === "pushChecked") {
      const theirs = await run.remote.get(item.id);
      if (!theirs.ok) {
        // Sending now would replace a cloud text nobody has a copy of; try again next run.
        if (failed(run, item.relPath, theirs)) return;
        continue;
      }
      // A copy saves the other side's text; none is needed when that text is the one synced last
      // (a re-upload by a backup, or a deletion mark over it) or was copied already.
      const copied = state.copied?.[item.id];
      if (theirs.content !== item.raw && hashOf(theirs.content) !== record?.hash && copied !== theirs.rev) {
        try {
          await writeConflictCopy(run.remember, item, theirs.content);
          counts.conflicts++;
          (state.copied ??= {})[item.id] = theirs.rev;
        } catch {
          // Without its copy the cloud's text would be lost: the push waits for the next run.
          run.failures.push(`${item.relPath}（冲突副本写不进去）`);
          continue;
        }
      }
    }
    const put = await run.remote.put(item, cloud ? cloud.rev : 0);
    if (!put.ok) {
      if (failed(run, item.relPath, put)) return;
      continue;
    }
    counts.pushed++;
    run.pushed.add(item.id);
    settle(run, item.id, put.rev, item.hash, item.relPath);
  }
}

export async function pullStep(run: SyncRun): Promise<void> {
  const { state, counts } = run;
  for (const cloud of run.cloud) {
    const item = run.local.get(cloud.id);
    const action = pullAction(cloud, state.docs[cloud.id], item, run.pushed.has(cloud.id));
    if (action.kind === "skip") continue;
    if (action.kind === "deleted") {
      if (action.local) counts.cloudDeleted++;
      continue;
    }
    if (action.kind === "noPath") {
      run.failures.push(`${cloud.id}（云端没记路径）`);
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
    const theirs = await run.remote.get(cloud.id);
    if (!theirs.ok) {
      if (failed(run, target, theirs)) return;
      continue;
    }
    try {
      await writePulled(run.remember, cloud.id, target, theirs.content);
    } catch (err) {
      run.failures.push(`${target}（${(err as Error).message}）`);
      continue;
    }
    counts.pulled++;
    const hash = hashOf(theirs.content);
    settle(run, cloud.id, theirs.rev, hash, target);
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
      const put = await run.remote.put({ id: cloud.id, relPath: target, title: titleFromPath(target), raw: theirs.content }, theirs.rev);
      if (put.ok) settle(run, cloud.id, put.rev, hash, target);
      else {
        state.docs[cloud.id].relPath = cloud.relPath;
        run.failures.push(`${target}（${put.error}）`);
      }
    }
  }
}
