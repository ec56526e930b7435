// The document store: what the program knows of document files (stable ids, change stamps, the
// keys the page does not know) and the rules for files it cannot read or may not change. It reads
// and remembers; it writes nothing: every write of a document is the saving service's, which
// tells the store what it wrote. Keyed by absolute path, so it serves every folder the user picks.
import { promises as fs, type Stats } from "node:fs";
import path from "node:path";
import type { DocAccess, DocRecord, OutsideChange } from "../../bridge/types";
import { statOrNull, toFileJson } from "../files/atomicWrite";
import { DOC_KEY_ORDER, orderDocFile } from "../files/docOrder";
import { newDocId } from "../../common/ids";
import type { Workspace } from "../files/workspace";
import { parseDocText, UnreadableDocError } from "../files/docText";
import type { WorkspaceIndex } from "../index/workspaceIndex";

function hasId(r: unknown): r is { id: string } {
  return !!r && typeof (r as { id?: unknown }).id === "string" && (r as { id: string }).id !== "";
}

/** A document file read strictly: bad encoding or a wrong shape fails with the reason. */
export async function readDocText(abs: string): Promise<{ record: Record<string, unknown>; text: string }> {
  const parsed = parseDocText(await fs.readFile(abs));
  if (!parsed.ok) throw new UnreadableDocError(parsed.reason);
  return { record: parsed.record, text: parsed.text };
}

/** A document as read: its record (with an id), and its text as the file should hold it. */
export interface LoadedDoc {
  record: DocRecord;
  text: string;
  /** the file has no id yet: `record` and `text` carry the one it is given, which the saving service writes */
  idGiven: boolean;
}

/** What the program remembers of a file it read or wrote, valid while the file keeps its stamp. */
export interface FileFacts {
  mtimeMs: number;
  size: number;
  id: string;
  /** top-level keys the page does not know, kept at every write */
  extras: Record<string, unknown>;
}

function extrasOf(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (!DOC_KEY_ORDER.includes(k)) out[k] = v;
  return out;
}

export const READ_ONLY = {
  file: "文件设成了只读",
  folder: "所在的文件夹不能写入",
  disk: "所在的磁盘只读",
} as const;

export interface DocStoreDeps {
  /** the workspace folder in use */
  workspace: Workspace;
  /** where a document is looked for by its id (a file moved by another program) */
  index: Pick<WorkspaceIndex, "documents">;
}

export const MIGRATION_MARKER = "doc-ids.done";

export interface DocStore {
  /** The record and text an editor gets (strict); a file without an id is given one, not written. */
  loadDocFile(abs: string): Promise<LoadedDoc>;
  /**
   * The id a write puts in the file: the page's (an id replaced to tell two files apart gives its
   * successor), else the one known for the path, the file's, or a new one.
   */
  chooseDocId(abs: string, id: unknown): Promise<string>;
  /** The keys beyond the five the editor writes, as the file on disk has them. */
  docExtras(abs: string): Record<string, unknown>;
  /** The file as it is now: missing (null), or its facts. Fails for a file that cannot be read as a document. */
  factsOnDisk(abs: string): Promise<FileFacts | null>;
  /** The saving service wrote this file: its facts hold again (the id it carries, the extras it kept, when they changed). */
  noteWritten(abs: string, written: { id?: string; extras?: Record<string, unknown> }): Promise<void>;
  /** The file now holds text from elsewhere (a pull, a restore) with this id: it is read afresh when needed. */
  noteReplaced(abs: string, id: string): void;
  /** The modification time the open editor's view of the file was last known at. */
  knownDocStamp(abs: string): number | undefined;
  /** The file as it is now is the one the editor's view knows. */
  rememberDocStamp(abs: string): Promise<void>;
  /** The id last read or written at this path in this run, if any. */
  knownDocId(abs: string): string | undefined;
  /** Writers of new files (pulls, conflict copies) tell it which id a file now holds. */
  rememberDocId(abs: string, id: string): void;
  checkExternalChange(relPath: string): Promise<OutsideChange>;
  acceptExternalChange(relPath: string): Promise<true>;
  docAccess(relPath: string): Promise<DocAccess>;
  docAccessAt(abs: string): Promise<DocAccess>;
  /**
   * Where another file holding the document id `id` stands (a file moved by another program), or
   * null. The workspace index answers: only files changed since it last looked are read.
   */
  findDocById(id: string, except: string): Promise<string | null>;
  /** Where the document last read or written at `abs` stands now, found by its id elsewhere. */
  whereMoved(abs: string): Promise<string | null>;
  /** The file now stands at `to`: what was known of it goes along; the old path is a place like any other. */
  followMove(from: string, to: string): void;
  /** How recently an editor read or saved the file in this run (0: not at all). */
  touchRank(abs: string): number;
  /** The file's id was changed from `from` to `to`: an editor that still sends the old one gets the new one. */
  reassignId(abs: string, from: string, to: string): void;
}

export function createDocStore(deps: DocStoreDeps): DocStore {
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

  async function factsOnDisk(abs: string): Promise<FileFacts | null> {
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

  async function docAccessAt(abs: string): Promise<DocAccess> {
    const st = await statOrNull(abs);
    if (st && (st.mode & 0o222) === 0) return { readOnly: true, reason: READ_ONLY.file };
    // A missing folder is made at the first write; the folder it will be made in counts.
    let dir = path.dirname(abs);
    while ((await statOrNull(dir)) === null && path.dirname(dir) !== dir) dir = path.dirname(dir);
    for (const [target, reason] of [
      [st ? abs : null, READ_ONLY.file],
      [dir, READ_ONLY.folder],
    ] as const) {
      if (!target) continue;
      try {
        await fs.access(target, fs.constants.W_OK);
      } catch (err) {
        return { readOnly: true, reason: (err as NodeJS.ErrnoException).code === "EROFS" ? READ_ONLY.disk : reason };
      }
    }
    return { readOnly: false, reason: "" };
  }

  async function checkExternalChange(relPath: string): Promise<OutsideChange> {
    let abs: string;
    let st: Stats | null;
    try {
      abs = deps.workspace.resolve(relPath);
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
    await rememberDocStamp(deps.workspace.resolve(relPath));
    return true;
  }

  const store: DocStore = {
    async loadDocFile(abs) {
      const read = await readDocText(abs);
      let loaded: LoadedDoc;
      if (hasId(read.record)) loaded = { record: read.record as DocRecord, text: read.text, idGiven: false };
      else {
        // the id given before to this id-less file stays the same until it is written
        const withId = orderDocFile({ ...read.record, id: docIdCache.get(abs) || newDocId() });
        loaded = { record: withId as DocRecord, text: toFileJson(withId), idGiven: true };
      }
      docIdCache.set(abs, loaded.record.id);
      // the facts are the file's as it stands: an id given now is not in it yet
      const st = await statOrNull(abs);
      if (st) remember(abs, st, read.record);
      touch(abs);
      return loaded;
    },

    async chooseDocId(abs, id) {
      // A file that cannot be read has no id to give; the write itself refuses it.
      const disk = await factsOnDisk(abs).catch(() => null);
      let chosen = typeof id === "string" && id !== "" ? id : docIdCache.get(abs) || disk?.id || newDocId();
      const moved = reassigned.get(abs);
      if (moved && chosen === moved.from) chosen = moved.to;
      docIdCache.set(abs, chosen);
      touch(abs);
      return chosen;
    },

    docExtras: (abs) => facts.get(abs)?.extras ?? {},
    factsOnDisk,

    async noteWritten(abs, { id, extras }) {
      if (id) docIdCache.set(abs, id);
      const st = await statOrNull(abs);
      if (st) facts.set(abs, { mtimeMs: st.mtimeMs, size: st.size, id: id ?? docIdCache.get(abs) ?? "", extras: extras ?? facts.get(abs)?.extras ?? {} });
    },

    noteReplaced(abs, id) {
      facts.delete(abs);
      if (id) docIdCache.set(abs, id);
      else docIdCache.delete(abs);
    },

    knownDocStamp: (abs) => knownDocStamps.get(abs),
    rememberDocStamp,
    knownDocId: (abs) => docIdCache.get(abs),
    rememberDocId(abs, id) {
      docIdCache.set(abs, id);
    },

    checkExternalChange,
    acceptExternalChange,
    docAccess: (relPath) => docAccessAt(deps.workspace.resolve(relPath)),
    docAccessAt,

    async findDocById(id, except) {
      if (!id) return null;
      let docs;
      try {
        docs = await deps.index.documents();
      } catch {
        return null;
      }
      for (const d of docs) if (d.abs !== except && d.facts?.id === id) return d.relPath;
      return null;
    },

    whereMoved: (abs) => store.findDocById(docIdCache.get(abs) ?? "", abs),

    followMove(from, to) {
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

    touchRank: (abs) => touched.get(abs) ?? 0,

    reassignId(abs, from, to) {
      reassigned.set(abs, { from, to });
      docIdCache.set(abs, to);
    },
  };
  return store;
}
