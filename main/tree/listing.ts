// Workspace listings: the sorted tree for the sidebar and the flat list for workspace-wide scans.
import { promises as fs, type Dirent } from "node:fs";
import path from "node:path";
import type { TreeNode } from "../../bridge/types";
import { DOC_EXT, titleFromPath } from "../../common/doc/docPath";
import { getWorkspaceDir, workspaceAwaitsChoice } from "../files/workspacePath";

export interface DocEntry {
  relPath: string;
  title: string;
}

const collator = new Intl.Collator("zh");

/** One level of the tree in display order: folders first, then documents, each by Chinese collation. */
export function compareTreeNodes(a: TreeNode, b: TreeNode): number {
  if (a.type !== b.type) return a.type === "dir" ? -1 : 1;
  return collator.compare(a.name, b.name);
}

type Kind = "dir" | "doc" | null;

/** What an entry counts as; dot-entries and foreign files count as nothing. Linked folders are not entered. */
export function entryKind(ent: Pick<Dirent, "name" | "isDirectory" | "isFile" | "isSymbolicLink">): Kind {
  if (ent.name.startsWith(".")) return null;
  if (ent.isDirectory()) return "dir";
  if ((ent.isFile() || ent.isSymbolicLink()) && ent.name.endsWith(DOC_EXT)) return "doc";
  return null;
}

async function readLevel(abs: string, isTop: boolean): Promise<Dirent[]> {
  try {
    return await fs.readdir(abs, { withFileTypes: true });
  } catch (err) {
    // A sub-folder removed while the walk runs (a sync, another program) is simply gone.
    if (!isTop && (err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
}

function join(relDir: string, name: string): string {
  return relDir ? `${relDir}/${name}` : name;
}

async function treeLevel(abs: string, relDir: string, isTop: boolean): Promise<TreeNode[]> {
  const entries = await readLevel(abs, isTop);
  const nodes = await Promise.all(
    entries.map(async (ent): Promise<TreeNode | null> => {
      const kind = entryKind(ent);
      const rel = join(relDir, ent.name);
      if (kind === "dir") {
        return { name: ent.name, relPath: rel, type: "dir", children: await treeLevel(path.join(abs, ent.name), rel, false) };
      }
      if (kind === "doc") return { name: titleFromPath(ent.name), relPath: rel, type: "doc" };
      return null;
    }),
  );
  return nodes.filter((n): n is TreeNode => n !== null).sort(compareTreeNodes);
}

/**
 * The workspace as a tree; the workspace folder is created when missing (not while the first
 * start still waits for the user's choice of folder), and is empty when it cannot be.
 */
export async function listTree(root: string = getWorkspaceDir()): Promise<TreeNode[]> {
  if (workspaceAwaitsChoice() && path.resolve(root) === getWorkspaceDir()) {
    try {
      return await treeLevel(root, "", true);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw err;
    }
  }
  try {
    await fs.mkdir(root, { recursive: true });
  } catch (err) {
    // The host told the user at start that the folder cannot be made.
    if (["EROFS", "EACCES", "EPERM", "ENOENT", "ENOTDIR"].includes((err as NodeJS.ErrnoException).code ?? "")) return [];
    throw err;
  }
  return treeLevel(root, "", true);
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
export function listDocEntries(root: string = getWorkspaceDir()): Promise<DocEntry[]> {
  return flatLevel(path.resolve(root), "", true);
}
