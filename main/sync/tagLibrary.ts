// The tag library's file text as the sync merges it: `{ "version": 1, "tags": [...] }`, or a bare
// list in older files. Free of I/O.
import type { TagNode } from "../../bridge/types";
import { toFileJson } from "../files/atomicWrite";
import { canonicalJson } from "./plan";
import { asTagTree, mergeTagTrees, type TagConflict } from "./tagMerge";

interface Library {
  tree: TagNode[];
  /** The file text holding `tree` in this file's own shape. */
  write(tree: TagNode[]): string;
}

export function readLibrary(text: string): Library | null {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch {
    return null;
  }
  if (Array.isArray(value)) {
    const tree = asTagTree(value);
    return tree && { tree, write: (t) => toFileJson(t) };
  }
  if (value && typeof value === "object") {
    const wrapper = value as Record<string, unknown>;
    const tree = asTagTree(wrapper.tags);
    return tree && { tree, write: (t) => toFileJson({ ...wrapper, tags: t }) };
  }
  return null;
}

/** The base a state file keeps: the last synced tree, or nothing usable. */
export function baseTree(value: unknown): TagNode[] {
  return asTagTree(value) ?? [];
}

export type LibraryMerge = { kind: "merged"; text: string; tree: TagNode[]; conflicts: TagConflict[] } | { kind: "unmergeable" };

/**
 * Merges this device's library text with the cloud's against the last synced tree. When the
 * result is the cloud's tree the cloud's own text is kept, so nothing needs sending back.
 */
export function mergeLibraries(base: TagNode[], localText: string, cloudText: string): LibraryMerge {
  const local = readLibrary(localText);
  const cloud = readLibrary(cloudText);
  if (!local || !cloud) return { kind: "unmergeable" };
  const { tags, conflicts } = mergeTagTrees(base, local.tree, cloud.tree);
  if (canonicalJson(tags) === canonicalJson(cloud.tree)) return { kind: "merged", text: cloudText, tree: cloud.tree, conflicts };
  if (canonicalJson(tags) === canonicalJson(local.tree)) return { kind: "merged", text: localText, tree: local.tree, conflicts };
  return { kind: "merged", text: local.write(tags), tree: tags, conflicts };
}
