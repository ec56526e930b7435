// What a sync writes into the workspace: pulled and restored files, moves, conflict copies,
// merged versions, and documents deleted elsewhere moved to the recycle bin. Documents are written
// by the saving service, which keeps them in line with the editors' saves and the content it holds.
// Nothing is written outside the workspace, through a link or otherwise, and no file is replaced
// unless it is exactly the version of the same document that was synced last.
import { promises as fs } from "node:fs";
import path from "node:path";
import { DOC_EXT, titleFromPath } from "../../common/doc/docPath";
import { writeTextAtomic } from "../files/atomicWrite";
import { docIdOf } from "../files/docId";
import { safeTarget } from "../files/safeTarget";
import type { Workspace } from "../files/workspace";
import type { DocWriter, VersionFrom } from "../saving/docWriter";
import { nameTries } from "../../common/doc/entryNames";
import { deleteDir, deleteDoc, renameFileNoReplace, type TreeAt } from "../tree/fileOps";
import { hashOf, isDocumentPath, TAGS_CLOUD_ID, TAGS_REL } from "./plan";

/** What a sync needs of the document layer: the saving service, and the store's id cache. */
export interface SyncDocs extends Pick<DocWriter, "placeVersion" | "createDoc" | "keepBeside" | "holds" | "withId" | "moveDocFile"> {
  /** The document layer's id cache per file, told about every file a sync reads or moves. */
  rememberDocId(abs: string, id: string): void;
  /** Gives every second file of one id a fresh id, so each file is its own document. */
  settleDuplicateIds(root: string): Promise<unknown>;
  /** the workspace index, told of what a sync moves to the recycle bin */
  index: TreeAt["index"];
  /** has the editors of these documents (workspace paths) write what they hold; resolves when they did or could not */
  flushEditors?(relPaths: string[]): Promise<void>;
}

export async function exists(abs: string): Promise<boolean> {
  try {
    await fs.lstat(abs);
    return true;
  } catch {
    return false;
  }
}

/** Where a pulled or restored file may go: a document path (or the tag library), inside the workspace. */
export async function pullTarget(ws: Workspace, id: string, relPath: string): Promise<string> {
  if (id !== TAGS_CLOUD_ID && !isDocumentPath(relPath)) {
    ws.resolve(relPath);
    throw new Error(`不是文档路径：${relPath}`);
  }
  if (id === TAGS_CLOUD_ID && relPath !== TAGS_REL) throw new Error(`不是文档路径：${relPath}`);
  return safeTarget(relPath, ws.root());
}

export interface Placed {
  relPath: string;
  /** The text of the file that was replaced. */
  replaced?: string;
}

/**
 * Writes a document the cloud holds at `relPath`. A file already there is replaced only when
 * `mayReplace` allows it; this document changed meanwhile (or content an editor sent is held for
 * it, unwritten) is left alone (null); any other file stays, and the document arrives beside it
 * under the first free name ("会议记录 2", as file operations choose names). A restored version
 * that meets held content is kept beside the document instead.
 */
async function placeDoc(
  ws: Workspace,
  docs: SyncDocs,
  id: string,
  relPath: string,
  content: string,
  mayReplace: (there: Buffer) => boolean,
  from: VersionFrom,
): Promise<Placed | null> {
  const abs = await pullTarget(ws, id, relPath);
  const dir = path.dirname(abs);
  await fs.mkdir(dir, { recursive: true });
  const placed = await docs.placeVersion(abs, content, (there) => there === null || mayReplace(there), from);
  if (placed.kind === "written") return placed.replaced ? { relPath, replaced: placed.replaced.toString("utf8") } : { relPath };
  if (placed.kind === "same") return { relPath, replaced: content };
  if (placed.kind === "held") return placed.copy ? { relPath: placed.copy } : null;
  // Never a second file with this document's id.
  if (placed.there && docIdOf(placed.there) === id) return null;
  const free = function* () {
    for (const name of nameTries(titleFromPath(relPath), DOC_EXT)) if (path.join(dir, name) !== abs) yield path.join(dir, name);
  };
  const made = await docs.createDoc(dir, free(), content, { fromSync: true });
  if (!made) throw new Error("unreachable");
  return { relPath: ws.relPath(made) };
}

/** A pulled document replaces only this document exactly as last synced (`syncedHash`). */
export function placePulled(ws: Workspace, docs: SyncDocs, id: string, relPath: string, content: string, syncedHash: string | undefined) {
  return placeDoc(ws, docs, id, relPath, content, (there) => syncedHash !== undefined && hashOf(there) === syncedHash && docIdOf(there) === id, "sync");
}

/** A restored document replaces this document whatever it holds, but never another one. */
export function placeRestored(ws: Workspace, docs: SyncDocs, id: string, relPath: string, content: string) {
  return placeDoc(ws, docs, id, relPath, content, (there) => docIdOf(there) === id, "restore");
}

/**
 * Writes a merged version over this device's file of the document, only while the file still holds
 * the text the sync read (`item.hash`): an editor's save made meanwhile is never written over.
 */
export async function replaceIfUnchanged(
  ws: Workspace,
  docs: SyncDocs,
  item: { id: string; relPath: string; hash: string },
  content: string,
): Promise<boolean> {
  const abs = await pullTarget(ws, item.id, item.relPath);
  const placed = await docs.placeVersion(abs, content, (there) => there !== null && hashOf(there) === item.hash, "sync");
  return placed.kind === "written" || placed.kind === "same";
}

/** Writes the tag library over this device's copy, which the caller has merged or found unchanged. */
export async function writeTagsFile(ws: Workspace, content: string): Promise<void> {
  await writeTextAtomic(await pullTarget(ws, TAGS_CLOUD_ID, TAGS_REL), content);
}

/**
 * Moves this device's file of a document to `relPath` (its name elsewhere), or, when that is taken
 * by something else, to the first free numbered form of it. Gives the path it ended at.
 */
export async function moveDocFile(
  ws: Workspace,
  docs: Pick<SyncDocs, "rememberDocId">,
  id: string,
  from: string,
  relPath: string,
  exact = false,
): Promise<string> {
  const src = ws.resolve(from);
  const abs = await pullTarget(ws, id, relPath);
  await fs.mkdir(path.dirname(abs), { recursive: true });
  const tries = exact ? [path.basename(abs)] : nameTries(titleFromPath(relPath), DOC_EXT);
  for (const name of tries) {
    const dest = path.join(path.dirname(abs), name);
    if (dest === src) return from;
    if (await renameFileNoReplace(src, dest)) {
      docs.rememberDocId(dest, id);
      return ws.relPath(dest);
    }
  }
  return from;
}

/**
 * Moves documents deleted on another device to this system's recycle bin, so 回收站 can bring them
 * back. Each goes only while its file still holds the text the sync read (`hash`); a folder whose
 * whole content goes (nothing else in it, at any depth) goes as one, as it was deleted there.
 * Answers the documents that went and the entries moved (folders and documents).
 */
export async function moveToRecycleBin(
  ws: Workspace,
  held: Pick<SyncDocs, "holds" | "index">,
  docs: { relPath: string; hash: string }[],
): Promise<{ docs: string[]; entries: string[] }> {
  const at: TreeAt = { root: ws.root(), index: held.index };
  const going = new Set<string>();
  for (const d of docs) {
    // content an editor sent and the host still holds is a change here: the document stays
    if (held.holds(d.relPath)) continue;
    const there = await fs.readFile(ws.resolve(d.relPath)).catch(() => null);
    if (there && hashOf(there) === d.hash) going.add(d.relPath);
  }
  const whole = new Map<string, Promise<boolean>>();
  const goesWhole = (dir: string): Promise<boolean> => {
    let known = whole.get(dir);
    if (!known) {
      known = (async () => {
        const list = await fs.readdir(ws.resolve(dir), { withFileTypes: true }).catch(() => null);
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
  const moved = (entry: string, move: () => Promise<unknown>) =>
    move().then(
      () => (entries.push(entry), true),
      () => false,
    );
  for (const relPath of going) {
    let top: string | null = null;
    for (const dir of foldersOf(relPath)) {
      if (await goesWhole(dir)) {
        top = dir;
        break;
      }
    }
    const folder = top;
    if (folder && !folders.has(folder))
      folders.set(
        folder,
        moved(folder, () => deleteDir(folder, at)),
      );
    if (await (folder ? folders.get(folder)! : moved(relPath, () => deleteDoc(relPath, at)))) gone.push(relPath);
  }
  return { docs: gone, entries };
}
