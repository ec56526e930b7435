// The host process: settings, workspace, bridge, and the window made from an installed Chromium.
import { promises as fs } from "node:fs";
import path from "node:path";
import { userDataDir, documentsDir } from "./platform/paths";
import { findBrowser, browserMissingMessage } from "./platform/browserFinder";
import { setSettingsFile, readSettings } from "./settings/settings";
import { setWorkspaceDir, getWorkspaceDir } from "./files/workspacePath";
import { migrateDocIdsOnce } from "./files/docFiles";
import { workspaceFromSettings, pickWorkspaceIfFirstRun } from "./app/workspace";
import { registerAllHandlers } from "./app/registerAll";
import { pageRoot } from "./app/appInfo";
import { runQuitHooks, setQuitter } from "./app/quitHooks";
import { settleCalls } from "../bridge/registry";
import { openExternal } from "./app/appHandlers";
import { startBrowser } from "./window/browserProcess";
import { WindowManager } from "./window/windowManager";
import { initialBounds, DEFAULT_BOUNDS } from "./window/windowRules";
import { sendHostEvent, setHostWindow, windowManager } from "./app/hostWindow";
import { wireCloud } from "./app/cloudWiring";
import { warnIfFontsMissing } from "./platform/cjkFont";

async function main(): Promise<void> {
  const env = process.env;
  warnIfFontsMissing();
  const dataDir = userDataDir(env);
  setSettingsFile(path.join(dataDir, "settings.json"));

  const settings = await readSettings();
  setWorkspaceDir(workspaceFromSettings(settings.workspaceDir, documentsDir(env)));
  try {
    await fs.mkdir(getWorkspaceDir(), { recursive: true });
  } catch (err) {
    console.error(`Brelvo: cannot create the workspace folder ${getWorkspaceDir()}: ${(err as Error).message}`);
    process.exit(1);
  }

  const cloud = wireCloud({ dataDir, env, sendEvent: sendHostEvent, windowManager });
  const { saving } = registerAllHandlers(cloud);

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

  let quitting = false;
  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    // A page closing sends its last saves as it goes; let them reach the disk first.
    await settleCalls(5000);
    // Documents that would not write: more tries while the user wants to wait, else the recovery folder.
    await saving.beforeQuit();
    await runQuitHooks();
    await browser.close();
    process.exit(code);
  };
  setQuitter(() => void quit(0));
  process.on("SIGINT", () => void quit(0));
  process.on("SIGTERM", () => void quit(0));
  browser.exited.then(() => void quit(0));

  const manager = new WindowManager(browser.conn);
  await manager.start();
  const devtools = await browser.devtoolsUrl;
  if (devtools) console.log(`devtools: ${devtools}`);

  manager.onMainWindow = (w) => setHostWindow(w, manager);
  const opened = manager.openMain({
    pageRoot: pageRoot(),
    pageUrl: env.OV_PAGE_URL || undefined,
    bounds,
    headless,
    openExternal: (url) => void openExternal(url),
    docRoute: (req) => saving.route(req),
    onPageGone: () => saving.dropSessions(),
    onReady: () => {
      console.log("ready");
      void (async () => {
        const before = getWorkspaceDir();
        await pickWorkspaceIfFirstRun();
        // The page read the workspace while the picker was open; show it the chosen folder.
        if (getWorkspaceDir() !== before) await manager.main?.session.send("Page.reload").catch(() => undefined);
      })();
    },
    onClosed: () => {
      if (process.platform !== "darwin") void quit(0);
    },
  });
  // Device id and id migration run beside the window, never blocking it.
  cloud.startDeviceIdStep();
  void migrateDocIdsOnce(getWorkspaceDir()).catch(() => undefined);
  await opened;
}

main().catch((err) => {
  console.error(`Brelvo: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
