// The one place a document file's whole text is written for an editor or a change made in the
// program: never over a file that cannot be read as a document, nor over one the user may not
// change; the store learns what the file now is.
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeTextAtomic } from "../files/atomicWrite";
import type { DocStore } from "./docStore";
import { UnreadableDocError } from "../files/docText";

export const unreadableOnDisk = (reason: string) => `没有写进去，磁盘上的文件读不了：${reason}`;
export const notSaved = (reason: string) => `没有保存，${reason}`;

export async function writeDocFile(
  store: Pick<DocStore, "factsOnDisk" | "docAccessAt" | "noteWritten">,
  abs: string,
  text: string,
  id?: string,
  extras?: Record<string, unknown>,
): Promise<void> {
  try {
    await store.factsOnDisk(abs);
  } catch (err) {
    // Other faults (a folder in the file's place) are the write's own to meet.
    if (err instanceof UnreadableDocError) throw new Error(unreadableOnDisk(err.reason));
  }
  const access = await store.docAccessAt(abs);
  if (access.readOnly) throw new Error(notSaved(access.reason));
  await fs.mkdir(path.dirname(abs), { recursive: true });
  await writeTextAtomic(abs, text);
  await store.noteWritten(abs, { id, extras });
}
