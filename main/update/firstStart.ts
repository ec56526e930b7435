// Starting the installed program. After an update the new version is watched until it reports
// that it is ready; then the old folder goes. If it ends before that, the old folder comes back
// and the old version starts instead, and tells the user so.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { PlatformId } from "../../common/release/platform";
import { confirmStart, readPending, rollBack, startCommand, updateLog, type PendingStart } from "./install";
import { locksRunningFiles, startHelper } from "./installer";

export interface StartOptions {
  /** The program's top folder this start step belongs to. */
  root: string;
  /** Inside `root`: the folder holding main/. */
  app: string;
  platform: PlatformId;
  dataDir: string;
}

function forwardSignals(child: ChildProcess, onSignal: () => void): void {
  for (const sig of ["SIGINT", "SIGTERM"] as const) {
    process.on(sig, () => {
      onSignal();
      child.kill(sig);
    });
  }
}

export async function runStart(o: StartOptions): Promise<void> {
  const root = path.resolve(o.root);
  const pending = await readPending(o.dataDir);
  const host = path.join(root, ...o.app.split("/").filter(Boolean), "main", "index.mjs");
  if (!pending || path.resolve(pending.target) !== root) {
    await import(pathToFileURL(host).href);
    return;
  }
  superviseFirstStart(o, root, pending, host);
}

function superviseFirstStart(o: StartOptions, root: string, pending: PendingStart, host: string): void {
  const { dataDir } = o;
  const child = spawn(process.execPath, [host], { stdio: ["inherit", "pipe", "pipe"] });
  let ready = false;
  let confirming: Promise<void> = Promise.resolve();
  let stopping = false;
  let seen = "";
  child.stdout!.on("data", (d: Buffer) => {
    process.stdout.write(d);
    if (ready) return;
    seen = (seen + d.toString("utf8")).slice(-4096);
    if (/^ready\r?$/m.test(seen)) {
      ready = true;
      confirming = confirmStart(dataDir, pending).catch((err) => updateLog(dataDir, `[update] 旧版本没删掉：${(err as Error).message}`));
    }
  });
  child.stderr!.on("data", (d: Buffer) => process.stderr.write(d));
  // Asked to quit before the window was ready is no failed start; the check runs again next time.
  forwardSignals(child, () => (stopping = true));
  child.on("exit", (code, signal) => {
    if (ready || stopping) {
      void confirming.then(() => process.exit(code ?? 0));
      return;
    }
    const reason = signal ?? `code ${code}`;
    const line = `[update] 新版本 ${pending.version} 没能启动（${reason}），退回原来的版本`;
    console.warn(line);
    updateLog(dataDir, line);
    if (locksRunningFiles(o.platform)) {
      // This process runs from the new folder, which Windows will not let go while it runs: a
      // helper outside it puts the old version back once this process has ended, and starts it.
      startHelper({ appRoot: root, dataDir, platform: o.platform, args: ["--roll-back", "--reason", reason, "--restart"] }).then(
        () => process.exit(code ?? 1),
        (err) => {
          updateLog(dataDir, `[update] 退回没成功：${(err as Error).message}`);
          process.exit(code ?? 1);
        },
      );
      return;
    }
    rollBack(dataDir, pending, { reason }).then(
      () => {
        // The old version may be of another kind of build than this one: it starts its own way.
        const how = startCommand(root, o.platform);
        const old = spawn(how.file, how.args, { stdio: "inherit" });
        forwardSignals(old, () => undefined);
        old.on("exit", (c) => process.exit(c ?? 0));
      },
      (err) => {
        updateLog(dataDir, `[update] 退回没成功：${(err as Error).message}`);
        process.exit(code ?? 1);
      },
    );
  });
}
