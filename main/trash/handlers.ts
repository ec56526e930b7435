// Bridge methods of the recycle bin, over the current workspace folder.
import type { Handlers } from "../../bridge/registry";
import { getWorkspaceDir } from "../files/workspacePath";
import { createTrashService } from "./service";

export function trashHandlers(): Partial<Handlers> {
  const trash = createTrashService({ root: getWorkspaceDir });
  return {
    listTrash: () => trash.listTrash(),
    restoreTrash: (trashPath, relPath) => trash.restoreTrash(trashPath, relPath),
  };
}
