// Create, rename, move and delete of documents and folders. Nothing existing is ever overwritten.
import { promises as fs, type BigIntStats } from "node:fs";
import path from "node:path";
import trash from "trash";
import { toFileJson } from "../files/atomicWrite";
import { resolveInWorkspace, toRelPath } from "../files/workspace";
import type { WorkspaceIndex } from "../index/workspaceIndex";
import { noteTrashed } from "../trash/macJournal";
import { emptyDoc } from "../../common/doc/docJson";
import { DOC_EXT } from "../../common/doc/docPath";
import { newDocId } from "../../common/ids";
import {
  CREATE_TRIES,
  DEFAULT_DIR_NAME,
  DEFAULT_DOC_NAME,
  DEFAULT_RENAMED_DIR_NAME,
  MSG,
  isSameOrInside,
  nameTries,
  normalizeDirRel,
  safeEntryName,
} from "./names";

/** Where a tree operation works: the workspace folder, and the index it tells of moves and removals. */
export interface TreeAt {
  root: string;
  index: Pick<WorkspaceIndex, "noteMoved" | "noteRemoved">;
}

export interface NewDocRecord {
  id: string;
  version: 1;
  title: string;
  updatedAt: number;
  doc: unknown;
}

/** The record of a brand-new document: one empty tagged section holding one empty line, unless a tree is given. */
export function newDocRecord(title: string, now: number, doc: unknown = emptyDoc()): NewDocRecord {
  return {
    id: newDocId(),
    version: 1,
    title,
    updatedAt: now,
    doc,
  };
}

const str = (v: unknown): string => (typeof v === "string" ? v : "");
const code = (err: unknown): string | undefined => (err as NodeJS.ErrnoException)?.code;

async function lstatOrNull(abs: string): Promise<BigIntStats | null> {
  try {
    return await fs.lstat(abs, { bigint: true });
  } catch (err) {
    if (code(err) === "ENOENT") return null;
    throw err;
  }
}

async function requireDir(abs: string): Promise<void> {
  const st = await fs.stat(abs); // a missing path fails with the file system's own message
  if (!st.isDirectory()) throw new Error(MSG.notDir);
}

async function requireDoc(abs: string): Promise<BigIntStats> {
  const st = await fs.lstat(abs, { bigint: true });
  if (!st.isFile() || !abs.endsWith(DOC_EXT)) throw new Error(MSG.notDoc);
  return st;
}

/** A folder path from the page that must not be the workspace root; gives its absolute path. */
function resolveDirNotRoot(rel: unknown, root: string, rootMessage: string): string {
  const norm = normalizeDirRel(rel);
  if (norm === "" || norm === ".") throw new Error(rootMessage);
  const abs = resolveInWorkspace(norm, root);
  if (abs === path.resolve(root)) throw new Error(rootMessage);
  return abs;
}

/**
 * Whether a candidate can take the entry at `src`: nothing is there, or it is the entry itself
 * (its own path, or the same entry under a different letter case on a case-blind disk).
 */
async function usableFor(candidate: string, src: string, srcStat: BigIntStats): Promise<boolean> {
  if (candidate === src) return true;
  const st = await lstatOrNull(candidate);
  if (!st) return true;
  return st.ino === srcStat.ino && st.dev === srcStat.dev && candidate.toLowerCase() === src.toLowerCase();
}

/** Moves a file to `dest` only if nothing is there: a hard link refuses to replace, where the disk allows one. */
export async function renameFileNoReplace(src: string, dest: string): Promise<boolean> {
  try {
    await fs.link(src, dest);
  } catch (err) {
    if (code(err) === "EEXIST") return false;
    // Disks without hard links: check again right before the rename.
    if (await lstatOrNull(dest)) return false;
    await fs.rename(src, dest);
    return true;
  }
  try {
    await fs.unlink(src);
  } catch (err) {
    // The old name is held open elsewhere: undo, so the document does not stand twice.
    await fs.unlink(dest).catch(() => undefined);
    throw err;
  }
  return true;
}

async function renameDirNoReplace(src: string, dest: string): Promise<boolean> {
  if (await lstatOrNull(dest)) return false;
  try {
    await fs.rename(src, dest);
    return true;
  } catch (err) {
    if (await lstatOrNull(dest)) return false;
    throw err;
  }
}

/**
 * Puts the entry at `src` into `destDirAbs` under the first usable numbered form of `base`;
 * gives the absolute path it ended up at.
 */
async function placeEntry(src: string, destDirAbs: string, base: string, ending: string, isDir: boolean): Promise<string> {
  const srcStat = await fs.lstat(src, { bigint: true });
  for (const name of nameTries(base, ending)) {
    const dest = path.join(destDirAbs, name);
    if (!(await usableFor(dest, src, srcStat))) continue;
    if (dest === src) return src;
    const caseOnly = dest.toLowerCase() === src.toLowerCase();
    if (caseOnly) {
      await fs.rename(src, dest);
      return dest;
    }
    if (await (isDir ? renameDirNoReplace(src, dest) : renameFileNoReplace(src, dest))) return dest;
  }
  throw new Error("unreachable");
}

/**
 * Writes a new document file under the first free of `tries` (the saving service, which also
 * counts a place it holds unsaved content for as taken); null when every one is taken.
 */
export type CreateDocFile = (dirAbs: string, tries: Iterable<string>, text: string) => Promise<string | null>;

export function createDoc(create: CreateDocFile, dirRel: unknown, name: unknown, root: string): Promise<string> {
  return createDocWith(create, dirRel, name, emptyDoc(), root);
}

/** A new document holding `doc` (an import), named and written as every new document is. */
export async function createDocWith(create: CreateDocFile, dirRel: unknown, name: unknown, doc: unknown, root: string): Promise<string> {
  const title = str(name).trim() || DEFAULT_DOC_NAME;
  // The title is kept as asked; the file name may not carry separators or reserved characters.
  const base = safeEntryName(title, DEFAULT_DOC_NAME);
  const dirAbs = resolveInWorkspace(normalizeDirRel(dirRel), root);
  const tries = [...nameTries(base, DOC_EXT, CREATE_TRIES)].map((n) => path.join(dirAbs, n));
  const dest = await create(dirAbs, tries, toFileJson(newDocRecord(title, Date.now(), doc)));
  if (!dest) throw new Error(MSG.tooManyDocs);
  return toRelPath(dest, root);
}

export async function renameDoc(relPath: unknown, newName: unknown, at: TreeAt): Promise<string> {
  const { root, index } = at;
  const src = resolveInWorkspace(str(relPath), root);
  await requireDoc(src);
  const base = safeEntryName(newName, DEFAULT_DOC_NAME);
  const dest = await placeEntry(src, path.dirname(src), base, DOC_EXT, false);
  await index.noteMoved(src, dest);
  return toRelPath(dest, root);
}

export async function moveDoc(relPath: unknown, targetDirRel: unknown, at: TreeAt): Promise<string> {
  const { root, index } = at;
  const src = resolveInWorkspace(str(relPath), root);
  await requireDoc(src);
  const targetAbs = resolveInWorkspace(normalizeDirRel(targetDirRel), root);
  if (path.dirname(src) === targetAbs) return toRelPath(src, root);
  await fs.mkdir(targetAbs, { recursive: true });
  const base = path.basename(src).slice(0, -DOC_EXT.length);
  const dest = await placeEntry(src, targetAbs, base, DOC_EXT, false);
  await index.noteMoved(src, dest);
  return toRelPath(dest, root);
}

async function toTrash(abs: string): Promise<void> {
  const before = await fs.lstat(abs, { bigint: true });
  // Glob patterns off: a name with brackets or stars must mean only itself.
  await trash(abs, { glob: false });
  if (await lstatOrNull(abs)) throw new Error(`未能移到回收站：${path.basename(abs)}`);
  await noteTrashed(abs, before);
}

export async function deleteDoc(relPath: unknown, at: TreeAt): Promise<true> {
  const { root, index } = at;
  const abs = resolveInWorkspace(str(relPath), root);
  await requireDoc(abs);
  await toTrash(abs);
  index.noteRemoved(abs);
  return true;
}

export async function createDir(parentRel: unknown, name: unknown, root: string): Promise<string> {
  const base = safeEntryName(name, DEFAULT_DIR_NAME);
  const parentAbs = resolveInWorkspace(normalizeDirRel(parentRel), root);
  await fs.mkdir(parentAbs, { recursive: true });
  for (const dirName of nameTries(base, "", CREATE_TRIES)) {
    const dest = path.join(parentAbs, dirName);
    try {
      await fs.mkdir(dest);
      return toRelPath(dest, root);
    } catch (err) {
      if (code(err) !== "EEXIST") throw err;
    }
  }
  throw new Error(MSG.tooManyDirs);
}

export async function renameDir(relPath: unknown, newName: unknown, at: TreeAt): Promise<string> {
  const { root, index } = at;
  const src = resolveDirNotRoot(relPath, root, MSG.renameRoot);
  await requireDir(src);
  const base = safeEntryName(newName, DEFAULT_RENAMED_DIR_NAME);
  const dest = await placeEntry(src, path.dirname(src), base, "", true);
  await index.noteMoved(src, dest);
  return toRelPath(dest, root);
}

export async function moveDir(relPath: unknown, targetParentRel: unknown, at: TreeAt): Promise<string> {
  const { root, index } = at;
  const src = resolveDirNotRoot(relPath, root, MSG.moveRoot);
  await requireDir(src);
  const targetAbs = resolveInWorkspace(normalizeDirRel(targetParentRel), root);
  const targetStat = await lstatOrNull(targetAbs);
  if (targetStat && !targetStat.isDirectory()) throw new Error(MSG.targetNotDir);
  if (isSameOrInside(targetAbs, src, path.sep)) throw new Error(MSG.dirIntoItself);
  if (path.dirname(src) === targetAbs) return toRelPath(src, root);
  await fs.mkdir(targetAbs, { recursive: true });
  const dest = await placeEntry(src, targetAbs, path.basename(src), "", true);
  await index.noteMoved(src, dest);
  return toRelPath(dest, root);
}

export async function deleteDir(relPath: unknown, at: TreeAt): Promise<true> {
  const { root, index } = at;
  const abs = resolveDirNotRoot(relPath, root, MSG.deleteRoot);
  await requireDir(abs);
  await toTrash(abs);
  index.noteRemoved(abs);
  return true;
}
