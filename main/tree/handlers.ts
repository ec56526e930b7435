// Bridge methods of the document tree, registered once by main/app/registerAll.ts (where the
// operations that ask for an automatic sync get their trigger).
import type { Handlers } from "../../bridge/registry";
import { listTree } from "./listing";
import { createDir, createDoc, deleteDir, deleteDoc, moveDir, moveDoc, renameDir, renameDoc } from "./fileOps";


export const treeHandlers: Partial<Handlers> = {
  listTree: () => listTree(),
  createDoc: (dirRel, name) => createDoc(dirRel, name),
  renameDoc: (relPath, newName) => renameDoc(relPath, newName),
  deleteDoc: (relPath) => deleteDoc(relPath),
  moveDoc: (relPath, targetDirRel) => moveDoc(relPath, targetDirRel),
  createDir: (parentRel, name) => createDir(parentRel, name),
  renameDir: (relPath, newName) => renameDir(relPath, newName),
  moveDir: (relPath, targetParentRel) => moveDir(relPath, targetParentRel),
  deleteDir: (relPath) => deleteDir(relPath),
};
