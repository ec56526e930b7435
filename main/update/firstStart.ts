// Starting the installed program. After an update the new version is watched until it reports
// that it is ready; then the old folder goes. If it ends before that, the old folder comes back
// and the old version starts instead.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { confirmStart, readPending, rollBack, updateLog, type PendingStart } from "./install";

export interface StartOptions {
  /** The program folder this start script belongs to. */
  programDir: string;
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
  const programDir = path.resolve(o.programDir);
  const pending = await readPending(o.dataDir);
  const host = path.join(programDir, "main", "index.mjs");
  if (!pending || path.resolve(pending.target) !== programDir) {
    await import(pathToFileURL(host).href);
    return;
  }
  superviseFirstStart(programDir, o.dataDir, pending, host);
}

function superviseFirstStart(programDir: string, dataDir: string, pending: PendingStart, host: string): void {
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
    const line = `[update] 新版本 ${pending.version} 没能启动（${signal ?? `code ${code}`}），退回原来的版本`;
    console.warn(line);
    updateLog(dataDir, line);
    rollBack(dataDir, pending).then(
      () => {
        const old = spawn(process.execPath, [path.join(programDir, "main", "start.mjs")], { stdio: "inherit" });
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
