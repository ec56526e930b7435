// One two-way sync: a run context read once at the start, the push step, then the pull step.
import { titleFromPath } from "../../common/doc/docPath";
import type { CloudWroteEvent } from "../../bridge/types";
import { promises as fs } from "node:fs";
import { getWorkspaceDir, resolveInWorkspace } from "../files/workspacePath";
import { buildLocalSet, isDocRecordText, readTagsItem, readTagsRestart, type RememberDocId, type SettleDuplicateIds } from "./local";
import { lacksChangesOf, lineMarks, type LineMarks } from "./lineMarks";
import {
  cloudChanged,
  hashOf,
  isDocumentPath,
  lastSyncedPath,
  parseSyncState,
  pullAction,
  pushAction,
  sameDocument,
  TAGS_CLOUD_ID,
  TAGS_REL,
  TAGS_TITLE,
  type CloudEntry,
  type LocalItem,
  type SyncRecord,
  type SyncState,
} from "./plan";
import type { Remote } from "./remote";
import { baseTree, mergeLibraries, readLibrary } from "./tagLibrary";
import type { TagConflict } from "./tagMerge";
import { moveDocFile, placePulled, writeConflictCopy, writeTagsFile } from "./writes";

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
  /** Files this run wrote and documents it moved, for the page. */
  wrote: { paths: Set<string>; moved: { from: string; to: string }[] };
  /** Tags both sides changed: the cloud's value stands, this device's is reported. */
  tagConflicts: TagConflict[];
  /** The note that the library started afresh here, when this run read it with the library. */
  tagsRestart: string | null;
}

/** `state` is what the last run left: the state file, or what a run could not write into it. */
export async function startRun(
  remote: Remote,
  remember: RememberDocId,
  settleIds: SettleDuplicateIds,
  cloud: CloudEntry[],
  userId: string,
  state: SyncState,
): Promise<SyncRun> {
  const local = new Map((await buildLocalSet(getWorkspaceDir(), remember, settleIds)).byId);
  let tags: LocalItem | null = null;
  try {
    tags = await readTagsItem();
  } catch {
    tags = null;
  }
  if (tags) local.set(tags.id, tags);
  // What was synced with another account says nothing about this one.
  if (state.userId && state.userId !== userId) state = parseSyncState(null);
  state.userId = userId;
  // A library that started afresh here lacks the tags for want of a file, not because they
  // were deleted: it merges with the cloud's as one never synced.
  const tagsRestart = tags ? await readTagsRestart() : null;
  if (tagsRestart !== null) {
    delete state.docs[TAGS_CLOUD_ID];
    delete state.tagsBase;
  }
  return {
    remote,
    remember,
    cloud,
    cloudById: new Map(cloud.map((d) => [d.id, d])),
    local,
    state,
    counts: { pushed: 0, pulled: 0, conflicts: 0, skipped: 0, cloudDeleted: 0 },
    failures: [],
    pushed: new Set(),
    kicked: null,
    wrote: { paths: new Set(), moved: [] },
    tagConflicts: [],
    tagsRestart,
  };
}

export function wroteEvent(run: SyncRun): CloudWroteEvent | null {
  if (!run.wrote.paths.size && !run.wrote.moved.length) return null;
  const event: CloudWroteEvent = { paths: [...run.wrote.paths] };
  if (run.wrote.moved.length) event.moved = run.wrote.moved;
  if (run.tagConflicts.length) event.tagConflicts = run.tagConflicts;
  return event;
}

/** Records what was synced last for a document; `localPath` where this device keeps it under another name. */
function settle(run: SyncRun, id: string, rev: number, hash: string, relPath: string, base?: LineMarks, localPath?: string): void {
  const { state } = run;
  state.docs[id] = { rev, hash, relPath };
  if (localPath && localPath !== relPath) state.docs[id].localPath = localPath;
  if (base) state.docs[id].base = base;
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

async function copyBeside(run: SyncRun, item: { id: string; relPath: string }, text: string): Promise<boolean> {
  try {
    run.wrote.paths.add(await writeConflictCopy(run.remember, item, text));
    run.counts.conflicts++;
    return true;
  } catch {
    // Without its copy the cloud's text would be lost: the push waits for the next run.
    run.failures.push(`${item.relPath}（冲突副本写不进去）`);
    return false;
  }
}

/**
 * The last sync wrote the cloud's version (`pulled`) over this file. A version here that lacks
 * what it brought was written over it unseen (an editor with unsaved typing), and the cloud's
 * version needs a copy beside before it is replaced, unless one is there already.
 */
function writtenOverUnseen(run: SyncRun, item: LocalItem, record: SyncRecord | undefined, pulled: string): boolean {
  if (!record?.base) return false;
  const theirs = lineMarks(pulled);
  const here = lineMarks(item.raw);
  const lacks = !theirs || !here || lacksChangesOf(record.base, theirs, here);
  return lacks && !copyHere(run, item, pulled);
}

/** A copy of `text` beside the document already exists (the editor's own, of an outside change). */
function copyHere(run: SyncRun, item: LocalItem, text: string): boolean {
  const marks = JSON.stringify(lineMarks(text));
  const folder = item.relPath.slice(0, item.relPath.lastIndexOf("/") + 1);
  const prefix = `${folder}${item.title} (冲突 `;
  for (const other of run.local.values()) {
    if (other.id === item.id || !other.relPath.startsWith(prefix)) continue;
    if (JSON.stringify(lineMarks(other.raw)) === marks) return true;
  }
  return false;
}

/**
 * A path change made elsewhere since the last sync wins over a content-only change here: this
 * device's file moves to the cloud's path before it is sent, and the cloud's path goes up with it.
 * When that path is taken here by another document, the file stays where it is. Answers the path to send.
 */
async function followCloudPath(run: SyncRun, item: LocalItem, cloud: CloudEntry | undefined, unchanged: string): Promise<string> {
  const record = run.state.docs[item.id];
  if (!cloud || !record || !cloud.relPath || cloud.relPath === record.relPath || !isDocumentPath(cloud.relPath)) return unchanged;
  try {
    const to = await moveDocFile(run.remember, item.id, item.relPath, cloud.relPath, true);
    if (to !== item.relPath) {
      run.wrote.moved.push({ from: item.relPath, to });
      item.relPath = to;
      item.title = titleFromPath(to);
    }
  } catch {
    // It stays where it is.
  }
  return cloud.relPath;
}

async function pushTags(run: SyncRun, item: LocalItem): Promise<void> {
  const { state } = run;
  const record = state.docs[item.id];
  const cloud = run.cloudById.get(item.id);
  const action = pushAction(item, record, cloud);
  if (action === "skip" || action === "leaveToPull") {
    if (action === "skip") run.counts.skipped++;
    if (state.tagsBase === undefined && record?.hash === item.hash) state.tagsBase = readLibrary(item.raw)?.tree;
    return;
  }
  let text = item.raw;
  if (action === "pushChecked") {
    const theirs = await run.remote.get(item.id);
    if (!theirs.ok) {
      failed(run, item.relPath, theirs);
      return;
    }
    if (theirs.content === item.raw) {
      run.pushed.add(item.id);
      settle(run, item.id, theirs.rev, item.hash, TAGS_REL);
      state.tagsBase = readLibrary(item.raw)?.tree;
      return;
    }
    const merged = mergeLibraries(baseTree(state.tagsBase), item.raw, theirs.content);
    if (merged.kind === "unmergeable") {
      // Only when one side is not a library: the cloud's text is kept beside, as for documents.
      const copied = state.copied?.[item.id];
      if (hashOf(theirs.content) !== record?.hash && copied !== theirs.rev) {
        if (!(await copyBeside(run, item, theirs.content))) return;
        (state.copied ??= {})[item.id] = theirs.rev;
      }
    } else {
      if (merged.text !== item.raw) {
        // Written only over the text this run read; a library changed meanwhile waits for the next run.
        const now = await fs.readFile(resolveInWorkspace(TAGS_REL)).catch(() => null);
        if (!now || hashOf(now) !== item.hash) return;
        await writeTagsFile(merged.text);
        run.wrote.paths.add(TAGS_REL);
      }
      run.tagConflicts.push(...merged.conflicts);
      state.tagsBase = merged.tree;
      if (merged.text === theirs.content) {
        run.pushed.add(item.id);
        settle(run, item.id, theirs.rev, hashOf(merged.text), TAGS_REL);
        return;
      }
      text = merged.text;
    }
  }
  const put = await run.remote.put({ id: item.id, relPath: TAGS_REL, title: TAGS_TITLE, raw: text }, cloud ? cloud.rev : 0);
  if (!put.ok) {
    failed(run, item.relPath, put);
    return;
  }
  run.counts.pushed++;
  run.pushed.add(item.id);
  settle(run, item.id, put.rev, hashOf(text), TAGS_REL);
  state.tagsBase = readLibrary(text)?.tree;
}

export async function pushStep(run: SyncRun): Promise<void> {
  const { state, counts } = run;
  for (const item of run.local.values()) {
    if (run.kicked) return;
    if (item.id === TAGS_CLOUD_ID) {
      await pushTags(run, item);
      continue;
    }
    const record = state.docs[item.id];
    const cloud = run.cloudById.get(item.id);
    const action = pushAction(item, record, cloud);
    if (action === "skip") {
      counts.skipped++;
      continue;
    }
    if (action === "leaveToPull") continue;
    // A file that is not a document record is left out of the sync, as an unreadable one is.
    if (!isDocRecordText(item.raw)) continue;
    // The path goes up as this device last synced it, unless the user renamed or moved it here.
    const renamedHere = item.relPath !== lastSyncedPath(record, cloud, item);
    let sendPath = renamedHere ? item.relPath : (record?.relPath ?? item.relPath);
    if (action === "pushChecked") {
      if (!renamedHere) sendPath = await followCloudPath(run, item, cloud, sendPath);
      const theirs = await run.remote.get(item.id);
      if (!theirs.ok) {
        // Sending now would replace a cloud text nobody has a copy of; try again next run.
        if (failed(run, item.relPath, theirs)) return;
        continue;
      }
      // A copy saves the other side's text; none is needed when that text is the one synced last
      // (a re-upload by a backup, or a deletion mark over it) or was copied already, unless this
      // device's version was written over that pull unseen.
      const copied = state.copied?.[item.id];
      const syncedLast = hashOf(theirs.content) === record?.hash;
      if (!sameDocument(theirs.content, item.raw) && copied !== theirs.rev && (!syncedLast || writtenOverUnseen(run, item, record, theirs.content))) {
        if (!(await copyBeside(run, item, theirs.content))) continue;
        (state.copied ??= {})[item.id] = theirs.rev;
      }
    } else if (action === "push" && record?.base && !cloudChanged(record, cloud)) {
      const theirs = await run.remote.get(item.id);
      if (!theirs.ok) {
        if (failed(run, item.relPath, theirs)) return;
        continue;
      }
      if (!sameDocument(theirs.content, item.raw) && writtenOverUnseen(run, item, record, theirs.content)) {
        if (!(await copyBeside(run, item, theirs.content))) continue;
      }
    }
    const put = await run.remote.put({ id: item.id, relPath: sendPath, title: titleFromPath(sendPath), raw: item.raw }, cloud ? cloud.rev : 0);
    if (!put.ok) {
      if (failed(run, item.relPath, put)) return;
      continue;
    }
    counts.pushed++;
    run.pushed.add(item.id);
    settle(run, item.id, put.rev, item.hash, sendPath, undefined, item.relPath);
  }
}

async function pullTags(run: SyncRun, cloud: CloudEntry, item: LocalItem | undefined): Promise<void> {
  const theirs = await run.remote.get(cloud.id);
  if (!theirs.ok) {
    failed(run, TAGS_REL, theirs);
    return;
  }
  try {
    // Only over the library as last synced (or none); a change made meanwhile is merged next run.
    const now = await fs.readFile(resolveInWorkspace(TAGS_REL)).catch(() => null);
    if (now ? hashOf(now) !== item?.hash : item !== undefined) return;
    await writeTagsFile(theirs.content);
  } catch (err) {
    run.failures.push(`${TAGS_REL}（${(err as Error).message}）`);
    return;
  }
  run.wrote.paths.add(TAGS_REL);
  run.counts.pulled++;
  settle(run, cloud.id, theirs.rev, hashOf(theirs.content), TAGS_REL);
  run.state.tagsBase = readLibrary(theirs.content)?.tree;
}

export async function pullStep(run: SyncRun): Promise<void> {
  const { state, counts } = run;
  // Documents this device has come first: their moves free the names new arrivals ask for.
  const order = [...run.cloud.filter((c) => run.local.has(c.id)), ...run.cloud.filter((c) => !run.local.has(c.id))];
  for (const cloud of order) {
    if (run.kicked) return;
    const item = run.local.get(cloud.id);
    const record = state.docs[cloud.id];
    const action = pullAction(cloud, record, item, run.pushed.has(cloud.id));
    if (action.kind === "skip") continue;
    if (action.kind === "deleted") {
      if (action.local) counts.cloudDeleted++;
      continue;
    }
    if (action.kind === "noPath") {
      run.failures.push(`${cloud.id}（云端没记路径）`);
      continue;
    }
    if (cloud.id === TAGS_CLOUD_ID) {
      await pullTags(run, cloud, item);
      continue;
    }
    let target = action.target;
    if (action.replaces) {
      // Renamed elsewhere: the unchanged file here takes the new name unless something else has it.
      try {
        const at = await moveDocFile(run.remember, cloud.id, action.replaces, target, true);
        if (at !== action.replaces) run.wrote.moved.push({ from: action.replaces, to: at });
        target = at;
      } catch {
        target = action.replaces;
      }
    }
    const theirs = await run.remote.get(cloud.id);
    if (!theirs.ok) {
      if (failed(run, target, theirs)) return;
      continue;
    }
    let placed;
    try {
      placed = await placePulled(run.remember, cloud.id, target, theirs.content, record?.hash);
    } catch (err) {
      run.failures.push(`${target}（${(err as Error).message}）`);
      continue;
    }
    // Changed here since this run read it: the next run sends it, with a copy of the cloud's.
    if (!placed) continue;
    run.wrote.paths.add(placed.relPath);
    counts.pulled++;
    const hash = hashOf(theirs.content);
    const replacedOther = placed.replaced !== undefined && placed.replaced !== theirs.content;
    const base = replacedOther ? (lineMarks(placed.replaced!) ?? {}) : undefined;
    settle(run, cloud.id, theirs.rev, hash, cloud.relPath, base, placed.relPath);
    // A name chosen here goes to the cloud when the user renamed the document here, or when it
    // first arrived and had to take a free name, so both devices agree on it. A name kept here
    // only because the cloud's is taken by another document stays here: sending it would have the
    // devices trade names for ever.
    if (placed.relPath !== cloud.relPath && (action.sendPath || !item)) {
      const put = await run.remote.put({ id: cloud.id, relPath: placed.relPath, title: titleFromPath(placed.relPath), raw: theirs.content }, theirs.rev);
      if (put.ok) settle(run, cloud.id, put.rev, hash, placed.relPath, base);
      else if (failed(run, placed.relPath, put)) return;
    }
  }
}
