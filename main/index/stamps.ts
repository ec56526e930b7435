// File stamps (size, modification time, file id) taken in bulk. A stat costs microseconds, and
// a query stats every document, so large workspaces are stated by a few threads side by side.
import { statSync } from "node:fs";
import { Worker } from "node:worker_threads";

/**
 * Size and modification time, plus the change time (which no program can set back, unlike the
 * modification time) and the file id (a file replaced by a rename has a new one).
 */
export interface Stamp {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

export function sameStamp(a: Stamp, b: Stamp): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.ino === b.ino;
}

export function stampOf(st: { size: number; mtimeMs: number; ctimeMs: number; ino: number }): Stamp {
  return { size: st.size, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, ino: st.ino };
}

/**
 * File times come from a coarse clock, and some disks keep only whole seconds: a change made
 * this soon after the stamp was taken may leave it as it was. Content read within this
 * window is read again at the next query.
 */
export const RACY_MS = 2000;

export function isSettled(stamp: Stamp, takenAt: number): boolean {
  return takenAt - stamp.ctimeMs > RACY_MS;
}

/** The file's stamp, or null when it cannot be examined (gone, no access). */
export function stampNow(abs: string): Stamp | null {
  try {
    const st = statSync(abs, { throwIfNoEntry: false });
    return st ? stampOf(st) : null;
  } catch {
    return null;
  }
}

// Plain script run by each thread: stats its list (kept until a new one is sent) and answers
// size, times and id per file.
const THREAD_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { statSync } = require("node:fs");
let files = [];
parentPort.on("message", (msg) => {
  const id = msg.id;
  if (msg.files) files = msg.files;
  const out = new Float64Array(files.length * 4);
  for (let i = 0; i < files.length; i++) {
    let st = null;
    try { st = statSync(files[i], { throwIfNoEntry: false }); } catch {}
    if (!st) { out[i * 4] = -1; continue; }
    out[i * 4] = st.size; out[i * 4 + 1] = st.mtimeMs; out[i * 4 + 2] = st.ctimeMs; out[i * 4 + 3] = st.ino;
  }
  parentPort.postMessage({ id, out }, [out.buffer]);
});
`;

/** Below this many files the threads cost more than they save. */
const THREADED_FROM = 256;

export interface StampReader {
  stampAll(files: string[]): Promise<(Stamp | null)[]>;
  close(): Promise<void>;
}

export function createStampReader(threads = 4): StampReader {
  let pool: Worker[] | null = null;
  let broken = false;
  let seq = 0;
  const waiting = new Map<number, { resolve(out: Float64Array): void; reject(err: Error): void }>();

  const start = (): Worker[] => {
    if (pool) return pool;
    pool = Array.from({ length: threads }, () => {
      const w = new Worker(THREAD_SOURCE, { eval: true });
      w.unref();
      w.on("message", ({ id, out }: { id: number; out: Float64Array }) => {
        waiting.get(id)?.resolve(out);
        waiting.delete(id);
      });
      w.on("error", (err) => fail(err));
      w.on("exit", () => fail(new Error("stat thread ended")));
      return w;
    });
    return pool;
  };

  const fail = (err: Error) => {
    // Threads are an acceleration: once one fails, stats run here.
    broken = true;
    const all = pool ?? [];
    pool = null;
    held.clear();
    for (const w of all) void w.terminate();
    for (const p of waiting.values()) p.reject(err);
    waiting.clear();
  };

  // What each thread holds, so an unchanged list is not sent again.
  const held = new Map<Worker, string[]>();
  const sameList = (a: string[] | undefined, b: string[]) => !!a && a.length === b.length && a.every((f, i) => f === b[i]);

  const ask = (w: Worker, files: string[]) =>
    new Promise<Float64Array>((resolve, reject) => {
      const id = ++seq;
      waiting.set(id, { resolve, reject });
      if (sameList(held.get(w), files)) w.postMessage({ id });
      else {
        held.set(w, files);
        w.postMessage({ id, files });
      }
    });

  const here = (files: string[]) => files.map(stampNow);

  return {
    async stampAll(files) {
      if (files.length < THREADED_FROM || broken) return here(files);
      const workers = start();
      const chunk = Math.ceil(files.length / workers.length);
      let parts: Float64Array[];
      try {
        parts = await Promise.all(workers.map((w, i) => ask(w, files.slice(i * chunk, (i + 1) * chunk))));
      } catch {
        return here(files);
      }
      const out: (Stamp | null)[] = [];
      for (const part of parts) {
        for (let i = 0; i < part.length; i += 4) {
          out.push(part[i] < 0 ? null : { size: part[i], mtimeMs: part[i + 1], ctimeMs: part[i + 2], ino: part[i + 3] });
        }
      }
      return out;
    },
    async close() {
      const all = pool ?? [];
      pool = null;
      broken = true;
      await Promise.all(all.map((w) => w.terminate()));
    },
  };
}
