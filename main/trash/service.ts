// The recycle bin as the program shows it: what was deleted from this workspace, and putting an
// item back where it stood (under a numbered name when that place is taken).
import { promises as fs } from "node:fs";
import path from "node:path";
import type { TrashEntry } from "../../bridge/types";
import { DOC_EXT } from "../../common/doc/docPath";
import { resolveInWorkspace, toRelPath } from "../files/workspace";
import type { DocWriter } from "../saving/docWriter";
import { RULES, trashEntries } from "./entries";
import { owningTrash, readFreedesktopTrash, trashDirs } from "./freedesktop";
import { journalFile, macTrashDir, readJournal, readJournaledTrash, writeJournal } from "./macJournal";
import { moveNoReplace } from "./moveBack";
import { isInRecycleBin, readRecycleBin, restoreFromRecycleBin } from "./windows";

export interface TrashServiceOptions {
  root: () => string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** the macOS Trash folder; the user's own by default */
  macTrash?: string;
  /**
   * The saving service, which brings an item back: it chooses the free place (content it holds
   * unwritten keeps its place too), tells the workspace index and asks for the automatic sync.
   */
  docs: Pick<DocWriter, "restoreInto">;
}

export interface TrashService {
  listTrash(): Promise<TrashEntry[]>;
  restoreTrash(trashPath: unknown, relPath: unknown): Promise<string | null>;
}

export function createTrashService(opts: TrashServiceOptions): TrashService {
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  const macTrash = () => opts.macTrash ?? macTrashDir();

  const rows = async () => {
    if (platform === "win32") return readRecycleBin(env);
    if (platform === "darwin") return readJournaledTrash(macTrash(), await readJournal(journalFile(env)));
    if (platform === "linux") return readFreedesktopTrash(trashDirs(env));
    return [];
  };

  /** Moves an item from a Trash folder back; tries the next free name if one is taken meanwhile. */
  const moveBack = async (src: string, target: string): Promise<string | null> => {
    const isFolder = (await fs.lstat(src)).isDirectory();
    return opts.docs.restoreInto(target, isFolder, async (place) => {
      if (!(await moveNoReplace(src, place))) return false;
      // A document put back is one the user can edit again.
      if (!isFolder) await fs.chmod(place, ((await fs.stat(place)).mode & 0o7777) | 0o200).catch(() => undefined);
      return true;
    });
  };

  return {
    async listTrash() {
      try {
        const rules = platform === "win32" ? RULES.win32 : RULES.posix;
        return trashEntries(await rows(), opts.root(), rules);
      } catch {
        return [];
      }
    },

    async restoreTrash(trashArg, relArg) {
      const trashPath = typeof trashArg === "string" ? trashArg : "";
      const relPath = typeof relArg === "string" ? relArg : "";
      if (!trashPath || !relPath) return null;
      const root = opts.root();
      let target: string;
      try {
        target = resolveInWorkspace(relPath, root);
      } catch {
        return null;
      }
      if (target === path.resolve(root)) return null;
      try {
        if (platform === "win32") {
          if (!isInRecycleBin(trashPath)) return null;
          const isFolder = !relPath.endsWith(DOC_EXT);
          // PowerShell failing is no taken place: nothing more is tried
          const place = await opts.docs.restoreInto(target, isFolder, async (p) => {
            if (!(await restoreFromRecycleBin(trashPath, p, env))) throw new Error("not restored");
            return true;
          });
          return place ? toRelPath(place, root) : null;
        }
        if (platform === "linux") {
          const owner = owningTrash(trashPath, trashDirs(env));
          if (!owner) return null;
          const place = await moveBack(trashPath, target);
          if (!place) return null;
          await fs.rm(path.join(owner.dir, "info", `${path.basename(trashPath)}.trashinfo`), { force: true });
          return toRelPath(place, root);
        }
        if (platform === "darwin") {
          if (path.dirname(path.resolve(trashPath)) !== path.resolve(macTrash())) return null;
          const st = await fs.lstat(trashPath, { bigint: true });
          const place = await moveBack(trashPath, target);
          if (!place) return null;
          const file = journalFile(env);
          const id = `${st.dev}:${st.ino}`;
          await writeJournal(
            file,
            (await readJournal(file)).filter((e) => `${e.dev}:${e.ino}` !== id),
          );
          return toRelPath(place, root);
        }
        return null;
      } catch {
        return null;
      }
    },
  };
}
