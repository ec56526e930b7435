// Choosing the workspace folder: the first-run picker and the chooser the page asks for.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { SettingsStore } from "../settings/settings";
import type { WorkspaceFolder } from "../files/workspace";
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

export interface WorkspaceSwitch {
  /**
   * The first-run picker: asks once for a folder, and stores the folder in use either way. Until
   * it has an answer the default folder is not made.
   */
  pickIfFirstRun(): Promise<void>;
  /** The chooser the page asks for; gives the folder in use after the choice. */
  choose(): Promise<string>;
}

/** Changes `folder` (whose listeners hear of it) on the user's choice, and stores it in `settings`. */
export function createWorkspaceSwitch(folder: WorkspaceFolder, settings: SettingsStore, dialogs: Dialogs): WorkspaceSwitch {
  async function adopt(dir: string): Promise<void> {
    const abs = path.resolve(dir);
    await fs.mkdir(abs, { recursive: true });
    // still waiting for the first start's choice: that ends once the folder is made (main/index.ts)
    folder.set(abs, { awaitingChoice: folder.awaitsChoice() });
  }

  return {
    async pickIfFirstRun() {
      const s = await settings.read();
      if (hasStoredWorkspace(s.workspaceDir)) return;
      const picked = await dialogs.folder({ title: "选一个文件夹专门放你的笔记", start: folder.root(), confirm: "就用这个文件夹" });
      // cancelled: the default folder is the one, made by the start once this is done
      if (picked) await adopt(picked);
      await settings.save({ workspaceDir: folder.root() });
    },
    async choose() {
      const picked = await dialogs.folder({ title: "换一个文件夹放笔记", start: folder.root() });
      if (picked) {
        await adopt(picked);
        await settings.save({ workspaceDir: folder.root() });
      }
      return folder.root();
    },
  };
}
