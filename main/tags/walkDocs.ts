// Every document file below the workspace root, depth first, in the order the file system
// gives the entries. Dot entries are never entered; a folder that cannot be read is passed over.
import { promises as fs } from "node:fs";
import path from "node:path";
import { DOC_EXT } from "../files/workspacePath";

export interface DocEntry {
  abs: string;
  relPath: string;
}

export async function walkDocs(root: string): Promise<DocEntry[]> {
  const out: DocEntry[] = [];
  const walk = async (dir: string, rel: string): Promise<void> => {
    let entries;
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name.startsWith(".")) continue;
      const abs = path.join(dir, e.name);
      const relPath = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(abs, relPath);
      else if (e.isFile() && e.name.endsWith(DOC_EXT)) out.push({ abs, relPath });
    }
  };
  await walk(path.resolve(root), "");
  return out;
}
