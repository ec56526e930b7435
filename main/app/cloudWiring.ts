// Connects the cloud client and the sync engine to the window, the document cache and the timers.
import type { WindowManager, IsolatedWindow } from "../window/windowManager";
import { setHostEventSender } from "../cloud/events";
import { setWechatWindowLayer, type WechatWindow } from "../cloud/account";
import { setDataFolder } from "../cloud/secretStore";
import { ensureDeviceId } from "../cloud/session";
import { installAutoSync } from "../sync/auto";
import { setDocIdRememberer } from "../sync/local";
import { rememberDocId } from "../files/docFiles";
import { sendHostEvent, windowManager } from "./hostWindow";

export function wireCloud(dataDir: string): void {
  setDataFolder(dataDir);
  setHostEventSender(sendHostEvent);
  setDocIdRememberer(rememberDocId);
  installAutoSync();
  setWechatWindowLayer({
    open: (url, userAgent) => openWechatWindow(windowManager(), url, userAgent),
    defaultUserAgent: async () => {
      const mgr = windowManager();
      if (!mgr) return "";
      return mgr.userAgent();
    },
  });
}

/** Starts the device-id step without waiting for it. */
export function startDeviceIdStep(): void {
  void ensureDeviceId().catch(() => undefined);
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
