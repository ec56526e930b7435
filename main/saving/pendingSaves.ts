// Content the editors sent that is not on disk yet, held by the host per document: a page that
// crashes or an editor that goes away loses nothing, a new editor of the path is given it back,
// and the host keeps trying to write it. A version another program wrote since our last read or
// write is never overwritten: it is kept beside the document first.
import { existsSync, promises as fs } from "node:fs";
import path from "node:path";
import type { DocStore } from "./docStore";
import { statOrNull } from "../files/atomicWrite";
import type { Workspace } from "../files/workspace";
import { DOC_EXT } from "../../common/doc/docPath";
import { DOC_GONE_TEXT } from "../../common/doc/docGone";

export interface SaveResult {
  /** path of the copy made of another program's version */
  outsideCopy?: string;
  /** the file had been moved (by the sync or another program); the content went to it there */
  movedTo?: string;
}

/**
 * The file the content was read from is gone and its id stands nowhere else: writing it back
 * would make a second file of the document wherever the first went.
 */
export class DocGoneError extends Error {
  constructor() {
    super(DOC_GONE_TEXT);
  }
}

export interface PendingDoc {
  relPath: string;
  abs: string;
  text: string;
  error: string | null;
}

/** How one save meets the file it replaces. */
export interface SaveOptions {
  /**
   * The stamp of the file the content was made from; a file that changed since is kept beside.
   * Left out, the open editor's view decides (the stamp its last read or write left).
   */
  expect?: number;
  /** the open editor's view follows the write (an editor's own save, or a change made to what it shows) */
  view: boolean;
  /** an editor's own save: joined with what the program changed meanwhile (`prepare`) as it is written */
  editor?: boolean;
  /** the write is a change of the user's the next automatic sync sends */
  asksSync: boolean;
  /**
   * false: a change the program makes to a file (no content held for it yet) that is not kept for
   * later when it cannot be written: the write fails, and the file stays as it is.
   */
  hold?: boolean;
}

export interface PendingSavesDeps {
  store: Pick<DocStore, "knownDocId" | "knownDocStamp" | "rememberDocStamp" | "whereMoved">;
  /** the workspace folder in use, where page paths lead */
  workspace: Workspace;
  writeFile(abs: string, text: string, id: string | undefined): Promise<void>;
  keepOutsideVersion(relPath: string, text: string): Promise<string>;
  /** a write failed: the content goes somewhere safe until it can be written */
  keepForRecovery(doc: PendingDoc): Promise<void>;
  /** the content reached the document: its recovery copy is no longer needed */
  dropRecovery(relPath: string): Promise<void>;
  afterWrite(abs: string, text: string, asksSync: boolean): void;
  /**
   * What an editor's save writes, worked out at each try: its text joined with the program's
   * changes it does not show; `keepBeside` is a version to keep beside first; `commit` is called
   * once the write reached the disk.
   */
  prepare?(abs: string, relPath: string, text: string): Promise<{ text: string; keepBeside?: string; commit(): void }>;
  /** Content that had failed reached its document on a later try (the editor that sent it may be waiting). */
  recovered?(relPath: string): void;
  /** A file gone was found under another path by its id: what the program knows of it follows (this store's `moved` included). */
  found(from: string, to: string): Promise<void>;
  retryFirstMs: number;
  retryMaxMs: number;
}

interface Entry extends PendingDoc {
  opts: SaveOptions;
  /** the document id the newest content carries */
  id: string | undefined;
  /** made by a change that is not to be held, and nothing else came since */
  unheld: boolean;
  /** a version kept beside at an earlier try of this content, and its copy's path */
  keptBeside: { text: string; path: string } | null;
  seq: number;
  written: number;
  queue: Promise<unknown>;
  retryTimer: ReturnType<typeof setTimeout> | null;
  retryMs: number;
  /**
   * The last write failed for another reason than a file gone (a folder in its place, a full
   * disk): the retries promised then write it where it was, once the path is free.
   */
  failing: boolean;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface PendingSaves {
  /** Holds `text` as the newest content of the document and writes it; throws when the write fails. */
  save(relPath: string, text: string, id: string | undefined, opts: SaveOptions): Promise<SaveResult>;
  /** Where a document asked for under `relPath` stands now, when it moved from there while open. */
  movedTarget(relPath: string, id?: string): string | null;
  /** Runs `job` once every write of the document under way has ended (a move of its file). */
  afterWrites<T>(relPath: string, job: () => Promise<T>): Promise<T>;
  /** The unwritten content of a document, if any. */
  pendingFor(relPath: string): PendingDoc | null;
  list(): PendingDoc[];
  /** Documents at or below `from` now stand at `to`: what is held for them goes there too. */
  moved(from: string, to: string): Promise<void>;
  /** Documents at or below `relPath` were deleted by the user: nothing is held for them any more. */
  gone(relPath: string): Promise<void>;
  /** The user chose the file's version: what was held unwritten is dropped. */
  drop(relPath: string): Promise<void>;
  /** One more try for every document; true when nothing is left unwritten. */
  retryAll(): Promise<boolean>;
  /** What is still unwritten goes to the recovery folder (quitting anyway). */
  keepAllForRecovery(): Promise<void>;
  /** Nothing is written any more; resolves once a write already under way has ended. */
  stop(): Promise<void>;
}

export function createPendingSaves(deps: PendingSavesDeps): PendingSaves {
  const { knownDocId, knownDocStamp, rememberDocStamp, whereMoved } = deps.store;
  const resolveInWorkspace = (relPath: string) => deps.workspace.resolve(relPath);
  const toRelPath = (abs: string) => deps.workspace.relPath(abs);
  const entries = new Map<string, Entry>();
  // Documents that moved while open, by their old place: a save still sent there with the
  // document's id goes where the document is now (a move by the sync or another program comes
  // before its editor hears of it). A document that moves to a place ends any leading from it.
  const moves = new Map<string, { to: string; id: string }>();

  /** Where a save for `abs` of the document `id` belongs. */
  function redirected(abs: string, id: string | undefined): string {
    let at = abs;
    const passed = new Set<string>();
    for (let r = moves.get(at); r && !passed.has(at); r = moves.get(at)) {
      passed.add(at);
      // without ids to compare, only a place left empty is taken for the same document
      if (r.id && id ? r.id !== id : existsSync(at)) break;
      at = r.to;
    }
    return at;
  }
  // after quitting anyway nothing is written any more: what is held stays in the recovery folder
  let stopped = false;

  async function outsideVersion(e: Entry, body: string): Promise<string | undefined> {
    const known = e.opts.expect ?? knownDocStamp(e.abs);
    if (known === undefined) return undefined;
    let mtime: number;
    try {
      mtime = (await fs.stat(e.abs)).mtimeMs;
    } catch {
      return undefined; // gone: nothing to keep
    }
    if (Math.abs(mtime - known) <= 1) return undefined;
    const theirs = await fs.readFile(e.abs, "utf8");
    // the other version is the very text about to be written: nothing of it would be lost
    if (theirs === body) return undefined;
    return deps.keepOutsideVersion(e.relPath, theirs);
  }

  /** Where the file read or written before went, when it is gone: another path, or a refusal. */
  async function followIfMoved(e: Entry): Promise<string | undefined> {
    if (e.failing || knownDocStamp(e.abs) === undefined || (await statOrNull(e.abs))) return undefined;
    const to = await whereMoved(e.abs);
    if (!to) throw new DocGoneError();
    await deps.found(e.relPath, to);
    return to;
  }

  async function writeNewest(e: Entry): Promise<SaveResult> {
    if (e.written >= e.seq) return {};
    if (stopped) throw new Error(e.error ?? "stopped");
    const seq = e.seq;
    const text = e.text;
    const opts = e.opts;
    const hadFailed = e.error !== null;
    try {
      const movedTo = await followIfMoved(e);
      const prepared = opts.editor && deps.prepare ? await deps.prepare(e.abs, e.relPath, text) : null;
      const body = prepared?.text ?? text;
      let keptCopy: string | undefined;
      if (prepared?.keepBeside !== undefined) {
        if (e.keptBeside?.text !== prepared.keepBeside)
          e.keptBeside = { text: prepared.keepBeside, path: await deps.keepOutsideVersion(e.relPath, prepared.keepBeside) };
        keptCopy = e.keptBeside.path;
      }
      const outsideCopy = (await outsideVersion(e, body)) ?? keptCopy;
      // quitting anyway began meanwhile: what is held stays in the recovery folder
      if (stopped) throw new Error(e.error ?? "stopped");
      await deps.writeFile(e.abs, body, e.id);
      if (opts.view) await rememberDocStamp(e.abs);
      e.written = seq;
      e.error = null;
      e.keptBeside = null;
      prepared?.commit();
      e.failing = false;
      stopRetry(e);
      if (e.seq === seq && entries.get(e.abs) === e) {
        entries.delete(e.abs);
        await deps.dropRecovery(e.relPath).catch(() => undefined);
      }
      deps.afterWrite(e.abs, body, opts.asksSync);
      if (hadFailed) deps.recovered?.(e.relPath);
      return { ...(outsideCopy ? { outsideCopy } : {}), ...(movedTo ? { movedTo } : {}) };
    } catch (err) {
      if (e.unheld && e.seq === seq && entries.get(e.abs) === e) {
        entries.delete(e.abs);
        throw err;
      }
      e.error = messageOf(err);
      e.failing = !(err instanceof DocGoneError);
      await deps.keepForRecovery(e).catch(() => undefined);
      if (!stopped) scheduleRetry(e);
      throw err;
    }
  }

  /**
   * Documents at or below `from` now stand at `to`: what is held for them goes there too, and
   * saves still sent to a moved document's old path follow it.
   */
  async function moved(from: string, to: string): Promise<void> {
    const src = resolveInWorkspace(from);
    const dest = resolveInWorkspace(to);
    for (const key of [...moves.keys()]) if (key === dest || key.startsWith(dest + path.sep)) moves.delete(key);
    if (from.endsWith(DOC_EXT) && src !== dest) moves.set(src, { to: dest, id: knownDocId(dest) ?? knownDocId(src) ?? "" });
    for (const e of [...entries.values()]) {
      if (e.relPath !== from && !e.relPath.startsWith(from + "/")) continue;
      const rel = to + e.relPath.slice(from.length);
      const old = e.relPath;
      entries.delete(e.abs);
      e.relPath = rel;
      e.abs = resolveInWorkspace(rel);
      entries.set(e.abs, e);
      await deps.dropRecovery(old).catch(() => undefined);
      if (e.error) await deps.keepForRecovery(e).catch(() => undefined);
    }
  }

  function enqueue(e: Entry): Promise<SaveResult> {
    const job = e.queue.then(() => writeNewest(e));
    e.queue = job.catch(() => undefined);
    return job;
  }

  function stopRetry(e: Entry): void {
    if (e.retryTimer) clearTimeout(e.retryTimer);
    e.retryTimer = null;
    e.retryMs = deps.retryFirstMs;
  }

  function scheduleRetry(e: Entry): void {
    if (e.retryTimer) return;
    const ms = e.retryMs;
    e.retryMs = Math.min(ms * 2, deps.retryMaxMs);
    e.retryTimer = setTimeout(() => {
      e.retryTimer = null;
      if (entries.get(e.abs) === e) void enqueue(e).catch(() => undefined);
    }, ms);
    e.retryTimer.unref?.();
  }

  return {
    async save(relPath, text, id, opts) {
      const asked = resolveInWorkspace(relPath);
      const abs = redirected(asked, id);
      if (abs !== asked) relPath = toRelPath(abs);
      let e = entries.get(abs);
      if (!e) {
        e = {
          relPath,
          abs,
          text,
          opts,
          id,
          unheld: opts.hold === false,
          keptBeside: null,
          error: null,
          seq: 0,
          written: 0,
          queue: Promise.resolve(),
          retryTimer: null,
          retryMs: deps.retryFirstMs,
          failing: false,
        };
        entries.set(abs, e);
      }
      e.unheld = e.unheld && opts.hold === false;
      e.text = text;
      e.opts = opts;
      e.id = id;
      e.relPath = relPath;
      // someone is at work on the document: the back-off starts again from its first step
      stopRetry(e);
      const mine = ++e.seq;
      const result = await enqueue(e);
      // a newer save that reached the disk carries this one too
      if (e.written < mine) throw new Error(e.error ?? "not written");
      return abs !== asked && !result.movedTo ? { ...result, movedTo: e.relPath } : result;
    },

    movedTarget(relPath, id) {
      const asked = resolveInWorkspace(relPath);
      const at = redirected(asked, id);
      return at === asked ? null : toRelPath(at);
    },

    async afterWrites(relPath, job) {
      const e = entries.get(resolveInWorkspace(relPath));
      if (!e) return job();
      const run = e.queue.then(job);
      e.queue = run.catch(() => undefined);
      return run;
    },

    pendingFor(relPath) {
      const e = entries.get(resolveInWorkspace(relPath));
      return e ? { relPath: e.relPath, abs: e.abs, text: e.text, error: e.error } : null;
    },

    list() {
      return [...entries.values()].map((e) => ({ relPath: e.relPath, abs: e.abs, text: e.text, error: e.error }));
    },

    moved,

    async gone(relPath) {
      for (const e of [...entries.values()]) if (e.relPath === relPath || e.relPath.startsWith(relPath + "/")) await this.drop(e.relPath);
    },

    async drop(relPath) {
      const abs = resolveInWorkspace(relPath);
      const e = entries.get(abs);
      if (!e) return;
      entries.delete(abs);
      stopRetry(e);
      await e.queue;
      await deps.dropRecovery(relPath).catch(() => undefined);
    },

    async retryAll() {
      await Promise.allSettled([...entries.values()].map((e) => enqueue(e)));
      return entries.size === 0;
    },

    async keepAllForRecovery() {
      for (const e of entries.values()) await deps.keepForRecovery(e).catch(() => undefined);
    },

    async stop() {
      stopped = true;
      for (const e of entries.values()) stopRetry(e);
      await Promise.all([...entries.values()].map((e) => e.queue));
    },
  };
}
