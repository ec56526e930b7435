// Every document file below the workspace root, with its absolute path; an unreadable workspace lists nothing.
import path from "node:path";
import { listDocEntries } from "../files/docListing";

export interface DocEntry {
  abs: string;
  relPath: string;
}

export async function walkDocs(root: string): Promise<DocEntry[]> {
  try {
    const entries = await listDocEntries(root);
    return entries.map((e) => ({ abs: path.join(root, ...e.relPath.split("/")), relPath: e.relPath }));
  } catch {
    return [];
  }
}
