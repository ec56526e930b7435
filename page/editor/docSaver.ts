// Autosave of one open document: a pending save holding the immutable document, written
// 400 ms after the last change, one write at a time, kept and retried when a write fails.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { DocRecord } from "../../bridge/types";
import type { JsonNode } from "../../common/doc/docJson";
import { titleFromPath } from "../../common/doc/docPath";

export const SAVE_DELAY_MS = 400;
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30000;

export interface SaverDeps {
  write(relPath: string, record: DocRecord): Promise<unknown>;
  notifySaved(relPath: string): void;
  /** told whenever the failed state changes */
  onFailed?(failed: boolean): void;
  /** whether retries may continue after the editor has gone (no newer editor took the path) */
  mayRetryDetached?(relPath: string): boolean;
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
  failed = false;
  private pending: Pending | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_FIRST_MS;
  private chain: Promise<unknown> = Promise.resolve();
  private inFlight = 0;
  private detached = false;
  private writes = 0;

  constructor(
    readonly relPath: string,
    private deps: SaverDeps,
  ) {}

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
  markLoaded(docId: string | undefined): void {
    if (docId) this.docId = docId;
    this.loaded = true;
    this.discard();
  }

  /** A change of the document; `indexOnly` when made only by an index or copy refresh. */
  change(doc: PMNode, indexOnly: boolean): void {
    if (!this.loaded) return;
    const prev = this.pending;
    this.pending = { doc, indexOnly: indexOnly && (prev ? prev.indexOnly : true) };
    this.restartTimer(SAVE_DELAY_MS);
  }

  discard(): void {
    this.stopTimer();
    this.stopRetry();
    this.pending = null;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private restartTimer(ms: number): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  /** Writes the pending save now; resolves true when what was pending reached the disk. */
  flush(): Promise<boolean> {
    this.stopTimer();
    this.stopRetry();
    const p = this.pending;
    this.pending = null;
    if (!p) return this.chain.then(() => !this.failed);
    const run = this.chain.then(() => this.write(p));
    this.chain = run.catch(() => false);
    return run;
  }

  private async write(p: Pending): Promise<boolean> {
    const record: DocRecord = {
      id: this.docId,
      version: 1,
      title: titleFromPath(this.relPath),
      updatedAt: (this.deps.now ?? Date.now)(),
      doc: p.doc.toJSON() as JsonNode,
    };
    this.inFlight++;
    this.writes++;
    try {
      await this.deps.write(this.relPath, record);
    } catch {
      this.inFlight--;
      this.keepFailed(p);
      return false;
    }
    this.inFlight--;
    this.retryDelay = RETRY_FIRST_MS;
    this.setFailed(false);
    if (!p.indexOnly) this.deps.notifySaved(this.relPath);
    return true;
  }

  /** A failed write stays pending (unless newer content superseded it) and is retried later. */
  private keepFailed(p: Pending): void {
    if (this.pending) {
      // newer content wins, but an unannounced ordinary change keeps the next save announced
      this.pending = { doc: this.pending.doc, indexOnly: this.pending.indexOnly && p.indexOnly };
    } else this.pending = p;
    this.setFailed(true);
    if (!this.mayRetry()) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
    if (this.timer === null) {
      this.stopRetry();
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.mayRetry()) void this.flush();
      }, delay);
    }
  }

  private mayRetry(): boolean {
    return !this.detached || (this.deps.mayRetryDetached?.(this.relPath) ?? false);
  }

  private setFailed(v: boolean): void {
    if (this.failed === v) return;
    this.failed = v;
    this.deps.onFailed?.(v);
  }

  /** Resolves once every write started so far has finished. */
  idle(): Promise<unknown> {
    return this.chain;
  }

  /** The editor went away: flush once more; later retries only while no newer editor holds the path. */
  detach(): Promise<boolean> {
    this.detached = true;
    this.deps.onFailed = undefined;
    return this.flush();
  }
}
