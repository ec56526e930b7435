// Choosing the workspace folder: the first-run picker and the chooser the page asks for.
import { promises as fs } from "node:fs";
import path from "node:path";
import { readSettings, saveSettings } from "../settings/settings";
import { getWorkspaceDir, setWorkspaceDir } from "../files/workspacePath";
import { dialogs } from "./dialogService";

export const DEFAULT_WORKSPACE_NAME = "大纲Brelvo";

type WorkspaceListener = (dir: string) => void;
const workspaceListeners: WorkspaceListener[] = [];

/** Called with the new folder each time the workspace folder changes. */
export function onWorkspaceChange(listener: WorkspaceListener): void {
  workspaceListeners.push(listener);
}

export function defaultWorkspace(documents: string): string {
  return path.join(documents, DEFAULT_WORKSPACE_NAME);
}

/** The stored workspace if it is a non-empty string, else the default one. */
export function workspaceFromSettings(stored: unknown, documents: string): string {
  return typeof stored === "string" && stored !== "" ? path.resolve(stored) : defaultWorkspace(documents);
}

export async function pickWorkspaceIfFirstRun(): Promise<void> {
  const s = await readSettings();
  if (typeof s.workspaceDir === "string" && s.workspaceDir !== "") return;
  const picked = await dialogs.folder({ title: "选一个文件夹专门放你的笔记", start: getWorkspaceDir(), confirm: "就用这个文件夹" });
  if (picked) await adoptWorkspace(picked);
  await saveSettings({ workspaceDir: getWorkspaceDir() });
}

export async function chooseWorkspace(): Promise<string> {
  const picked = await dialogs.folder({ title: "换一个文件夹放笔记", start: getWorkspaceDir() });
  if (picked) {
    await adoptWorkspace(picked);
    await saveSettings({ workspaceDir: getWorkspaceDir() });
  }
  return getWorkspaceDir();
}

async function adoptWorkspace(dir: string): Promise<void> {
  const abs = path.resolve(dir);
  await fs.mkdir(abs, { recursive: true });
  if (abs === getWorkspaceDir()) return;
  setWorkspaceDir(abs);
  for (const listener of workspaceListeners) listener(abs);
}
