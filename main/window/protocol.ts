// The part of the DevTools protocol the host speaks, typed: a command not listed here, or one sent
// with the wrong parameters, fails the type check instead of failing in the browser.
import type { Bounds } from "./windowRules";

/**
 * A frame as the frame tree and navigation events describe it. The top frame has no parentId, and
 * MainWindow.onNavigated relies on that to ignore embedded frames.
 */
export interface FrameInfo {
  id: string;
  parentId?: string;
  url: string;
}

/**
 * A page, worker or other thing the browser can attach to. The opener fields are absent when no
 * other target opened it.
 */
export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
  openerFrameId?: string;
  browserContextId?: string;
}

/**
 * A script world in a page. Its id stops being valid when the page's contexts are cleared, so
 * MainWindow resets its stored id then and takes the next one from a new event.
 */
export interface ExecutionContext {
  id: number;
  origin: string;
  /**
   * One frame can have several contexts; isDefault marks the page's own main world, and frameId
   * tells which frame it belongs to. MainWindow.onContext requires both, together with the app's
   * origin.
   */
  auxData?: { frameId?: string; isDefault?: boolean };
}

/**
 * A script result. The value is unknown because it depends on the expression sent, so the caller
 * has to cast or check it.
 */
export interface RemoteObject {
  type: string;
  value?: unknown;
}

/**
 * Each bound is optional so that a call can change the state alone or the size alone.
 * MainWindow.applyBounds does this in two steps, first "normal" and then the bounds, since the
 * protocol refuses a size together with a minimized, maximized or fullscreen state.
 */
export interface WindowBounds extends Partial<Bounds> {
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

/**
 * A list of pairs rather than a record, so one header name can occur more than once in a response.
 * The request headers in Fetch.requestPaused come as a record instead.
 */
type HeaderEntry = { name: string; value: string };

/**
 * Maps each command name to its parameters and result; an entry here is what lets
 * CdpConnection.send accept a command. Record<string, never> means no parameters, and ParamsArg
 * then lets the argument be left out, as in send("Page.enable"). The types vanish at run time: an
 * answer is handed over as the declared result without a check.
 */
export interface Commands {
  "Browser.close": { params: Record<string, never>; result: object };
  "Browser.grantPermissions": { params: { permissions: string[]; origin?: string }; result: object };
  "Browser.getVersion": { params: Record<string, never>; result: { userAgent: string } };
  "Browser.getWindowForTarget": { params: { targetId?: string }; result: { windowId: number; bounds: WindowBounds } };
  "Browser.getWindowBounds": { params: { windowId: number }; result: { bounds: WindowBounds & Bounds } };
  "Browser.setWindowBounds": { params: { windowId: number; bounds: WindowBounds }; result: object };
  "Emulation.setDefaultBackgroundColorOverride": { params: { color?: { r: number; g: number; b: number; a: number } }; result: object };
  "Fetch.enable": { params: { patterns: { urlPattern: string; requestStage: "Request" | "Response" }[] }; result: object };
  "Fetch.continueRequest": { params: { requestId: string }; result: object };
  "Fetch.failRequest": { params: { requestId: string; errorReason: "Failed" | "BlockedByClient" | "Aborted" }; result: object };
  "Fetch.fulfillRequest": { params: { requestId: string; responseCode: number; responseHeaders: HeaderEntry[]; body: string }; result: object };
  "Inspector.enable": { params: Record<string, never>; result: object };
  "Network.enable": { params: Record<string, never>; result: object };
  "Network.setUserAgentOverride": { params: { userAgent: string }; result: object };
  "Page.enable": { params: Record<string, never>; result: object };
  "Page.addScriptToEvaluateOnNewDocument": { params: { source: string }; result: { identifier: string } };
  "Page.bringToFront": { params: Record<string, never>; result: object };
  "Page.crash": { params: Record<string, never>; result: object };
  "Page.getFrameTree": { params: Record<string, never>; result: { frameTree: { frame: FrameInfo } } };
  "Page.handleJavaScriptDialog": { params: { accept: boolean }; result: object };
  "Page.navigate": { params: { url: string }; result: { frameId: string; errorText?: string } };
  "Page.reload": { params: { ignoreCache?: boolean }; result: object };
  "Page.setDocumentContent": { params: { frameId: string; html: string }; result: object };
  "Page.printToPDF": {
    /**
     * With every field optional, the whole argument may be omitted. Paper sizes and margins are in
     * inches.
     */
    params: {
      printBackground?: boolean;
      paperWidth?: number;
      paperHeight?: number;
      marginTop?: number;
      marginBottom?: number;
      marginLeft?: number;
      marginRight?: number;
      preferCSSPageSize?: boolean;
    };
    /**
     * The PDF file's bytes as base64 text.
     */
    result: { data: string };
  };
  "Runtime.addBinding": { params: { name: string }; result: object };
  "Runtime.enable": { params: Record<string, never>; result: object };
  "Runtime.evaluate": {
    /**
     * Without contextId the expression runs in the main world of the page's top frame. With
     * returnByValue the result arrives as JSON data in value, not as a reference to an object in
     * the page.
     */
    params: { expression: string; contextId?: number; returnByValue?: boolean; awaitPromise?: boolean; timeout?: number };
    /**
     * A script that throws still resolves the command, with exceptionDetails set; only a protocol
     * error rejects it. Callers that care must look at this field.
     */
    result: { result: RemoteObject; exceptionDetails?: { text: string } };
  };
  "Runtime.callFunctionOn": {
    params: {
      functionDeclaration: string;
      /**
       * Must name a context that still exists, or the command is rejected.
       */
      executionContextId?: number;
      /**
       * Passed in order to the function's parameters as data, so a payload needs no quoting into
       * the source text.
       */
      arguments?: { value?: unknown }[];
      returnByValue?: boolean;
      /**
       * Holds the answer back until the promise returned by the function settles; MainWindow.ask
       * uses this to wait for the page's listeners.
       */
      awaitPromise?: boolean;
    };
    result: { result: RemoteObject; exceptionDetails?: { text: string } };
  };
  "Runtime.runIfWaitingForDebugger": { params: Record<string, never>; result: object };
  "Target.activateTarget": { params: { targetId: string }; result: object };
  "Target.attachToTarget": { params: { targetId: string; flatten: true }; result: { sessionId: string } };
  "Target.closeTarget": { params: { targetId: string }; result: object };
  "Target.createBrowserContext": { params: { disposeOnDetach?: boolean }; result: { browserContextId: string } };
  "Target.createTarget": {
    params: { url: string; browserContextId?: string; newWindow?: boolean; width?: number; height?: number; background?: boolean; hidden?: boolean };
    result: { targetId: string };
  };
  "Target.detachFromTarget": { params: { sessionId: string }; result: object };
  "Target.disposeBrowserContext": { params: { browserContextId: string }; result: object };
  "Target.getTargets": { params: Record<string, never>; result: { targetInfos: TargetInfo[] } };
  "Target.setAutoAttach": { params: { autoAttach: boolean; waitForDebuggerOnStart: boolean; flatten: true }; result: object };
  "Target.setDiscoverTargets": { params: { discover: boolean }; result: object };
}

export type Command = keyof Commands;
/**
 * Looks up by the literal name, so ParamsOf<"Page.navigate"> is { url: string }.
 */
export type ParamsOf<M extends Command> = Commands[M]["params"];
export type ResultOf<M extends Command> = Commands[M]["result"];

/**
 * Maps each event name to its parameters, for eventOf and CdpSession.on. As with Commands, nothing
 * is verified at run time.
 */
export interface Events {
  "Fetch.requestPaused": {
    /**
     * The request stays paused until this id is given to Fetch.continueRequest, Fetch.failRequest
     * or Fetch.fulfillRequest, so each path of a handler must end in one of them.
     */
    requestId: string;
    request: { url: string; method: string; headers?: Record<string, string> };
    /**
     * Compared with the main frame's id to tell the app's own requests from those of an embedded
     * view.
     */
    frameId: string;
    /**
     * "Document" marks the loading of a frame's page, embedded frames included;
     * MainWindow.onRequest applies its address rules to that type.
     */
    resourceType: string;
  };
  "Inspector.targetCrashed": Record<string, never>;
  "Page.frameNavigated": { frame: FrameInfo };
  "Page.javascriptDialogOpening": { url: string; message: string };
  "Page.loadEventFired": { timestamp: number };
  "Page.windowOpen": { url: string };
  "Runtime.bindingCalled": { name: string; payload: string; executionContextId: number };
  "Runtime.executionContextCreated": { context: ExecutionContext };
  "Runtime.executionContextsCleared": Record<string, never>;
  "Target.attachedToTarget": { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean };
  "Target.detachedFromTarget": { sessionId: string };
  "Target.targetDestroyed": { targetId: string };
  "Target.targetCrashed": { targetId: string; status: string; errorCode: number };
}

export type EventMethod = keyof Events;
