// The workspace as the sidebar shows it: a tree, each level sorted.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { TreeNode } from "../../bridge/types";
import { titleFromPath } from "../../common/doc/docPath";
import { entryKind, join, readLevel } from "../files/docListing";

const collator = new Intl.Collator("zh");

/** One level of the tree in display order: folders first, then documents, each by Chinese collation. */
export function compareTreeNodes(a: TreeNode, b: TreeNode): number {
  if (a.type !== b.type) return a.type === "dir" ? -1 : 1;
  return collator.compare(a.name, b.name);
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
 * The workspace as a tree; the workspace folder is created when missing unless `make` is false
 * (the first start still waits for the user's choice of folder), and is empty when it cannot be.
 */
export async function listTree(root: string, opts: { make: boolean } = { make: true }): Promise<TreeNode[]> {
  if (!opts.make) {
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
