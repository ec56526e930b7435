// Bridge methods of the version history, over the current workspace folder.
import type { Handlers } from "../../bridge/registry";
import { getWorkspaceDir } from "../files/workspacePath";
import { scheduleAutoSync } from "../sync/autoSyncHook";
import { createGitService } from "./service";

export function gitHandlers(): Partial<Handlers> {
  // A restore changed documents on disk: the next sync pushes them as this machine's change.
  const git = createGitService({ root: getWorkspaceDir, onRestored: scheduleAutoSync });
  return {
    commitNotes: () => git.commitNotes(),
    gitHistory: () => git.gitHistory(),
    gitCommitDetail: (hash) => git.gitCommitDetail(hash),
    gitFileDiff: (hash, relPath) => git.gitFileDiff(hash, relPath),
    gitRestore: (hash) => git.gitRestore(hash),
    gitFileVersions: (hash, relPath) => git.gitFileVersions(hash, relPath),
  };
}
