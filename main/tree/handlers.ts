// Bridge methods of the document tree, registered once by main/app/registerAll.ts (where the
// saving service wraps them, so that what it holds of a document follows it).
import type { Handlers } from "../../bridge/registry";
import type { WorkspaceFolder } from "../files/workspace";
import { listTree } from "./listing";
import { createDir, createDoc, deleteDir, deleteDoc, moveDir, moveDoc, renameDir, renameDoc, type CreateDocFile, type TreeAt } from "./fileOps";

export interface TreeHandlerDeps {
  /** the workspace folder in use, looked up at every call */
  workspace: WorkspaceFolder;
  index: TreeAt["index"];
  /** writes a new document's file (the saving service) */
  create: CreateDocFile;
}

export function createTreeHandlers(deps: TreeHandlerDeps): Partial<Handlers> {
  const root = () => deps.workspace.root();
  const at = (): TreeAt => ({ root: root(), index: deps.index });
  return {
    // the first start's default folder is not made while the user still chooses one
    listTree: () => listTree(root(), { make: !deps.workspace.awaitsChoice() }),
    createDoc: (dirRel, name) => createDoc(deps.create, dirRel, name, root()),
    renameDoc: (relPath, newName) => renameDoc(relPath, newName, at()),
    deleteDoc: (relPath) => deleteDoc(relPath, at()),
    moveDoc: (relPath, targetDirRel) => moveDoc(relPath, targetDirRel, at()),
    createDir: (parentRel, name) => createDir(parentRel, name, root()),
    renameDir: (relPath, newName) => renameDir(relPath, newName, at()),
    moveDir: (relPath, targetParentRel) => moveDir(relPath, targetParentRel, at()),
    deleteDir: (relPath) => deleteDir(relPath, at()),
  };
}
