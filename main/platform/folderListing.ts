// What the page's folder chooser shows: one folder's sub-folders, hidden ones left out.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FolderListing } from "../../bridge/types";

export async function listFolders(dir: unknown): Promise<FolderListing> {
  const text = typeof dir === "string" ? dir.trim() : "";
  const abs = text && path.isAbsolute(text) ? path.resolve(text) : os.homedir();
  const parent = path.dirname(abs) === abs ? null : path.dirname(abs);
  let entries;
  try {
    entries = await fs.readdir(abs, { withFileTypes: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // A folder that is not there yet is made when it is chosen.
    return { path: abs, parent, exists: code !== "ENOENT" && code !== "ENOTDIR", folders: [] };
  }
  const folders = entries
    .filter((e) => e.isDirectory() && !e.name.startsWith("."))
    .map((e) => e.name)
    .sort((a, b) => a.localeCompare(b, "zh-CN"));
  return { path: abs, parent, exists: true, folders };
}
