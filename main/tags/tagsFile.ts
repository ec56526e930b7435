// The tag library file: `.ovet/tags.json`, `{version: 1, tags}`, always written whole.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { TagNode, TagsWritten } from "../../bridge/types";
import { TAGS_REL, TAGS_RESTART_REL } from "../../common/tags/constants";
import { writeJsonAtomic } from "../files/atomicWrite";
import { keepCopyAside } from "../files/keepAside";

export function tagsFilePath(root: string): string {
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
export async function readTags(root: string): Promise<TagNode[]> {
  const state = await examine(tagsFilePath(root));
  return state.kind === "ok" ? state.tags : [];
}

async function fileExists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * Writes the library whole. When it replaces a file that was no library (missing, empty or
 * unreadable), the library starts afresh: that is noted for the sync, and for a file that
 * existed the answer says so, naming the copy kept of an unreadable one.
 */
export async function writeTags(tags: TagNode[], root: string): Promise<TagsWritten> {
  if (!Array.isArray(tags)) throw new Error("tags must be a list");
  const file = tagsFilePath(root);
  await fs.mkdir(path.dirname(file), { recursive: true });
  const before = await examine(file);
  let answer: TagsWritten = true;
  if (before.kind === "bad") {
    // The user's tags may still be in it: a byte copy is kept beside it first, or nothing is written.
    const kept = await keepCopyAside(file);
    answer = { keptAs: path.relative(root, kept).split(path.sep).join("/") };
  } else if (before.kind === "missing" && (await fileExists(file))) {
    answer = { keptAs: null };
  }
  if (before.kind !== "ok") await writeJsonAtomic(path.join(root, ...TAGS_RESTART_REL.split("/")), { at: Date.now() });
  await writeJsonAtomic(file, { version: 1, tags });
  return answer;
}
