// Owns the browser: the main window, the host's own isolated windows, and refusing every other window.
import type { CdpConnection, CdpEvent } from "./cdp";
import { CdpSession, eventOf } from "./cdp";
import { MainWindow, type MainWindowOptions } from "./mainWindow";
import { newWindowAction } from "./windowRules";

const IGNORE = () => undefined;

export interface IsolatedWindow {
  targetId: string;
  session: CdpSession;
  /** Resolves when the window is gone, closed by the user or by `close`. */
  closed: Promise<void>;
  close(): Promise<void>;
}

export class WindowManager {
  main: MainWindow | null = null;
  private ownContexts = new Set<string>();
  private mainOptions: Omit<MainWindowOptions, "conn"> | null = null;
  /** Called with each new main window (the first, and on macOS each one re-created on activation). */
  onMainWindow: (win: MainWindow) => void = () => undefined;
  private closedWaiters = new Map<string, () => void>();

  constructor(private readonly conn: CdpConnection) {}

  async start(): Promise<void> {
    this.conn.on("event", (e: CdpEvent) => void this.onEvent(e));
    await this.conn.send("Target.setDiscoverTargets", { discover: true });
    await this.conn.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  async userAgent(): Promise<string> {
    const v = await this.conn.send("Browser.getVersion");
    return String(v.userAgent ?? "");
  }

  async firstPageTarget(timeoutMs = 15000): Promise<string> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      const { targetInfos } = await this.conn.send("Target.getTargets");
      const page = targetInfos.find((t) => t.type === "page");
      if (page) return page.targetId;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error("the browser opened no window");
  }

  async openMain(opts: Omit<MainWindowOptions, "conn">): Promise<MainWindow> {
    this.mainOptions = opts;
    return this.adopt(await this.firstPageTarget());
  }

  private async adopt(targetId: string): Promise<MainWindow> {
    const win = new MainWindow({ ...this.mainOptions!, conn: this.conn });
    this.main = win;
    await win.open(targetId);
    this.onMainWindow(win);
    return win;
  }

  /** A top-level window in its own browser context, with its own user-agent text. */
  async openIsolated(url: string, userAgent: string, size = { width: 420, height: 560 }): Promise<IsolatedWindow> {
    const { browserContextId } = await this.conn.send("Target.createBrowserContext", { disposeOnDetach: true });
    this.ownContexts.add(browserContextId);
    const { targetId } = await this.conn.send("Target.createTarget", {
      url: "about:blank",
      browserContextId,
      newWindow: true,
      width: size.width,
      height: size.height,
    });
    const { sessionId } = await this.conn.send("Target.attachToTarget", { targetId, flatten: true });
    const session = new CdpSession(this.conn, sessionId);
    await session.send("Network.enable").catch(IGNORE);
    await session.send("Network.setUserAgentOverride", { userAgent });
    await session.send("Runtime.runIfWaitingForDebugger").catch(IGNORE);
    await session.send("Page.navigate", { url });
    const closed = new Promise<void>((resolve) => this.closedWaiters.set(targetId, resolve));
    return {
      targetId,
      session,
      closed,
      close: async () => {
        await this.conn.send("Target.closeTarget", { targetId }).catch(IGNORE);
        await this.conn.send("Target.disposeBrowserContext", { browserContextId }).catch(IGNORE);
        this.ownContexts.delete(browserContextId);
      },
    };
  }

  /**
   * Lays out HTML in a print view of its own (a background page in a browser context of its own,
   * so it shares nothing with the app's page) and prints it to PDF.
   */
  async printToPdf(html: string): Promise<Buffer> {
    const { browserContextId } = await this.conn.send("Target.createBrowserContext", { disposeOnDetach: true });
    this.ownContexts.add(browserContextId);
    let targetId: string | null = null;
    try {
      // in the background: the user's window keeps the front (a hidden target cannot print)
      targetId = (await this.conn.send("Target.createTarget", { url: "about:blank", browserContextId, background: true })).targetId;
      const { sessionId } = await this.conn.send("Target.attachToTarget", { targetId, flatten: true });
      const session = new CdpSession(this.conn, sessionId);
      await session.send("Runtime.runIfWaitingForDebugger").catch(IGNORE);
      await session.send("Page.enable");
      const { frameTree } = await session.send("Page.getFrameTree");
      await session.send("Page.setDocumentContent", { frameId: frameTree.frame.id, html });
      await session.send("Runtime.evaluate", { expression: "document.fonts.ready.then(() => true)", awaitPromise: true, returnByValue: true });
      // A4 with margins of about 15 mm
      const { data } = await session.send("Page.printToPDF", {
        printBackground: true,
        paperWidth: 8.27,
        paperHeight: 11.69,
        marginTop: 0.6,
        marginBottom: 0.6,
        marginLeft: 0.6,
        marginRight: 0.6,
      });
      return Buffer.from(data, "base64");
    } finally {
      if (targetId) await this.conn.send("Target.closeTarget", { targetId }).catch(IGNORE);
      await this.conn.send("Target.disposeBrowserContext", { browserContextId }).catch(IGNORE);
      this.ownContexts.delete(browserContextId);
    }
  }

  private forwardPopup(session: CdpSession): Promise<void> {
    return new Promise((resolve) => {
      let off = () => {};
      const done = () => {
        off();
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, 3000);
      off = session.on("Fetch.requestPaused", (p) => {
        void session.send("Fetch.failRequest", { requestId: p.requestId, errorReason: "BlockedByClient" }).catch(IGNORE);
        const url = String(p.request?.url ?? "");
        if (newWindowAction(url) === "external") this.mainOptions?.openExternal(url);
        done();
      });
      session
        .send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] })
        .then(() => session.send("Runtime.runIfWaitingForDebugger"))
        .catch(done);
    });
  }

  private async onEvent(e: CdpEvent): Promise<void> {
    if (e.sessionId) return;
    const destroyed = eventOf(e, "Target.targetDestroyed");
    if (destroyed) {
      const done = this.closedWaiters.get(destroyed.targetId);
      if (done) {
        this.closedWaiters.delete(destroyed.targetId);
        done();
      }
      return;
    }
    // Only targets paused at birth by auto-attach are ours to judge; explicit attaches report here too.
    const attached = eventOf(e, "Target.attachedToTarget");
    if (!attached || !attached.waitingForDebugger) return;
    const info = attached.targetInfo;
    const session = new CdpSession(this.conn, attached.sessionId);
    const isMain = this.main && info.targetId === this.main.targetId;
    const isOwn = info.browserContextId && this.ownContexts.has(info.browserContextId);
    if (info.type === "page" && !isOwn && this.main?.isClosed && process.platform === "darwin" && !info.openerId) {
      // macOS keeps the program running; the window the browser opens on activation becomes the main window.
      await session.send("Runtime.runIfWaitingForDebugger").catch(IGNORE);
      await this.conn.send("Target.detachFromTarget", { sessionId: attached.sessionId }).catch(IGNORE);
      await this.adopt(info.targetId).catch(IGNORE);
      return;
    }
    if (info.type === "page" && !isMain && !isOwn && this.main) {
      // Every new window is refused; Page.windowOpen already sent the page's own web addresses to
      // the system browser. An embedded web view's requests never reach that event: the address
      // is read from the new window's first request instead, which goes nowhere.
      if (info.openerFrameId && info.openerFrameId !== this.main.frameId) await this.forwardPopup(session);
      await this.conn.send("Target.closeTarget", { targetId: info.targetId }).catch(IGNORE);
      return;
    }
    await session.send("Runtime.runIfWaitingForDebugger").catch(IGNORE);
    if (!isMain) await this.conn.send("Target.detachFromTarget", { sessionId: attached.sessionId }).catch(IGNORE);
  }
}
