// The tag library's store actions as plain functions over what they need, so the store can
// wire them in. Every change goes to the store first and is then written whole.
import type { HostApi } from "../../bridge/api";
import type { TagMove, TagNode } from "../../bridge/types";
import { runDocTagRewriters, type TagRewriter } from "./tagRewriters";
import * as T from "./tagTree";

export interface TagActionDeps {
  api: Pick<HostApi, "readTags" | "writeTags" | "moveTagInDocs">;
  getTree(): TagNode[];
  setTree(tree: TagNode[]): void;
  flushAllDocs(): Promise<void>;
  /** Tells the user something about the library file (a notice). */
  notify(text: string): void;
  /** The open-editor rewriters; the page-wide registry when left out. */
  rewriters?: () => Iterable<TagRewriter>;
}

/** What the user reads when the library file was no library and a fresh one took its place. */
export function libraryRestartText(keptAs: string | null): string {
  const what = keptAs === null ? "标签库文件是空的" : `标签库文件读不出来，原文件已另存为「${keptAs}」`;
  return `${what}；这里先用一个新的标签库，云端的标签不会因此被删，同步时会合并回来。`;
}

export type TagUsageDeps = Pick<TagActionDeps, "api" | "flushAllDocs" | "rewriters">;

/**
 * Rewrites every document for a cross-level move. The order matters: editors are flushed
 * first so the host never rewrites a file over unsaved edits, and flushed again afterwards so
 * what the rewriters changed is saved.
 */
export async function rewriteTagUsage(deps: TagUsageDeps, plan: TagMove): Promise<{ files: number }> {
  await deps.flushAllDocs();
  let answer: { files: number } = { files: 0 };
  let failure: unknown = null;
  try {
    answer = await deps.api.moveTagInDocs(plan);
  } catch (err) {
    // The open editors are still brought in line with the new library before failing.
    failure = err;
  }
  await runDocTagRewriters(plan, deps.rewriters?.());
  await deps.flushAllDocs();
  if (failure) throw failure;
  return answer;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export interface TagActions {
  loadTags(): Promise<void>;
  /** Answers the new tag's id, or null when nothing was created. */
  createTag(parentId: string | null | undefined, name: string): Promise<string | null>;
  renameTag(id: string, name: string): Promise<void>;
  deleteTag(id: string): Promise<void>;
  setTagColor(id: string, color: string | null | undefined): Promise<void>;
  moveTag(dragId: string, targetId: string, before: boolean): Promise<void>;
  rewriteTagUsage(plan: TagMove): Promise<{ files: number }>;
}

export function createTagActions(deps: TagActionDeps): TagActions {
  const write = async (tree: TagNode[]) => {
    const written = await deps.api.writeTags(tree);
    if (written !== true) deps.notify(libraryRestartText(written.keptAs));
  };
  const commit = async (next: TagNode[]) => {
    deps.setTree(next);
    await write(next);
  };
  const change = async (op: (tree: TagNode[]) => TagNode[]) => {
    const before = deps.getTree();
    const next = op(before);
    if (next !== before) await commit(next);
  };

  return {
    async loadTags() {
      const raw = await deps.api.readTags();
      const read = T.normalizeTagTree(raw);
      const tree = T.ensureIndexTag(read);
      deps.setTree(tree);
      // The built-in tag is in the tree either way; a workspace that cannot be written (the host
      // has told the user) must not keep the program from starting.
      if (tree !== read) await write(tree).catch(() => undefined);
    },

    async createTag(parentId, name) {
      const clean = typeof name === "string" ? name.trim() : "";
      if (!clean) return null;
      const before = deps.getTree();
      const id = T.newTagId(before);
      const next = T.insertTag(before, parentId, clean, id);
      if (next === before) return null;
      await commit(next);
      return id;
    },

    async renameTag(id, name) {
      const clean = typeof name === "string" ? name.trim() : "";
      if (!clean) return;
      await change((tree) => T.renameTag(tree, id, clean));
    },

    deleteTag: (id) => change((tree) => T.removeTag(tree, id)),

    setTagColor: (id, color) => change((tree) => T.setTagColor(tree, id, color)),

    async moveTag(dragId, targetId, before) {
      const old = deps.getTree();
      const next = T.moveTag(old, dragId, targetId, before);
      if (next === old) return;
      await commit(next);
      const oldAncestors = T.tagAncestorIds(old, dragId);
      const newAncestors = T.tagAncestorIds(next, dragId);
      // A reorder within one level leaves every document as it is.
      if (!sameIds(oldAncestors, newAncestors)) {
        await rewriteTagUsage(deps, { dragId, oldAncestors, newAncestors });
      }
    },

    rewriteTagUsage: (plan) => rewriteTagUsage(deps, plan),
  };
}
