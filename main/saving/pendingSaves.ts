// Content the editors sent that is not on disk yet, held by the host per document: a page that
// crashes or an editor that goes away loses nothing, a new editor of the path is given it back,
// and the host keeps trying to write it. A version another program wrote since our last read or
// write is never overwritten: it is kept beside the document first.
import { promises as fs } from "node:fs";
import { knownDocStamp, rememberDocStamp } from "../files/docFiles";
import { resolveInWorkspace } from "../files/workspacePath";

export interface SaveResult {
  /** path of the copy made of another program's version */
  outsideCopy?: string;
}

export interface PendingDoc {
  relPath: string;
  abs: string;
  text: string;
  error: string | null;
}

export interface PendingSavesDeps {
  writeFile(abs: string, text: string): Promise<void>;
  keepOutsideVersion(relPath: string, text: string): Promise<string>;
  /** a write failed: the content goes somewhere safe until it can be written */
  keepForRecovery(doc: PendingDoc): Promise<void>;
  /** the content reached the document: its recovery copy is no longer needed */
  dropRecovery(relPath: string): Promise<void>;
  afterWrite(abs: string, text: string): void;
  retryFirstMs: number;
  retryMaxMs: number;
}

interface Entry extends PendingDoc {
  seq: number;
  written: number;
  queue: Promise<unknown>;
  retryTimer: ReturnType<typeof setTimeout> | null;
  retryMs: number;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export type PendingSaves = ReturnType<typeof createPendingSaves>;

export function createPendingSaves(deps: PendingSavesDeps) {
  const entries = new Map<string, Entry>();
  // after quitting anyway nothing is written any more: what is held stays in the recovery folder
  let stopped = false;

  async function outsideVersion(e: Entry): Promise<string | undefined> {
    const known = knownDocStamp(e.abs);
    if (known === undefined) return undefined;
    let mtime: number;
    try {
      mtime = (await fs.stat(e.abs)).mtimeMs;
    } catch {
      return undefined; // gone: nothing to keep
    }
    if (Math.abs(mtime - known) <= 1) return undefined;
    return deps.keepOutsideVersion(e.relPath, await fs.readFile(e.abs, "utf8"));
  }

  async function writeNewest(e: Entry): Promise<SaveResult> {
    if (e.written >= e.seq) return {};
    if (stopped) throw new Error(e.error ?? "stopped");
    const seq = e.seq;
    const text = e.text;
    try {
      const outsideCopy = await outsideVersion(e);
      // quitting anyway began meanwhile: what is held stays in the recovery folder
      if (stopped) throw new Error(e.error ?? "stopped");
      await deps.writeFile(e.abs, text);
      await rememberDocStamp(e.abs);
      e.written = seq;
      e.error = null;
      stopRetry(e);
      if (e.seq === seq && entries.get(e.abs) === e) {
        entries.delete(e.abs);
        await deps.dropRecovery(e.relPath).catch(() => undefined);
      }
      deps.afterWrite(e.abs, text);
      return outsideCopy ? { outsideCopy } : {};
    } catch (err) {
      e.error = messageOf(err);
      await deps.keepForRecovery(e).catch(() => undefined);
      if (!stopped) scheduleRetry(e);
      throw err;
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
    /** Holds `text` as the newest content of the document and writes it; throws when the write fails. */
    async save(relPath: string, text: string): Promise<SaveResult> {
      const abs = resolveInWorkspace(relPath);
      let e = entries.get(abs);
      if (!e) {
        e = { relPath, abs, text, error: null, seq: 0, written: 0, queue: Promise.resolve(), retryTimer: null, retryMs: deps.retryFirstMs };
        entries.set(abs, e);
      }
      e.text = text;
      e.relPath = relPath;
      const mine = ++e.seq;
      const result = await enqueue(e);
      // a newer save that reached the disk carries this one too
      if (e.written < mine) throw new Error(e.error ?? "not written");
      return result;
    },

    /** The unwritten content of a document, if any. */
    pendingFor(relPath: string): PendingDoc | null {
      const e = entries.get(resolveInWorkspace(relPath));
      return e ? { relPath: e.relPath, abs: e.abs, text: e.text, error: e.error } : null;
    },

    list(): PendingDoc[] {
      return [...entries.values()].map((e) => ({ relPath: e.relPath, abs: e.abs, text: e.text, error: e.error }));
    },

    /** Documents at or below `from` now stand at `to`: what is held for them goes there too. */
    async moved(from: string, to: string): Promise<void> {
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
    },

    /** Documents at or below `relPath` were deleted by the user: nothing is held for them any more. */
    async gone(relPath: string): Promise<void> {
      for (const e of [...entries.values()]) if (e.relPath === relPath || e.relPath.startsWith(relPath + "/")) await this.drop(e.relPath);
    },

    /** The user chose the file's version: what was held unwritten is dropped. */
    async drop(relPath: string): Promise<void> {
      const abs = resolveInWorkspace(relPath);
      const e = entries.get(abs);
      if (!e) return;
      entries.delete(abs);
      stopRetry(e);
      await e.queue;
      await deps.dropRecovery(relPath).catch(() => undefined);
    },

    /** One more try for every document; true when nothing is left unwritten. */
    async retryAll(): Promise<boolean> {
      await Promise.allSettled([...entries.values()].map((e) => enqueue(e)));
      return entries.size === 0;
    },

    /** What is still unwritten goes to the recovery folder (quitting anyway). */
    async keepAllForRecovery(): Promise<void> {
      for (const e of entries.values()) await deps.keepForRecovery(e).catch(() => undefined);
    },

    /** Nothing is written any more; resolves once a write already under way has ended. */
    async stop(): Promise<void> {
      stopped = true;
      for (const e of entries.values()) stopRetry(e);
      await Promise.all([...entries.values()].map((e) => e.queue));
    },
  };
}
