// Updates of the installed build, wired once at start: the check 15 s later, the manual check,
// and the hand-over to the installer at quit. A copy the program cannot replace (a system
// install) only says that a new version exists and how to get it.
import { accessSync, constants } from "node:fs";
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Handlers } from "../../bridge/registry";
import type { PlatformId } from "../../common/release/platform";
import { replacesFolderInPlace } from "../../common/release/folderBuild";
import { FOLDER_BUILD, PACKAGED, appRoot, appVersion, buildPlatform, installKind } from "../platform/appInfo";
import { NOTICE, type HostNotices } from "./notices";
import type { QuitHooks } from "./quitHooks";
import type { Dialogs } from "../platform/dialogs";
import { writeJsonAtomic } from "../files/atomicWrite";
import { createAutoUpdate, FOLDER_TO_BUNDLE_HINT, manualUpdateHint, newVersionNotice } from "../update/autoUpdate";
import { readFailedVersion, takeRolledBack, updateDir, updateLog } from "../update/install";
import { launchInstaller } from "../update/installer";
import { releasePublicKey } from "../update/releaseKey";
import { UpdateService } from "../update/service";

/** The release feed is served by the cloud service. */
export const FEED_PATH = "/api/releases/latest";

/**
 * Whether the program may replace its own folder: not when the package manager owns it, nor
 * when this user cannot write the folder or the one holding it (an update is two renames there).
 */
export function canReplaceItself(
  kind: "per-user" | "system",
  root: string,
  writable: (dir: string) => boolean,
  folderBuild = false,
  platform?: PlatformId,
): boolean {
  // A folder build on macOS cannot turn itself into the Brelvo.app bundle it updates to.
  if (folderBuild && platform && !replacesFolderInPlace(platform)) return false;
  return kind !== "system" && writable(root) && writable(path.dirname(root));
}

const writableDir = (dir: string) => {
  try {
    accessSync(dir, constants.W_OK);
    return true;
  } catch {
    return false;
  }
};

/** A new version is announced once: the last one announced is kept in the update folder. */
function announcer(dataDir: string, notices: HostNotices, hint: string) {
  const file = path.join(updateDir(dataDir), "announced.json");
  return (version: string) =>
    void (async () => {
      const told = await fs.readFile(file, "utf8").then(
        (t) => JSON.parse(t).version as unknown,
        () => null,
      );
      if (told === version) return;
      notices.add(newVersionNotice(version, hint));
      await writeJsonAtomic(file, { version });
    })().catch(() => undefined);
}

export interface UpdateWiring {
  dataDir: string;
  quit: QuitHooks;
  /** Quits the program the ordinary way, through every quit step (the update installs at quit). */
  requestQuit: () => void;
  dialogs: Dialogs;
  notices: HostNotices;
  /** the cloud service's address, which serves the release feed */
  server(): Promise<string>;
}

export function wireUpdate(w: UpdateWiring): Partial<Handlers> {
  const { dataDir } = w;
  const platform: PlatformId = buildPlatform() ?? "linux-x64";
  const service = new UpdateService({
    currentVersion: appVersion(),
    platform,
    publicKey: releasePublicKey(),
    feedUrl: async () => `${await w.server()}${FEED_PATH}`,
    downloadDir: updateDir(dataDir),
    failedVersion: () => readFailedVersion(dataDir),
  });
  const selfUpdate = !PACKAGED || canReplaceItself(installKind(), appRoot(), writableDir, FOLDER_BUILD, platform);
  const hint = FOLDER_BUILD && !replacesFolderInPlace(platform) ? FOLDER_TO_BUNDLE_HINT : manualUpdateHint(platform);
  const auto = createAutoUpdate({
    packaged: PACKAGED,
    version: appVersion(),
    service,
    showMessageBox: (o) => w.dialogs.message(o),
    log: (line) => console.warn(line),
    tell: (text) => w.notices.add(text),
    quit: w.requestQuit,
    ...(selfUpdate ? {} : { manual: { hint, announce: announcer(dataDir, w.notices, hint) } }),
  });
  if (PACKAGED) {
    // The version that failed to start after the last update, put back by the start step.
    void takeRolledBack(dataDir).then((r) => {
      if (r) w.notices.add(NOTICE.updateRolledBack(r.version, appVersion()));
    });
  }
  w.quit.add({
    phase: "services",
    name: "a downloaded update goes to the installer",
    run: async () => {
      auto.cancel();
      const job = service.toInstallAtQuit();
      if (!job) return;
      try {
        await launchInstaller({ update: job.update, appRoot: appRoot(), dataDir, platform, restart: job.restart });
      } catch (err) {
        updateLog(dataDir, `[update] 安装程序没起来：${(err as Error).message}`);
      }
    },
  });
  auto.setupAutoUpdate();
  return { checkUpdate: () => auto.checkUpdate() };
}
