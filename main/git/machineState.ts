// This machine's own state (what it last synced, which account owns the folder, one-time markers,
// content it could not save yet, half-written temporary files) stays out of the repository: a
// restore must never put back another moment's idea of what this machine has synced or still owes.
import { promises as fs } from "node:fs";
import path from "node:path";
import { SYNC_STATE_REL } from "../sync/plan";
import { BASES_REL } from "../sync/bases";
import { OWNER_REL } from "../sync/owner";
import { DATA_DIR } from "../files/workspace";
import { MIGRATION_MARKER } from "../saving/docStore";
import { RECOVERY_DIR } from "../saving/recovery";
import { TAGS_RESTART_REL } from "../../common/tags/constants";
import type { GitRunner } from "./run";

/** Workspace paths of the machine's own files and folders. */
export const MACHINE_FILES: readonly string[] = [
  SYNC_STATE_REL,
  BASES_REL,
  OWNER_REL,
  `${DATA_DIR}/${MIGRATION_MARKER}`,
  `${DATA_DIR}/${RECOVERY_DIR}`,
  TAGS_RESTART_REL,
];
/** Temporary files of the crash-safe writers, anywhere in the workspace. */
const TEMP_PATTERNS = ["**/.*.tmp"];

const HEADER = "# Brelvo: files that describe this machine, not the notes";

function escapeGlob(text: string): string {
  return text.replace(/[*?[\]\\]/g, "\\$&");
}

/** Exclude lines for a workspace at `prefix` (git's --show-prefix) inside its repository. */
export function excludeLines(prefix: string): string[] {
  const p = escapeGlob(prefix);
  return [...MACHINE_FILES.map((f) => `/${p}${escapeGlob(f)}`), ...TEMP_PATTERNS.map((t) => `/${p}${t}`)];
}

/** Pathspecs that keep the machine's files out of a checkout of the workspace folder. */
export function machinePathspecExcludes(): string[] {
  return MACHINE_FILES.map((f) => `:(exclude,literal)${f}`);
}

export interface RepoPlace {
  /** the workspace's place inside its repository, "" at the top */
  place: string;
  excludeFile: string;
}

/** Where the workspace stands in its repository; null outside any work tree. */
export async function repoPlace(git: GitRunner, cwd: string): Promise<RepoPlace | null> {
  let out: string;
  try {
    out = await git(["rev-parse", "--is-inside-work-tree", "--show-prefix", "--git-path", "info/exclude"]);
  } catch {
    return null;
  }
  const [inside, prefix = "", exclude = ""] = out.split("\n");
  if (inside.trim() !== "true") return null;
  return { place: prefix.trim(), excludeFile: path.resolve(cwd, exclude.trim()) };
}

/** Writes the exclude lines the first time the repository is used; answers the workspace's place. */
export async function keepMachineStateOut(git: GitRunner, repo: RepoPlace): Promise<string> {
  const { place, excludeFile } = repo;
  let text = "";
  try {
    text = await fs.readFile(excludeFile, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  const have = new Set(text.split(/\r?\n/));
  const missing = excludeLines(place).filter((l) => !have.has(l));
  if (!missing.length) return place;
  const lead = text === "" || text.endsWith("\n") ? "" : "\n";
  const head = have.has(HEADER) ? [] : [HEADER];
  await fs.mkdir(path.dirname(excludeFile), { recursive: true });
  await fs.appendFile(excludeFile, lead + [...head, ...missing].join("\n") + "\n", "utf8");
  // Repositories made before this rule may hold them already: untrack, keep the files. In a larger
  // repository they are left to its owner; the workspace's commits and checkouts pass them by.
  if (place === "") {
    const tracked = (await git(["ls-files", "-z", "--", ...MACHINE_FILES])).split("\0").filter(Boolean);
    if (tracked.length) await git(["rm", "--cached", "-q", "--ignore-unmatch", "--", ...tracked]);
  }
  return place;
}
