// The saving service: the only writer of document files. The editors' chunk sessions, the content
// held until written, reads that give that content back, the recovery folder and the question at
// quit; and every other write of a document (a change made in the program, a version from the
// sync or a restore, a new file, an id), each in the order of its path.
import path from "node:path";
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import type { ChunkDef, DocMeta, DocMove, DocRecord, DocTree, OutsideChange, RecoveredDoc, SaveAnswer } from "../../bridge/types";
import { EVENTS } from "../../bridge/api";
import { DOC_HEAD_BYTES, DOC_READ_PATH, DOC_SAVE_ERROR_HEADER, DOC_TOKEN_HEADER, DOC_UNSAVED_HEADER } from "../../bridge/docRead";
import type { Handlers } from "../../bridge/registry";
import { titleFromPath } from "../../common/doc/docPath";
import { isTooLongForFile } from "../../common/doc/entryNames";
import { statOrNull, toFileJson, writeTextAtomic } from "../files/atomicWrite";
import type { DocStore, LoadedDoc } from "./docStore";
import { orderDocFile } from "../files/docOrder";
import type { WorkspaceFolder } from "../files/workspace";
import type { WorkspaceIndex } from "../index/workspaceIndex";
import type { MessageBoxOptions } from "../platform/dialogs";
import { ChunkStore, MissingChunkError, composeDocFile } from "./docText";
import { createPendingSaves, DocGoneError, type PendingSaves, type SaveOptions } from "./pendingSaves";
import { createRecovery, RECOVERY_DIR, sha256, type Recovery } from "./recovery";
import { writeConflictCopy } from "./conflictCopies";
import { writeDocFile } from "./fileWrite";
import { createPathOrder } from "./pathOrder";
import { createProgramEdits } from "./programEdits";
import { createOtherWrites } from "./otherWrites";
import { createDocIds, type DocIds } from "./docIds";
import type { DocWriter, EditOptions } from "./docWriter";

export const QUIT_BUTTONS = ["等待并重试", "仍然退出"];
export const quitMessage = (n: number) => `还有 ${n} 篇笔记没能保存`;
export const QUIT_DETAIL_END = "仍然退出的话，没存下的内容会放进恢复文件夹，下次启动时交还给你。";

/** One retry policy for saves that failed: the host's, from the first delay doubling to the last. */
export const SAVE_RETRY_FIRST_MS = 1000;
export const SAVE_RETRY_MAX_MS = 30000;

export interface DocSavingDeps {
  /** what the program knows of document files; the service tells it of every write */
  store: DocStore;
  /** the workspace folder in use, where page paths lead */
  workspace: WorkspaceFolder;
  /** the workspace index, told of every document the program writes */
  index: WorkspaceIndex;
  /** the program's own data folder, where recovery goes when the workspace takes nothing */
  userDataDir: string;
  ask(o: MessageBoxOptions): Promise<number>;
  sendEvent(name: string, payload: unknown): void;
  /** asks for an automatic sync after the user's change reached the disk */
  scheduleSync(): void;
  /**
   * Points the copies anywhere in the workspace at their sources' new paths, each change made
   * through `docs` (this service); gives the documents changed.
   */
  copiesFollow(moves: readonly DocMove[], docs: Pick<DocWriter, "editDoc">): Promise<string[]>;
  retryFirstMs?: number;
  retryMaxMs?: number;
  quitRetryMs?: number;
  sessionIdleMs?: number;
}

export interface RouteRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

export interface RouteResponse {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

export interface DocSaving extends DocWriter, DocIds {
  /** the editors' reads and saves, and the recovery folder, as bridge operations */
  handlers: Partial<Handlers>;
  /** Copies anywhere in the workspace point at their sources' new paths. */
  copiesFollow(moves: DocMove[]): Promise<string[]>;
  /** Where a document asked for under `relPath` stands now, when it moved from there while open. */
  movedTarget(relPath: string): string | null;
  /** Tree operations as registered: held content follows renames and moves, and the user's changes ask for a sync. */
  followTree(ops: Partial<Handlers>): Partial<Handlers>;
  /** The editors' document reads, answered on the page's own origin. */
  route(req: RouteRequest): Promise<RouteResponse>;
  /** Before quitting: unwritten documents get more tries while the user wants to wait, else go to recovery. */
  beforeQuit(): Promise<void>;
  /** Tells the page that documents were written anew (a recovery restore). */
  announceRewritten(paths: string[]): void;
  /** the page went away: its editors' chunk sessions with it */
  dropSessions(): void;
  pending: PendingSaves;
  recovery: Recovery;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms).unref?.());
const sameStamp = (a: number, b: number) => Math.abs(a - b) <= 1;

function header(headers: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

export function createDocSaving(deps: DocSavingDeps): DocSaving {
  const { store, index, workspace } = deps;
  const resolveInWorkspace = (relPath: unknown) => workspace.resolve(relPath);
  const toRelPath = (abs: string) => workspace.relPath(abs);
  const token = randomBytes(24).toString("hex");
  const inOrder = createPathOrder();
  const edits = createProgramEdits();
  const recovery = createRecovery({
    dirs: () => [path.join(workspace.dataDir(), RECOVERY_DIR), path.join(deps.userDataDir, RECOVERY_DIR)],
    workspace: () => workspace.root(),
  });

  const keepBeside = (relPath: string, text: string): Promise<string> =>
    writeConflictCopy({ workspace, taken: (abs) => other.holdsAbs(abs), remember: store.rememberDocId }, relPath, text);

  const pending = createPendingSaves({
    store,
    workspace,
    // never over a file on disk that cannot be read as a document, nor one the user may not change
    writeFile: (abs, text, id) => writeDocFile(store, abs, text, id),
    keepOutsideVersion: (relPath, text) => keepBeside(relPath, text),
    keepForRecovery: (doc) => recovery.keep(doc),
    dropRecovery: (relPath) => recovery.drop(relPath),
    afterWrite: (abs, text, asksSync) => {
      edits.landed(abs);
      void index.noteWritten(abs, text);
      if (asksSync) deps.scheduleSync();
    },
    prepare: (abs, _relPath, text) => edits.join(abs, text, () => programVersion(abs)),
    recovered: (relPath) => deps.sendEvent(EVENTS.docWritten, { relPath }),
    found: async (from, to) => {
      await followMoves([{ from, to }]);
      // not waited for: the save that found the move is still under way
      void copiesFollow([{ from, to }]);
    },
    retryFirstMs: deps.retryFirstMs ?? SAVE_RETRY_FIRST_MS,
    retryMaxMs: deps.retryMaxMs ?? SAVE_RETRY_MAX_MS,
  });

  const other = createOtherWrites({ store, pending, inOrder, index, workspace, scheduleSync: deps.scheduleSync, keepBeside });

  /**
   * Documents now under other paths, moved by the sync or by another program: what is known of
   * each (its stamp and id, its unwritten content, the index entry) goes along, and saves still
   * sent to an old path follow it there.
   */
  async function followMoves(moves: DocMove[]): Promise<void> {
    for (const m of moves) {
      const from = resolveInWorkspace(m.from);
      const to = resolveInWorkspace(m.to);
      if (from === to) continue;
      store.followMove(from, to);
      edits.moved(from, to, path.sep);
      await pending.moved(m.from, m.to);
      await index.noteMoved(from, to);
    }
  }

  const copiesFollow = (moves: DocMove[]): Promise<string[]> => deps.copiesFollow(moves, { editDoc });

  async function moveDocFile(from: string, job: () => Promise<string>): Promise<string> {
    return inOrder(resolveInWorkspace(from), () =>
      pending.afterWrites(from, async () => {
        const to = await job();
        if (to !== from) await followMoves([{ from, to }]);
        return to;
      }),
    );
  }

  /** The outside-change check, which also follows a document found moved (or tells it is gone). */
  async function checkExternalChange(relPath: string): Promise<OutsideChange> {
    const known = pending.movedTarget(relPath);
    if (known) return { changed: false, gone: true, movedTo: known };
    const r = await store.checkExternalChange(relPath);
    if (r.movedTo) {
      await followMoves([{ from: relPath, to: r.movedTo }]);
      void copiesFollow([{ from: relPath, to: r.movedTo }]);
    }
    return r;
  }

  const sessions = new Map<string, ChunkStore>();
  const idleMs = deps.sessionIdleMs ?? 10 * 60 * 1000;
  function sessionFor(id: unknown): ChunkStore {
    if (typeof id !== "string" || !id) throw new Error("bad session");
    const now = Date.now();
    for (const [k, s] of sessions) if (now - s.lastUsed > idleMs) sessions.delete(k);
    let s = sessions.get(id);
    if (!s) sessions.set(id, (s = new ChunkStore()));
    return s;
  }

  async function answer(relPath: string, text: string, id: string | undefined, opts: SaveOptions): Promise<SaveAnswer> {
    try {
      return { ok: true, ...(await pending.save(relPath, text, id, opts)) };
    } catch (err) {
      return err instanceof DocGoneError ? { ok: false, error: err.message, gone: true } : { ok: false, error: messageOf(err) };
    }
  }

  /** The file as the program's own changes left it, while nobody else changed it since. */
  async function programVersion(abs: string): Promise<string | null> {
    const st = await statOrNull(abs);
    const view = store.knownDocStamp(abs);
    if (!st || view === undefined || !sameStamp(st.mtimeMs, view)) return null;
    return fs.readFile(abs, "utf8").catch(() => null);
  }

  /** An editor's save: held, and written joined with the program's changes it does not show yet. */
  const editorSave = (relPath: string, text: string, id: string): Promise<SaveAnswer> =>
    answer(relPath, text, id, { view: true, editor: true, asksSync: true });

  function saveTree(session: string, relPath: string, meta: DocMeta, root: DocTree, defs: ChunkDef[]): Promise<SaveAnswer> {
    const abs = resolveInWorkspace(relPath);
    const chunks = sessionFor(session);
    let docText: string;
    try {
      // put together at once, so saves that follow see the chunks as this one left them
      chunks.define(defs ?? []);
      docText = chunks.compose(root, 1);
    } catch (err) {
      if (err instanceof MissingChunkError) return Promise.resolve({ ok: false, error: err.message, resend: true });
      throw err;
    }
    return inOrder(abs, async () => {
      const id = await store.chooseDocId(abs, meta?.id);
      const text = composeDocFile(
        { id, version: Number(meta?.version) || 1, title: String(meta?.title ?? titleFromPath(relPath)), updatedAt: Number(meta?.updatedAt) || Date.now() },
        docText,
        store.docExtras(abs),
      );
      return editorSave(relPath, text, id);
    });
  }

  function saveRecord(relPath: string, record: unknown): Promise<SaveAnswer> {
    const abs = resolveInWorkspace(relPath);
    return inOrder(abs, async () => {
      const copy: Record<string, unknown> = record && typeof record === "object" && !Array.isArray(record) ? { ...(record as object) } : {};
      copy.id = await store.chooseDocId(abs, copy.id);
      // keys the page does not know stay as the file has them
      for (const [k, v] of Object.entries(store.docExtras(abs))) if (!(k in copy)) copy[k] = v;
      return editorSave(relPath, toFileJson(orderDocFile(copy)), copy.id as string);
    });
  }

  /**
   * Gives a file read without an id the one it was given, when it may be changed and still lacks
   * one. Runs in the path's order: `ordered` when the caller's job is in it already.
   */
  async function writeIdGiven(abs: string, loaded: LoadedDoc, ordered = false): Promise<void> {
    if (!loaded.idGiven) return;
    const write = async () => {
      const now = await store.factsOnDisk(abs).catch(() => null);
      if (!now || now.id || pending.pendingFor(toRelPath(abs))) return;
      if ((await store.docAccessAt(abs)).readOnly) return;
      await writeTextAtomic(abs, loaded.text);
      await store.noteWritten(abs, { id: loaded.record.id });
      await index.noteWritten(abs, loaded.text);
    };
    await (ordered ? write() : inOrder(abs, write)).catch(() => undefined);
  }

  async function editDoc(asked: string, change: (record: DocRecord) => boolean, opts: EditOptions = {}): Promise<boolean> {
    // a document that moved while open is changed where it stands now
    const relPath = pending.movedTarget(asked) ?? asked;
    const abs = resolveInWorkspace(relPath);
    return inOrder(abs, async () => {
      const held = pending.pendingFor(relPath);
      let record: DocRecord;
      let from: string;
      let save: SaveOptions;
      let loaded: LoadedDoc | null = null;
      if (held) {
        // the content an editor sent last: the change is made to it, and joins the editor's next save
        record = JSON.parse(held.text) as DocRecord;
        from = held.text;
        save = { view: true, asksSync: opts.asksSync !== false };
      } else {
        const st = await statOrNull(abs);
        try {
          loaded = await store.loadDocFile(abs);
        } catch {
          return false;
        }
        if (!st) return false;
        record = loaded.record;
        from = loaded.text;
        const view = store.knownDocStamp(abs);
        // What the open editor shows is what was read: the change joins its next save, and its
        // view follows. A file changed by another program since the editor read it stays that
        // program's change for the editor to meet, this one included.
        const ofView = view !== undefined && sameStamp(view, st.mtimeMs);
        // nothing is held for it: a change that cannot be written fails and leaves the file as it is
        save = { view: ofView, expect: st.mtimeMs, asksSync: opts.asksSync !== false, hold: false };
      }
      if (!change(record)) {
        if (loaded) await writeIdGiven(abs, loaded, true);
        return false;
      }
      if (!opts.keepUpdatedAt) record.updatedAt = Date.now();
      const text = toFileJson(orderDocFile(record as unknown as Record<string, unknown>));
      // the change joins the editor's next save; until it is on disk, that save meets it here
      if (held) edits.changed(abs, from, text);
      const saved = await answer(relPath, text, record.id, save);
      if (!saved.ok) throw new Error(saved.error);
      if (!held && save.view) edits.changed(abs, from, null);
      return true;
    });
  }

  /** The document for an editor: the content still waiting to be written, else the file. */
  async function readForEditor(relPath: string): Promise<{ text: string; unsaved: boolean; error: string | null }> {
    const abs = resolveInWorkspace(relPath);
    const held = pending.pendingFor(relPath);
    if (held) {
      edits.seen(abs);
      return { text: held.text, unsaved: true, error: held.error };
    }
    const loaded = await store.loadDocFile(abs);
    await writeIdGiven(abs, loaded);
    await store.rememberDocStamp(abs);
    edits.seen(abs);
    return { text: loaded.text, unsaved: false, error: null };
  }

  /** A document for a reader that is no editor (a clock, an export): the editor's view stays as it was. */
  async function readForReader(relPath: string): Promise<DocRecord> {
    const held = pending.pendingFor(relPath);
    if (held) return JSON.parse(held.text) as DocRecord;
    const abs = resolveInWorkspace(relPath);
    const loaded = await store.loadDocFile(abs);
    await writeIdGiven(abs, loaded);
    return loaded.record;
  }

  /**
   * The start of what `readForEditor` gives, read without the rest of the file: the page draws
   * its first screen from it while the whole document is on its way. Nothing is checked or
   * remembered here; the whole read does that.
   */
  async function readHead(relPath: string): Promise<Buffer> {
    const held = pending.pendingFor(relPath);
    if (held) return Buffer.from(held.text, "utf8").subarray(0, DOC_HEAD_BYTES);
    const handle = await fs.open(resolveInWorkspace(relPath), "r");
    try {
      const buf = Buffer.alloc(DOC_HEAD_BYTES);
      const { bytesRead } = await handle.read(buf, 0, DOC_HEAD_BYTES, 0);
      return buf.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async function route(req: RouteRequest): Promise<RouteResponse> {
    const json = (status: number, value: unknown): RouteResponse => ({
      status,
      headers: [
        { name: "Content-Type", value: "application/json; charset=utf-8" },
        { name: "Cache-Control", value: "no-store" },
      ],
      body: Buffer.from(JSON.stringify(value)),
    });
    const url = new URL(req.url);
    if (url.pathname !== DOC_READ_PATH || req.method !== "GET") return json(404, { error: "not found" });
    if (header(req.headers, DOC_TOKEN_HEADER) !== token) return json(403, { error: "forbidden" });
    try {
      if (url.searchParams.get("head") === "1") {
        const body = await readHead(url.searchParams.get("path") ?? "");
        return {
          status: 200,
          headers: [
            { name: "Content-Type", value: "text/plain; charset=utf-8" },
            { name: "Cache-Control", value: "no-store" },
          ],
          body,
        };
      }
      const doc = await readForEditor(url.searchParams.get("path") ?? "");
      const headers = [
        { name: "Content-Type", value: "application/json; charset=utf-8" },
        { name: "Cache-Control", value: "no-store" },
      ];
      if (doc.unsaved) {
        headers.push({ name: DOC_UNSAVED_HEADER, value: "1" });
        headers.push({ name: DOC_SAVE_ERROR_HEADER, value: encodeURIComponent(doc.error ?? "") });
      }
      return { status: 200, headers, body: Buffer.from(doc.text, "utf8") };
    } catch (err) {
      return json(422, { error: messageOf(err) });
    }
  }

  async function restoreRecovered(key: string): Promise<string> {
    const entry = await recovery.get(key);
    if (!entry) throw new Error("恢复的内容已经不在了");
    const abs = resolveInWorkspace(entry.relPath);
    return inOrder(abs, async () => {
      let current: string | null = null;
      try {
        current = await fs.readFile(abs, "utf8");
      } catch {
        current = null;
      }
      // a document changed since is kept beside, as any outside version is
      if (current !== null && sha256(current) !== entry.baseHash) await keepBeside(entry.relPath, current);
      const record = orderDocFile({ ...entry.record, id: await store.chooseDocId(abs, entry.record.id) });
      // the file as it is now was looked at and kept: the recovered content goes over it
      const st = await statOrNull(abs);
      const saved = await answer(entry.relPath, toFileJson(record), record.id as string, { view: false, expect: st?.mtimeMs, asksSync: true });
      if (!saved.ok) throw new Error(saved.error);
      await recovery.discard(key);
      announceRewritten([entry.relPath]);
      return entry.relPath;
    });
  }

  function announceRewritten(paths: string[]): void {
    if (paths.length) deps.sendEvent(EVENTS.cloudWrote, { paths });
  }

  async function beforeQuit(): Promise<void> {
    for (;;) {
      if (await pending.retryAll()) return;
      const docs = pending.list();
      const detail = [...docs.map((d) => `「${titleFromPath(d.relPath)}」：${d.error ?? ""}`), QUIT_DETAIL_END].join("\n");
      const choice = await deps.ask({ title: "Brelvo", message: quitMessage(docs.length), detail, buttons: QUIT_BUTTONS, defaultId: 0, cancelId: 1 });
      if (choice !== 0) {
        // no retry may write (and drop its recovery copy) once the rest is kept
        await pending.stop();
        await pending.keepAllForRecovery();
        return;
      }
      await sleep(deps.quitRetryMs ?? 3000);
    }
  }

  const handlers: Partial<Handlers> = {
    checkExternalChange: (relPath) => checkExternalChange(relPath),
    acceptExternalChange: (relPath) => store.acceptExternalChange(relPath),
    docAccess: (relPath) => store.docAccess(relPath),
    readDoc: (relPath) => readForReader(relPath),
    writeDoc: async (relPath, record) => {
      const r = await saveRecord(relPath, record);
      if (!r.ok) throw new Error(r.error);
      return true as const;
    },
    docChannel: async () => ({ path: DOC_READ_PATH, token }),
    saveDocChunks: async (session, defs) => {
      sessionFor(session).define(defs);
      return true as const;
    },
    saveDocTree: (session, relPath, meta, root, defs) => saveTree(session, relPath, meta, root, defs),
    closeDocSession: async (session) => {
      sessions.delete(session);
      return true as const;
    },
    dropUnsavedDoc: async (relPath) => {
      await pending.drop(relPath);
      return true as const;
    },
    listRecovered: (): Promise<RecoveredDoc[]> => recovery.list(),
    restoreRecovered: (key) => restoreRecovered(key),
    discardRecovered: async (key) => {
      await recovery.discard(key);
      return true as const;
    },
  };

  function followTree(ops: Partial<Handlers>): Partial<Handlers> {
    const out: Partial<Handlers> = { ...ops };
    const follow = <K extends "renameDoc" | "moveDoc" | "renameDir" | "moveDir">(name: K) => {
      const fn = ops[name] as ((rel: string, arg: string) => Promise<string>) | undefined;
      if (!fn) return;
      (out as Record<string, unknown>)[name] = async (rel: string, arg: string) => {
        const to = await fn(rel, arg);
        const from = toRelPath(resolveInWorkspace(rel));
        const fromAbs = resolveInWorkspace(from);
        edits.moved(fromAbs, resolveInWorkspace(to), path.sep);
        await pending.moved(from, to);
        await copiesFollow([{ from, to }]);
        return to;
      };
    };
    const drop = <K extends "deleteDoc" | "deleteDir">(name: K) => {
      const fn = ops[name] as ((rel: string) => Promise<true>) | undefined;
      if (!fn) return;
      (out as Record<string, unknown>)[name] = async (rel: string) => {
        const done = await fn(rel);
        await pending.gone(rel);
        return done;
      };
    };
    follow("renameDoc");
    // A title too long for a file name is kept in the record, the file taking it shortened; a
    // later name that fits is the title again.
    const rename = out.renameDoc;
    if (rename) {
      out.renameDoc = async (rel: string, newName: string) => {
        const to = await rename(rel, newName);
        const asked = typeof newName === "string" ? newName.trim() : "";
        // the rename stands even when the title cannot be written now: the editor writes it too
        await editDoc(to, (record) => {
          const title = isTooLongForFile(asked) ? asked : typeof record.title === "string" && isTooLongForFile(record.title) ? titleFromPath(to) : record.title;
          if (record.title === title) return false;
          record.title = title;
          return true;
        }).catch(() => false);
        return to;
      };
    }
    follow("moveDoc");
    follow("renameDir");
    follow("moveDir");
    drop("deleteDoc");
    drop("deleteDir");
    // Renaming and deleting a document are the user's changes the next sync sends (a new
    // document's file asks as it is written).
    for (const name of ["renameDoc", "deleteDoc"] as const) {
      const fn = out[name] as ((...args: unknown[]) => Promise<unknown>) | undefined;
      if (!fn) continue;
      (out as Record<string, unknown>)[name] = async (...args: unknown[]) => {
        const result = await fn(...args);
        deps.scheduleSync();
        return result;
      };
    }
    return out;
  }

  const ids = createDocIds({ store, writer: { editDoc, withId: other.withId } });

  return {
    handlers,
    editDoc,
    placeVersion: other.placeVersion,
    createDoc: other.createDoc,
    keepBeside,
    holds: (relPath) => pending.pendingFor(relPath) !== null,
    withId: other.withId,
    restoreInto: other.restoreInto,
    moveDocFile,
    followMoves,
    migrateDocIdsOnce: (root) => ids.migrateDocIdsOnce(root),
    settleDuplicateIds: (root) => ids.settleDuplicateIds(root),
    copiesFollow,
    movedTarget: (relPath) => pending.movedTarget(relPath),
    followTree,
    route,
    beforeQuit,
    announceRewritten,
    dropSessions: () => sessions.clear(),
    pending,
    recovery,
  };
}
