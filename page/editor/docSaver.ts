// Autosave of one open document: written 400 ms after the last change, and at least once a second
// while changes keep coming; one write at a time, always of the newest content. A failed write is
// held by the host, which tries it again; the editor keeps it too (its next change or flush sends
// it with the rest) and hears from the host when the held content reached the file.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { DocMeta, SaveAnswer } from "../../bridge/types";
import { keptTitle } from "../../common/doc/entryNames";

export const SAVE_DELAY_MS = 400;
export const SAVE_AT_LEAST_MS = 1000;

export interface SaverDeps {
  /** sends the document; `urgent` when the page is going away and no answer may be waited for */
  write(relPath: string, meta: DocMeta, doc: PMNode, urgent: boolean): Promise<SaveAnswer>;
  notifySaved(relPath: string): void;
  /** told whenever the failed state changes, with the host's reason */
  onFailed?(failed: boolean, error: string | null): void;
  /** another program's version was kept beside the document under this path */
  onOutsideCopy?(copyRelPath: string): void;
  /** the file had been moved (by the sync or another program); the save went to it at this path */
  onMoved?(relPath: string): void;
  /** the file is gone and no other file holds the document: whether this is so now */
  onGone?(gone: boolean): void;
  now?(): number;
}

interface Pending {
  doc: PMNode;
  indexOnly: boolean;
}

export class DocSaver {
  /** the id read from the file; "" makes the host keep the file's id */
  docId = "";
  /** true once the file has been read: nothing is written before that */
  loaded = false;
  /** the title the record holds, kept where the file name is that title shortened */
  storedTitle: unknown = null;
  failed = false;
  error: string | null = null;
  private pending: Pending | null = null;
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private leastTimer: ReturnType<typeof setTimeout> | null = null;
  /** the content whose write failed, while nothing newer replaced it: the host holds it */
  private heldByHost: Pending | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  /** a write waiting for the one in flight; it takes the newest content when it starts */
  private queued: Promise<boolean> | null = null;
  private inFlight = 0;
  private writes = 0;
  private holds = 0;
  /**
   * The document as this editor last read or wrote it, null when unknown (content taken over
   * unsaved): the common ancestor when the file is rewritten under unsaved changes.
   */
  agreed: PMNode | null = null;

  constructor(
    readonly relPath: string,
    private deps: SaverDeps,
  ) {}

  /** nothing unsaved, nothing being written, no failed write waiting: the file is what the editor holds */
  get clean(): boolean {
    return !this.dirty && !this.writing && !this.failed;
  }

  get dirty(): boolean {
    return this.pending !== null;
  }

  /** Number of writes started; lets callers tell whether a write overlapped their request. */
  get writeCount(): number {
    return this.writes;
  }

  get writing(): boolean {
    return this.inFlight > 0;
  }

  /** Content from a successful read: earlier pending changes to the starting document are dropped. */
  markLoaded(docId: string | undefined, storedTitle?: unknown, doc: PMNode | null = null): void {
    if (docId) this.docId = docId;
    if (storedTitle !== undefined) this.storedTitle = storedTitle;
    this.loaded = true;
    this.agreed = doc;
    this.discard();
  }

  /**
   * The read gave content the host still holds unwritten: it is this editor's to write now,
   * shown as failing until a write goes through.
   */
  markLoadedUnsaved(docId: string | undefined, doc: PMNode, error: string | null, storedTitle?: unknown): void {
    this.markLoaded(docId, storedTitle);
    this.pending = { doc, indexOnly: false };
    this.error = error;
    this.setFailed(true);
    void this.flush();
  }

  /** The file holds exactly `doc` (a rewrite taken in as it is): nothing is left to write. */
  markInFile(doc: PMNode): void {
    this.discard();
    this.agreed = doc;
  }

  /** A change of the document; `indexOnly` when made only by an index or copy refresh. */
  change(doc: PMNode, indexOnly: boolean): void {
    if (!this.loaded) return;
    const prev = this.pending;
    this.pending = { doc, indexOnly: indexOnly && (prev ? prev.indexOnly : true) };
    if (this.holds > 0) return;
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => void this.flush(), SAVE_DELAY_MS);
    // steady typing never pauses for 400 ms: the oldest unsaved change waits a second at most
    this.leastTimer ??= setTimeout(() => void this.flush(), SAVE_AT_LEAST_MS);
  }

  /**
   * No timed write starts until the returned release: the file is read and merged meanwhile, and
   * a write of the content from before the merge would undo what the file just got.
   */
  hold(): () => void {
    this.holds++;
    this.stopTimers();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
    };
  }

  discard(): void {
    this.stopTimers();
    this.pending = null;
    this.heldByHost = null;
  }

  private stopTimers(): void {
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    if (this.leastTimer !== null) clearTimeout(this.leastTimer);
    this.pauseTimer = this.leastTimer = null;
  }

  /** Writes the pending save now; resolves true when what was pending reached the disk. */
  flush(): Promise<boolean> {
    this.stopTimers();
    if (!this.pending) return this.chain.then(() => !this.failed);
    if (this.queued !== null) return this.queued;
    const run = this.chain.then(() => {
      this.queued = null;
      const p = this.pending;
      this.pending = null;
      return p ? this.write(p, false) : !this.failed;
    });
    this.queued = run;
    this.chain = run.catch(() => false);
    return run;
  }

  /** The page is going away: the pending content leaves in this very turn. */
  flushUrgent(): void {
    this.stopTimers();
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    void this.write(p, true);
  }

  /** The document's title: the stored one where the file name shortens it, else the file name. */
  get title(): string {
    return keptTitle(this.storedTitle, this.relPath);
  }

  private meta(): DocMeta {
    return { id: this.docId, version: 1, title: this.title, updatedAt: (this.deps.now ?? Date.now)() };
  }

  private async write(p: Pending, urgent: boolean): Promise<boolean> {
    this.inFlight++;
    this.writes++;
    let answer: SaveAnswer;
    try {
      answer = await this.deps.write(this.relPath, this.meta(), p.doc, urgent);
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    } finally {
      this.inFlight--;
    }
    this.setGone(!answer.ok && !!answer.gone);
    if (!answer.ok) {
      this.keepFailed(p, answer.error);
      return false;
    }
    this.heldByHost = null;
    this.agreed = p.doc;
    this.error = null;
    this.setFailed(false);
    if (answer.outsideCopy) this.deps.onOutsideCopy?.(answer.outsideCopy);
    if (answer.movedTo) this.deps.onMoved?.(answer.movedTo);
    if (!p.indexOnly) this.deps.notifySaved(answer.movedTo ?? this.relPath);
    return true;
  }

  /**
   * A failed write stays pending (unless newer content superseded it, whose own timer sends it):
   * the host holds it and tries again; the next change or flush sends it along.
   */
  private keepFailed(p: Pending, error: string): void {
    if (this.pending) {
      // newer content wins, but an unannounced ordinary change keeps the next save announced
      this.pending = { doc: this.pending.doc, indexOnly: this.pending.indexOnly && p.indexOnly };
      this.heldByHost = null;
    } else this.pending = this.heldByHost = p;
    this.error = error;
    this.setFailed(true);
  }

  /** The host wrote the content it held for this document after a failed save. */
  hostWrote(): void {
    if (!this.failed) return;
    const held = this.heldByHost;
    this.heldByHost = null;
    if (held) this.agreed = held.doc;
    // content typed since is still this editor's to send, with its own timer
    if (held && this.pending === held) {
      this.pending = null;
      if (!held.indexOnly) this.deps.notifySaved(this.relPath);
    }
    this.error = null;
    this.setFailed(false);
  }

  private toldError: string | null = null;
  gone = false;

  private setGone(v: boolean): void {
    if (this.gone === v) return;
    this.gone = v;
    this.deps.onGone?.(v);
  }

  private setFailed(v: boolean): void {
    if (this.failed === v && (!v || this.toldError === this.error)) return;
    this.failed = v;
    this.toldError = this.error;
    this.deps.onFailed?.(v, this.error);
  }

  /** Resolves once every write started so far has finished. */
  idle(): Promise<unknown> {
    return this.chain;
  }

  /** The editor went away: flush once more; what does not write, the host holds and tries again. */
  detach(): Promise<boolean> {
    return this.flush();
  }
}
