// What a sync writes into the workspace: pulled and restored files, moves, conflict copies,
// merged versions, and documents deleted elsewhere moved to the recycle bin.
// Nothing is written outside the workspace, through a link or otherwise, and no file is replaced
// unless it is exactly the version of the same document that was synced last.
import { promises as fs } from "node:fs";
import path from "node:path";
import { DOC_EXT, titleFromPath } from "../../common/doc/docPath";
import { newDocId } from "../../common/ids";
import { toFileJson, writeTextAtomic } from "../files/atomicWrite";
import { getWorkspaceDir, resolveInWorkspace, toRelPath } from "../files/workspacePath";
import { nameTries } from "../tree/names";
import { createFileExclusive, deleteDir, deleteDoc, renameFileNoReplace } from "../tree/fileOps";
import { docIdOf, type RememberDocId } from "./local";
import { conflictRelPath, hashOf, isDocumentPath, TAGS_CLOUD_ID, TAGS_REL } from "./plan";

const code = (err: unknown) => (err as NodeJS.ErrnoException)?.code;

export async function exists(abs: string): Promise<boolean> {
  try {
    await fs.lstat(abs);
    return true;
  } catch {
    return false;
  }
}

const outside = (relPath: string) => new Error(`路径越出工作区：${relPath}`);

/**
 * The absolute path a sync may write `relPath` at. Beyond the text rule of the workspace, the
 * real place of the nearest folder that exists must lie inside the workspace's real place, so a
 * linked folder cannot carry a write elsewhere. A link at the target itself is replaced, not followed.
 */
export async function safeTarget(relPath: string): Promise<string> {
  const abs = resolveInWorkspace(relPath);
  const root = await fs.realpath(getWorkspaceDir());
  for (let dir = path.dirname(abs); ; dir = path.dirname(dir)) {
    let real: string;
    try {
      real = await fs.realpath(dir);
    } catch (err) {
      if (code(err) === "ENOENT" && dir !== path.dirname(dir)) continue;
      throw err;
    }
    if (real !== root && !real.startsWith(root + path.sep)) throw outside(relPath);
    return abs;
  }
}

/** Where a pulled or restored file may go: a document path (or the tag library), inside the workspace. */
export async function pullTarget(id: string, relPath: string): Promise<string> {
  if (id !== TAGS_CLOUD_ID && !isDocumentPath(relPath)) {
    resolveInWorkspace(relPath);
    throw new Error(`不是文档路径：${relPath}`);
  }
  if (id === TAGS_CLOUD_ID && relPath !== TAGS_REL) throw new Error(`不是文档路径：${relPath}`);
  return safeTarget(relPath);
}

export interface Placed {
  relPath: string;
  /** The text of the file that was replaced. */
  replaced?: string;
}

/**
 * Writes a document the cloud holds at `relPath`. A file already there is replaced only when
 * `mayReplace` allows it; this document changed meanwhile is left alone (null); any other file
 * stays, and the document arrives beside it under the first free name ("会议记录 2", as file
 * operations choose names).
 */
async function placeDoc(
  remember: RememberDocId,
  id: string,
  relPath: string,
  content: string,
  mayReplace: (there: Buffer) => boolean,
): Promise<Placed | null> {
  const abs = await pullTarget(id, relPath);
  const dir = path.dirname(abs);
  await fs.mkdir(dir, { recursive: true });
  // A file that is there already is not written out (and flushed) just to find that out.
  if (!(await exists(abs)) && (await createFileExclusive(dir, [abs], content))) {
    remember(abs, id);
    return { relPath };
  }
  const there = await fs.readFile(abs).catch(() => null);
  if (there && mayReplace(there)) {
    // The same text (a rename made elsewhere brings it again) is not written: an editor showing
    // the file must not take its own text for another program's.
    if (there.equals(Buffer.from(content, "utf8"))) {
      remember(abs, id);
      return { relPath, replaced: content };
    }
    await writeTextAtomic(abs, content);
    remember(abs, id);
    return { relPath, replaced: there.toString("utf8") };
  }
  // Never a second file with this document's id.
  if (there && docIdOf(there) === id) return null;
  const free = function* () {
    for (const name of nameTries(titleFromPath(relPath), DOC_EXT)) if (path.join(dir, name) !== abs) yield path.join(dir, name);
  };
  const placed = await createFileExclusive(dir, free(), content);
  if (!placed) throw new Error("unreachable");
  remember(placed, id);
  return { relPath: toRelPath(placed) };
}

/** A pulled document replaces only this document exactly as last synced (`syncedHash`). */
export function placePulled(remember: RememberDocId, id: string, relPath: string, content: string, syncedHash: string | undefined) {
  return placeDoc(remember, id, relPath, content, (there) => syncedHash !== undefined && hashOf(there) === syncedHash && docIdOf(there) === id);
}

/** A restored document replaces this document whatever it holds, but never another one. */
export function placeRestored(remember: RememberDocId, id: string, relPath: string, content: string) {
  return placeDoc(remember, id, relPath, content, (there) => docIdOf(there) === id);
}

/**
 * Writes a merged version over this device's file of the document, only while the file still holds
 * the text the sync read (`item.hash`): an editor's save made meanwhile is never written over.
 */
export async function replaceIfUnchanged(remember: RememberDocId, item: { id: string; relPath: string; hash: string }, content: string): Promise<boolean> {
  const abs = await pullTarget(item.id, item.relPath);
  const there = await fs.readFile(abs).catch(() => null);
  if (!there || hashOf(there) !== item.hash) return false;
  await writeTextAtomic(abs, content);
  remember(abs, item.id);
  return true;
}

/** Writes the tag library over this device's copy, which the caller has merged or found unchanged. */
export async function writeTagsFile(content: string): Promise<void> {
  await writeTextAtomic(await pullTarget(TAGS_CLOUD_ID, TAGS_REL), content);
}

/**
 * Runs a move of one document's file (`job`, which gives the path it ended at) in line with the
 * saves of that document, and lets what the program holds for it follow (the saving service).
 */
export type MoveInOrder = (from: string, job: () => Promise<string>) => Promise<string>;

export const moveAtOnce: MoveInOrder = (_from, job) => job();

/**
 * Moves this device's file of a document to `relPath` (its name elsewhere), or, when that is taken
 * by something else, to the first free numbered form of it. Gives the path it ended at.
 */
export async function moveDocFile(remember: RememberDocId, id: string, from: string, relPath: string, exact = false): Promise<string> {
  const src = resolveInWorkspace(from);
  const abs = await pullTarget(id, relPath);
  await fs.mkdir(path.dirname(abs), { recursive: true });
  const tries = exact ? [path.basename(abs)] : nameTries(titleFromPath(relPath), DOC_EXT);
  for (const name of tries) {
    const dest = path.join(path.dirname(abs), name);
    if (dest === src) return from;
    if (await renameFileNoReplace(src, dest)) {
      remember(dest, id);
      return toRelPath(dest);
    }
  }
  return from;
}

/**
 * Writes the cloud's text beside the local file. A document copy gets a fresh id so it never
 * stands in for the document itself; an existing file is never replaced.
 */
export async function writeConflictCopy(remember: RememberDocId, item: { id: string; relPath: string }, cloudText: string): Promise<string> {
  const now = new Date();
  let text = cloudText;
  let copyId = "";
  if (item.id !== TAGS_CLOUD_ID) {
    let record: unknown = null;
    try {
      record = JSON.parse(cloudText);
    } catch {
      record = null;
    }
    if (record && typeof record === "object" && !Array.isArray(record)) {
      const { id: _shared, ...rest } = record as Record<string, unknown>;
      copyId = newDocId();
      text = toFileJson({ id: copyId, ...rest });
    }
  }
  const first = await safeTarget(conflictRelPath(item.relPath, now));
  const dir = path.dirname(first);
  await fs.mkdir(dir, { recursive: true });
  const names = function* () {
    for (let n = 1; ; n++) yield resolveInWorkspace(conflictRelPath(item.relPath, now, n));
  };
  const abs = (await createFileExclusive(dir, names(), text))!;
  if (copyId) remember(abs, copyId);
  return toRelPath(abs);
}

/**
 * Moves documents deleted on another device to this system's recycle bin, so 回收站 can bring them
 * back. Each goes only while its file still holds the text the sync read (`hash`); a folder whose
 * whole content goes (nothing else in it, at any depth) goes as one, as it was deleted there.
 * Answers the documents that went and the entries moved (folders and documents).
 */
export async function moveToRecycleBin(docs: { relPath: string; hash: string }[]): Promise<{ docs: string[]; entries: string[] }> {
  const root = getWorkspaceDir();
  const going = new Set<string>();
  for (const d of docs) {
    const there = await fs.readFile(resolveInWorkspace(d.relPath)).catch(() => null);
    if (there && hashOf(there) === d.hash) going.add(d.relPath);
  }
  const whole = new Map<string, Promise<boolean>>();
  const goesWhole = (dir: string): Promise<boolean> => {
    let known = whole.get(dir);
    if (!known) {
      known = (async () => {
        const list = await fs.readdir(resolveInWorkspace(dir), { withFileTypes: true }).catch(() => null);
        if (!list) return false;
        for (const e of list) {
          const rel = `${dir}/${e.name}`;
          if (e.isDirectory() ? !(await goesWhole(rel)) : !(e.isFile() && going.has(rel))) return false;
        }
        return true;
      })();
      whole.set(dir, known);
    }
    return known;
  };
  const foldersOf = (relPath: string) => {
    const parts = relPath.split("/").slice(0, -1);
    return parts.map((_, i) => parts.slice(0, i + 1).join("/"));
  };
  const entries: string[] = [];
  const gone: string[] = [];
  const folders = new Map<string, Promise<boolean>>();
  // What cannot be moved stays where it is; the next sync tries again.
  const moved = (entry: string, move: () => Promise<unknown>) => move().then(() => (entries.push(entry), true), () => false);
  for (const relPath of going) {
    let top: string | null = null;
    for (const dir of foldersOf(relPath)) {
      if (await goesWhole(dir)) {
        top = dir;
        break;
      }
    }
    const folder = top;
    if (folder && !folders.has(folder)) folders.set(folder, moved(folder, () => deleteDir(folder, root)));
    if (await (folder ? folders.get(folder)! : moved(relPath, () => deleteDoc(relPath, root)))) gone.push(relPath);
  }
  return { docs: gone, entries };
}
