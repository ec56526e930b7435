// Bridge methods of the recycle bin, over the current workspace folder.
import type { Handlers } from "../../bridge/registry";
import type { Workspace } from "../files/workspace";
import { createTrashService, type TrashServiceOptions } from "./service";

/** `docs` is the saving service, which brings items back into the folder in use. */
export function trashHandlers(workspace: Workspace, docs: TrashServiceOptions["docs"]): Partial<Handlers> {
  const trash = createTrashService({ root: () => workspace.root(), docs });
  return {
    listTrash: () => trash.listTrash(),
    restoreTrash: (trashPath, relPath) => trash.restoreTrash(trashPath, relPath),
  };
}
