// The tree's operations as the host registers them, over a workspace folder the test sets: the
// saving service writes new documents and asks for the sync, so tests can count what was asked.
import os from "node:os";
import type { Handlers } from "../../bridge/registry";
import { createWorkspaceFolder } from "../../main/files/workspace";
import { createWorkspaceIndex } from "../../main/index/workspaceIndex";
import { createDocSaving } from "../../main/saving/docSaving";
import { createDocStore } from "../../main/saving/docStore";
import { pointCopiesAnew } from "../../main/sections/sourcePaths";
import { createTreeHandlers } from "../../main/tree/handlers";

export function treeOps(onSync: () => void) {
  const folder = createWorkspaceFolder(os.tmpdir());
  const index = createWorkspaceIndex({ root: () => folder.root() });
  const saving = createDocSaving({
    store: createDocStore({ workspace: folder, index }),
    workspace: folder,
    index,
    userDataDir: os.tmpdir(),
    ask: async () => 1,
    sendEvent: () => undefined,
    scheduleSync: onSync,
    copiesFollow: (moves, writer) => pointCopiesAnew(writer, moves, index),
  });
  const treeHandlers = createTreeHandlers({ workspace: folder, index, create: (dir, tries, text) => saving.createDoc(dir, tries, text, { fromSync: false }) });
  return { folder, treeHandlers, ops: saving.followTree(treeHandlers) as Handlers };
}
