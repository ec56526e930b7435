// Registers the workspace folder in the agent's own workspace store, storages/workspace.json.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import { writeJsonAtomic } from "../files/atomicWrite";

export const DSH_STORE_REL = path.join("storages", "workspace.json");
export const DSH_WORKSPACE_TITLE = "笔记";

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export function freshStore(): Rec {
  return {
    unit: { name: "workspace", version: 2 },
    global: { initialized: true, workspaceIds: [], archivedSessionIds: [] },
    tables: { workspaces: {} },
  };
}

/** Absolute, no trailing separators, letter case ignored; an empty path matches nothing. */
export function sameWorkspacePath(a: unknown, b: string): boolean {
  const norm = (p: string) =>
    path
      .resolve(p)
      .replace(/[\\/]+$/, "")
      .toLowerCase();
  return typeof a === "string" && a !== "" && norm(a) === norm(b);
}

/** Whether the store needed (and got, unless the write failed) a new entry. */
export async function ensureWorkspace(dshHome: string, workspace: string, now: () => Date = () => new Date()): Promise<boolean> {
  const file = path.join(dshHome, DSH_STORE_REL);
  let store: Rec;
  let unreadable = false;
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, "utf8"));
    if (!isRecord(parsed)) throw new Error("not an object");
    store = parsed;
  } catch (err) {
    unreadable = (err as NodeJS.ErrnoException).code !== "ENOENT";
    store = freshStore();
  }
  const tables = store.tables;
  if (!isRecord(tables) || !isRecord(tables.workspaces)) return false;
  const workspaces = tables.workspaces;
  if (Object.values(workspaces).some((w) => sameWorkspacePath(isRecord(w) ? w.path : undefined, workspace))) return false;

  const id = randomUUID();
  const at = now().toISOString();
  workspaces[id] = { path: workspace, title: DSH_WORKSPACE_TITLE, sessionIds: [], createdAt: at, updatedAt: at };
  if (!isRecord(store.global)) store.global = {};
  const global = store.global as Rec;
  if (!Array.isArray(global.workspaceIds)) global.workspaceIds = [];
  (global.workspaceIds as unknown[]).push(id);
  if (!Array.isArray(global.archivedSessionIds)) global.archivedSessionIds = [];
  if (!isRecord(store.unit)) store.unit = { name: "workspace", version: 2 };
  try {
    await fs.mkdir(path.dirname(file), { recursive: true });
    // A store we cannot read is the agent's data all the same: keep it beside the fresh one.
    if (unreadable) await fs.rename(file, `${file}.unreadable-${Date.now()}`);
    await writeJsonAtomic(file, store);
  } catch {
    // The agent starts without the entry; nothing of ours depends on it.
  }
  return true;
}
