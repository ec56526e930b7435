// What a sync writes into the workspace: pulled and restored files, conflict copies.
import { promises as fs } from "node:fs";
import { newDocId } from "../../common/ids";
import { writeJsonAtomic, writeTextAtomic } from "../files/atomicWrite";
import { resolveInWorkspace } from "../files/workspacePath";
import { workspaceIndex } from "../index/workspaceIndex";
import { noteDocId, type RememberDocId } from "./local";
import { conflictRelPath, isDocumentPath, TAGS_CLOUD_ID, TAGS_REL, type LocalItem } from "./plan";

export async function exists(abs: string): Promise<boolean> {
  try {
    await fs.lstat(abs);
    return true;
  } catch {
    return false;
  }
}

/** Where a pulled or restored file may go: inside the workspace and a document path (or the tag library). */
export function pullTarget(id: string, relPath: string): string {
  const abs = resolveInWorkspace(relPath);
  if (id !== TAGS_CLOUD_ID && !isDocumentPath(relPath)) throw new Error(`不是文档路径：${relPath}`);
  if (id === TAGS_CLOUD_ID && relPath !== TAGS_REL) throw new Error(`不是文档路径：${relPath}`);
  return abs;
}

export async function writePulled(remember: RememberDocId, id: string, relPath: string, content: string): Promise<void> {
  const abs = pullTarget(id, relPath);
  await writeTextAtomic(abs, content);
  if (id !== TAGS_CLOUD_ID) noteDocId(remember, abs, content);
  await workspaceIndex.noteWritten(abs, content);
}

/**
 * Writes the cloud's text beside the local file. A document copy gets a fresh id so it never
 * stands in for the document itself; an existing file is never replaced.
 */
export async function writeConflictCopy(remember: RememberDocId, item: LocalItem, cloudText: string): Promise<string> {
  const now = new Date();
  let rel = conflictRelPath(item.relPath, now);
  for (let n = 2; await exists(resolveInWorkspace(rel)); n++) rel = conflictRelPath(item.relPath, now, n);
  const abs = resolveInWorkspace(rel);
  if (item.id === TAGS_CLOUD_ID) {
    await writeTextAtomic(abs, cloudText);
    return rel;
  }
  let record: unknown;
  try {
    record = JSON.parse(cloudText);
  } catch {
    record = null;
  }
  if (record && typeof record === "object" && !Array.isArray(record)) {
    const { id: _shared, ...rest } = record as Record<string, unknown>;
    const id = newDocId();
    await writeJsonAtomic(abs, { id, ...rest });
    remember(abs, id);
  } else {
    await writeTextAtomic(abs, cloudText);
  }
  return rel;
}
