// The flat listing of a workspace's documents, which every workspace-wide reader walks: dot
// entries and files of other kinds left out, folders entered depth first, in the file system's order.
import { promises as fs, type Dirent } from "node:fs";
import path from "node:path";
import { DOC_EXT, titleFromPath } from "../../common/doc/docPath";

export interface DocEntry {
  relPath: string;
  title: string;
}

type Kind = "dir" | "doc" | null;

/** What an entry counts as; dot-entries and foreign files count as nothing. Linked folders are not entered. */
export function entryKind(ent: Pick<Dirent, "name" | "isDirectory" | "isFile" | "isSymbolicLink">): Kind {
  if (ent.name.startsWith(".")) return null;
  if (ent.isDirectory()) return "dir";
  if ((ent.isFile() || ent.isSymbolicLink()) && ent.name.endsWith(DOC_EXT)) return "doc";
  return null;
}

export async function readLevel(abs: string, isTop: boolean): Promise<Dirent[]> {
  try {
    return await fs.readdir(abs, { withFileTypes: true });
  } catch (err) {
    // A sub-folder removed while the walk runs (a sync, another program) is simply gone.
    if (!isTop && (err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
}

export function join(relDir: string, name: string): string {
  return relDir ? `${relDir}/${name}` : name;
}

async function flatLevel(abs: string, relDir: string, isTop: boolean): Promise<DocEntry[]> {
  const entries = await readLevel(abs, isTop);
  const parts = await Promise.all(
    entries.map(async (ent): Promise<DocEntry[]> => {
      const kind = entryKind(ent);
      const rel = join(relDir, ent.name);
      if (kind === "dir") return flatLevel(path.join(abs, ent.name), rel, false);
      if (kind === "doc") return [{ relPath: rel, title: titleFromPath(ent.name) }];
      return [];
    }),
  );
  // Levels are read side by side but joined in the file system's order, each folder where it stands.
  return parts.flat();
}

/** Every document of the workspace, folders entered depth first, unsorted. Fails if the workspace cannot be read. */
export function listDocEntries(root: string): Promise<DocEntry[]> {
  return flatLevel(path.resolve(root), "", true);
}
