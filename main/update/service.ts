// The update service of installed builds: asks the release feed for the newest version, downloads
// a newer one in the background, and hands a verified archive to the installer when the program
// quits. Failures are events, as the program's update logic expects.
import { EventEmitter } from "node:events";
import { promises as fs } from "node:fs";
import path from "node:path";
import { archiveNameFor, type PlatformId } from "../../common/release/platform";
import type { ReleaseRecord } from "../../common/release/record";
import { isNewerVersion } from "../../common/release/version";
import { verifiedRelease, sha256OfFile } from "./verify";
import { downloadArchive } from "./download";

export const FEED_TEXT = {
  timeout: (seconds: number) => `更新服务 ${seconds} 秒都没有回答`,
  unreachable: "连不上更新服务（网络不通，或者服务器没开）",
  http: (status: number) => `更新服务没有正常回答（HTTP ${status}）`,
  notJson: "更新服务的回答不是 JSON",
};

/** A download that did not end in a verified archive; `error` also carries it, for the log. */
export interface DownloadFailure {
  version: string;
  message: string;
}

const isTimeout = (err: unknown) => err instanceof Error && err.name === "TimeoutError";

export interface UpdateServiceOptions {
  currentVersion: string;
  /** The build this program is: it takes only its own platform's archive. */
  platform: PlatformId;
  /** The release key this build was made with (PEM). */
  publicKey: string;
  feedUrl: () => Promise<string>;
  /** Where archives are downloaded: "update" in the data folder. */
  downloadDir: string;
  requestTimeoutMs?: number;
  /** A version that failed to start here once: it is not offered again. */
  failedVersion?: () => Promise<string | null>;
}

export interface ReadyUpdate {
  version: string;
  archive: string;
  sha256: string;
}

export interface CheckResult {
  /** The newest version the feed names, or null when it names none. */
  version: string | null;
  /** Whether that version is strictly newer than the running one. */
  newer: boolean;
}

export class UpdateService extends EventEmitter {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  private downloading: { version: string; received: number; size: number; done: Promise<void> } | null = null;
  private ready: ReadyUpdate | null = null;
  private installNow = false;

  constructor(private readonly o: UpdateServiceOptions) {
    super();
    // A failure nobody listens for must not end the program.
    this.on("error", () => undefined);
  }

  /** The download under way, as a share of its size. */
  get progress(): { version: string; share: number } | null {
    const d = this.downloading;
    return d ? { version: d.version, share: d.size ? d.received / d.size : 0 } : null;
  }

  get downloaded(): ReadyUpdate | null {
    return this.ready;
  }

  async checkForUpdates(): Promise<CheckResult> {
    let release: ReleaseRecord | null;
    let feed: string;
    try {
      feed = await this.o.feedUrl();
      release = await this.fetchRelease(feed);
    } catch (err) {
      this.emit("error", err);
      throw err;
    }
    if (!release) return { version: null, newer: false };
    // Only a strictly newer version is an update: a feed that went back never downgrades.
    const failed = (await this.o.failedVersion?.().catch(() => null)) ?? null;
    const newer = isNewerVersion(release.version, this.o.currentVersion) && release.version !== failed;
    if (newer && this.autoDownload) this.startDownload(release, feed);
    return { version: release.version, newer };
  }

  /** Quits and installs at once; the program's quit runs `installAtQuit` with restart. */
  quitAndInstall(quit: () => void): void {
    this.installNow = true;
    quit();
  }

  /** The verified update to install as the program quits, and whether to start it afterwards. */
  toInstallAtQuit(): { update: ReadyUpdate; restart: boolean } | null {
    if (!this.ready || (!this.autoInstallOnAppQuit && !this.installNow)) return null;
    return { update: this.ready, restart: this.installNow };
  }

  /** The feed's release; every failure in words the user reads, never the network layer's. */
  private async fetchRelease(feed: string): Promise<ReleaseRecord | null> {
    const ms = this.o.requestTimeoutMs ?? 30_000;
    const timeout = () => new Error(FEED_TEXT.timeout(Math.max(1, Math.round(ms / 1000))));
    let res: Response;
    try {
      res = await fetch(feed, { signal: AbortSignal.timeout(ms), headers: { Accept: "application/json" } });
    } catch (err) {
      throw isTimeout(err) ? timeout() : new Error(FEED_TEXT.unreachable);
    }
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(FEED_TEXT.http(res.status));
    let answer: unknown;
    try {
      answer = await res.json();
    } catch (err) {
      throw isTimeout(err) ? timeout() : new Error(FEED_TEXT.notJson);
    }
    return verifiedRelease(answer, this.o.platform, this.o.publicKey);
  }

  private startDownload(release: ReleaseRecord, feed: string): void {
    if (this.ready && !isNewerVersion(release.version, this.ready.version)) return;
    if (this.downloading && !isNewerVersion(release.version, this.downloading.version)) return;
    const file = path.join(this.o.downloadDir, archiveNameFor(release.version, this.o.platform));
    const job = { version: release.version, received: 0, size: release.size, done: Promise.resolve() };
    this.downloading = job;
    job.done = (async () => {
      await fs.mkdir(this.o.downloadDir, { recursive: true });
      // An archive kept from an earlier run counts when it is exactly the one the feed names.
      const kept = await sha256OfFile(file).catch(() => null);
      if (kept !== release.sha256) {
        await fs.rm(file, { force: true });
        await downloadArchive(new URL(release.url, feed).href, file, release, (n) => (job.received = n));
      }
      if (this.downloading !== job) return;
      this.downloading = null;
      await this.dropOtherArchives(file);
      this.ready = { version: release.version, archive: file, sha256: release.sha256 };
      this.emit("update-downloaded", { version: release.version });
    })().catch((err) => {
      if (this.downloading === job) this.downloading = null;
      this.emit("error", err);
      this.emit("download-failed", { version: release.version, message: err instanceof Error ? err.message : String(err) } satisfies DownloadFailure);
    });
  }

  private async dropOtherArchives(keep: string): Promise<void> {
    for (const name of await fs.readdir(this.o.downloadDir).catch(() => [] as string[])) {
      const full = path.join(this.o.downloadDir, name);
      if (full !== keep && /^Brelvo-.+\.tar\.gz(\.part)?$/.test(name)) await fs.rm(full, { force: true });
    }
  }
}
