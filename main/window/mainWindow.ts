// The main window: one page target driven over the pipe. Serves the page, carries the bridge,
// keeps the window rules, refuses new windows, keeps the main frame on the app, and brings the
// page back when its renderer crashes or stops answering.
import { randomBytes } from "node:crypto";
import { CdpSession, eventOf, type CdpConnection, type CdpEvent } from "./cdp";
import type { ExecutionContext, Events } from "./protocol";
import { ANSWER_BY_ROUTE_CHARS, ANSWER_PATH, createLargeAnswers } from "./largeAnswers";
import { bridgeScript, type BridgeNames } from "./bridgeScript";
import { servePageFile, type PageResponse } from "./pageFiles";
import { APP_ORIGIN, BACKGROUND, clampToMinimum, isAllowedFrameUrl, isAppAddress, newWindowAction, MIN_SIZE, type Bounds } from "./windowRules";
import { EVENTS } from "../../bridge/api";

export type PageTrouble = "crashed" | "hung" | "left";

export interface PageWatch {
  /** how often the page is asked whether it still answers */
  pingMs: number;
  /** how long an unanswered question may wait before the page counts as hung */
  hungMs: number;
}

// A page busy with real work (a paste of a huge outline) answers within seconds; twenty seconds
// without an answer is a page that will not come back by itself.
export const DEFAULT_PAGE_WATCH: PageWatch = { pingMs: 3000, hungMs: 20000 };

export interface MainWindowOptions {
  conn: CdpConnection;
  pageRoot: string;
  pageUrl?: string; // a development page server instead of the built page
  bounds: Bounds;
  headless: boolean;
  openExternal: (url: string) => unknown;
  /** answers one bridge call of the page (the host's registry) */
  dispatch: (method: string, args: unknown[]) => Promise<unknown>;
  onReady: () => void;
  onClosed: () => void;
  /** answers the page's document reads (paths under /__ovet/ of the page's own origin) */
  docRoute?: (req: { method: string; url: string; headers: Record<string, string> }) => Promise<PageResponse>;
  /** the page's world went away (reload, crash): what it held in the host can go */
  onPageGone?: () => void;
  /** The page was brought back after it crashed, hung or was navigated away from the app. */
  onRecovered?: (trouble: PageTrouble) => void;
  watch?: PageWatch;
}

const DOC_ROUTE_PREFIX = "/__ovet/";

const IGNORE = () => undefined;
// A main frame that keeps leaving (an app page that fails to load) is brought back at most this often.
const RETURN_GAP_MS = 1000;
const MAX_RECOVER_TRIES = 5;

export class MainWindow {
  session!: CdpSession;
  targetId = "";
  private windowId = 0;
  private mainFrameId = "";
  private mainContextId = 0;
  private readyFired = false;
  private appRequested = false;
  private closed = false;
  private recovering = false;
  private lastReturn = 0;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pingSince = 0;
  // A crash is reported twice (to the target and to the browser) and handled once, until the app runs again.
  private crashHandled = false;
  private hangCrash = false;
  private readonly names: BridgeNames;
  private readonly answers = createLargeAnswers();
  private readonly startUrl: string;
  private readonly appBase: string;
  private readonly watch: PageWatch;

  constructor(private readonly o: MainWindowOptions) {
    const tag = randomBytes(8).toString("hex");
    this.names = { binding: `__ovb_${tag}`, reply: `__ovr_${tag}`, event: `__ove_${tag}` };
    this.startUrl = o.pageUrl ?? `${APP_ORIGIN}/`;
    this.appBase = this.startUrl.replace(/\/?$/, "/");
    this.watch = o.watch ?? DEFAULT_PAGE_WATCH;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The page's own top frame; any other frame is an embedded web view. */
  get frameId(): string {
    return this.mainFrameId;
  }

  private get appOrigin(): string {
    return new URL(this.startUrl).origin;
  }

  private isAppUrl(url: string): boolean {
    return url.startsWith(this.appBase);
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
      this.answers.clear();
      this.o.onPageGone?.();
    });
    s.on("Page.frameNavigated", (p) => this.onNavigated(p.frame));
    s.on("Page.loadEventFired", () => void this.onLoaded());
    s.on("Page.windowOpen", (p) => {
      if (newWindowAction(String(p.url ?? "")) === "external") this.openOutside(String(p.url));
    });
    s.on("Page.javascriptDialogOpening", () => void s.send("Page.handleJavaScriptDialog", { accept: false }).catch(IGNORE));
    s.on("Inspector.targetCrashed", () => this.onCrashed());

    const { frameTree } = await s.send("Page.getFrameTree");
    this.mainFrameId = frameTree.frame.id;
    await Promise.all([
      s.send("Page.enable"),
      s.send("Runtime.enable"),
      s.send("Inspector.enable"),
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
    this.appRequested = true;
    await s.send("Page.navigate", { url: this.startUrl });
    this.startWatching();
  }

  /** Sends a host event to the page; dropped when the window is gone. */
  emit(name: string, payload: unknown): void {
    void this.ask(name, payload).catch(IGNORE);
  }

  /**
   * Sends a host event and waits until the page's listeners have done their work (or the time is
   * up). Gives false when the page could not be asked or did not finish in time.
   */
  async request(name: string, payload: unknown, timeoutMs: number): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((r) => (timer = setTimeout(() => r(false), timeoutMs)));
    try {
      return await Promise.race([
        this.ask(name, payload).then(
          () => true,
          () => false,
        ),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Asks the page to write everything its editors hold, before the program quits. */
  flushPage(timeoutMs: number): Promise<boolean> {
    return this.request(EVENTS.quitting, null, timeoutMs);
  }

  private async ask(name: string, payload: unknown): Promise<void> {
    if (this.closed || !this.mainContextId) throw new Error("no page");
    // the payload travels once, as the call's argument
    const r = await this.session.send("Runtime.callFunctionOn", {
      functionDeclaration: `function (name, payload) { return globalThis[${JSON.stringify(this.names.event)}](name, payload); }`,
      executionContextId: this.mainContextId,
      arguments: [{ value: name }, { value: payload ?? null }],
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text);
  }

  /** A second start of the program asked for this window. */
  async bringToFront(): Promise<void> {
    if (this.closed) return;
    if (this.windowId) {
      const b = await this.bounds().catch(() => null);
      if (b?.windowState === "minimized")
        await this.o.conn.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: "normal" } }).catch(IGNORE);
    }
    await this.o.conn.send("Target.activateTarget", { targetId: this.targetId }).catch(IGNORE);
    await this.session.send("Page.bringToFront").catch(IGNORE);
  }

  async bounds(): Promise<(Bounds & { windowState?: string }) | null> {
    if (!this.windowId) return null;
    const { bounds } = await this.o.conn.send("Browser.getWindowBounds", { windowId: this.windowId });
    return bounds;
  }

  stopWatching(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private openOutside(url: string): void {
    // The app's own address in the system browser would be a second, bridgeless copy of the app.
    if (!isAppAddress(url, this.o.pageUrl)) this.o.openExternal(url);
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
    if (!b || b.windowState !== "normal") return;
    if (b.width < MIN_SIZE.width || b.height < MIN_SIZE.height) await this.applyBounds(clampToMinimum({ width: b.width, height: b.height }));
  }

  private async onLoaded(): Promise<void> {
    if (this.readyFired) return;
    this.readyFired = true;
    await this.applyBounds(await this.placed(this.o.bounds));
    await this.o.conn.send("Target.activateTarget", { targetId: this.targetId }).catch(IGNORE);
    this.o.onReady();
  }

  private onNavigated(frame: Events["Page.frameNavigated"]["frame"]): void {
    if (frame.parentId) return;
    this.mainFrameId = frame.id;
    // The window shows the app and nothing else: any other document in the main frame (an error
    // page, a web address, a data: address) has no bridge, so the app is loaded again.
    if (this.appRequested && !this.isAppUrl(frame.url)) void this.recover("left");
  }

  /** Loads the app again, then tells the host, which tells the user; a refused load is tried again. */
  private async recover(trouble: PageTrouble, attempt = 1): Promise<void> {
    if (this.closed || this.recovering) return;
    const wait = this.lastReturn + RETURN_GAP_MS - Date.now();
    this.recovering = true;
    let loaded = false;
    try {
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      if (this.closed) return;
      this.lastReturn = Date.now();
      this.mainContextId = 0;
      await this.session.send("Page.navigate", { url: this.startUrl });
      loaded = true;
    } catch {
      /* tried again below */
    } finally {
      this.recovering = false;
      this.pingSince = 0;
    }
    if (loaded) this.o.onRecovered?.(trouble);
    else if (attempt < MAX_RECOVER_TRIES) void this.recover(trouble, attempt + 1);
  }

  /**
   * Asks the page a trivial question now and then; a renderer whose main thread answers nothing
   * for `hungMs` is stuck. It is crashed on purpose (the browser does that on another thread of
   * the renderer), and the crash brings the app back like any other.
   */
  private startWatching(): void {
    const { pingMs, hungMs } = this.watch;
    this.pingTimer = setInterval(() => {
      if (this.closed || this.recovering || this.crashHandled) return;
      if (this.pingSince) {
        if (Date.now() - this.pingSince >= hungMs) void this.endHang();
        return;
      }
      const asked = (this.pingSince = Date.now());
      const answered = () => {
        if (this.pingSince === asked) this.pingSince = 0;
      };
      this.session.send("Runtime.evaluate", { expression: "0", returnByValue: true }).then(answered, answered);
    }, pingMs);
    this.pingTimer.unref?.();
  }

  private async endHang(): Promise<void> {
    this.pingSince = 0;
    this.hangCrash = true;
    void this.session.send("Page.crash").catch(IGNORE);
    // Normally the crash is reported at once; without a report, load the app anyway.
    await new Promise((r) => setTimeout(r, 2000));
    if (this.hangCrash) this.onCrashed();
  }

  private onCrashed(): void {
    if (this.crashHandled) return;
    this.crashHandled = true;
    const trouble: PageTrouble = this.hangCrash ? "hung" : "crashed";
    this.hangCrash = false;
    void this.recover(trouble);
  }

  private onContext(ctx: ExecutionContext): void {
    const aux = ctx.auxData ?? {};
    if (aux.frameId === this.mainFrameId && aux.isDefault && ctx.origin === this.appOrigin) {
      this.mainContextId = ctx.id;
      this.crashHandled = false;
    }
  }

  private async onBinding(p: Events["Runtime.bindingCalled"]): Promise<void> {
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
    let text: string;
    try {
      // the one serialization of the answer: whatever way it takes, the page parses this text
      text = JSON.stringify((await this.o.dispatch(msg.method, msg.args)) ?? null);
    } catch (err) {
      ok = false;
      text = err instanceof Error ? err.message : String(err);
    }
    if (this.closed || p.executionContextId !== this.mainContextId) return;
    // A large answer waits at the page's own origin; the call only tells the page where.
    const route = ok && text.length > ANSWER_BY_ROUTE_CHARS ? this.answers.put(text) : null;
    await this.session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: `function (id, ok, text, route) { globalThis[${JSON.stringify(this.names.reply)}](id, ok, text, route); }`,
        executionContextId: p.executionContextId,
        arguments: [{ value: msg.id }, { value: ok }, { value: route ? null : text }, { value: route }],
      })
      .catch(IGNORE);
  }

  private async onRequest(p: Events["Fetch.requestPaused"]): Promise<void> {
    const s = this.session;
    const url = p.request.url;
    const id = p.requestId;
    try {
      const target = new URL(url);
      if (target.origin === new URL(this.startUrl).origin && target.pathname === ANSWER_PATH) {
        // Bridge answers go to the app's own main frame only, each once.
        const body = p.frameId === this.mainFrameId ? this.answers.take(target.searchParams.get("t") ?? "") : null;
        if (!body) {
          await s.send("Fetch.fulfillRequest", { requestId: id, responseCode: 404, responseHeaders: [{ name: "Cache-Control", value: "no-store" }], body: "" });
          return;
        }
        await s.send("Fetch.fulfillRequest", {
          requestId: id,
          responseCode: 200,
          responseHeaders: [
            { name: "Content-Type", value: "application/json; charset=utf-8" },
            { name: "Cache-Control", value: "no-store" },
          ],
          body: body.toString("base64"),
        });
        return;
      }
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
        const allowed = isMain ? this.isAppUrl(url) : isAllowedFrameUrl(url);
        if (!allowed) {
          // The main window never leaves the app; a web link goes to the system browser instead.
          // An aborted navigation leaves the app as it is, where a blocked one would show an error page.
          if (isMain && newWindowAction(url) === "external") this.openOutside(url);
          await s.send("Fetch.failRequest", { requestId: id, errorReason: isMain ? "Aborted" : "BlockedByClient" });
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
    const crashed = eventOf(e, "Target.targetCrashed");
    if (crashed && crashed.targetId === this.targetId) this.onCrashed();
    const destroyed = eventOf(e, "Target.targetDestroyed");
    if (destroyed && destroyed.targetId === this.targetId) this.markClosed();
    const detached = eventOf(e, "Target.detachedFromTarget");
    if (detached && this.session && detached.sessionId === this.session.sessionId) this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWatching();
    this.o.onClosed();
  }
}

function hexToRgba(hex: string): { r: number; g: number; b: number; a: number } {
  const n = Number.parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}
