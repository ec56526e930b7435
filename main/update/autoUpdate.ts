// When installed builds look for updates, what they log, and the prompt once a download is ready.
import type { UpdateState } from "../../bridge/types";
import type { MessageBoxOptions } from "../platform/dialogs";
import type { DownloadFailure, UpdateService } from "./service";

export const CHECK_DELAY_MS = 15_000;

export const UPDATE_TEXT = {
  dev: "开发态不检查更新，装成安装包后才生效",
  serviceFailed: "[update] 检查更新失败（静默，不打扰用户）：",
  autoFailed: "[update] 自动更新没跑起来：",
  downloadFailed: (version: string, reason: string) => `新版本 v${version} 没有下载成功：${reason}。下次检查更新时会重新下载。`,
};

/** How a copy the program cannot replace itself is updated, by the kind of system it runs on. */
export function manualUpdateHint(platform: string): string {
  if (platform === "linux-x64") return "这份 Brelvo 是用系统的安装包装的，不能自己更新：请下载新版的 .deb 安装包，用 sudo apt install ./文件名 装上。";
  if (platform.startsWith("darwin")) return "这份 Brelvo 放在你没有写入权限的文件夹里，不能自己更新：请下载新版的 Brelvo.app，拖进“应用程序”文件夹替换旧的。";
  return "这份 Brelvo 放在你没有写入权限的文件夹里，不能自己更新：请下载新版的安装程序装上。";
}

/** For the folder build on macOS, which the bundle replaces by hand once. */
export const FOLDER_TO_BUNDLE_HINT =
  "这份 Brelvo 是旧式的程序文件夹，没法自己换成 Brelvo.app：请下载新版的 Brelvo.app，拖进“应用程序”文件夹，以后它会自己更新。旧的 Brelvo 文件夹可以删掉，笔记和设置都不受影响。";

export function newVersionNotice(version: string, hint: string): string {
  return `Brelvo 有新版本 ${version} 了。${hint}`;
}

/**
 * The order of the buttons matters: promptInstallUpdate takes index 0 as "restart now" and does
 * nothing for other answers, so moving a label means changing that test and both ids.
 */
export function installPrompt(version: string): MessageBoxOptions {
  return {
    title: "Brelvo有新版本",
    message: `新版本 ${version} 已经下载好了`,
    detail: "现在重启就能用上新版本，笔记不受影响。",
    buttons: ["现在重启", "下次再说"],
    defaultId: 0,
    cancelId: 1,
  };
}

export interface AutoUpdateDeps {
  packaged: boolean;
  version: string;
  service: UpdateService;
  /** Shows a message box; answers the index of the button pressed. */
  showMessageBox: (o: MessageBoxOptions) => Promise<number>;
  log: (line: string) => void;
  /** Tells the user something once (a host notice). */
  tell: (text: string) => void;
  quit: () => void;
  /**
   * Set when this copy cannot replace itself (a system install): a newer version is only
   * announced, with how to get it; nothing is downloaded.
   */
  manual?: { hint: string; announce: (version: string) => void };
  checkDelayMs?: number;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createAutoUpdate(d: AutoUpdateDeps) {
  let bound = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // the version a manual check told the user was downloading: its failure is theirs to know
  let promised: string | null = null;

  const promptInstallUpdate = async (version: string) => {
    const pressed = await d.showMessageBox(installPrompt(version));
    if (pressed === 0) d.service.quitAndInstall(d.quit);
  };

  const bindUpdateEvents = () => {
    if (!d.packaged || bound) return;
    bound = true;
    d.service.autoDownload = !d.manual;
    d.service.autoInstallOnAppQuit = !d.manual;
    d.service.on("error", (err) => d.log(UPDATE_TEXT.serviceFailed + messageOf(err)));
    d.service.on("update-downloaded", (info: { version: string }) => {
      if (promised === info.version) promised = null;
      void promptInstallUpdate(info.version).catch(() => undefined);
    });
    d.service.on("download-failed", (f: DownloadFailure) => {
      if (promised !== f.version) return;
      promised = null;
      d.tell(UPDATE_TEXT.downloadFailed(f.version, f.message));
    });
  };

  return {
    bindUpdateEvents,
    promptInstallUpdate,

    setupAutoUpdate(): void {
      if (!d.packaged) return;
      bindUpdateEvents();
      timer = setTimeout(() => {
        timer = null;
        d.service
          .checkForUpdates()
          .then((r) => {
            if (d.manual && r.version && r.newer) d.manual.announce(r.version);
          })
          .catch((err) => d.log(UPDATE_TEXT.autoFailed + messageOf(err)));
      }, d.checkDelayMs ?? CHECK_DELAY_MS);
      // Quitting within the wait makes no check.
      timer.unref();
    },

    /** At quit: a check still waiting is not made. */
    cancel(): void {
      if (timer) clearTimeout(timer);
      timer = null;
    },

    async checkUpdate(): Promise<UpdateState> {
      const version = d.version;
      if (!d.packaged) return { ok: false, state: "dev", version, error: UPDATE_TEXT.dev };
      bindUpdateEvents();
      try {
        const r = await d.service.checkForUpdates();
        if (!r.version || !r.newer) return { ok: true, state: "latest", version };
        if (d.manual) return { ok: true, state: "manual", version, latest: r.version, hint: d.manual.hint };
        const progress = d.service.progress;
        promised = r.version;
        return {
          ok: true,
          state: "downloading",
          version,
          latest: r.version,
          ...(progress?.version === r.version ? { progress: progress.share } : {}),
        };
      } catch (err) {
        return { ok: false, state: "error", version, error: messageOf(err) };
      }
    },
  };
}
