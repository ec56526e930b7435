// Bridge methods of the document tree, registered once by main/app/registerAll.ts (where the
// operations that ask for an automatic sync get their trigger).
import type { Handlers } from "../../bridge/registry";
import { listTree } from "./listing";
import { createDir, createDoc, deleteDir, deleteDoc, moveDir, moveDoc, renameDir, renameDoc, type CreateDocFile } from "./fileOps";


/** `create` writes a new document's file (the saving service). */
export const createTreeHandlers = (create: CreateDocFile): Partial<Handlers> => ({
  listTree: () => listTree(),
  createDoc: (dirRel, name) => createDoc(create, dirRel, name),
  renameDoc: (relPath, newName) => renameDoc(relPath, newName),
  deleteDoc: (relPath) => deleteDoc(relPath),
  moveDoc: (relPath, targetDirRel) => moveDoc(relPath, targetDirRel),
  createDir: (parentRel, name) => createDir(parentRel, name),
  renameDir: (relPath, newName) => renameDir(relPath, newName),
  moveDir: (relPath, targetParentRel) => moveDir(relPath, targetParentRel),
  deleteDir: (relPath) => deleteDir(relPath),
});
