export { listTree, listDocEntries, compareTreeNodes, type DocEntry } from "./listing";
export { createDoc, renameDoc, moveDoc, deleteDoc, createDir, renameDir, moveDir, deleteDir, newDocRecord } from "./fileOps";
export { safeEntryName, numberedName, normalizeDirRel, MSG } from "./names";
export { newDocId, newBlockId } from "../files/ids";
export { treeHandlers } from "./handlers";
