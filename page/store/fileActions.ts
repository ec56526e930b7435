// Document and folder operations on the page. Fixed order: flush the editors concerned,
// ask the host, then remap or close tabs, refresh the tree, and re-run the search.
// A host failure rejects and stops the action at that step; the workbench shows why.
import { api } from "../api";
import { flushDoc, noteDocMoved, notifyDocRetitled, notifyDocSaved, registeredFlushPaths, requestDocFocus, unregisterDocFlush } from "./registries";
import { isInside, reprefix } from "./paths";
import { moveRecent } from "./session";
import { closeTab, folderAfterDelete, remapDir, remapDoc, tabPathsInside } from "./tabRules";
import { unlessNotBuilt } from "./notBuilt";
import type { OvetState } from "./types";
import type { CloudWroteEvent, DocMove, WorkspaceChange } from "../../bridge/types";
import { TAGS_REL } from "../../common/tags/constants";
import { dropDir, dropDoc, rekeyDir, rekeyDoc } from "../clocks/clockList";
import { fileErrorText, type FileOp } from "./fileErrors";
import { docConflictText, keptChangedText, tagConflictText, trashedText } from "../workbench/account/accountText";
import { isDocPath } from "../../common/doc/docPath";
import { findTag } from "../../common/tags/lookup";
import { pointOpenCopiesAnew } from "../sections/sameSource/sourcePaths";

type Set = (patch: Partial<OvetState>) => void;
type Get = () => OvetState;

async function flushInside(dirRel: string): Promise<void> {
  for (const p of registeredFlushPaths()) {
    if (isInside(p, dirRel)) await flushDoc(p);
  }
}

async function rerunSearch(get: Get): Promise<void> {
  const q = get().searchQuery;
  if (q.trim() === "") return;
  await unlessNotBuilt(() => get().runSearch(q));
}

// Index sections search again on a saved-document notice, so their copies name documents by
// their new paths (or drop those of deleted ones) before anyone edits through a stale one.
const announcePlaceChanged = (relPath: string) => notifyDocSaved(relPath);

export function fileActions(set: Set, get: Get) {
  /**
   * Documents now under other paths (renamed here, or moved by the sync or another program): an
   * open one's editor hands what it holds (unsaved keys, caret, focus) to the editor of its new
   * path, and its tabs follow. Moves already followed change nothing.
   */
  const followMoves = (moves: readonly (DocMove & { title?: string })[]) => {
    // first, while the moved documents' editors still hold them: copies point at the new paths
    pointOpenCopiesAnew(moves);
    for (const { from, to, title } of moves) {
      if (from === to) continue;
      noteDocMoved(from, to, title);
      set({ ...remapDoc(get(), from, to), clocks: rekeyDoc(get().clocks, from, to) });
      moveRecent(get().workspace, from, to);
    }
    for (const { from, to } of moves) if (from !== to) announcePlaceChanged(to);
  };

  const afterDocMove = async (oldPath: string, newPath: string, title?: string) => {
    followMoves([{ from: oldPath, to: newPath, title }]);
    await get().refreshTree();
    await rerunSearch(get);
  };

  const afterDirMove = async (oldDir: string, newDir: string) => {
    if (!newDir || newDir === oldDir) return;
    pointOpenCopiesAnew([{ from: oldDir, to: newDir }]);
    for (const p of registeredFlushPaths()) if (isInside(p, oldDir)) noteDocMoved(p, reprefix(p, oldDir, newDir));
    set({ ...remapDir(get(), oldDir, newDir), clocks: rekeyDir(get().clocks, oldDir, newDir) });
    moveRecent(get().workspace, oldDir, newDir);
    announcePlaceChanged(newDir);
    await get().refreshTree();
    await rerunSearch(get);
  };

  /** The action, with its failure shown to the user before it rejects. */
  const shown =
    <A extends unknown[], R>(op: FileOp, act: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await act(...args);
      } catch (err) {
        get().showNotice(fileErrorText(op, err));
        throw err;
      }
    };

  return {
    /**
     * A sync or restore wrote files: tabs follow the documents it moved and close on those it moved
     * to the recycle bin (deleted on another device), as after a deletion here; the tree and tags
     * show the rest, and a notice what both devices changed.
     */
    afterCloudWrote: async (e: CloudWroteEvent) => {
      followMoves(e.moved ?? []);
      for (const gone of e.trashed ?? []) {
        const isDoc = isDocPath(gone);
        for (const p of isDoc ? [gone] : tabPathsInside(get().tabs, gone)) {
          // typing not saved yet is written (the document then stays, and goes up again at the next sync);
          // typing that could not be written keeps its tab, where the editor offers to save it
          if (!(await flushDoc(p))) continue;
          unregisterDocFlush(p);
          const patch = closeTab(get(), p);
          if (patch) set(patch);
        }
        set({ clocks: isDoc ? dropDoc(get().clocks, gone) : dropDir(get().clocks, gone) });
        if (!isDoc) set({ folderPath: folderAfterDelete(get().folderPath, gone) });
        announcePlaceChanged(gone);
      }
      await get().refreshTree();
      if (e.paths.includes(TAGS_REL)) await unlessNotBuilt(() => get().loadTags());
      if (e.docConflicts?.length) get().showNotice(docConflictText(e.docConflicts));
      else if (e.tagConflicts?.length) get().showNotice(tagConflictText(e.tagConflicts, (id) => findTag(get().tagTree, id)?.name));
      else if (e.keptChanged?.length) get().showNotice(keptChangedText(e.keptChanged));
      else if (e.trashed?.length) get().showNotice(trashedText(e.trashed));
      if (e.trashed?.length) await rerunSearch(get);
    },

    afterWorkspaceChanged: async (e: WorkspaceChange) => {
      followMoves(e.moved);
      // Copies and index sections follow what another program wrote; the document's own
      // editor offers it (its outside-change bar) instead of taking it, and says when it is gone.
      for (const p of e.changed) notifyDocSaved(p, { outside: true });
      if (e.tree || e.moved.length) await get().refreshTree();
      if (e.moved.length) await rerunSearch(get);
    },

    createDoc: shown("createDoc", async (dirRel: string, name: string) => {
      const relPath = await api.createDoc(dirRel, name);
      await get().refreshTree();
      // The new document's first line takes the focus, so typing starts there.
      requestDocFocus(relPath);
      get().openDoc(relPath);
    }),

    createDir: shown("createDir", async (parentRel: string, name: string) => {
      const relPath = await api.createDir(parentRel, name);
      await get().refreshTree();
      return relPath;
    }),

    renameDoc: shown("rename", async (relPath: string, newName: string) => {
      await flushDoc(relPath);
      const next = await api.renameDoc(relPath, newName);
      if (next === relPath && newName.trim()) notifyDocRetitled(relPath, newName.trim());
      await afterDocMove(relPath, next, newName.trim());
    }),

    moveDoc: shown("move", async (relPath: string, targetDirRel: string) => {
      await flushDoc(relPath);
      const next = await api.moveDoc(relPath, targetDirRel);
      await afterDocMove(relPath, next);
    }),

    followDocMoved: async (from: string, to: string) => {
      if (from === to) return;
      await afterDocMove(from, to);
    },

    deleteDoc: shown("delete", async (relPath: string) => {
      await flushDoc(relPath);
      await api.deleteDoc(relPath);
      unregisterDocFlush(relPath);
      const patch = closeTab(get(), relPath);
      set({ ...patch, clocks: dropDoc(get().clocks, relPath) });
      announcePlaceChanged(relPath);
      await get().refreshTree();
      await rerunSearch(get);
    }),

    renameDir: shown("rename", async (relPath: string, newName: string) => {
      await flushInside(relPath);
      const next = await api.renameDir(relPath, newName);
      await afterDirMove(relPath, next);
    }),

    moveDir: shown("move", async (relPath: string, targetParentRel: string) => {
      await flushInside(relPath);
      const next = await api.moveDir(relPath, targetParentRel);
      await afterDirMove(relPath, next);
    }),

    deleteDir: shown("delete", async (relPath: string) => {
      await flushInside(relPath);
      await api.deleteDir(relPath);
      for (const p of tabPathsInside(get().tabs, relPath)) {
        unregisterDocFlush(p);
        const patch = closeTab(get(), p);
        if (patch) set(patch);
      }
      set({ folderPath: folderAfterDelete(get().folderPath, relPath), clocks: dropDir(get().clocks, relPath) });
      announcePlaceChanged(relPath);
      await get().refreshTree();
      await rerunSearch(get);
    }),
  };
}
