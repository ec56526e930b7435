export { listTree, compareTreeNodes } from "./listing";
export { createDoc, renameDoc, moveDoc, deleteDoc, createDir, renameDir, moveDir, deleteDir, newDocRecord } from "./fileOps";
export { safeEntryName, numberedName, normalizeDirRel, MSG } from "./names";
export { createTreeHandlers } from "./handlers";
