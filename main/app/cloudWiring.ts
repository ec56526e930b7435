// Builds the cloud client, the account, the sync engine and its automatic trigger once at start,
// connected to the window, the document layer's id cache and the timers.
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
import { withSyncTriggers } from "../sync/triggers";
import type { DocStore } from "../files/docFiles";
import type { MoveInOrder } from "../sync/writes";

export interface CloudWiringOptions {
  dataDir: string;
  env: NodeJS.ProcessEnv;
  sendEvent: HostEventSender;
  windowManager: () => WindowManager | null;
  /** the document layer: its id cache, and telling apart files that share an id */
  docs: Pick<DocStore, "rememberDocId" | "settleDuplicateIds">;
  /** moves of documents' files in line with their saves (the saving service) */
  moveInOrder?: MoveInOrder;
}

export interface CloudWiring {
  /** The cloud and sync operations of the bridge table. */
  handlers: Partial<Handlers>;
  /** Asks for an automatic sync (a writer that changed documents outside the bridge's document operations). */
  scheduleSync(): void;
  /** Document handlers as registered: the writes that ask for an automatic sync do so. */
  documentHandlers(handlers: Partial<Handlers>): Partial<Handlers>;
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
    rememberDocId: opts.docs.rememberDocId,
    settleDuplicateIds: opts.docs.settleDuplicateIds,
    moveInOrder: opts.moveInOrder,
  });
  const auto = createAutoSync({
    run: engine.syncAutomatic,
    hasLogin: async () => (await session.readToken()) !== "",
    every: { ms: AUTO_SYNC_EVERY_MS, run: engine.syncPeriodic },
  });
  return {
    handlers: createCloudHandlers(account, engine),
    scheduleSync: auto.schedule,
    documentHandlers: (handlers) => withSyncTriggers(handlers, auto.schedule),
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
