// Builds the cloud client, the account, the sync engine and its automatic trigger once at start,
// connected to the window, the settings, the workspace folder, the document layer and the timers.
import type { Handlers } from "../../bridge/registry";
import type { WorkspaceFolder } from "../files/workspace";
import type { SettingsStore } from "../settings/settings";
import type { WindowManager, IsolatedWindow } from "../window/windowManager";
import { createSecretStore } from "../platform/secretStore";
import { createCloudEvents, type CloudEvents, type HostEventSender } from "../cloud/events";
import type { DocMove } from "../../bridge/types";
import { createSession, type Session } from "../cloud/session";
import { createCloudClient } from "../cloud/client";
import { cloudServer } from "../cloud/address";
import { createAccount, type Account, type WechatWindow, type WechatWindowLayer } from "../cloud/account";
import { createSyncEngine, type SyncEngine } from "../sync/engine";
import { createFolderOwner, type FolderOwner } from "../sync/folderOwner";
import { AUTO_SYNC_EVERY_MS, createAutoSync, type AutoSync } from "../sync/auto";
import type { SyncDocs } from "../sync/writes";

export interface CloudWiringOptions {
  dataDir: string;
  env: NodeJS.ProcessEnv;
  sendEvent: HostEventSender;
  windowManager: () => WindowManager | null;
  settings: SettingsStore;
  /** the workspace folder in use */
  workspace: WorkspaceFolder;
  /** the document layer: the saving service writes and moves what a sync brings */
  docs: SyncDocs;
  /** a sync moved documents (renamed elsewhere): the copies pointing at them follow, after the run */
  onMoved(moves: DocMove[]): void;
}

export interface CloudWiring {
  session: Session;
  account: Account;
  /** which account the folder in use belongs to */
  owner: FolderOwner;
  /** the sync engine and its automatic trigger */
  sync: SyncEngine;
  auto: AutoSync;
  /** The cloud and sync operations of the bridge table. */
  handlers: Partial<Handlers>;
  /** Asks for an automatic sync (the saving service, after the user's change reached the disk). */
  scheduleSync(): void;
  /** Starts the device-id step without waiting for it. */
  startDeviceIdStep(): void;
}

export function wireCloud(opts: CloudWiringOptions): CloudWiring {
  const secrets = createSecretStore({ dataDir: opts.dataDir });
  const sent = createCloudEvents(opts.sendEvent);
  const events: CloudEvents = {
    ...sent,
    wrote(payload) {
      sent.wrote(payload);
      if (payload.moved?.length) opts.onMoved(payload.moved);
    },
  };
  const { settings, workspace, env } = opts;
  const session = createSession(secrets, settings);
  const client = createCloudClient({ session, events, server: () => cloudServer(settings, env), devSecret: env.OV_CLOUD_DEV_SECRET || undefined });
  const owner = createFolderOwner({ workspace, settings, session });
  const account = createAccount({ client, session, settings, env, afterLogin: owner.bindOnLogin, wechat: wechatLayer(opts.windowManager) });
  const engine = createSyncEngine({ client, session, events, settings, workspace, docs: opts.docs });
  const auto = createAutoSync({
    run: engine.syncAutomatic,
    hasLogin: async () => (await session.readToken()) !== "",
    every: { ms: AUTO_SYNC_EVERY_MS, run: engine.syncPeriodic },
  });
  return {
    session,
    account,
    owner,
    sync: engine,
    auto,
    handlers: cloudHandlers(account, owner, engine),
    scheduleSync: auto.schedule,
    startDeviceIdStep: () => void session.ensureDeviceId().catch(() => undefined),
  };
}

/** The bridge operations of the account, the folder's owner and the sync. */
export function cloudHandlers(account: Account, owner: FolderOwner, engine: SyncEngine): Partial<Handlers> {
  return {
    cloudStatus: account.cloudStatus,
    cloudSetServer: account.cloudSetServer,
    cloudSendCode: account.cloudSendCode,
    cloudLogin: account.cloudLogin,
    cloudLogout: account.cloudLogout,
    cloudWechatLogin: account.cloudWechatLogin,
    cloudWechatBind: account.cloudWechatBind,
    cloudMe: account.cloudMe,
    cloudBackup: engine.backup,
    cloudRestore: engine.restore,
    cloudWorkspaceOwner: owner.cloudWorkspaceOwner,
    cloudClaimWorkspace: owner.cloudClaimWorkspace,
    cloudSyncNow: engine.syncTracked,
    cloudPrecheck: engine.precheck,
    cloudSyncChoice: engine.choice,
    cloudConflicts: engine.conflicts,
    cloudDismissConflicts: engine.dismissConflicts,
  };
}

function wechatLayer(windowManager: () => WindowManager | null): WechatWindowLayer {
  return {
    open: (url, userAgent) => openWechatWindow(windowManager(), url, userAgent),
    defaultUserAgent: async () => {
      const mgr = windowManager();
      if (!mgr) return "";
      return mgr.userAgent();
    },
  };
}

function openWechatWindow(mgr: WindowManager | null, url: string, userAgent: string): WechatWindow {
  let closed = false;
  let win: IsolatedWindow | null = null;
  if (!mgr) {
    closed = true;
  } else {
    mgr.openIsolated(url, userAgent, { width: 440, height: 660 }).then(
      (w) => {
        win = w;
        void w.closed.then(() => (closed = true));
        if (closed) void w.close();
      },
      () => (closed = true),
    );
  }
  return {
    close: () => {
      closed = true;
      if (win) void win.close();
    },
    isClosed: () => closed,
  };
}
