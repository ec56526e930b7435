// Replacing the program folder with a verified release, keeping the old one until the new one
// has started once, and putting the old one back when the new one fails to start.
import { promises as fs, appendFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { ARCHIVE_ROOT } from "../../common/release/record";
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

export function updateDir(dataDir: string): string {
  return path.join(dataDir, "update");
}

export function pendingFile(dataDir: string): string {
  return path.join(updateDir(dataDir), "pending.json");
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

const exists = (p: string) => fs.stat(p).then(() => true, () => false);

/** A folder the new program can start from. */
async function looksLikeProgram(dir: string): Promise<boolean> {
  return (await exists(path.join(dir, "main", "index.mjs"))) && (await exists(path.join(dir, "main", "start.mjs")));
}

export interface InstallRequest {
  archive: string;
  sha256: string;
  version: string;
  target: string;
  dataDir: string;
}

/**
 * Unpacks the archive beside the program folder (same disk, so the swap is two renames), then
 * moves the program folder aside and the new one into its place. The archive is checked again
 * first: it lay in the data folder since its download.
 */
export async function installUpdate(r: InstallRequest): Promise<PendingStart> {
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
    await extractArchive(r.archive, ARCHIVE_ROOT, staging);
    if (!(await looksLikeProgram(staging))) throw new Error("安装包里没有能启动的程序");
    await fs.rm(previous, { recursive: true, force: true });
    await fs.rename(target, previous);
    try {
      await fs.rename(staging, target);
    } catch (err) {
      await fs.rename(previous, target);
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

/** The new version did not start: the old folder goes back in its place. */
export async function rollBack(dataDir: string, p: PendingStart): Promise<void> {
  if (!(await exists(p.previous))) {
    await fs.rm(pendingFile(dataDir), { force: true });
    throw new Error("原来的版本已经不在了，没法退回");
  }
  const failed = `${p.target}.failed`;
  await fs.rm(failed, { recursive: true, force: true });
  await fs.rename(p.target, failed);
  await fs.rename(p.previous, p.target);
  await fs.rm(pendingFile(dataDir), { force: true });
  await fs.rm(failed, { recursive: true, force: true });
}
