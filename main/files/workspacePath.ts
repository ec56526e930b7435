// The current workspace folder and the rule that keeps every page path inside it.
import path from "node:path";

let workspaceDir = "";

export function getWorkspaceDir(): string {
  if (!workspaceDir) throw new Error("workspace not set");
  return workspaceDir;
}

export function setWorkspaceDir(dir: string): void {
  workspaceDir = path.resolve(dir);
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
