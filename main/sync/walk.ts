// Depth-first list of the workspace's document files, in the order the file system gives them.
import { promises as fs } from "node:fs";
import path from "node:path";
import { DOC_EXT } from "../files/workspacePath";

export interface DocFileEntry {
  relPath: string;
  title: string;
}

export async function listDocFiles(root: string): Promise<DocFileEntry[]> {
  const out: DocFileEntry[] = [];
  const walk = async (dir: string, prefix: string): Promise<void> => {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    for (const entry of entries) {
      if (entry.name.startsWith(".")) continue;
      const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) await walk(path.join(dir, entry.name), rel);
      else if (entry.isFile() && entry.name.endsWith(DOC_EXT)) {
        out.push({ relPath: rel, title: entry.name.slice(0, -DOC_EXT.length) });
      }
    }
  };
  await walk(root, "");
  return out;
}
