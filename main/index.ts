// The host process: settings, workspace, bridge, and the window made from an installed Chromium.
// The host context is made here once and handed to the parts that use it.
import path from "node:path";
import { userDataDir, documentsDir } from "./platform/paths";
import { findBrowser, browserMissingMessage } from "./platform/browserFinder";
import { createSettingsStore } from "./settings/settings";
import { prepareWorkspace, type WorkspaceAccess } from "./files/workspaceAccess";
import { createWorkspaceSwitch, hasStoredWorkspace, workspaceFromSettings } from "./app/workspace";
import { registerAllHandlers } from "./app/registerAll";
import { createHostContext, settingsFileIn } from "./app/hostContext";
import { pageRoot } from "./platform/appInfo";
import { createQuitHooks } from "./app/quitHooks";
import { createHostNotices, NOTICE } from "./app/notices";
import { alreadyRunningLine, claimInstance } from "./app/singleInstance";
import { createBridgeRegistry } from "../bridge/registry";
import { openExternal } from "./app/appHandlers";
import { startBrowser } from "./window/browserProcess";
import { WindowManager } from "./window/windowManager";
import { initialBounds, DEFAULT_BOUNDS } from "./window/windowRules";
import { removeStaleTemps } from "./files/staleTemps";
import { createHostWindow } from "./app/hostWindow";
import { createDialogService } from "./app/dialogService";
import { warnIfFontsMissing } from "./platform/cjkFont";
import { createWorkspaceWatch } from "./index/workspaceWatch";
import { EVENTS } from "../bridge/api";
import type { FlushDocsRequest } from "../bridge/types";

const QUIT_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

async function main(): Promise<void> {
  const env = process.env;
  warnIfFontsMissing();
  const dataDir = userDataDir(env);
  const hostWindow = createHostWindow();
  const startedAt = Date.now();

  // A second start on the same data folder shows the running window instead.
  const instance = await claimInstance(dataDir, () => hostWindow.main()?.bringToFront());
  if (!instance) {
    console.log(alreadyRunningLine(dataDir));
    process.exit(0);
  }

  const notices = createHostNotices((name, payload) => hostWindow.send(name, payload));
  const settings = createSettingsStore(settingsFileIn(dataDir), (d) => notices.add(NOTICE.settingsDamaged(path.basename(d.backup), d.workspaceDir !== null)));
  const stored = await settings.read();
  // At the first start the folder is made once the user has chosen it (the picker below).
  const firstRun = !hasStoredWorkspace(stored.workspaceDir);
  const dialogs = createDialogService(hostWindow.send);
  const ctx = createHostContext({
    dataDir,
    env,
    settings,
    notices,
    workspaceDir: workspaceFromSettings(stored.workspaceDir, documentsDir(env)),
    awaitingChoice: firstRun,
    sendEvent: hostWindow.send,
    ask: (o) => dialogs.dialogs.message(o),
    windowManager: hostWindow.manager,
    // the sync asks the page before it decides on documents an editor may hold unwritten typing for
    flushEditors: async (paths) => void (await hostWindow.main()?.request(EVENTS.flushDocs, { paths } satisfies FlushDocsRequest, 4000)),
  });
  const { workspace, saving, cloud, docs, index } = ctx;
  // An unwritable workspace still opens, its documents read-only, and the user is told why.
  const prepare = async () => {
    const access = await prepareWorkspace(workspace.root());
    if (!access.writable) notices.add(NOTICE.workspaceReadOnly(workspace.root(), access.reason));
    return access;
  };
  const access = firstRun ? null : await prepare();
  let awaitingChoice = firstRun;

  // What a write killed with the program left in a workspace is removed, never what this run writes.
  const removeTemps = (before: number) => void removeStaleTemps(workspace.root(), before).catch(() => undefined);
  const migrate = (access: WorkspaceAccess) => {
    if (!access.writable) return;
    removeTemps(startedAt);
    void saving.migrateDocIdsOnce(workspace.root()).catch(() => undefined);
  };
  const quit = createQuitHooks();
  const pageUrl = env.OV_PAGE_URL || undefined;
  // Documents and folders other programs add, move or change are shown as they come; what the
  // program holds of a document moved elsewhere follows it first.
  const watch = createWorkspaceWatch({
    root: () => workspace.root(),
    index,
    knownId: docs.knownDocId,
    onChange: (change) =>
      void (async () => {
        await saving.followMoves(change.moved).catch(() => undefined);
        hostWindow.send(EVENTS.workspaceChanged, change);
        await saving.copiesFollow(change.moved).catch(() => undefined);
      })(),
  });
  const workspaceSwitch = createWorkspaceSwitch(workspace, settings, dialogs.dialogs);
  workspace.onChange(() => {
    removeTemps(Date.now());
    watch.start();
  });
  // The quit below is made once the browser exists; the update service asks for it only later.
  const registry = createBridgeRegistry();
  registerAllHandlers(registry, ctx, {
    pageUrl,
    workspaceSwitch,
    quit,
    requestQuit: () => void quitNow(0),
    dialogs,
    printToPdf: async (html) => {
      const mgr = hostWindow.manager();
      if (!mgr) throw new Error("窗口还没有准备好");
      return mgr.printToPdf(html);
    },
    documentsDir: documentsDir(env),
  });

  const executable = findBrowser(env);
  if (!executable) {
    console.error(browserMissingMessage(env));
    process.exit(2);
  }
  const portText = env.OV_REMOTE_DEBUGGING_PORT;
  const debuggingPort = portText !== undefined && portText !== "" && Number.isInteger(Number(portText)) ? Number(portText) : undefined;
  const headless = env.OV_HEADLESS === "1";
  const bounds = initialBounds(env.OV_VERIFY_BOUNDS);
  const browser = startBrowser({
    executable,
    profileDir: path.join(dataDir, "browser-profile"),
    headless,
    debuggingPort,
    width: bounds.width ?? DEFAULT_BOUNDS.width,
    height: bounds.height ?? DEFAULT_BOUNDS.height,
  });

  quit.add({ phase: "page", name: "the page writes what its editors hold", run: () => hostWindow.main()?.flushPage(4000) });
  // A page closing sends its last saves as it goes; they reach the disk before anything stops.
  quit.add({ phase: "documents", name: "document writes under way", run: () => registry.settle(5000), timeoutMs: 6000 });
  // Documents that would not write: more tries while the user wants to wait, else the recovery folder.
  quit.add({ phase: "documents", name: "documents that would not write", run: () => saving.beforeQuit(), timeoutMs: null });
  quit.add({ phase: "browser", name: "the browser closes", run: () => browser.close(), timeoutMs: 6000 });

  const quitNow = async (code = 0) => {
    await quit.run();
    await instance.release();
    process.exit(code);
  };
  // Ctrl+C in the terminal, logout and shutdown are ordinary quits; a repeated signal changes nothing.
  for (const signal of QUIT_SIGNALS) process.on(signal, () => void quitNow(0));
  void browser.exited.then(() => void quitNow(0));

  const manager = new WindowManager(browser.conn);
  await manager.start();
  const devtools = await browser.devtoolsUrl;
  if (devtools) console.log(`devtools: ${devtools}`);

  manager.onMainWindow = (w) => hostWindow.attach(w, manager);
  const opened = manager.openMain({
    pageRoot: pageRoot(),
    pageUrl,
    bounds,
    headless,
    openExternal: (url) => void openExternal(url, pageUrl, notices).catch(() => undefined),
    dispatch: (method, args) => registry.dispatch(method, args),
    docRoute: (req) => saving.route(req),
    onPageGone: () => saving.dropSessions(),
    onReady: () => {
      console.log("ready");
      void (async () => {
        if (!awaitingChoice) return;
        awaitingChoice = false;
        const before = workspace.root();
        try {
          await workspaceSwitch.pickIfFirstRun();
        } finally {
          // made first: the writes waiting for the choice go ahead once the folder is there
          const made = await prepare();
          workspace.set(workspace.root());
          migrate(made);
          watch.start();
        }
        // The page read the workspace while the picker was open; show it the chosen folder.
        if (workspace.root() !== before) await manager.main?.session.send("Page.reload").catch(() => undefined);
      })().catch(() => undefined);
    },
    onRecovered: (trouble) => {
      if (trouble === "crashed") notices.add(NOTICE.pageCrashed);
      if (trouble === "hung") notices.add(NOTICE.pageHung);
    },
    onClosed: () => {
      if (process.platform !== "darwin") void quitNow(0);
    },
  });
  // Device id and id migration run beside the window, never blocking it.
  cloud.startDeviceIdStep();
  if (access) {
    migrate(access);
    watch.start();
  }
  await opened;
}

main().catch((err) => {
  console.error(`Brelvo: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
