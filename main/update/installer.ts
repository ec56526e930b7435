// The installer: started by the quitting program, it waits for it to end, swaps the program
// folder for the verified release, and starts the program again when asked to.
import { spawn } from "node:child_process";
import { openSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { isRunning } from "../platform/processes";
import { installUpdate, updateDir, updateLog } from "./install";
import type { ReadyUpdate } from "./service";

export const INSTALLER_FILE = "install.mjs";

export interface LaunchRequest {
  update: ReadyUpdate;
  /** The program folder to replace. */
  appRoot: string;
  dataDir: string;
  restart: boolean;
}

/**
 * Starts the installer on its own, from a copy in the data folder (the program folder is what it
 * replaces), waiting for this process to end.
 */
export async function launchInstaller(r: LaunchRequest): Promise<void> {
  const dir = updateDir(r.dataDir);
  await fs.mkdir(dir, { recursive: true });
  const copy = path.join(dir, INSTALLER_FILE);
  await fs.copyFile(path.join(r.appRoot, "main", INSTALLER_FILE), copy);
  const args = [
    copy,
    "--archive", r.update.archive,
    "--sha256", r.update.sha256,
    "--version", r.update.version,
    "--target", r.appRoot,
    "--data", r.dataDir,
    "--wait-pid", String(process.pid),
    ...(r.restart ? ["--restart"] : []),
  ];
  const child = spawn(process.execPath, args, { detached: true, stdio: "ignore", cwd: dir, windowsHide: true });
  await new Promise<void>((resolve, reject) => {
    child.once("spawn", resolve);
    child.once("error", reject);
  });
  child.unref();
}

async function waitGone(pid: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (isRunning(pid)) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

export async function runInstaller(argv: string[]): Promise<void> {
  const { values: a } = parseArgs({
    args: argv,
    options: {
      archive: { type: "string" },
      sha256: { type: "string" },
      version: { type: "string" },
      target: { type: "string" },
      data: { type: "string" },
      "wait-pid": { type: "string" },
      restart: { type: "boolean" },
    },
  });
  if (!a.archive || !a.sha256 || !a.version || !a.target || !a.data) throw new Error("installer: missing arguments");
  const dataDir = a.data;
  if (a["wait-pid"] && !(await waitGone(Number(a["wait-pid"]), 120_000))) {
    updateLog(dataDir, `[update] 程序一直没退出，这次不装 ${a.version}`);
    return;
  }
  try {
    await installUpdate({ archive: a.archive, sha256: a.sha256, version: a.version, target: a.target, dataDir });
    updateLog(dataDir, `[update] 已装好 ${a.version}，下次启动就是新版本`);
  } catch (err) {
    updateLog(dataDir, `[update] 安装 ${a.version} 没成功：${(err as Error).message}`);
  }
  if (a.restart) {
    const out = openSync(path.join(updateDir(dataDir), "restart.log"), "a");
    const child = spawn(process.execPath, [path.join(a.target, "main", "start.mjs")], {
      detached: true,
      stdio: ["ignore", out, out],
      cwd: os.homedir(),
      windowsHide: false,
    });
    child.unref();
  }
}
