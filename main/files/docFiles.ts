// Whole-document reads and writes: key order, stable ids, change stamps, the one-time id migration,
// and the rules that keep the program from writing over what it cannot read or may not change.
// The document store is made once at start (main/index.ts) and installed; the saving service, the
// sync and the tag moves reach it through the functions at the end of this file.
import { promises as fs, type Stats } from "node:fs";
import path from "node:path";
import type { DocAccess, DocRecord, OutsideChange } from "../../bridge/types";
import type { Handlers } from "../../bridge/registry";
import { isReadOnlyFile, statOrNull, toFileJson, writeJsonAtomic, writeTextAtomic } from "./atomicWrite";
import { newDocId } from "../../common/ids";
import { installSlot } from "../../common/installSlot";
import { dataDir, resolveInWorkspace } from "./workspacePath";
import { parseDocText, UnreadableDocError } from "./docText";
import { listDocEntries } from "../tree/listing";
import { workspaceIndex } from "../index/workspaceIndex";

const KEY_ORDER = ["id", "version", "title", "updatedAt", "doc"];

/** Keys in the file's order; a key the record lacks stays absent. */
export function orderDocFile(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of KEY_ORDER) if (k in record) out[k] = record[k];
  for (const [k, v] of Object.entries(record)) if (!KEY_ORDER.includes(k)) out[k] = v;
  return out;
}

function hasId(r: unknown): r is { id: string } {
  return !!r && typeof (r as { id?: unknown }).id === "string" && (r as { id: string }).id !== "";
}

/** A document file read strictly: bad encoding or a wrong shape fails with the reason. */
async function readDocText(abs: string): Promise<{ record: Record<string, unknown>; text: string }> {
  const parsed = parseDocText(await fs.readFile(abs));
  if (!parsed.ok) throw new UnreadableDocError(parsed.reason);
  return { record: parsed.record, text: parsed.text };
}

/**
 * Reads a document with the record and the file's text as it now stands; one without an id gets a
 * new one, written into the file when the file may be changed. `knownId` is the id given before
 * to this id-less file, so it stays the same.
 */
async function loadWithId(abs: string, knownId?: string): Promise<{ record: DocRecord; text: string }> {
  const read = await readDocText(abs);
  if (hasId(read.record)) return read as { record: DocRecord; text: string };
  const withId = orderDocFile({ ...read.record, id: knownId || newDocId() });
  if (!(await isReadOnlyFile(abs))) {
    await writeJsonAtomic(abs, withId);
    await workspaceIndex.noteWritten(abs, withId);
  }
  return { record: withId as DocRecord, text: toFileJson(withId) };
}

/** A document for readers that keep nothing of it (sections, tag moves): strict, ids back-filled. */
export async function readDocFile(abs: string): Promise<DocRecord> {
  return (await loadWithId(abs)).record;
}

/** What the program remembers of a file it read or wrote, valid while the file keeps its stamp. */
interface FileFacts {
  mtimeMs: number;
  size: number;
  id: string;
  /** top-level keys the page does not know, kept at every write */
  extras: Record<string, unknown>;
}

function extrasOf(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!KEY_ORDER.includes(k)) out[k] = v;
  return out;
}

export const READ_ONLY = {
  file: "文件设成了只读",
  folder: "所在的文件夹不能写入",
  disk: "所在的磁盘只读",
} as const;

export interface DocStoreDeps {
  /** the current workspace folder */
  root(): string;
}

export const MIGRATION_MARKER = "doc-ids.done";

export type DocStore = ReturnType<typeof createDocStore>;

export function createDocStore(deps: DocStoreDeps) {
  // Keyed by absolute path, kept for the run; every editor reads before it writes, which refreshes them.
  const docIdCache = new Map<string, string>();
  const knownDocStamps = new Map<string, number>();
  const facts = new Map<string, FileFacts>();
  // Files whose id was changed to tell them apart from another file of the same id: an editor
  // that still sends the old id gets the new one written.
  const reassigned = new Map<string, { from: string; to: string }>();
  // Files an editor read or saved in this run, by how recently.
  const touched = new Map<string, number>();
  let touchSeq = 0;

  const touch = (abs: string) => void touched.set(abs, ++touchSeq);

  const remember = (abs: string, st: Stats, record: Record<string, unknown>) => {
    facts.set(abs, { mtimeMs: st.mtimeMs, size: st.size, id: hasId(record) ? record.id : "", extras: extrasOf(record) });
  };

  /** The file as it is now: missing, or its id and unknown keys (from memory while its stamp holds). Fails for a file it cannot read. */
  async function onDisk(abs: string): Promise<FileFacts | null> {
    const st = await statOrNull(abs);
    if (!st) return null;
    const known = facts.get(abs);
    if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known;
    const { record } = await readDocText(abs);
    remember(abs, st, record);
    return facts.get(abs)!;
  }

  async function rememberDocStamp(abs: string): Promise<void> {
    try {
      knownDocStamps.set(abs, (await fs.stat(abs)).mtimeMs);
    } catch {
      knownDocStamps.delete(abs);
    }
  }

  async function loadAt(abs: string): Promise<{ record: DocRecord; text: string }> {
    const read = await loadWithId(abs, docIdCache.get(abs));
    docIdCache.set(abs, read.record.id);
    const st = await statOrNull(abs);
    if (st) remember(abs, st, read.record);
    return read;
  }

  async function docAccessAt(abs: string): Promise<DocAccess> {
    const st = await statOrNull(abs);
    if (st && (st.mode & 0o222) === 0) return { readOnly: true, reason: READ_ONLY.file };
    // A missing folder is made at the first write; the folder it will be made in counts.
    let dir = path.dirname(abs);
    while ((await statOrNull(dir)) === null && path.dirname(dir) !== dir) dir = path.dirname(dir);
    for (const [target, reason] of [[st ? abs : null, READ_ONLY.file], [dir, READ_ONLY.folder]] as const) {
      if (!target) continue;
      try {
        await fs.access(target, fs.constants.W_OK);
      } catch (err) {
        return { readOnly: true, reason: (err as NodeJS.ErrnoException).code === "EROFS" ? READ_ONLY.disk : reason };
      }
    }
    return { readOnly: false, reason: "" };
  }

  /**
   * The id a write puts in the file: the page's (an id replaced to tell two files apart gives its
   * successor), else the one known for the path, the file's, or a new one.
   */
  async function chooseDocId(abs: string, id: unknown): Promise<string> {
    // A file that cannot be read has no id to give; the write itself refuses it.
    const disk = await onDisk(abs).catch(() => null);
    let chosen = typeof id === "string" && id !== "" ? id : docIdCache.get(abs) || disk?.id || newDocId();
    const moved = reassigned.get(abs);
    if (moved && chosen === moved.from) chosen = moved.to;
    docIdCache.set(abs, chosen);
    touch(abs);
    return chosen;
  }

  async function checkExternalChange(relPath: string): Promise<OutsideChange> {
    let abs: string;
    let st: Stats | null;
    try {
      abs = resolveInWorkspace(relPath, deps.root());
      st = await statOrNull(abs);
    } catch {
      return { changed: false };
    }
    const known = knownDocStamps.get(abs);
    if (!st) {
      // Only a file the program read or wrote can have gone; a new document has no file yet.
      if (known === undefined) return { changed: false };
      // the saving service follows a move found here before the editor does
      const movedTo = await store.whereMoved(abs);
      return movedTo ? { changed: false, gone: true, movedTo } : { changed: false, gone: true };
    }
    const mtimeMs = st.mtimeMs;
    if (known === undefined) {
      knownDocStamps.set(abs, mtimeMs);
      return { changed: false };
    }
    return Math.abs(mtimeMs - known) > 1 ? { changed: true, mtimeMs } : { changed: false };
  }

  async function acceptExternalChange(relPath: string): Promise<true> {
    await rememberDocStamp(resolveInWorkspace(relPath, deps.root()));
    return true;
  }

  const store = {
    /** The record and text an editor gets (strict; the id back-filled where the file may be changed). */
    async loadDocFile(abs: string): Promise<{ record: DocRecord; text: string }> {
      const read = await loadAt(abs);
      touch(abs);
      return read;
    },

    chooseDocId,

    /**
     * Writes a document's whole text. A file on disk that is not a readable document is never
     * written over: the write fails with the reason, and whoever holds the text keeps it.
     */
    async writeDocText(abs: string, text: string): Promise<void> {
      try {
        await onDisk(abs);
      } catch (err) {
        // Other faults (a folder in the file's place) are the write's own to meet.
        if (err instanceof UnreadableDocError) throw new Error(`没有写进去，磁盘上的文件读不了：${err.reason}`);
      }
      await writeTextAtomic(abs, text);
      const st = await statOrNull(abs);
      if (st) facts.set(abs, { mtimeMs: st.mtimeMs, size: st.size, id: docIdCache.get(abs) ?? "", extras: facts.get(abs)?.extras ?? {} });
    },

    /** The keys beyond the five the editor writes, as the file on disk has them. */
    docExtras: (abs: string): Record<string, unknown> => facts.get(abs)?.extras ?? {},

    /** The modification time last recorded by the program's own reads and writes. */
    knownDocStamp: (abs: string): number | undefined => knownDocStamps.get(abs),

    rememberDocStamp,

    /** The id last read or written at this path in this run, if any. */
    knownDocId: (abs: string): string | undefined => docIdCache.get(abs),

    /** Writers outside this store (sync pulls, conflict copies) tell it which id a file now holds. */
    rememberDocId(abs: string, id: string): void {
      docIdCache.set(abs, id);
    },

    async readDoc(relPath: string): Promise<DocRecord> {
      const abs = resolveInWorkspace(relPath, deps.root());
      const { record } = await store.loadDocFile(abs);
      await rememberDocStamp(abs);
      return record;
    },

    /** A whole record written at once (the editor's saves go through the saving service instead). */
    async writeDoc(relPath: string, record: unknown): Promise<true> {
      const abs = resolveInWorkspace(relPath, deps.root());
      const access = await docAccessAt(abs);
      if (access.readOnly) throw new Error(`没有保存，${access.reason}`);
      const copy: Record<string, unknown> = record && typeof record === "object" && !Array.isArray(record) ? { ...(record as object) } : {};
      copy.id = await chooseDocId(abs, copy.id);
      for (const [k, v] of Object.entries(store.docExtras(abs))) if (!(k in copy)) copy[k] = v;
      await fs.mkdir(path.dirname(abs), { recursive: true });
      const ordered = orderDocFile(copy);
      await store.writeDocText(abs, toFileJson(ordered));
      await workspaceIndex.noteWritten(abs, ordered);
      const st = await statOrNull(abs);
      if (st) remember(abs, st, ordered);
      await rememberDocStamp(abs);
      return true;
    },

    checkExternalChange,
    acceptExternalChange,
    docAccess: (relPath: string) => docAccessAt(resolveInWorkspace(relPath, deps.root())),

    async migrateDocIdsOnce(root: string = deps.root()): Promise<void> {
      const marker = path.join(dataDir(root), MIGRATION_MARKER);
      try {
        await fs.access(marker);
        return;
      } catch {
        /* not done yet */
      }
      let files: string[];
      try {
        files = (await listDocEntries(root)).map((e) => path.join(root, ...e.relPath.split("/")));
      } catch {
        return; // runs again at the next start
      }
      for (const f of files) {
        try {
          await loadAt(f);
        } catch {
          /* skipped: unreadable files are left exactly as they are */
        }
      }
      await fs.mkdir(dataDir(root), { recursive: true });
      await writeTextAtomic(marker, new Date().toISOString());
    },

    /**
     * Where another file holding the document id `id` stands (a file moved by another program), or
     * null. The workspace index answers: only files changed since it last looked are read.
     */
    async findDocById(id: string, except: string): Promise<string | null> {
      if (!id) return null;
      let docs;
      try {
        docs = await workspaceIndex.documents();
      } catch {
        return null;
      }
      for (const d of docs) if (d.abs !== except && d.facts?.id === id) return d.relPath;
      return null;
    },

    /** Where the document last read or written at `abs` stands now, found by its id elsewhere. */
    whereMoved: (abs: string): Promise<string | null> => store.findDocById(docIdCache.get(abs) ?? "", abs),

    /**
     * The file now stands at `to` (moved by the sync or another program): what was known of it goes
     * along, and the old path is a place like any other (saves still sent there are redirected by
     * the saving service).
     */
    followMove(from: string, to: string): void {
      const stamp = knownDocStamps.get(from);
      knownDocStamps.delete(from);
      if (stamp !== undefined) knownDocStamps.set(to, stamp);
      const id = docIdCache.get(from);
      docIdCache.delete(from);
      if (id) docIdCache.set(to, id);
      const f = facts.get(from);
      facts.delete(from);
      if (f) facts.set(to, f);
    },

    /**
     * Two files with one id (a copy made by another program, or a file renamed under an open
     * editor that then saved at the old path) would stand for one document in the sync. The file
     * an editor touched last in this run keeps the id; when none was touched, the older file does.
     * The others get fresh ids. Gives the paths that got one.
     */
    async settleDuplicateIds(root: string = deps.root()): Promise<string[]> {
      let entries;
      try {
        entries = await listDocEntries(root);
      } catch {
        return [];
      }
      const byId = new Map<string, { abs: string; relPath: string; born: number }[]>();
      for (const e of entries) {
        const abs = path.join(root, ...e.relPath.split("/"));
        try {
          const f = await onDisk(abs);
          if (!f?.id) continue;
          const st = await fs.stat(abs);
          const list = byId.get(f.id) ?? [];
          list.push({ abs, relPath: e.relPath, born: st.birthtimeMs || st.mtimeMs });
          byId.set(f.id, list);
        } catch {
          /* unreadable files are not the sync's either */
        }
      }
      const changed: string[] = [];
      for (const [id, files] of byId) {
        if (files.length < 2) continue;
        const rank = (f: { abs: string }) => touched.get(f.abs) ?? 0;
        files.sort((a, b) => rank(b) - rank(a) || a.born - b.born);
        for (const f of files.slice(1)) {
          try {
            if (await isReadOnlyFile(f.abs)) continue;
            const { record } = await readDocText(f.abs);
            const fresh = newDocId();
            const ordered = orderDocFile({ ...record, id: fresh });
            await writeJsonAtomic(f.abs, ordered);
            await workspaceIndex.noteWritten(f.abs, ordered);
            reassigned.set(f.abs, { from: id, to: fresh });
            docIdCache.set(f.abs, fresh);
            const st = await fs.stat(f.abs);
            remember(f.abs, st, ordered);
            // The open editor's own write must not count as a change from outside.
            if (knownDocStamps.has(f.abs)) knownDocStamps.set(f.abs, st.mtimeMs);
            changed.push(f.relPath);
          } catch {
            /* left for the next run */
          }
        }
      }
      return changed;
    },

    handlers: {
      acceptExternalChange: (relPath: string) => acceptExternalChange(relPath),
      docAccess: (relPath: string) => docAccessAt(resolveInWorkspace(relPath, deps.root())),
    } satisfies Partial<Handlers>,
  };
  return store;
}

// The store the host made at start; the saving service and the tag moves use it through these.
const slot = installSlot<DocStore>("no document store: useDocStore was not called");
export const useDocStore = (store: DocStore): void => slot.install(store);
const docs = slot.get;

export const loadDocFile = (abs: string) => docs().loadDocFile(abs);
export const chooseDocId = (abs: string, id: unknown) => docs().chooseDocId(abs, id);
export const writeDocText = (abs: string, text: string) => docs().writeDocText(abs, text);
export const docExtras = (abs: string) => docs().docExtras(abs);
export const knownDocStamp = (abs: string) => docs().knownDocStamp(abs);
export const rememberDocStamp = (abs: string) => docs().rememberDocStamp(abs);
export const rememberDocId = (abs: string, id: string) => docs().rememberDocId(abs, id);
export const whereMoved = (abs: string) => docs().whereMoved(abs);
export const knownDocId = (abs: string) => docs().knownDocId(abs);
export const checkDocChange = (relPath: string) => docs().checkExternalChange(relPath);
export const followMove = (from: string, to: string) => docs().followMove(from, to);
