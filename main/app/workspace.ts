// Choosing the workspace folder: the first-run picker and the chooser the page asks for.
import { promises as fs } from "node:fs";
import path from "node:path";
import { readSettings, saveSettings } from "../settings/settings";
import { getWorkspaceDir, setWorkspaceDir } from "../files/workspacePath";
import type { Dialogs } from "../platform/dialogs";

export const DEFAULT_WORKSPACE_NAME = "大纲Brelvo";

export function defaultWorkspace(documents: string): string {
  return path.join(documents, DEFAULT_WORKSPACE_NAME);
}

export function hasStoredWorkspace(stored: unknown): stored is string {
  return typeof stored === "string" && stored !== "";
}

/** The stored workspace if it is a non-empty string, else the default one. */
export function workspaceFromSettings(stored: unknown, documents: string): string {
  return hasStoredWorkspace(stored) ? path.resolve(stored) : defaultWorkspace(documents);
}

type WorkspaceListener = (dir: string) => void;

export interface WorkspaceSwitch {
  /** Called with the new folder each time the workspace folder changes. */
  onChange(listener: WorkspaceListener): void;
  /**
   * The first-run picker: asks once for a folder, and stores the folder in use either way. Until
   * it has an answer the default folder is not made.
   */
  pickIfFirstRun(): Promise<void>;
  /** The chooser the page asks for; gives the folder in use after the choice. */
  choose(): Promise<string>;
}

export function createWorkspaceSwitch(dialogs: Dialogs): WorkspaceSwitch {
  const listeners: WorkspaceListener[] = [];

  async function adopt(dir: string): Promise<void> {
    const abs = path.resolve(dir);
    await fs.mkdir(abs, { recursive: true });
    const same = abs === getWorkspaceDir();
    setWorkspaceDir(abs);
    if (same) return;
    for (const listener of listeners) listener(abs);
  }

  return {
    onChange: (listener) => void listeners.push(listener),
    async pickIfFirstRun() {
      const s = await readSettings();
      if (hasStoredWorkspace(s.workspaceDir)) return;
      const picked = await dialogs.folder({ title: "选一个文件夹专门放你的笔记", start: getWorkspaceDir(), confirm: "就用这个文件夹" });
      // cancelled: the default folder is the one, made by the start once this is done
      if (picked) await adopt(picked);
      await saveSettings({ workspaceDir: getWorkspaceDir() });
    },
    async choose() {
      const picked = await dialogs.folder({ title: "换一个文件夹放笔记", start: getWorkspaceDir() });
      if (picked) {
        await adopt(picked);
        await saveSettings({ workspaceDir: getWorkspaceDir() });
      }
      return getWorkspaceDir();
    },
  };
}
