// The workspace's document list with each folder's entries kept by the folder's stamp: a folder
// whose stamp is unchanged (and settled) has the same entries, so only changed folders are read.
import { readdirSync, statSync } from "node:fs";
import path from "node:path";
import { titleFromPath } from "../../common/doc/docPath";
import { entryKind } from "../files/docListing";
import { isSettled, sameStamp, stampOf, type Stamp } from "./stamps";

export interface ListedDoc {
  abs: string;
  relPath: string;
  title: string;
}

interface FolderState {
  stamp: Stamp;
  settled: boolean;
  /** the folder's documents and sub-folders in the file system's order */
  entries: (ListedDoc | { dir: string; rel: string })[];
}

export type FolderCache = Map<string, FolderState>;

function folderStamp(abs: string, isTop: boolean): Stamp | null {
  try {
    return stampOf(statSync(abs));
  } catch (err) {
    // A sub-folder removed while the walk runs is simply gone.
    if (!isTop && (err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

function readFolder(abs: string, rel: string, isTop: boolean): FolderState["entries"] | null {
  let names;
  try {
    names = readdirSync(abs, { withFileTypes: true });
  } catch (err) {
    if (!isTop && (err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
  const out: FolderState["entries"] = [];
  for (const ent of names) {
    const kind = entryKind(ent);
    const childRel = rel ? `${rel}/${ent.name}` : ent.name;
    if (kind === "dir") out.push({ dir: path.join(abs, ent.name), rel: childRel });
    else if (kind === "doc") out.push({ abs: path.join(abs, ent.name), relPath: childRel, title: titleFromPath(ent.name) });
  }
  return out;
}

/**
 * Every document below the root in the order of the workspace listing: the file system's order,
 * each folder's documents where the folder stands. Fails when the root cannot be read.
 */
export function listDocs(root: string, cache: FolderCache, now: number): ListedDoc[] {
  const out: ListedDoc[] = [];
  const seen = new Set<string>();
  const visit = (abs: string, rel: string, isTop: boolean) => {
    const stamp = folderStamp(abs, isTop);
    if (!stamp) return;
    seen.add(abs);
    let state = cache.get(abs);
    if (!state || !state.settled || !sameStamp(state.stamp, stamp)) {
      const entries = readFolder(abs, rel, isTop);
      if (!entries) return;
      state = { stamp, settled: isSettled(stamp, now), entries };
      cache.set(abs, state);
    }
    for (const e of state.entries) {
      if ("dir" in e) visit(e.dir, e.rel, false);
      else out.push(e);
    }
  };
  visit(path.resolve(root), "", true);
  if (seen.size !== cache.size) for (const key of cache.keys()) if (!seen.has(key)) cache.delete(key);
  return out;
}
