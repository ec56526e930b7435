// The workspace folder: the rule that keeps every page path inside it, and the folder in use,
// which only the first-run picker and the chooser change. Made once at start (main/index.ts).
import path from "node:path";

export const DATA_DIR = ".ovet";

/** Absolute path of a workspace path; fails for anything that is not the root or inside it. */
export function resolveInWorkspace(relPath: unknown, root: string): string {
  const rel = typeof relPath === "string" ? relPath : "";
  const base = path.resolve(root);
  const abs = path.resolve(base, rel);
  if (abs !== base && !abs.startsWith(base + path.sep)) throw new Error(`路径越出工作区：${rel}`);
  return abs;
}

/** Workspace path with "/" separators for an absolute path inside the workspace. */
export function toRelPath(abs: string, root: string): string {
  return path.relative(path.resolve(root), abs).split(path.sep).join("/");
}

/** The program's data folder inside a workspace. */
export function dataDirOf(root: string): string {
  return path.join(root, DATA_DIR);
}

/** A workspace folder: its place, and its paths. */
export interface Workspace {
  /** the folder's absolute path */
  root(): string;
  /** the absolute path of a workspace path; fails for anything outside the folder */
  resolve(relPath: unknown): string;
  /** the workspace path ("/" between parts) of an absolute path inside the folder */
  relPath(abs: string): string;
  /** the program's data folder in it (".ovet") */
  dataDir(): string;
}

/** The folder in use, which the first start's picker and the chooser change. */
export interface WorkspaceFolder extends Workspace {
  /** true while the first start's choice is open: the default folder stands in, not made yet */
  awaitsChoice(): boolean;
  /** resolves once the folder in use is the one to keep (at once, unless the first start still asks) */
  chosen(): Promise<void>;
  /** the folder in use from now on; `awaitingChoice` while the first start's picker is open */
  set(dir: string, opts?: { awaitingChoice?: boolean }): void;
  /** called with the new folder whenever the folder in use changes; answers the remover */
  onChange(listener: (root: string) => void): () => void;
}

/** The paths of a fixed folder. */
export function workspaceAt(dir: string): Workspace {
  const root = path.resolve(dir);
  return {
    root: () => root,
    resolve: (relPath) => resolveInWorkspace(relPath, root),
    relPath: (abs) => toRelPath(abs, root),
    dataDir: () => dataDirOf(root),
  };
}

export function createWorkspaceFolder(dir: string, opts: { awaitingChoice?: boolean } = {}): WorkspaceFolder {
  let current = workspaceAt(dir);
  let awaiting = false;
  let chosen: Promise<void> = Promise.resolve();
  let choiceMade: () => void = () => undefined;
  const listeners = new Set<(root: string) => void>();

  const folder: WorkspaceFolder = {
    root: () => current.root(),
    resolve: (relPath) => current.resolve(relPath),
    relPath: (abs) => current.relPath(abs),
    dataDir: () => current.dataDir(),
    awaitsChoice: () => awaiting,
    chosen: () => chosen,
    set(next, o = {}) {
      const before = current.root();
      current = workspaceAt(next);
      const waiting = o.awaitingChoice ?? false;
      if (waiting && !awaiting) chosen = new Promise((resolve) => (choiceMade = resolve));
      awaiting = waiting;
      if (!waiting) choiceMade();
      if (current.root() !== before) for (const listener of [...listeners]) listener(current.root());
    },
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  folder.set(dir, opts);
  return folder;
}
