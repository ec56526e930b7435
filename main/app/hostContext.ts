// The host, made once at start: the workspace folder in use, the settings, the notices, the
// document store and workspace index, the saving service, the cloud account and the sync. The
// handler factories are handed this one context; nothing is reached by name.
import path from "node:path";
import { createWorkspaceFolder, type WorkspaceFolder } from "../files/workspace";
import { createWorkspaceIndex, type WorkspaceIndex } from "../index/workspaceIndex";
import type { MessageBoxOptions } from "../platform/dialogs";
import { createDocSaving, type DocSaving } from "../saving/docSaving";
import { createDocStore, type DocStore } from "../saving/docStore";
import { pointCopiesAnew } from "../sections/sourcePaths";
import type { SettingsStore } from "../settings/settings";
import type { WindowManager } from "../window/windowManager";
import { wireCloud, type CloudWiring } from "./cloudWiring";
import type { HostNotices } from "./notices";

export interface HostContext {
  /** the program's own data folder (settings, browser profile, recovery when the workspace takes nothing) */
  dataDir: string;
  env: NodeJS.ProcessEnv;
  settings: SettingsStore;
  notices: HostNotices;
  /** the workspace folder in use; what depends on it starts afresh when it changes */
  workspace: WorkspaceFolder;
  /** what the workspace holds, kept per file stamp, for the folder in use */
  index: WorkspaceIndex;
  /** what the program knows of document files */
  docs: DocStore;
  /** the one writer of document files */
  saving: DocSaving;
  /** the cloud account, the folder's owner and the sync */
  cloud: CloudWiring;
  /** host events to the page */
  sendEvent(name: string, payload: unknown): void;
}

export interface HostContextOptions {
  dataDir: string;
  env: NodeJS.ProcessEnv;
  settings: SettingsStore;
  notices: HostNotices;
  /** the workspace folder to start with; `awaitingChoice` at the first start, while the picker is open */
  workspaceDir: string;
  awaitingChoice: boolean;
  sendEvent(name: string, payload: unknown): void;
  /** asks the user (the question at quit about documents that would not write) */
  ask(o: MessageBoxOptions): Promise<number>;
  windowManager(): WindowManager | null;
  /** has the page's editors of these documents write what they hold (before a sync decides on them) */
  flushEditors(relPaths: string[]): Promise<void>;
}

export function createHostContext(opts: HostContextOptions): HostContext {
  const { dataDir, env, settings, notices, sendEvent } = opts;
  const workspace = createWorkspaceFolder(opts.workspaceDir, { awaitingChoice: opts.awaitingChoice });
  // The index answers about the folder in use at each query, and starts afresh when it changes.
  const index = createWorkspaceIndex({ root: () => workspace.root() });
  const docs = createDocStore({ workspace, index });
  // The saving service asks the sync made below for a run after the user's changes.
  let cloud: CloudWiring | null = null;
  const saving = createDocSaving({
    store: docs,
    workspace,
    index,
    userDataDir: dataDir,
    ask: opts.ask,
    sendEvent,
    scheduleSync: () => cloud?.scheduleSync(),
    copiesFollow: (moves, writer) => pointCopiesAnew(writer, moves, index),
  });
  cloud = wireCloud({
    dataDir,
    env,
    settings,
    workspace,
    sendEvent,
    windowManager: opts.windowManager,
    docs: { ...saving, rememberDocId: docs.rememberDocId, index, flushEditors: opts.flushEditors },
    // after the run, so copies other devices pointed anew arrive by the sync rather than twice
    onMoved: (moves) => void saving.copiesFollow(moves).catch(() => undefined),
  });
  return { dataDir, env, settings, notices, workspace, index, docs, saving, cloud, sendEvent };
}

/** The settings file of a data folder. */
export const settingsFileIn = (dataDir: string) => path.join(dataDir, "settings.json");
