// Builds the cloud client, the account, the sync engine and its automatic trigger once at start,
// connected to the window, the document layer and the timers.
import type { Handlers } from "../../bridge/registry";
import type { WindowManager, IsolatedWindow } from "../window/windowManager";
import { createSecretStore } from "../platform/secretStore";
import { createCloudEvents, type HostEventSender } from "../cloud/events";
import { createSession } from "../cloud/session";
import { createCloudClient } from "../cloud/client";
import { createAccount, type WechatWindow, type WechatWindowLayer } from "../cloud/account";
import { createCloudHandlers } from "../cloud/handlers";
import { createSyncEngine } from "../sync/engine";
import { AUTO_SYNC_EVERY_MS, createAutoSync } from "../sync/auto";
import type { SyncDocs } from "../sync/writes";

export interface CloudWiringOptions {
  dataDir: string;
  env: NodeJS.ProcessEnv;
  sendEvent: HostEventSender;
  windowManager: () => WindowManager | null;
  /** the document layer: the saving service writes and moves what a sync brings */
  docs: SyncDocs;
}

export interface CloudWiring {
  /** The cloud and sync operations of the bridge table. */
  handlers: Partial<Handlers>;
  /** Asks for an automatic sync (the saving service, after the user's change reached the disk). */
  scheduleSync(): void;
  /** Starts the device-id step without waiting for it. */
  startDeviceIdStep(): void;
}

export function wireCloud(opts: CloudWiringOptions): CloudWiring {
  const secrets = createSecretStore({ dataDir: opts.dataDir });
  const events = createCloudEvents(opts.sendEvent);
  const session = createSession(secrets);
  const client = createCloudClient({ session, events, devSecret: opts.env.OV_CLOUD_DEV_SECRET || undefined });
  const account = createAccount({ client, session, wechat: wechatLayer(opts.windowManager) });
  const engine = createSyncEngine({
    client,
    session,
    events,
    docs: opts.docs,
  });
  const auto = createAutoSync({
    run: engine.syncAutomatic,
    hasLogin: async () => (await session.readToken()) !== "",
    every: { ms: AUTO_SYNC_EVERY_MS, run: engine.syncPeriodic },
  });
  return {
    handlers: createCloudHandlers(account, engine),
    scheduleSync: auto.schedule,
    startDeviceIdStep: () => void session.ensureDeviceId().catch(() => undefined),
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
        w.closed.then(() => (closed = true));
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
