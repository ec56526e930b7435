// Test kit: the document layer of one workspace as the host makes it at start: the folder, the
// workspace index, the store and the saving service, over real files.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createWorkspaceFolder, type WorkspaceFolder } from "../../main/files/workspace";
import { createWorkspaceIndex, type WorkspaceIndex } from "../../main/index/workspaceIndex";
import { createDocStore, type DocStore } from "../../main/saving/docStore";
import { createDocSaving, type DocSaving, type DocSavingDeps } from "../../main/saving/docSaving";
import { pointCopiesAnew } from "../../main/sections/sourcePaths";

export interface Documents {
  workspace: WorkspaceFolder;
  index: WorkspaceIndex;
  store: DocStore;
  saving: DocSaving;
}

/** The document layer over the folder `root`; `over` replaces what the host would pass the saving service. */
export function documentsIn(root: string, over: Partial<Omit<DocSavingDeps, "store" | "workspace" | "index">> = {}): Documents {
  const workspace = createWorkspaceFolder(root);
  const index = createWorkspaceIndex({ root: () => workspace.root() });
  const store = createDocStore({ workspace, index });
  const saving = createDocSaving({
    store,
    workspace,
    index,
    userDataDir: over.userDataDir ?? mkdtempSync(path.join(os.tmpdir(), "brelvo-data-")),
    ask: async () => 1,
    sendEvent: () => undefined,
    scheduleSync: () => undefined,
    copiesFollow: (moves, writer) => pointCopiesAnew(writer, moves, index),
    ...over,
  });
  return { workspace, index, store, saving };
}
