// Which account the workspace folder belongs to: a login binds a folder nobody owns yet, the
// account menu shows the owner, and the user may claim the folder for the account logged in.
import type { Outcome, WorkspaceOwner } from "../../bridge/types";
import type { Session } from "../cloud/session";
import type { Workspace } from "../files/workspace";
import type { SettingsStore } from "../settings/settings";
import { writeSyncState } from "./local";
import { ownerLabel, readWorkspaceOwner, writeWorkspaceOwner, type WorkspaceOwnerRecord } from "./owner";
import { parseSyncState } from "./plan";

const str = (v: unknown): string => (typeof v === "string" ? v : "");

export interface FolderOwner {
  /** After a login: a folder nobody owns becomes the account's. */
  bindOnLogin(userId: string, phone: string): Promise<void>;
  cloudWorkspaceOwner(): Promise<WorkspaceOwner>;
  cloudClaimWorkspace(): Promise<Outcome<{ owner: Record<string, unknown> }>>;
}

export interface FolderOwnerDeps {
  /** the workspace folder in use */
  workspace: Workspace;
  settings: SettingsStore;
  session: Session;
}

export function createFolderOwner(deps: FolderOwnerDeps): FolderOwner {
  const { workspace, settings, session } = deps;
  return {
    async bindOnLogin(userId, phone) {
      try {
        if (!(await readWorkspaceOwner(workspace))) await writeWorkspaceOwner(workspace, { userId, label: ownerLabel(phone, userId), boundAt: Date.now() });
      } catch {
        // An owner that cannot be written is offered for claiming later.
      }
    },

    async cloudWorkspaceOwner() {
      const stored = await settings.read();
      return {
        owner: (await readWorkspaceOwner(workspace)) as WorkspaceOwner["owner"],
        loggedIn: (await session.readToken()) !== "",
        userId: str(stored.cloudUserId),
        workspace: workspace.root(),
      };
    },

    async cloudClaimWorkspace() {
      const stored = await settings.read();
      const userId = str(stored.cloudUserId);
      if (!(await session.readToken()) || !userId) return { ok: false, error: "还没登录" };
      const owner: WorkspaceOwnerRecord = { userId, label: ownerLabel(stored.cloudPhone, userId), boundAt: Date.now() };
      try {
        const before = await readWorkspaceOwner(workspace);
        await writeWorkspaceOwner(workspace, owner);
        // What this folder synced with another account says nothing about this one.
        if (before && before.userId !== userId) await writeSyncState(workspace, { ...parseSyncState(null), userId });
      } catch (err) {
        return { ok: false, error: `写不进去：${(err as Error).message}` };
      }
      return { ok: true, owner: { ...owner } };
    },
  };
}
