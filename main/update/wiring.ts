// Updates of the installed build, wired once at start: the check 15 s later, the manual check,
// and the hand-over to the installer at quit.
import type { Handlers } from "../../bridge/registry";
import { PACKAGED, appRoot, appVersion } from "../app/appInfo";
import type { QuitHooks } from "../app/quitHooks";
import { cloudServer } from "../cloud/address";
import type { Dialogs } from "../platform/dialogs";
import { createAutoUpdate } from "./autoUpdate";
import { updateDir, updateLog } from "./install";
import { launchInstaller } from "./installer";
import { releasePublicKey } from "./releaseKey";
import { UpdateService } from "./service";

/** The release feed is served by the cloud service. */
export const FEED_PATH = "/api/releases/latest";

/** `requestQuit` quits the program the ordinary way, through every quit step (the update installs at quit). */
export function wireUpdate(dataDir: string, quit: QuitHooks, requestQuit: () => void, dialogs: Dialogs): Partial<Handlers> {
  const service = new UpdateService({
    currentVersion: appVersion(),
    publicKey: releasePublicKey(),
    feedUrl: async () => `${await cloudServer()}${FEED_PATH}`,
    downloadDir: updateDir(dataDir),
  });
  const auto = createAutoUpdate({
    packaged: PACKAGED,
    version: appVersion(),
    service,
    showMessageBox: (o) => dialogs.message(o),
    log: (line) => console.warn(line),
    quit: requestQuit,
  });
  quit.add({
    phase: "services",
    name: "a downloaded update goes to the installer",
    run: async () => {
      auto.cancel();
      const job = service.toInstallAtQuit();
      if (!job) return;
      try {
        await launchInstaller({ update: job.update, appRoot: appRoot(), dataDir, restart: job.restart });
      } catch (err) {
        updateLog(dataDir, `[update] 安装程序没起来：${(err as Error).message}`);
      }
    },
  });
  auto.setupAutoUpdate();
  return { checkUpdate: () => auto.checkUpdate() };
}

