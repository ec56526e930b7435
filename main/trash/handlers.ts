// Bridge methods of the recycle bin, over the current workspace folder.
import type { Handlers } from "../../bridge/registry";
import { getWorkspaceDir } from "../files/workspacePath";
import { createTrashService, type TrashServiceOptions } from "./service";

/** `docs` is the saving service, which brings items back. */
export function trashHandlers(docs: TrashServiceOptions["docs"]): Partial<Handlers> {
  const trash = createTrashService({ root: getWorkspaceDir, docs });
  return {
    listTrash: () => trash.listTrash(),
    restoreTrash: (trashPath, relPath) => trash.restoreTrash(trashPath, relPath),
  };
}
