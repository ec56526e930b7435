// Where the clock scan gets the workspace's documents: every document file, read and parsed.
// One function, so the scan can read through a shared workspace index instead.
import { promises as fs } from "node:fs";
import path from "node:path";
import { listDocEntries } from "../tree/listing";

export interface ParsedDoc {
  relPath: string;
  /** the file's parsed JSON */
  record: unknown;
}

/** Documents in listing order; unreadable or unparsable files are left out. Fails if the workspace cannot be listed. */
export async function readWorkspaceDocs(root: string): Promise<ParsedDoc[]> {
  const entries = await listDocEntries(root);
  const docs = await Promise.all(
    entries.map(async ({ relPath }): Promise<ParsedDoc | null> => {
      try {
        const text = await fs.readFile(path.join(root, ...relPath.split("/")), "utf8");
        return { relPath, record: JSON.parse(text) };
      } catch {
        return null;
      }
    }),
  );
  return docs.filter((d): d is ParsedDoc => d !== null);
}
