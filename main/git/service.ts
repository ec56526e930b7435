// Version history of the workspace folder: manual commits, the list, a commit's files, one file's
// change and restoring the whole folder. Every step scopes git to the workspace folder, so a
// workspace inside a larger repository never commits, lists or removes anything outside it.
import { promises as fs } from "node:fs";
import type { CommitResult, FileVersions, RestoreResult } from "../../bridge/types";
import { resolveInWorkspace } from "../files/workspace";
import type { DocWriter } from "../saving/docWriter";
import { DOC_EXT } from "../../common/doc/docPath";
import { readBlobs } from "./blobs";
import { gitRunner, type GitRunner } from "./run";
import { keepMachineStateOut, machinePathspecExcludes, repoPlace } from "./machineState";
import {
  COMMIT_SUBJECT,
  DATE_FORMAT,
  FALLBACK_IDENTITY,
  LOG_FORMAT,
  MSG,
  SHOW_FORMAT,
  assertGitHash,
  countLines,
  cutDiff,
  formatStamp,
  gitErrorMessage,
  parseCommitDetail,
  parseHistory,
  splitZ,
  type CommitDetail,
  type HistoryRow,
} from "./text";

const HERE = ["--", "."];
const NOTES = [...HERE, ...machinePathspecExcludes()];
const RM_BATCH = 100;
// Documents are written back by the saving service, everything else by git itself.
const DOCS_ONLY = `:(glob)**/*${DOC_EXT}`;
const NOT_DOCS = `:(exclude,glob)**/*${DOC_EXT}`;

export interface GitServiceOptions {
  /** The workspace folder, read at every call: the user may switch folders. */
  root: () => string;
  env?: NodeJS.ProcessEnv;
  now?: () => Date;
  /**
   * The saving service, which writes the documents a restore brings back: in line with the
   * editors' saves, beside content it holds unwritten, and asking for the automatic sync (the
   * next sync sends the restore as this machine's change).
   */
  docs: Pick<DocWriter, "placeVersion">;
}

export interface GitService {
  commitNotes(): Promise<CommitResult>;
  gitHistory(): Promise<HistoryRow[]>;
  gitCommitDetail(hash: unknown): Promise<CommitDetail>;
  gitCommitPaths(hash: unknown): Promise<string[]>;
  gitFileDiff(hash: unknown, relPath: unknown): Promise<string>;
  gitRestore(hash: unknown): Promise<RestoreResult>;
  gitFileVersions(hash: unknown, relPath: unknown): Promise<FileVersions>;
}

/** Fails with the user's text for git's failure. */
async function orUserError<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    throw new Error(gitErrorMessage(err));
  }
}

export function createGitService(opts: GitServiceOptions): GitService {
  const git: GitRunner = gitRunner(opts.root, opts.env);
  const now = opts.now ?? (() => new Date());

  const ensureFolder = () => fs.mkdir(opts.root(), { recursive: true });
  const where = () => repoPlace(git, opts.root());

  const identityArgs = async (): Promise<string[]> => {
    try {
      if ((await git(["config", "user.email"])).trim() !== "") return [];
    } catch {
      /* no identity configured */
    }
    return FALLBACK_IDENTITY;
  };
  const changes = async () => countLines(await git(["status", "--porcelain", ...NOTES]));
  /** `place` is the workspace's place in its repository, "" at the top. */
  const commitAll = async (subject: string, place: string) => {
    await git(["add", "-A", ...HERE]);
    // At the top everything staged is the workspace's, and the whole index is committed (a
    // path-limited commit would take untracked machine files back from the disk). Inside a larger
    // repository only the workspace is committed, never what its owner staged elsewhere.
    const limit = place === "" ? [] : NOTES;
    await git([...(await identityArgs()), "commit", "-q", "-m", subject, ...limit]);
  };

  return {
    async commitNotes() {
      const time = formatStamp(now());
      let initialized = false;
      try {
        await ensureFolder();
        let repo = await where();
        if (!repo) {
          await git(["init", "-q"]);
          initialized = true;
          repo = await where();
          if (!repo) throw new Error(MSG.commitFailedFallback);
        }
        const place = await keepMachineStateOut(git, repo);
        const files = await changes();
        if (files === 0) {
          return { ok: true, committed: false, initialized, time, files: 0, message: initialized ? MSG.createdNoChange : MSG.noChange };
        }
        await commitAll(COMMIT_SUBJECT.manual(time), place);
        return { ok: true, committed: true, initialized, time, files, message: initialized ? MSG.createdCommitted(files) : MSG.committed(files) };
      } catch (err) {
        return { ok: false, committed: false, initialized: false, time, files: 0, message: MSG.commitFailed(gitErrorMessage(err)) };
      }
    },

    async gitHistory() {
      try {
        await ensureFolder();
      } catch {
        return [];
      }
      const repo = await where();
      if (!repo) return [];
      // At the top every commit is the workspace's; a path limit there only makes git slower.
      const limit = repo.place === "" ? [] : HERE;
      // Without rename detection, as the commit's file list shows it: a renamed document is two rows.
      const out = await orUserError(() => git(["log", LOG_FORMAT, DATE_FORMAT, "--name-only", "--no-renames", "-z", "-n", "200", ...limit]));
      return parseHistory(out);
    },

    async gitCommitDetail(hashArg) {
      const hash = assertGitHash(hashArg);
      const out = await orUserError(() => git(["show", "--numstat", "--no-renames", "--relative", SHOW_FORMAT, DATE_FORMAT, hash, ...HERE]));
      return parseCommitDetail(out, hash);
    },

    async gitCommitPaths(hashArg) {
      const hash = assertGitHash(hashArg);
      // Names only: git compares no contents, so even a commit of thousands of files answers at once.
      return splitZ(await orUserError(() => git(["show", "--name-only", "-z", "--no-renames", "--relative", "--format=", hash, ...HERE])));
    },

    async gitFileDiff(hashArg, relArg) {
      const hash = assertGitHash(hashArg);
      const rel = typeof relArg === "string" ? relArg : "";
      resolveInWorkspace(rel, opts.root());
      const out = await orUserError(() => git(["show", "--format=", "--unified=3", "--no-renames", "--relative", hash, "--", `:(literal)${rel}`]));
      return cutDiff(out);
    },

    async gitFileVersions(hashArg, relArg) {
      const hash = assertGitHash(hashArg);
      const rel = typeof relArg === "string" ? relArg : "";
      resolveInWorkspace(rel, opts.root());
      await orUserError(() => git(["rev-parse", "--verify", "-q", `${hash}^{commit}`]));
      // "./" reads the path from the workspace folder, wherever it lies in the repository.
      const at = (rev: string) =>
        git(["show", `${rev}:./${rel}`]).then(
          (t) => t,
          () => null,
        );
      const [before, after] = await Promise.all([at(`${hash}^`), at(hash)]);
      return { before, after };
    },

    async gitRestore(hashArg) {
      const hash = assertGitHash(hashArg);
      const short = hash.slice(0, 7);
      const time = formatStamp(now());
      let safety = "";
      try {
        await git(["rev-parse", "--verify", "-q", `${hash}^{commit}`]);
        const repo = await where();
        if (!repo) throw new Error(MSG.commitFailedFallback);
        const place = await keepMachineStateOut(git, repo);
        if ((await changes()) > 0) {
          await commitAll(COMMIT_SUBJECT.safety(time), place);
          safety = (await git(["rev-parse", "--short=7", "HEAD"])).trim();
        }
        const when = (await git(["show", "-s", "--format=%ad", DATE_FORMAT, hash])).trim() || short;
        // What differs from the target: documents come back through the saving service, the rest
        // (and a document whose name holds a line break, which cannot be asked of git by line) by git.
        const back = (only: string) =>
          git(["diff", "--name-only", "-z", "--no-renames", "--relative", "--diff-filter=MDT", hash, "--", only, ...machinePathspecExcludes()]).then(splitZ);
        const docsBack = await back(DOCS_ONLY);
        const byService = docsBack.filter((p) => !p.includes("\n"));
        const byGit = [...(await back(NOT_DOCS)), ...docsBack.filter((p) => p.includes("\n"))];
        const literal = (paths: string[]) => paths.map((p) => `:(literal)${p}`);
        for (let i = 0; i < byGit.length; i += RM_BATCH) await git(["checkout", hash, "--", ...literal(byGit.slice(i, i + RM_BATCH))]);
        // The index takes the documents' versions first, as a checkout would: a git that cannot
        // change it stops the restore before any document is written.
        for (let i = 0; i < byService.length; i += RM_BATCH) await git(["reset", "-q", hash, "--", ...literal(byService.slice(i, i + RM_BATCH))]);
        const blobs = await readBlobs(
          opts.root(),
          opts.env,
          byService.map((p) => `${hash}:./${p}`),
        );
        for (let i = 0; i < byService.length; i++) {
          const bytes = blobs[i];
          if (!bytes) continue;
          // the version replaced is in the history already (the safety commit): nothing to keep beside
          await opts.docs.placeVersion(resolveInWorkspace(byService[i], opts.root()), bytes, () => true, "history");
        }
        const added = splitZ(await git(["diff", "--name-only", "-z", "--no-renames", "--relative", "--diff-filter=A", hash, "HEAD", ...HERE]));
        for (let i = 0; i < added.length; i += RM_BATCH) {
          await git(["rm", "-f", "-q", "--", ...added.slice(i, i + RM_BATCH).map((p) => `:(literal)${p}`)]);
        }
        if ((await changes()) > 0) await commitAll(COMMIT_SUBJECT.restore(when, short), place);
        return { ok: true, autoCommitted: safety !== "", message: MSG.restored(when) + (safety ? MSG.restoredSafety : "") };
      } catch (err) {
        const reason = MSG.restoreFailed(gitErrorMessage(err));
        return { ok: false, autoCommitted: safety !== "", message: reason + (safety ? MSG.restoreFailedSafety(safety) : "") };
      }
    },
  };
}
