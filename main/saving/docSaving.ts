// The host's side of saving documents: chunk sessions of the editors, the pending content held
// until written, reads that give that content back, the recovery folder and the question at quit.
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { ChunkDef, DocMeta, DocMove, DocRecord, DocTree, OutsideChange, RecoveredDoc, SaveAnswer } from "../../bridge/types";
import { EVENTS } from "../../bridge/api";
import { DOC_READ_PATH, DOC_SAVE_ERROR_HEADER, DOC_TOKEN_HEADER, DOC_UNSAVED_HEADER } from "../../bridge/docRead";
import type { Handlers } from "../../bridge/registry";
import { titleFromPath } from "../../common/doc/docPath";
import { isTooLongForFile } from "../../common/doc/entryNames";
import { toFileJson } from "../files/atomicWrite";
import { checkDocChange, chooseDocId, docExtras, followMove, loadDocFile, orderDocFile, rememberDocId, rememberDocStamp, writeDocText } from "../files/docFiles";
import { dataDir, getWorkspaceDir, resolveInWorkspace, toRelPath } from "../files/workspacePath";
import { pointCopiesAnew } from "../sections/sourcePaths";
import { workspaceIndex } from "../index/workspaceIndex";
import type { MessageBoxOptions } from "../platform/dialogs";
import { ChunkStore, MissingChunkError, composeDocFile } from "./docText";
import { createPendingSaves, DocGoneError } from "./pendingSaves";
import { createRecovery, RECOVERY_DIR, sha256 } from "./recovery";
import { writeConflictCopy } from "../sync/writes";
import { promises as fs } from "node:fs";


export const QUIT_BUTTONS = ["等待并重试", "仍然退出"];
export const quitMessage = (n: number) => `还有 ${n} 篇笔记没能保存`;
export const QUIT_DETAIL_END = "仍然退出的话，没存下的内容会放进恢复文件夹，下次启动时交还给你。";

export interface DocSavingDeps {
  /** the program's own data folder, where recovery goes when the workspace takes nothing */
  userDataDir: string;
  ask(o: MessageBoxOptions): Promise<number>;
  sendEvent(name: string, payload: unknown): void;
  /** asks for an automatic sync after a document was written */
  scheduleSync(): void;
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

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms).unref?.());

function header(headers: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

/** Another version of a document, kept beside it the way the sync keeps its conflict copies. */
function keepOutsideVersion(relPath: string, text: string): Promise<string> {
  return writeConflictCopy(rememberDocId, { id: "", relPath }, text);
}

export type DocSaving = ReturnType<typeof createDocSaving>;

export function createDocSaving(deps: DocSavingDeps) {
  const token = randomBytes(24).toString("hex");
  const recovery = createRecovery({
    dirs: () => [path.join(dataDir(), RECOVERY_DIR), path.join(deps.userDataDir, RECOVERY_DIR)],
    workspace: () => getWorkspaceDir(),
  });
  const pending = createPendingSaves({
    // never over a file on disk that cannot be read as a document
    writeFile: writeDocText,
    keepOutsideVersion: (relPath, text) => keepOutsideVersion(relPath, text),
    keepForRecovery: (doc) => recovery.keep(doc),
    dropRecovery: (relPath) => recovery.drop(relPath),
    afterWrite: (abs, text) => {
      void workspaceIndex.noteWritten(abs, text);
      deps.scheduleSync();
    },
    found: async (from, to) => {
      await followMoves([{ from, to }]);
      // not waited for: the save that found the move is still under way
      void copiesFollow([{ from, to }]);
    },
    retryFirstMs: deps.retryFirstMs ?? 2000,
    retryMaxMs: deps.retryMaxMs ?? 30000,
  });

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
      followMove(from, to);
      await pending.moved(m.from, m.to);
      await workspaceIndex.noteMoved(from, to);
    }
  }

  /** Copies anywhere in the workspace point at their sources' new paths. */
  const copiesFollow = (moves: DocMove[]): Promise<string[]> => pointCopiesAnew({ editDoc }, moves);

  /**
   * Moves one document's file (the sync's `job`, which gives the path it ended at) once every
   * write of it under way has ended, so no save lands at the old path in between; then follows it.
   */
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
    const r = await checkDocChange(relPath);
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

  // Saves of one path are handed to the pending store in the order they arrived.
  const order = new Map<string, Promise<unknown>>();
  function inOrder<T>(abs: string, job: () => Promise<T>): Promise<T> {
    const run = (order.get(abs) ?? Promise.resolve()).then(job);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    order.set(abs, tail);
    void tail.then(() => order.get(abs) === tail && order.delete(abs));
    return run;
  }

  async function answer(relPath: string, text: string, id?: string): Promise<SaveAnswer> {
    try {
      return { ok: true, ...(await pending.save(relPath, text, id)) };
    } catch (err) {
      return err instanceof DocGoneError ? { ok: false, error: err.message, gone: true } : { ok: false, error: messageOf(err) };
    }
  }

  function saveTree(session: string, relPath: string, meta: DocMeta, root: DocTree, defs: ChunkDef[]): Promise<SaveAnswer> {
    const abs = resolveInWorkspace(relPath);
    const store = sessionFor(session);
    let docText: string;
    try {
      // put together at once, so saves that follow see the chunks as this one left them
      store.define(defs ?? []);
      docText = store.compose(root, 1);
    } catch (err) {
      if (err instanceof MissingChunkError) return Promise.resolve({ ok: false, error: err.message, resend: true });
      throw err;
    }
    return inOrder(abs, async () => {
      const id = await chooseDocId(abs, meta?.id);
      const text = composeDocFile(
        { id, version: Number(meta?.version) || 1, title: String(meta?.title ?? titleFromPath(relPath)), updatedAt: Number(meta?.updatedAt) || Date.now() },
        docText,
        docExtras(abs),
      );
      return answer(relPath, text, id);
    });
  }

  function saveRecord(relPath: string, record: unknown): Promise<SaveAnswer> {
    const abs = resolveInWorkspace(relPath);
    return inOrder(abs, async () => {
      await fs.mkdir(path.dirname(abs), { recursive: true });
      const copy: Record<string, unknown> = record && typeof record === "object" && !Array.isArray(record) ? { ...(record as object) } : {};
      copy.id = await chooseDocId(abs, copy.id);
      return answer(relPath, toFileJson(orderDocFile(copy)), copy.id as string);
    });
  }

  /**
   * Changes a document that no editor shows (a copy's write-back, a cut through a copy), in line
   * with the saves of its path and written as they are. The change is made to the content still
   * waiting to be written when there is some, else to the file as read now; a file that is
   * missing or cannot be read as a document is left as it is. Answers false then, or when
   * `change` declines; a failed write fails.
   */
  async function editDoc(asked: string, change: (record: DocRecord) => boolean): Promise<boolean> {
    // a document that moved while open is changed where it stands now
    const relPath = pending.movedTarget(asked) ?? asked;
    const abs = resolveInWorkspace(relPath);
    return inOrder(abs, async () => {
      const held = pending.pendingFor(relPath);
      let record: DocRecord;
      if (held) record = JSON.parse(held.text) as DocRecord;
      else {
        try {
          record = (await loadDocFile(abs)).record;
        } catch {
          return false;
        }
        // what was just read is in what is written: no version of another program to keep aside
        await rememberDocStamp(abs);
      }
      if (!change(record)) return false;
      record.updatedAt = Date.now();
      const saved = await answer(relPath, toFileJson(orderDocFile(record as unknown as Record<string, unknown>)), record.id);
      if (!saved.ok) throw new Error(saved.error);
      return true;
    });
  }

  /** The document for an editor: the content still waiting to be written, else the file. */
  async function readForEditor(relPath: string): Promise<{ text: string; unsaved: boolean; error: string | null }> {
    const held = pending.pendingFor(relPath);
    if (held) return { text: held.text, unsaved: true, error: held.error };
    const abs = resolveInWorkspace(relPath);
    const { text } = await loadDocFile(abs);
    await rememberDocStamp(abs);
    return { text, unsaved: false, error: null };
  }

  async function route(req: RouteRequest): Promise<RouteResponse> {
    const json = (status: number, value: unknown): RouteResponse => ({
      status,
      headers: [{ name: "Content-Type", value: "application/json; charset=utf-8" }, { name: "Cache-Control", value: "no-store" }],
      body: Buffer.from(JSON.stringify(value)),
    });
    const url = new URL(req.url);
    if (url.pathname !== DOC_READ_PATH || req.method !== "GET") return json(404, { error: "not found" });
    if (header(req.headers, DOC_TOKEN_HEADER) !== token) return json(403, { error: "forbidden" });
    try {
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
    let current: string | null = null;
    try {
      current = await fs.readFile(abs, "utf8");
    } catch {
      current = null;
    }
    // a document changed since is kept beside, as any outside version is
    if (current !== null && sha256(current) !== entry.baseHash) await keepOutsideVersion(entry.relPath, current);
    await fs.mkdir(path.dirname(abs), { recursive: true });
    const record = orderDocFile({ ...entry.record, id: await chooseDocId(abs, entry.record.id) });
    const saved = await answer(entry.relPath, toFileJson(record), record.id as string);
    if (!saved.ok) throw new Error(saved.error);
    await recovery.discard(key);
    announceRewritten([entry.relPath]);
    return entry.relPath;
  }

  function announceRewritten(paths: string[]): void {
    if (paths.length) deps.sendEvent(EVENTS.cloudWrote, { paths });
  }

  /** Before quitting: unwritten documents get more tries while the user wants to wait, else go to recovery. */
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
    readDoc: async (relPath) => JSON.parse((await readForEditor(relPath)).text) as DocRecord,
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

  /**
   * Tree operations as registered: content held for a document follows it when it is renamed or
   * moved (so it is never written back under the old name) and is dropped when it is deleted.
   */
  function followTree(ops: Partial<Handlers>): Partial<Handlers> {
    const out: Partial<Handlers> = { ...ops };
    const follow = <K extends "renameDoc" | "moveDoc" | "renameDir" | "moveDir">(name: K) => {
      const fn = ops[name] as ((rel: string, arg: string) => Promise<string>) | undefined;
      if (!fn) return;
      (out as Record<string, unknown>)[name] = async (rel: string, arg: string) => {
        const to = await fn(rel, arg);
        const from = toRelPath(resolveInWorkspace(rel));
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
    return out;
  }

  return {
    handlers,
    editDoc,
    followMoves,
    copiesFollow,
    movedTarget: (relPath: string) => pending.movedTarget(relPath),
    moveDocFile,
    followTree,
    route,
    beforeQuit,
    announceRewritten,
    /** the page went away: its editors' chunk sessions with it */
    dropSessions: () => sessions.clear(),
    pending,
    recovery,
  };
}
