// The cloud service as its own process, so a test can kill it for real; its data (an SQLite file)
// outlives it, and it comes back on the same port.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

export function serviceProcess(db: string, devSecret: string) {
  let child: ChildProcess | null = null;
  let port = 0;
  const start = async (): Promise<string> => {
    const args = [
      "--import",
      "tsx",
      path.join(process.cwd(), "cloud", "main.ts"),
      "--dev",
      "--db",
      db,
      "--port",
      String(port),
      "--sms-interval-sec",
      "0",
      "--sms-per-address-hour",
      "100000",
      "--sms-per-phone-hour",
      "100000",
    ];
    const proc = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, OV_CLOUD_DEV_SECRET: devSecret } });
    child = proc;
    return new Promise<string>((resolve, reject) => {
      let out = "";
      proc.stdout!.on("data", (d) => {
        out += d;
        const m = /cloud: (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
        if (m) {
          port = Number(m[2]);
          resolve(m[1]);
        }
      });
      proc.on("exit", (code) => reject(new Error(`service stopped (${code})`)));
    });
  };
  const kill = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const gone = new Promise((r) => proc.on("exit", r));
    proc.kill("SIGKILL");
    await gone;
  };
  return { start, kill, running: () => child !== null };
}
