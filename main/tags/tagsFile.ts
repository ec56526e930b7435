// The tag library file: `.ovet/tags.json`, `{version: 1, tags}`, always written whole.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { TagNode } from "../../bridge/types";
import { TAGS_REL } from "../../common/tags/constants";
import { writeJsonAtomic } from "../files/atomicWrite";
import { keepCopyAside } from "../files/keepAside";
import { getWorkspaceDir } from "../files/workspacePath";

export function tagsFilePath(root: string = getWorkspaceDir()): string {
  return path.join(root, ...TAGS_REL.split("/"));
}

type FileState = { kind: "missing" } | { kind: "ok"; tags: TagNode[] } | { kind: "bad" };

async function examine(file: string): Promise<FileState> {
  let text: string;
  try {
    text = await fs.readFile(file, "utf8");
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "ENOENT" ? { kind: "missing" } : { kind: "bad" };
  }
  try {
    // Editors on Windows may save the file with a byte-order mark in front.
    const parsed = JSON.parse(text.replace(/^\uFEFF/, "")) as unknown;
    const tags = (parsed as { tags?: unknown } | null)?.tags;
    if (typeof parsed === "object" && parsed !== null && Array.isArray(tags)) return { kind: "ok", tags: tags as TagNode[] };
  } catch {
    /* not JSON */
  }
  return text.trim() ? { kind: "bad" } : { kind: "missing" };
}

/** The library's tags; an empty list when the file is missing, unreadable or malformed. */
export async function readTags(root: string = getWorkspaceDir()): Promise<TagNode[]> {
  const state = await examine(tagsFilePath(root));
  return state.kind === "ok" ? state.tags : [];
}

/**
 * A library file that does not read as a library would be replaced by the next write; the
 * user's tags may still be in it, so a byte copy is kept beside it first. An older copy is
 * never overwritten. When the copy cannot be made, the write fails and the file stays.
 */
async function keepUnreadable(file: string): Promise<void> {
  if ((await examine(file)).kind === "bad") await keepCopyAside(file);
}

export async function writeTags(tags: TagNode[], root: string = getWorkspaceDir()): Promise<true> {
  if (!Array.isArray(tags)) throw new Error("tags must be a list");
  const file = tagsFilePath(root);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await keepUnreadable(file);
  await writeJsonAtomic(file, { version: 1, tags });
  return true;
}
