// The main window: one page target driven over the pipe. Serves the page, carries the bridge,
// keeps the window rules and refuses new windows.
import { randomBytes } from "node:crypto";
import { CdpSession, type CdpConnection, type CdpEvent } from "./cdp";
import { bridgeScript, type BridgeNames } from "./bridgeScript";
import { servePageFile, type PageResponse } from "./pageFiles";
import { APP_ORIGIN, BACKGROUND, clampToMinimum, isAllowedFrameUrl, newWindowAction, MIN_SIZE, type Bounds } from "./windowRules";
import { dispatch } from "../../bridge/registry";

export interface MainWindowOptions {
  conn: CdpConnection;
  pageRoot: string;
  pageUrl?: string; // a development page server instead of the built page
  bounds: Bounds;
  headless: boolean;
  openExternal: (url: string) => unknown;
  onReady: () => void;
  onClosed: () => void;
  /** answers the page's document reads (paths under /__ovet/ of the page's own origin) */
  docRoute?: (req: { method: string; url: string; headers: Record<string, string> }) => Promise<PageResponse>;
  /** the page's world went away (reload, crash): what it held in the host can go */
  onPageGone?: () => void;
}

const DOC_ROUTE_PREFIX = "/__ovet/";

const IGNORE = () => undefined;

export class MainWindow {
  session!: CdpSession;
  targetId = "";
  private windowId = 0;
  private mainFrameId = "";
  private mainContextId = 0;
  private readyFired = false;
  private closed = false;
  private readonly names: BridgeNames;
  private readonly startUrl: string;
  /** Targets the host opened itself (the WeChat window); every other new page is refused. */
  readonly ownTargets = new Set<string>();

  constructor(private readonly o: MainWindowOptions) {
    const tag = randomBytes(8).toString("hex");
    this.names = { binding: `__ovb_${tag}`, reply: `__ovr_${tag}`, event: `__ove_${tag}` };
    this.startUrl = o.pageUrl ?? `${APP_ORIGIN}/`;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The page's own top frame; any other frame is an embedded web view. */
  get frameId(): string {
    return this.mainFrameId;
  }

  async open(targetId: string): Promise<void> {
    const { conn } = this.o;
    this.targetId = targetId;
    conn.on("event", (e: CdpEvent) => this.onBrowserEvent(e));
    const { sessionId } = await conn.send("Target.attachToTarget", { targetId, flatten: true });
    this.session = new CdpSession(conn, sessionId);
    const s = this.session;
    s.on("Fetch.requestPaused", (p) => void this.onRequest(p));
    s.on("Runtime.bindingCalled", (p) => void this.onBinding(p));
    s.on("Runtime.executionContextCreated", (p) => this.onContext(p.context));
    s.on("Runtime.executionContextsCleared", () => {
      this.mainContextId = 0;
      this.o.onPageGone?.();
    });
    s.on("Page.frameNavigated", (p) => {
      if (!p.frame.parentId) this.mainFrameId = p.frame.id;
    });
    s.on("Page.loadEventFired", () => void this.onLoaded());
    s.on("Page.windowOpen", (p) => {
      if (newWindowAction(String(p.url ?? "")) === "external") this.o.openExternal(String(p.url));
    });
    s.on("Page.javascriptDialogOpening", () => void s.send("Page.handleJavaScriptDialog", { accept: false }).catch(IGNORE));

    const { frameTree } = await s.send("Page.getFrameTree");
    this.mainFrameId = frameTree.frame.id;
    await Promise.all([
      s.send("Page.enable"),
      s.send("Runtime.enable"),
      s.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }),
      s.send("Runtime.addBinding", { name: this.names.binding }),
      s.send("Page.addScriptToEvaluateOnNewDocument", { source: bridgeScript(this.names) }),
      s.send("Emulation.setDefaultBackgroundColorOverride", { color: hexToRgba(BACKGROUND) }),
      // Ringing clocks show a desktop notice; the page may not ask the user itself.
      conn.send("Browser.grantPermissions", { permissions: ["notifications"], origin: new URL(this.startUrl).origin }).catch(IGNORE),
    ]);
    try {
      const win = await conn.send("Browser.getWindowForTarget", { targetId });
      this.windowId = win.windowId;
      if (!this.o.headless) await conn.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "minimized" } }).catch(IGNORE);
    } catch {
      this.windowId = 0;
    }
    await s.send("Page.navigate", { url: this.startUrl });
  }

  /** Sends a host event to the page; dropped when the window is gone. */
  emit(name: string, payload: unknown): void {
    if (this.closed || !this.mainContextId) return;
    const expr = `globalThis[${JSON.stringify(this.names.event)}](${JSON.stringify(name)}, ${JSON.stringify(JSON.stringify(payload ?? null))})`;
    void this.session.send("Runtime.evaluate", { expression: expr, contextId: this.mainContextId }).catch(IGNORE);
  }

  async bounds(): Promise<Bounds | null> {
    if (!this.windowId) return null;
    const { bounds } = await this.o.conn.send("Browser.getWindowBounds", { windowId: this.windowId });
    return bounds;
  }

  private async applyBounds(b: Bounds): Promise<void> {
    if (!this.windowId) return;
    const { conn } = this.o;
    await conn.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } }).catch(IGNORE);
    await conn.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: b }).catch(IGNORE);
  }

  /** Bounds without a position are centred on the screen the window stands on. */
  private async placed(b: Bounds): Promise<Bounds> {
    if (b.left !== undefined && b.top !== undefined) return b;
    try {
      const { result } = await this.session.send("Runtime.evaluate", {
        expression: "[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]",
        returnByValue: true,
      });
      const [x, y, w, h] = result.value as number[];
      return { ...b, left: Math.max(x, Math.round(x + (w - b.width) / 2)), top: Math.max(y, Math.round(y + (h - b.height) / 2)) };
    } catch {
      return { ...b, left: 0, top: 0 };
    }
  }

  private async keepMinimum(): Promise<void> {
    const b = await this.bounds().catch(() => null);
    if (!b || (b as { windowState?: string }).windowState !== "normal") return;
    if (b.width < MIN_SIZE.width || b.height < MIN_SIZE.height) await this.applyBounds(clampToMinimum({ width: b.width, height: b.height }));
  }

  private async onLoaded(): Promise<void> {
    if (this.readyFired) return;
    this.readyFired = true;
    await this.applyBounds(await this.placed(this.o.bounds));
    await this.o.conn.send("Target.activateTarget", { targetId: this.targetId }).catch(IGNORE);
    this.o.onReady();
  }

  private onContext(ctx: any): void {
    const aux = ctx.auxData ?? {};
    if (aux.frameId === this.mainFrameId && aux.isDefault && (ctx.origin === new URL(this.startUrl).origin)) this.mainContextId = ctx.id;
  }

  private async onBinding(p: { name: string; payload: string; executionContextId: number }): Promise<void> {
    // Only the app's own main frame, in its main world, may call the host.
    if (p.name !== this.names.binding || p.executionContextId !== this.mainContextId || !this.mainContextId) return;
    let msg: { id: number; method: string; args: unknown[] };
    try {
      msg = JSON.parse(p.payload);
    } catch {
      return;
    }
    if (msg.method === "__resize") return void this.keepMinimum();
    if (typeof msg.id !== "number" || typeof msg.method !== "string" || !Array.isArray(msg.args)) return;
    let ok = true;
    let text: string | null;
    try {
      text = JSON.stringify((await dispatch(msg.method, msg.args)) ?? null);
    } catch (err) {
      ok = false;
      text = err instanceof Error ? err.message : String(err);
    }
    if (this.closed || p.executionContextId !== this.mainContextId) return;
    const expr = `globalThis[${JSON.stringify(this.names.reply)}](${msg.id}, ${ok}, ${JSON.stringify(text)})`;
    await this.session.send("Runtime.evaluate", { expression: expr, contextId: p.executionContextId }).catch(IGNORE);
  }

  private async onRequest(p: any): Promise<void> {
    const s = this.session;
    const url: string = p.request.url;
    const id = p.requestId;
    try {
      const target = new URL(url);
      if (target.origin === new URL(this.startUrl).origin && target.pathname.startsWith(DOC_ROUTE_PREFIX)) {
        // Documents go only to the app's own main frame.
        if (!this.o.docRoute || p.frameId !== this.mainFrameId) {
          await s.send("Fetch.failRequest", { requestId: id, errorReason: "BlockedByClient" });
          return;
        }
        const res = await this.o.docRoute({ method: p.request.method, url, headers: p.request.headers ?? {} });
        await s.send("Fetch.fulfillRequest", { requestId: id, responseCode: res.status, responseHeaders: res.headers, body: res.body.toString("base64") });
        return;
      }
      if (!this.o.pageUrl && url.startsWith(APP_ORIGIN + "/")) {
        const res = await servePageFile(this.o.pageRoot, new URL(url).pathname);
        await s.send("Fetch.fulfillRequest", {
          requestId: id,
          responseCode: res.status,
          responseHeaders: res.headers,
          body: res.body.toString("base64"),
        });
        return;
      }
      if (p.resourceType === "Document") {
        const isMain = p.frameId === this.mainFrameId;
        const allowed = isMain ? url.startsWith(this.startUrl.replace(/\/?$/, "/")) || url === "about:blank" : isAllowedFrameUrl(url);
        if (!allowed) {
          // The main window never leaves the app; a web link goes to the system browser instead.
          if (isMain && newWindowAction(url) === "external") this.o.openExternal(url);
          await s.send("Fetch.failRequest", { requestId: id, errorReason: "BlockedByClient" });
          return;
        }
      }
      await s.send("Fetch.continueRequest", { requestId: id });
    } catch {
      await s.send("Fetch.failRequest", { requestId: id, errorReason: "Failed" }).catch(IGNORE);
    }
  }

  private onBrowserEvent(e: CdpEvent): void {
    if (e.sessionId) return;
    if (e.method === "Target.targetDestroyed" && e.params.targetId === this.targetId) this.markClosed();
    if (e.method === "Target.detachedFromTarget" && this.session && e.params.sessionId === this.session.sessionId) this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.o.onClosed();
  }
}

function hexToRgba(hex: string): { r: number; g: number; b: number; a: number } {
  const n = Number.parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}
