// Bridge methods of the version history, over the current workspace folder.
import type { Handlers } from "../../bridge/registry";
import type { Workspace } from "../files/workspace";
import { createGitService, type GitServiceOptions } from "./service";

/** `docs` is the saving service, which writes the documents a restore brings back. */
export function gitHandlers(workspace: Workspace, docs: GitServiceOptions["docs"]): Partial<Handlers> {
  const git = createGitService({ root: () => workspace.root(), docs });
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
