// Bridge methods of the version history, over the current workspace folder.
import type { Handlers } from "../../bridge/registry";
import { getWorkspaceDir } from "../files/workspacePath";
import { createGitService } from "./service";

/** `scheduleSync` asks for an automatic sync: a restore changed documents on disk, and the next sync pushes them as this machine's change. */
export function gitHandlers(scheduleSync: () => void): Partial<Handlers> {
  const git = createGitService({ root: getWorkspaceDir, onRestored: scheduleSync });
  return {
    commitNotes: () => git.commitNotes(),
    gitHistory: () => git.gitHistory(),
    gitCommitDetail: (hash) => git.gitCommitDetail(hash),
    gitCommitPaths: (hash) => git.gitCommitPaths(hash),
    gitFileDiff: (hash, relPath) => git.gitFileDiff(hash, relPath),
    gitRestore: (hash) => git.gitRestore(hash),
    gitFileVersions: (hash, relPath) => git.gitFileVersions(hash, relPath),
  };
}
