// Test kit: the document layer of one workspace as the host makes it at start, the store and the
// saving service over real files.
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createDocStore, type DocStore } from "../../main/files/docFiles";
import { setWorkspaceDir } from "../../main/files/workspacePath";
import { createDocSaving, type DocSaving, type DocSavingDeps } from "../../main/saving/docSaving";

export interface Documents {
  store: DocStore;
  saving: DocSaving;
}

/** Makes `root` the workspace and builds its document layer; `over` replaces what the host would pass. */
export function documentsIn(root: string, over: Partial<Omit<DocSavingDeps, "store">> = {}): Documents {
  setWorkspaceDir(root);
  const store = createDocStore({ root: () => root });
  const saving = createDocSaving({
    store,
    userDataDir: over.userDataDir ?? mkdtempSync(path.join(os.tmpdir(), "brelvo-data-")),
    ask: async () => 1,
    sendEvent: () => undefined,
    scheduleSync: () => undefined,
    ...over,
  });
  return { store, saving };
}
