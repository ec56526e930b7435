// One two-way sync: a run context read once at the start, the push step, then the pull step.
import { titleFromPath } from "../../common/doc/docPath";
import { mergeDocs } from "../../common/doc/docMerge";
import type { CloudWroteEvent, DocConflict } from "../../bridge/types";
import { toFileJson } from "../files/atomicWrite";
import { isConflictCopyOf } from "../files/conflictPath";
import { orderDocFile } from "../files/docOrder";
import { dropBase, keepBase, keptBaseIds, readBase } from "./bases";
import { promises as fs } from "node:fs";
import type { Workspace } from "../files/workspace";
import { buildLocalSet, inParallel, isDocRecordText, readTagsItem, readTagsRestart } from "./local";
import { againstPull, lineMarks, pullChanges, type PullChanges } from "./lineMarks";
import {
  cloudChanged,
  hashOf,
  isAlive,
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
import { exists, moveDocFile, moveToRecycleBin, placePulled, replaceIfUnchanged, writeTagsFile, type SyncDocs } from "./writes";

export interface RunCounts {
  pushed: number;
  pulled: number;
  merged: number;
  conflicts: number;
  skipped: number;
  /** deleted elsewhere: moved to this system's recycle bin */
  cloudDeleted: number;
  /** deleted here: marked deleted in the cloud */
  deleted: number;
}

export interface SyncRun {
  /** the folder the run syncs, as it stood when the run began */
  ws: Workspace;
  remote: Remote;
  /** the document layer: every document the run writes or moves goes through the saving service */
  docs: SyncDocs;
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
  /** Files this run wrote, documents it moved, and documents and folders it moved to the recycle bin, for the page. */
  wrote: { paths: Set<string>; moved: { from: string; to: string }[]; trashed: string[]; keptChanged: string[] };
  /** Ids seen in files that could not be read: those documents are not gone from here. */
  unreadableIds: Set<string>;
  /** Documents deleted elsewhere and unchanged here, to go to the recycle bin after the pull. */
  toTrash: LocalItem[];
  /** Tags both sides changed: the cloud's value stands, this device's is reported. */
  tagConflicts: TagConflict[];
  /** Documents kept with a copy of the other side's version. */
  docConflicts: DocConflict[];
  /** Bases to keep at the end of the run: the text both sides now hold, or null to drop it. */
  bases: Map<string, string | null>;
  /** Ids that had a base file when the run started. */
  keptBases: Set<string>;
  /** The note that the library started afresh here, when this run read it with the library. */
  tagsRestart: string | null;
}

/** `state` is what the last run left: the state file, or what a run could not write into it. */
export async function startRun(ws: Workspace, remote: Remote, docs: SyncDocs, cloud: CloudEntry[], userId: string, state: SyncState): Promise<SyncRun> {
  const localSet = await buildLocalSet(ws, docs);
  const local = new Map(localSet.byId);
  let tags: LocalItem | null = null;
  try {
    tags = await readTagsItem(ws);
  } catch {
    tags = null;
  }
  if (tags) local.set(tags.id, tags);
  // What was synced with another account says nothing about this one.
  if (state.userId && state.userId !== userId) state = parseSyncState(null);
  state.userId = userId;
  // A library that started afresh here lacks the tags for want of a file, not because they
  // were deleted: it merges with the cloud's as one never synced.
  const tagsRestart = tags ? await readTagsRestart(ws) : null;
  if (tagsRestart !== null) {
    delete state.docs[TAGS_CLOUD_ID];
    delete state.tagsBase;
  }
  return {
    ws,
    remote,
    docs,
    cloud,
    cloudById: new Map(cloud.map((d) => [d.id, d])),
    local,
    state,
    counts: { pushed: 0, pulled: 0, merged: 0, conflicts: 0, skipped: 0, cloudDeleted: 0, deleted: 0 },
    failures: [],
    pushed: new Set(),
    kicked: null,
    wrote: { paths: new Set(), moved: [], trashed: [], keptChanged: [] },
    unreadableIds: localSet.unreadableIds,
    toTrash: [],
    tagConflicts: [],
    docConflicts: [],
    bases: new Map(),
    keptBases: await keptBaseIds(ws),
    tagsRestart,
  };
}

/**
 * Writes the bases the run agreed on and drops those of documents no longer synced. A base that
 * cannot be written only means the next clash of that document falls back to a whole copy.
 */
export async function keepBases(run: SyncRun): Promise<void> {
  const stale = [...run.keptBases].filter((id) => !run.state.docs[id] && !run.bases.has(id));
  const jobs: [string, string | null][] = [...run.bases, ...stale.map((id): [string, null] => [id, null])];
  await inParallel(jobs, ([id, text]) => (text === null ? dropBase(run.ws, id) : keepBase(run.ws, id, text)).catch(() => undefined));
}

export function wroteEvent(run: SyncRun): CloudWroteEvent | null {
  if (!run.wrote.paths.size && !run.wrote.moved.length && !run.wrote.trashed.length && !run.wrote.keptChanged.length && !run.docConflicts.length) return null;
  const event: CloudWroteEvent = { paths: [...run.wrote.paths] };
  if (run.wrote.moved.length) event.moved = run.wrote.moved;
  if (run.wrote.trashed.length) event.trashed = run.wrote.trashed;
  if (run.wrote.keptChanged.length) event.keptChanged = run.wrote.keptChanged;
  if (run.tagConflicts.length) event.tagConflicts = run.tagConflicts;
  if (run.docConflicts.length) event.docConflicts = run.docConflicts;
  return event;
}

/** Both sides now hold `text` of a document: it is the base of the next merge. */
function agreed(run: SyncRun, id: string, text: string): void {
  if (id !== TAGS_CLOUD_ID) run.bases.set(id, text);
}

/** Records what was synced last for a document; `localPath` where this device keeps it under another name. */
function settle(run: SyncRun, id: string, rev: number, hash: string, relPath: string, pulled?: PullChanges, localPath?: string): void {
  const { state } = run;
  state.docs[id] = { rev, hash, relPath };
  if (localPath && localPath !== relPath) state.docs[id].localPath = localPath;
  if (pulled) state.docs[id].pulled = pulled;
  if (state.copied) {
    delete state.copied[id];
    if (!Object.keys(state.copied).length) delete state.copied;
  }
  if (rev > state.cursor) state.cursor = rev;
}

/** The document left the sync: deleted on both sides, or here and marked so in the cloud. */
function forget(run: SyncRun, id: string): void {
  const { state } = run;
  delete state.docs[id];
  if (state.copied) {
    delete state.copied[id];
    if (!Object.keys(state.copied).length) delete state.copied;
  }
  run.bases.set(id, null);
}

/** Notes a failed call; answers true when it ended the session, which ends the run. */
function failed(run: SyncRun, relPath: string, res: { error: string; kicked?: boolean }): boolean {
  run.failures.push(`${relPath}（${res.error}）`);
  if (res.kicked) run.kicked = { ok: false, error: res.error, kicked: true };
  return !!res.kicked;
}

/** Writes the cloud's text beside the document; answers the copy's path, null when it could not be written. */
async function copyBeside(run: SyncRun, item: { id: string; relPath: string }, text: string): Promise<string | null> {
  try {
    const copy = await run.docs.keepBeside(item.relPath, text);
    run.wrote.paths.add(copy);
    run.counts.conflicts++;
    return copy;
  } catch {
    // Without its copy the cloud's text would be lost: the push waits for the next run.
    run.failures.push(`${item.relPath}（冲突副本写不进去）`);
    return null;
  }
}

/**
 * How this device's file stands to the pull the last sync wrote over a different version of it:
 * "missed" when it holds that pull's changes undone, as a writer does that held the older version
 * (an editor with unsaved typing), so the cloud's version needs a copy before it is replaced.
 * `pulledText` is that pull's text when the caller has it (an older state kept only what it replaced).
 */
function standToPull(item: LocalItem, record: SyncRecord | undefined, pulledText?: string): "holds" | "edited" | "missed" {
  const changes = record?.pulled ?? (record?.base && pulledText !== undefined ? pullChanges(record.base, lineMarks(pulledText) ?? {}) : null);
  if (!changes) return record?.base ? "missed" : "holds";
  const here = lineMarks(item.raw);
  return here ? againstPull(changes, here) : "missed";
}

/** The file was written over the last pull unseen, and no copy of the pulled version is beside it yet. */
function writtenOverUnseen(run: SyncRun, item: LocalItem, record: SyncRecord | undefined, pulled: string): boolean {
  return standToPull(item, record, pulled) === "missed" && !copyHere(run, item, pulled);
}

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

type Joined = { kind: "send"; text: string } | { kind: "taken" } | { kind: "wait" };

/**
 * Both sides changed the document since the last sync: the cloud's changes join this device's
 * line by line against the base both last agreed on. Where both changed one line differently, or
 * the two cannot be merged by line (no base, lines without ids, a loop of moves, or this device's
 * file was written over a pull unseen), the merged document (this side's version, when no merge
 * was possible) stands and the cloud's whole version is kept beside it. Answers what to send, that
 * the cloud's version was taken as it is, or that the file changed meanwhile and waits for the next run.
 */
async function joinCloudChanges(
  run: SyncRun,
  item: LocalItem,
  record: SyncRecord | undefined,
  theirs: { content: string; rev: number },
  sendPath: string,
): Promise<Joined> {
  const { state } = run;
  const copied = state.copied?.[item.id] === theirs.rev;
  const keepCopy = async (clashes: DocConflict["clashes"]): Promise<boolean> => {
    if (copied) return true;
    const copyPath = await copyBeside(run, item, theirs.content);
    if (!copyPath) return false;
    (state.copied ??= {})[item.id] = theirs.rev;
    run.docConflicts.push({ relPath: item.relPath, copyPath, clashes });
    return true;
  };
  // A file written over the last pull unseen would undo that pull's changes as changes of its own.
  const merge =
    standToPull(item, record) === "missed" ? null : mergeDocs(await readBase(run.ws, item.id, record?.hash), parsed(item.raw), parsed(theirs.content));
  if (!merge?.ok) return (await keepCopy([])) ? { kind: "send", text: item.raw } : { kind: "wait" };
  if (merge.clashes.length && !(await keepCopy(merge.clashes))) return { kind: "wait" };
  run.counts.merged++;
  const text = toFileJson(orderDocFile(merge.record));
  // Everything this device changed is in the cloud's version already.
  const cloudHasAll = sameDocument(text, theirs.content);
  const next = cloudHasAll ? theirs.content : sameDocument(text, item.raw) ? item.raw : text;
  if (next !== item.raw) {
    if (!(await replaceIfUnchanged(run.ws, run.docs, item, next))) return { kind: "wait" };
    run.wrote.paths.add(item.relPath);
  }
  if (cloudHasAll && sendPath === run.cloudById.get(item.id)?.relPath) {
    run.pushed.add(item.id);
    settle(run, item.id, theirs.rev, hashOf(next), sendPath, undefined, item.relPath);
    agreed(run, item.id, next);
    return { kind: "taken" };
  }
  return { kind: "send", text: next };
}

/** A copy of `text` beside the document already exists (the editor's own, of an outside change). */
function copyHere(run: SyncRun, item: LocalItem, text: string): boolean {
  const marks = JSON.stringify(lineMarks(text));
  for (const other of run.local.values()) {
    if (other.id === item.id || !isConflictCopyOf(other.relPath, item.relPath)) continue;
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
    const from = item.relPath;
    const to = await run.docs.moveDocFile(from, () => moveDocFile(run.ws, run.docs, item.id, from, cloud.relPath, true));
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
        const now = await fs.readFile(run.ws.resolve(TAGS_REL)).catch(() => null);
        if (!now || hashOf(now) !== item.hash) return;
        await writeTagsFile(run.ws, merged.text);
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
      // A document synced before bases were kept gets one now: its file is the version both hold.
      if (!run.keptBases.has(item.id)) agreed(run, item.id, item.raw);
      continue;
    }
    if (action === "leaveToPull") continue;
    // A file that is not a document record is left out of the sync, as an unreadable one is.
    if (!isDocRecordText(item.raw)) continue;
    // The path goes up as this device last synced it, unless the user renamed or moved it here.
    const renamedHere = item.relPath !== lastSyncedPath(record, cloud, item);
    let sendPath = renamedHere ? item.relPath : (record?.relPath ?? item.relPath);
    let text = item.raw;
    // The revision the upload replaces: the one read and joined, which may be newer than the list's.
    let baseRev = cloud ? cloud.rev : 0;
    if (action === "pushChecked" && cloud && !isAlive(cloud)) {
      // Deleted elsewhere and changed here since: it stays, and going up again lifts the mark.
    } else if (action === "pushChecked") {
      if (!renamedHere) sendPath = await followCloudPath(run, item, cloud, sendPath);
      const theirs = await run.remote.get(item.id);
      if (!theirs.ok) {
        // Sending now would replace a cloud text nobody has a copy of; try again next run.
        if (failed(run, item.relPath, theirs)) return;
        continue;
      }
      baseRev = theirs.rev;
      // Nothing to join when the cloud's text is the one synced last (a re-upload by a backup),
      // unless this device's version was written over that pull unseen: then it is kept beside.
      const syncedLast = hashOf(theirs.content) === record?.hash;
      if (sameDocument(theirs.content, item.raw)) {
        // the same document on both sides
      } else if (syncedLast) {
        if (state.copied?.[item.id] !== theirs.rev && writtenOverUnseen(run, item, record, theirs.content)) {
          if (!(await copyBeside(run, item, theirs.content))) continue;
          (state.copied ??= {})[item.id] = theirs.rev;
        }
      } else {
        const joined = await joinCloudChanges(run, item, record, theirs, sendPath);
        if (joined.kind !== "send") continue;
        text = joined.text;
      }
    } else if (action === "push" && (record?.pulled || record?.base) && !cloudChanged(record, cloud)) {
      const theirs = await run.remote.get(item.id);
      if (!theirs.ok) {
        if (failed(run, item.relPath, theirs)) return;
        continue;
      }
      baseRev = theirs.rev;
      if (!sameDocument(theirs.content, item.raw) && writtenOverUnseen(run, item, record, theirs.content)) {
        if (!(await copyBeside(run, item, theirs.content))) continue;
      }
    }
    const put = await run.remote.put({ id: item.id, relPath: sendPath, title: titleFromPath(sendPath), raw: text }, baseRev);
    if (!put.ok) {
      if (failed(run, item.relPath, put)) return;
      continue;
    }
    counts.pushed++;
    run.pushed.add(item.id);
    settle(run, item.id, put.rev, text === item.raw ? item.hash : hashOf(text), sendPath, undefined, item.relPath);
    agreed(run, item.id, text);
  }
}

/**
 * Documents this device synced and no longer has were deleted here (to the recycle bin, or by
 * another program): the cloud marks them deleted, only at the revision synced last, so a change
 * made elsewhere meanwhile stands and comes back at the pull. A file still at the document's place,
 * or one that could not be read but names its id, is no deletion.
 */
export async function sendDeletions(run: SyncRun): Promise<void> {
  for (const [id, record] of Object.entries(run.state.docs)) {
    if (run.kicked) return;
    if (id === TAGS_CLOUD_ID || run.local.has(id) || run.unreadableIds.has(id)) continue;
    const at = record.localPath ?? record.relPath;
    if (at && (await exists(resolveInWorkspaceOrNull(run.ws, at) ?? run.ws.root()))) continue;
    const cloud = run.cloudById.get(id);
    if (!cloud || !isAlive(cloud)) {
      forget(run, id);
      continue;
    }
    if (cloud.rev !== record.rev) continue;
    const res = await run.remote.remove(id, cloud.rev);
    if (!res.ok) {
      if (res.status === 409) continue;
      if (failed(run, at ?? id, res)) return;
      continue;
    }
    run.counts.deleted++;
    run.pushed.add(id);
    forget(run, id);
    if (res.rev > run.state.cursor) run.state.cursor = res.rev;
  }
}

function resolveInWorkspaceOrNull(ws: Workspace, relPath: string): string | null {
  try {
    return ws.resolve(relPath);
  } catch {
    return null;
  }
}

/**
 * Deleted elsewhere, unchanged here since the last sync: to the recycle bin, where 回收站 finds them.
 * Typing an editor holds unwritten is written first; a document it changes stays, and goes up at
 * the next run (which lifts the cloud's mark).
 */
async function trashDeleted(run: SyncRun): Promise<void> {
  if (!run.toTrash.length) return;
  const byPath = new Map(run.toTrash.map((item) => [item.relPath, item]));
  await run.docs.flushEditors?.([...byPath.keys()]).catch(() => undefined);
  const { docs, entries } = await moveToRecycleBin(
    run.ws,
    run.docs,
    run.toTrash.map((item) => ({ relPath: item.relPath, hash: item.hash })),
  );
  for (const relPath of docs) {
    forget(run, byPath.get(relPath)!.id);
    run.counts.cloudDeleted++;
  }
  run.wrote.trashed.push(...entries);
  for (const [relPath, item] of byPath) if (!docs.includes(relPath) && (await changedSince(run, item))) run.wrote.keptChanged.push(relPath);
}

/** The file no longer holds the text the run read. */
async function changedSince(run: SyncRun, item: LocalItem): Promise<boolean> {
  const now = await fs.readFile(run.ws.resolve(item.relPath)).catch(() => null);
  return !!now && hashOf(now) !== item.hash;
}

async function pullTags(run: SyncRun, cloud: CloudEntry, item: LocalItem | undefined): Promise<void> {
  const theirs = await run.remote.get(cloud.id);
  if (!theirs.ok) {
    failed(run, TAGS_REL, theirs);
    return;
  }
  try {
    // Only over the library as last synced (or none); a change made meanwhile is merged next run.
    const now = await fs.readFile(run.ws.resolve(TAGS_REL)).catch(() => null);
    if (now ? hashOf(now) !== item?.hash : item !== undefined) return;
    await writeTagsFile(run.ws, theirs.content);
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
      // A copy changed here since went up in the push, which lifted the mark; one whose push
      // failed stays for the next run.
      if (item && record && record.hash === item.hash) run.toTrash.push(item);
      else if (!item && record) forget(run, cloud.id);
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
        const from = action.replaces;
        const at = await run.docs.moveDocFile(from, () => moveDocFile(run.ws, run.docs, cloud.id, from, target, true));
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
      placed = await placePulled(run.ws, run.docs, cloud.id, target, theirs.content, record?.hash);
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
    const pulled = replacedOther ? pullChanges(lineMarks(placed.replaced!) ?? {}, lineMarks(theirs.content) ?? {}) : undefined;
    settle(run, cloud.id, theirs.rev, hash, cloud.relPath, pulled, placed.relPath);
    agreed(run, cloud.id, theirs.content);
    // A name chosen here goes to the cloud when the user renamed the document here, or when it
    // first arrived and had to take a free name, so both devices agree on it. A name kept here
    // only because the cloud's is taken by another document stays here: sending it would have the
    // devices trade names for ever.
    if (placed.relPath !== cloud.relPath && (action.sendPath || !item)) {
      const put = await run.remote.put({ id: cloud.id, relPath: placed.relPath, title: titleFromPath(placed.relPath), raw: theirs.content }, theirs.rev);
      if (put.ok) settle(run, cloud.id, put.rev, hash, placed.relPath, pulled);
      else if (failed(run, placed.relPath, put)) return;
    }
  }
  await trashDeleted(run);
}
