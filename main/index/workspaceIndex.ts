// The workspace index: per document what the searching operations need, kept by the file's
// stamp. Every query lists the workspace and checks every stamp, so a file changed by another
// program is read again by the very next query; the program's own writes update it at once.
import { promises as fs } from "node:fs";
import path from "node:path";
import { DOC_EXT, titleFromPath } from "../../common/doc/docPath";
import { resolveInWorkspace, toRelPath } from "../files/workspace";
import { docFactsOf, type DocFacts } from "./docFacts";
import { listDocs, type FolderCache, type ListedDoc } from "./listing";
import { createStampReader, isSettled, sameStamp, stampNow, stampOf, type Stamp, type StampReader } from "./stamps";

/** One document of a query's answer, in workspace listing order. */
export interface IndexedDoc {
  abs: string;
  relPath: string;
  /** the file name without the document ending */
  title: string;
  /** null when the file could not be read or parsed */
  facts: DocFacts | null;
}

interface Entry {
  stamp: Stamp;
  /** false: read so soon after its last change that the same stamp may hide another change */
  settled: boolean;
  facts: DocFacts | null;
  /** text the program wrote, worked out into facts only when a query first needs them */
  text?: string;
}

// A save of a large document is not parsed again on the spot: the next query that needs it does.
function factsOfEntry(e: Entry, factsOfText: (text: string) => DocFacts | null): DocFacts | null {
  if (e.text !== undefined) {
    e.facts = factsOfText(e.text);
    delete e.text;
  }
  return e.facts;
}

/** Told of every change the program itself makes to the workspace's documents. */
export interface IndexObserver {
  /** the program wrote this file, which now has this stamp */
  written?(abs: string, stamp: Stamp): void;
  /** the file or folder at `from` now stands at `to` */
  moved?(from: string, to: string): void;
  /** the file or folder is gone */
  removed?(abs: string): void;
}

export interface WorkspaceIndex {
  /** The workspace folder the answers are about. */
  root(): string;
  /**
   * Every document, checked against the disk now. Fails when the workspace cannot be listed.
   * While nothing changed, the answer is the very same array as the last one.
   */
  documents(): Promise<IndexedDoc[]>;
  /** One document by workspace path, checked against the disk now; null when there is no such file. */
  document(relPath: string): Promise<IndexedDoc | null>;
  /** The program wrote this file; `content` is what it wrote (a record or its text), else it is read. */
  noteWritten(abs: string, content?: unknown): Promise<void>;
  /** The file or folder is gone. */
  noteRemoved(abs: string): void;
  /** The file or folder now stands at `to`; its documents keep their content. */
  noteMoved(from: string, to: string): Promise<void>;
  /** The id of the document last seen at this path, without reading the file; undefined when not known. */
  knownId(abs: string): string | undefined;
  /** Follows the program's own changes; answers the remover. */
  observe(observer: IndexObserver): () => void;
  close(): Promise<void>;
}

export interface IndexOptions {
  /** the workspace folder in use; its answers are about the folder in use at each query */
  root: () => string;
  threads?: number;
}

/** How many files are read at once when many changed. */
const READ_BATCH = 32;

export function createWorkspaceIndex(opts: IndexOptions): WorkspaceIndex {
  const rootOf = opts.root;
  const stamps: StampReader = createStampReader(opts.threads);
  let root = "";
  const entries = new Map<string, Entry>();
  const folders: FolderCache = new Map();
  // Each change of an entry takes a ticket when it starts; an older one never replaces a newer one.
  let tickets = 0;
  const installed = new Map<string, number>();
  const reading = new Map<string, { stamp: Stamp; done: Promise<Entry> }>();

  const useRoot = () => {
    const now = path.resolve(rootOf());
    if (now !== root) {
      root = now;
      entries.clear();
      folders.clear();
      last = [];
      installed.clear();
      reading.clear();
    }
    return root;
  };

  // Writers never fail because of the index: without a workspace there is nothing to keep.
  const knownRoot = (): string | null => {
    try {
      return useRoot();
    } catch {
      return null;
    }
  };

  const install = (abs: string, ticket: number, entry: Entry | null) => {
    if (ticket <= (installed.get(abs) ?? 0)) return;
    installed.set(abs, ticket);
    if (entry) entries.set(abs, entry);
    else entries.delete(abs);
  };

  const factsOfText = (text: string): DocFacts | null => {
    try {
      return docFactsOf(JSON.parse(text));
    } catch {
      return null;
    }
  };

  const readEntry = (abs: string, stamp: Stamp, takenAt: number): Promise<Entry> => {
    const busy = reading.get(abs);
    if (busy && sameStamp(busy.stamp, stamp)) return busy.done;
    const ticket = ++tickets;
    const done = (async () => {
      let facts: DocFacts | null = null;
      try {
        facts = factsOfText(await fs.readFile(abs, "utf8"));
      } catch {
        facts = null;
      }
      // Content read after the stamp was taken: a later change shows as a new stamp.
      const entry: Entry = { stamp, settled: isSettled(stamp, takenAt), facts };
      install(abs, ticket, entry);
      return entries.get(abs) ?? entry;
    })();
    reading.set(abs, { stamp, done });
    const clear = () => {
      if (reading.get(abs)?.done === done) reading.delete(abs);
    };
    done.then(clear, clear);
    return done;
  };

  const current = async (abs: string, stamp: Stamp, takenAt: number): Promise<Entry> => {
    const e = entries.get(abs);
    if (e && e.settled && sameStamp(e.stamp, stamp)) return e;
    return readEntry(abs, stamp, takenAt);
  };

  // An answer equal to the last one is the last one, so readers may keep work done on it.
  let last: IndexedDoc[] = [];
  const answer = (listed: ListedDoc[], facts: (DocFacts | null | undefined)[]): IndexedDoc[] => {
    const out: IndexedDoc[] = [];
    let same = true;
    for (let i = 0; i < listed.length; i++) {
      const f = facts[i];
      if (f === undefined) continue;
      const prev = last[out.length];
      if (prev && prev.abs === listed[i].abs && prev.facts === f && prev.relPath === listed[i].relPath) out.push(prev);
      else {
        same = false;
        out.push({ ...listed[i], facts: f });
      }
    }
    if (same && out.length === last.length) return last;
    return (last = out);
  };

  const inside = (abs: string, dir: string) => abs === dir || abs.startsWith(dir + path.sep);

  const observers = new Set<IndexObserver>();
  const tell = (fn: (o: IndexObserver) => void) => {
    for (const o of observers) fn(o);
  };

  const index: WorkspaceIndex = {
    root: () => useRoot(),

    async documents() {
      const ws = useRoot();
      const takenAt = Date.now();
      const listed = listDocs(ws, folders, takenAt);
      const found = await stamps.stampAll(listed.map((d) => d.abs));
      const facts: (DocFacts | null | undefined)[] = new Array(listed.length);
      const stale: number[] = [];
      for (let i = 0; i < listed.length; i++) {
        const stamp = found[i];
        if (!stamp) continue; // gone between listing and stat
        const e = entries.get(listed[i].abs);
        if (e && e.settled && sameStamp(e.stamp, stamp)) facts[i] = factsOfEntry(e, factsOfText);
        else stale.push(i);
      }
      for (let k = 0; k < stale.length; k += READ_BATCH) {
        await Promise.all(
          stale.slice(k, k + READ_BATCH).map(async (i) => {
            facts[i] = factsOfEntry(await current(listed[i].abs, found[i]!, takenAt), factsOfText);
          }),
        );
      }
      if (entries.size > listed.length) {
        const keep = new Set(listed.map((d) => d.abs));
        for (const abs of entries.keys()) if (!keep.has(abs)) entries.delete(abs);
      }
      return answer(listed, facts);
    },

    async document(relPath) {
      const ws = useRoot();
      const abs = resolveInWorkspace(relPath, ws);
      const takenAt = Date.now();
      const stamp = abs === ws ? null : stampNow(abs);
      if (!stamp) return null;
      const e = await current(abs, stamp, takenAt);
      const rel = toRelPath(abs, ws);
      return { abs, relPath: rel, title: titleFromPath(rel), facts: factsOfEntry(e, factsOfText) };
    },

    async noteWritten(abs, content) {
      const ws = knownRoot();
      if (!ws) return;
      abs = path.resolve(abs);
      if (!inside(abs, ws) || !abs.endsWith(DOC_EXT)) return;
      const ticket = ++tickets;
      let stamp: Stamp;
      try {
        const st = await fs.stat(abs);
        stamp = stampOf(st);
      } catch {
        install(abs, ticket, null);
        return;
      }
      const written = stamp;
      tell((o) => o.written?.(abs, written));
      // What the program wrote is known, so the entry needs no second read.
      if (typeof content === "string") {
        install(abs, ticket, { stamp, settled: true, facts: null, text: content });
        return;
      }
      let facts: DocFacts | null;
      if (content === undefined) {
        try {
          facts = factsOfText(await fs.readFile(abs, "utf8"));
        } catch {
          facts = null;
        }
      } else facts = docFactsOf(content);
      install(abs, ticket, { stamp, settled: true, facts });
    },

    noteRemoved(abs) {
      if (!knownRoot()) return;
      const gone = path.resolve(abs);
      for (const key of [...entries.keys()]) {
        if (inside(key, gone)) install(key, ++tickets, null);
      }
      tell((o) => o.removed?.(gone));
    },

    async noteMoved(from, to) {
      if (!knownRoot()) return;
      const src = path.resolve(from);
      const dest = path.resolve(to);
      if (src === dest) return;
      tell((o) => o.moved?.(src, dest));
      // A rename gives the file a new change time: the content is known, the stamp is taken anew.
      await Promise.all(
        [...entries].map(async ([key, e]) => {
          if (!inside(key, src)) return;
          install(key, ++tickets, null);
          const moved = dest + key.slice(src.length);
          const ticket = ++tickets;
          try {
            const stamp = stampOf(await fs.stat(moved));
            install(moved, ticket, { stamp, settled: true, facts: e.facts, ...(e.text !== undefined ? { text: e.text } : {}) });
            tell((o) => o.written?.(moved, stamp));
          } catch {
            install(moved, ticket, null);
          }
        }),
      );
    },

    knownId(abs) {
      if (!knownRoot()) return undefined;
      const e = entries.get(path.resolve(abs));
      return e ? (factsOfEntry(e, factsOfText)?.id ?? undefined) : undefined;
    },

    observe(observer) {
      observers.add(observer);
      return () => void observers.delete(observer);
    },

    close: () => stamps.close(),
  };
  return index;
}

/** The one index of the running program, over the current workspace. */
