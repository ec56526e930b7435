// Replacing the program folder with a verified release, keeping the old one until the new one
// has started once, and putting the old one back when the new one fails to start.
import { promises as fs, appendFileSync, existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { folderScriptForwarder } from "../../common/release/folderBuild";
import { programLayout, type PlatformId } from "../../common/release/platform";
import { writeJsonAtomic } from "../files/atomicWrite";
import { extractArchive } from "./tar";
import { sha256OfFile } from "./verify";

/** The record of an installed update that has not started yet, in the data folder. */
export interface PendingStart {
  version: string;
  /** The program folder, now holding the new version. */
  target: string;
  /** The old program folder, kept beside it. */
  previous: string;
}

/** Files put into the program folder by the Windows installer, not by the archive: an update keeps them. */
export const KEPT_ACROSS_UPDATES = ["uninstall.exe"];

export function updateDir(dataDir: string): string {
  return path.join(dataDir, "update");
}

export function pendingFile(dataDir: string): string {
  return path.join(updateDir(dataDir), "pending.json");
}

/** The version that failed to start: not installed again (a later one is). */
export function failedFile(dataDir: string): string {
  return path.join(updateDir(dataDir), "failed.json");
}

export async function readFailedVersion(dataDir: string): Promise<string | null> {
  try {
    const v = JSON.parse(await fs.readFile(failedFile(dataDir), "utf8")).version;
    return typeof v === "string" ? v : null;
  } catch {
    return null;
  }
}

/** Left by a roll-back for the old version to tell the user, once. */
export function rolledBackFile(dataDir: string): string {
  return path.join(updateDir(dataDir), "rolled-back.json");
}

/** The update's own log, beside its downloads: the installer runs after the program's console is gone. */
export function updateLog(dataDir: string, line: string): void {
  try {
    mkdirSync(updateDir(dataDir), { recursive: true });
    appendFileSync(path.join(updateDir(dataDir), "update.log"), `${new Date().toISOString()} ${line}\n`);
  } catch {
    /* nowhere to write: the update goes on */
  }
}

export async function readPending(dataDir: string): Promise<PendingStart | null> {
  try {
    const p = JSON.parse(await fs.readFile(pendingFile(dataDir), "utf8"));
    return typeof p?.version === "string" && typeof p.target === "string" && typeof p.previous === "string" ? p : null;
  } catch {
    return null;
  }
}

const exists = (p: string) =>
  fs.stat(p).then(
    () => true,
    () => false,
  );

/** A folder the new program can start from: host, start step, runtime and launcher in their places. */
async function looksLikeProgram(dir: string, platform: PlatformId): Promise<boolean> {
  const l = programLayout(platform);
  const parts = [`${l.app}/main/index.mjs`, `${l.app}/main/start.mjs`, l.runtime, l.launcher];
  for (const rel of parts) if (!(await exists(path.join(dir, ...rel.split("/").filter(Boolean))))) return false;
  return true;
}

/**
 * How to start the program now in `root`: a platform's build on the runtime it brings, else the
 * folder build on the Node.js on PATH.
 */
export function startCommand(root: string, platform: PlatformId): { file: string; args: string[] } {
  const l = programLayout(platform);
  const at = (rel: string) => path.join(root, ...rel.split("/").filter(Boolean));
  if (existsSync(at(l.runtime))) return { file: at(l.runtime), args: [at(`${l.app}/main/start.mjs`)] };
  return { file: "node", args: [path.join(root, "main", "start.mjs")] };
}

/** The file operations an install makes; a test stands in for a system that locks running programs. */
export interface InstallFs {
  rename(from: string, to: string): Promise<void>;
}

export const realFs: InstallFs = { rename: (a, b) => fs.rename(a, b) };

/** Codes Windows gives for a folder whose files a running program still holds. */
const IN_USE = new Set(["EBUSY", "EPERM", "EACCES"]);

export const IN_USE_TEXT = "程序的文件还被占用着，这次没装上，下次退出时再装";

/**
 * Renames, waiting while the folder is in use (the program's last processes are still ending).
 * Gives up after `waitMs` with nothing changed.
 */
async function renameWhenFree(ops: InstallFs, from: string, to: string, waitMs: number): Promise<void> {
  const end = Date.now() + waitMs;
  for (;;) {
    try {
      await ops.rename(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? "";
      if (!IN_USE.has(code)) throw err;
      if (Date.now() >= end) throw new Error(`${IN_USE_TEXT}（${code}）`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

export interface InstallRequest {
  archive: string;
  sha256: string;
  version: string;
  target: string;
  dataDir: string;
  platform: PlatformId;
  ops?: InstallFs;
  /** How long to wait for files in use to be let go. */
  inUseWaitMs?: number;
}

/**
 * Unpacks the archive beside the program folder (same disk, so the swap is two renames), then
 * moves the program folder aside and the new one into its place. The archive is checked again
 * first: it lay in the data folder since its download. Whatever fails, the old program stays
 * where it was, whole; the archive is kept for the next quit unless it is bad.
 */
export async function installUpdate(r: InstallRequest): Promise<PendingStart> {
  const ops = r.ops ?? realFs;
  const wait = r.inUseWaitMs ?? 60_000;
  if ((await sha256OfFile(r.archive)) !== r.sha256) {
    await fs.rm(r.archive, { force: true });
    throw new Error("安装包和下载时校验的不一样了，已删掉");
  }
  const target = path.resolve(r.target);
  const parent = path.dirname(target);
  const base = path.basename(target);
  const staging = path.join(parent, `.${base}.incoming`);
  const previous = path.join(parent, `${base}.previous`);
  await fs.rm(staging, { recursive: true, force: true });
  try {
    await extractArchive(r.archive, programLayout(r.platform).root, staging);
    if (!(await looksLikeProgram(staging, r.platform))) throw new Error("安装包里没有能启动的程序");
    for (const name of KEPT_ACROSS_UPDATES) {
      if ((await exists(path.join(target, name))) && !(await exists(path.join(staging, name))))
        await fs.copyFile(path.join(target, name), path.join(staging, name));
    }
    const forwarder = folderScriptForwarder(r.platform);
    if (forwarder && (await exists(path.join(target, forwarder.name))) && !(await exists(path.join(staging, forwarder.name)))) {
      await fs.writeFile(path.join(staging, forwarder.name), forwarder.text);
    }
    await fs.rm(previous, { recursive: true, force: true });
    await renameWhenFree(ops, target, previous, wait);
    try {
      await ops.rename(staging, target);
    } catch (err) {
      await renameWhenFree(ops, previous, target, wait);
      throw err;
    }
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
  const pending: PendingStart = { version: r.version, target, previous };
  await writeJsonAtomic(pendingFile(r.dataDir), pending);
  await fs.rm(r.archive, { force: true });
  return pending;
}

/** The new version started: the old folder is no longer needed. */
export async function confirmStart(dataDir: string, p: PendingStart): Promise<void> {
  await fs.rm(pendingFile(dataDir), { force: true });
  await fs.rm(p.previous, { recursive: true, force: true });
}

/** The new version did not start: the old folder goes back in its place, and the user is told. */
export async function rollBack(dataDir: string, p: PendingStart, o: { ops?: InstallFs; inUseWaitMs?: number; reason?: string } = {}): Promise<void> {
  const ops = o.ops ?? realFs;
  const wait = o.inUseWaitMs ?? 60_000;
  if (!(await exists(p.previous))) {
    await fs.rm(pendingFile(dataDir), { force: true });
    throw new Error("原来的版本已经不在了，没法退回");
  }
  const failed = `${p.target}.failed`;
  await fs.rm(failed, { recursive: true, force: true });
  await renameWhenFree(ops, p.target, failed, wait);
  await renameWhenFree(ops, p.previous, p.target, wait);
  await fs.rm(pendingFile(dataDir), { force: true });
  await writeJsonAtomic(failedFile(dataDir), { version: p.version });
  await writeJsonAtomic(rolledBackFile(dataDir), { version: p.version, reason: o.reason ?? "" });
  await fs.rm(failed, { recursive: true, force: true });
}

/** The roll-back the old version is to tell the user about, taken once. */
export async function takeRolledBack(dataDir: string): Promise<{ version: string; reason: string } | null> {
  const file = rolledBackFile(dataDir);
  try {
    const r = JSON.parse(await fs.readFile(file, "utf8"));
    await fs.rm(file, { force: true });
    return typeof r?.version === "string" ? { version: r.version, reason: typeof r.reason === "string" ? r.reason : "" } : null;
  } catch {
    return null;
  }
}
