// The installer: started by the quitting program, it waits for it to end, swaps the program
// folder for the verified release, and starts the program again when asked to. It also puts the
// old version back for a new one that failed to start, where the failed one cannot do it itself.
import { execFile, spawn } from "node:child_process";
import { existsSync, openSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { isPlatformId, programLayout, WINDOWS_UNINSTALL_KEY, type PlatformId } from "../../common/release/platform";
import { isRunning } from "../platform/processes";
import { installUpdate, KEPT_ACROSS_UPDATES, readPending, rollBack, startCommand, updateDir, updateLog, type InstallFs } from "./install";
import type { ReadyUpdate } from "./service";

export const INSTALLER_FILE = "install.mjs";

/**
 * Where a running program's files cannot be renamed (Windows), the installer must not run from
 * the folder it replaces: it gets a copy of the runtime in the data folder.
 */
export function locksRunningFiles(platform: PlatformId): boolean {
  return platform === "win-x64";
}

const inFolder = (file: string, dir: string) => !path.relative(dir, file).startsWith("..") && !path.isAbsolute(path.relative(dir, file));

/** The runtime the installer runs on: this one, or its copy in the update folder. */
export async function helperRuntime(platform: PlatformId, execPath: string, appRoot: string, dataDir: string): Promise<string> {
  if (!locksRunningFiles(platform) || !inFolder(execPath, appRoot)) return execPath;
  const copy = path.join(updateDir(dataDir), "runtime", path.basename(execPath));
  await fs.mkdir(path.dirname(copy), { recursive: true });
  await fs.copyFile(execPath, copy);
  return copy;
}

export interface HelperRequest {
  /** The program's top folder (Brelvo/ or Brelvo.app/). */
  appRoot: string;
  dataDir: string;
  platform: PlatformId;
  args: string[];
  execPath?: string;
}

/**
 * Starts the installer on its own, from a copy in the data folder (the program folder is what it
 * replaces), to go on after this process has ended.
 */
export async function startHelper(r: HelperRequest): Promise<void> {
  const dir = updateDir(r.dataDir);
  await fs.mkdir(dir, { recursive: true });
  const copy = path.join(dir, INSTALLER_FILE);
  const l = programLayout(r.platform);
  await fs.copyFile(path.join(r.appRoot, ...l.app.split("/").filter(Boolean), "main", INSTALLER_FILE), copy);
  const runtime = await helperRuntime(r.platform, r.execPath ?? process.execPath, r.appRoot, r.dataDir);
  const child = spawn(runtime, [copy, "--platform", r.platform, "--target", r.appRoot, "--data", r.dataDir, "--wait-pid", String(process.pid), ...r.args], {
    detached: true,
    stdio: "ignore",
    cwd: dir,
    windowsHide: true,
  });
  await new Promise<void>((resolve, reject) => {
    child.once("spawn", resolve);
    child.once("error", reject);
  });
  child.unref();
}

export interface LaunchRequest {
  update: ReadyUpdate;
  appRoot: string;
  dataDir: string;
  platform: PlatformId;
  restart: boolean;
}

export function launchInstaller(r: LaunchRequest): Promise<void> {
  return startHelper({
    appRoot: r.appRoot,
    dataDir: r.dataDir,
    platform: r.platform,
    args: ["--archive", r.update.archive, "--sha256", r.update.sha256, "--version", r.update.version, ...(r.restart ? ["--restart"] : [])],
  });
}

async function waitGone(pid: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (isRunning(pid)) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

/**
 * Starts the program in the folder through its launcher (a folder build, put back by a roll-back,
 * has none), its output kept in the update folder.
 */
function startProgram(target: string, platform: PlatformId, dataDir: string): void {
  const out = openSync(path.join(updateDir(dataDir), "restart.log"), "a");
  const launcher = path.join(target, ...programLayout(platform).launcher.split("/"));
  const how = existsSync(launcher) ? { file: launcher, args: [] } : startCommand(target, platform);
  const child = spawn(how.file, how.args, {
    detached: true,
    stdio: ["ignore", out, out],
    cwd: os.homedir(),
  });
  child.on("error", (err) => updateLog(dataDir, `[update] 没能重新打开 Brelvo：${err.message}`));
  child.unref();
}

/** Runs Windows' reg.exe with an argument list. */
export type RegCommand = (args: string[]) => Promise<void>;

const regExe: RegCommand = (args) => new Promise((resolve, reject) => execFile("reg", args, { windowsHide: true }, (err) => (err ? reject(err) : resolve())));

/**
 * A copy the Windows installer put in is listed in Apps & features with its version: an update
 * writes the new one there. A portable copy (no uninstaller beside it) is listed nowhere.
 */
export async function registerVersion(target: string, version: string, platform: PlatformId, reg: RegCommand = regExe): Promise<void> {
  if (platform !== "win-x64" || !existsSync(path.join(target, KEPT_ACROSS_UPDATES[0]))) return;
  await reg(["add", `HKCU\\${WINDOWS_UNINSTALL_KEY}`, "/v", "DisplayVersion", "/t", "REG_SZ", "/d", version, "/f"]);
}

export async function runInstaller(argv: string[], o: { ops?: InstallFs; inUseWaitMs?: number; reg?: RegCommand } = {}): Promise<void> {
  const { values: a } = parseArgs({
    args: argv,
    options: {
      archive: { type: "string" },
      sha256: { type: "string" },
      version: { type: "string" },
      target: { type: "string" },
      data: { type: "string" },
      platform: { type: "string" },
      "wait-pid": { type: "string" },
      restart: { type: "boolean" },
      "roll-back": { type: "boolean" },
      reason: { type: "string" },
    },
  });
  if (!a.target || !a.data || !isPlatformId(a.platform)) throw new Error("installer: missing arguments");
  const dataDir = a.data;
  const platform = a.platform;
  if (a["wait-pid"] && !(await waitGone(Number(a["wait-pid"]), 120_000))) {
    updateLog(dataDir, `[update] 程序一直没退出，这次不${a["roll-back"] ? "退回" : `装 ${a.version}`}`);
    return;
  }
  if (a["roll-back"]) {
    const pending = await readPending(dataDir);
    if (!pending) return;
    try {
      await rollBack(dataDir, pending, { ops: o.ops, inUseWaitMs: o.inUseWaitMs, reason: a.reason });
    } catch (err) {
      updateLog(dataDir, `[update] 退回没成功：${(err as Error).message}`);
    }
  } else {
    if (!a.archive || !a.sha256 || !a.version) throw new Error("installer: missing arguments");
    try {
      await installUpdate({
        archive: a.archive,
        sha256: a.sha256,
        version: a.version,
        target: a.target,
        dataDir,
        platform,
        ops: o.ops,
        inUseWaitMs: o.inUseWaitMs,
      });
      updateLog(dataDir, `[update] 已装好 ${a.version}，下次启动就是新版本`);
      await registerVersion(a.target, a.version, platform, o.reg).catch((err) =>
        updateLog(dataDir, `[update] 应用列表里的版本号没改成：${(err as Error).message}`),
      );
    } catch (err) {
      updateLog(dataDir, `[update] 安装 ${a.version} 没成功：${(err as Error).message}`);
    }
  }
  if (a.restart) startProgram(a.target, platform, dataDir);
}
