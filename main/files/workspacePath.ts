// The current workspace folder and the rule that keeps every page path inside it.
import path from "node:path";

let workspaceDir = "";
// At the first start the default folder stands in until the user has chosen one; it is not made
// before that, so a choice elsewhere leaves nothing behind in it.
let awaitingChoice = false;
let chosen: Promise<void> = Promise.resolve();
let choiceMade: () => void = () => undefined;

export function getWorkspaceDir(): string {
  if (!workspaceDir) throw new Error("workspace not set");
  return workspaceDir;
}

export function setWorkspaceDir(dir: string, opts: { awaitingChoice?: boolean } = {}): void {
  workspaceDir = path.resolve(dir);
  const waiting = opts.awaitingChoice ?? false;
  if (waiting && !awaitingChoice) chosen = new Promise((resolve) => (choiceMade = resolve));
  awaitingChoice = waiting;
  if (!waiting) choiceMade();
}

/** True while the first start's folder choice is open: the folder in use is not to be made yet. */
export function workspaceAwaitsChoice(): boolean {
  return awaitingChoice;
}

/** Resolves once the folder in use is the one to keep (at once, unless the first start still asks). */
export function workspaceChosen(): Promise<void> {
  return chosen;
}

export const DATA_DIR = ".ovet";

/** Absolute path of a workspace path; fails for anything that is not the root or inside it. */
export function resolveInWorkspace(relPath: unknown, root: string = getWorkspaceDir()): string {
  const rel = typeof relPath === "string" ? relPath : "";
  const base = path.resolve(root);
  const abs = path.resolve(base, rel);
  if (abs !== base && !abs.startsWith(base + path.sep)) throw new Error(`路径越出工作区：${rel}`);
  return abs;
}

/** Workspace path with "/" separators for an absolute path inside the workspace. */
export function toRelPath(abs: string, root: string = getWorkspaceDir()): string {
  return path.relative(path.resolve(root), abs).split(path.sep).join("/");
}

export function dataDir(root: string = getWorkspaceDir()): string {
  return path.join(root, DATA_DIR);
}
