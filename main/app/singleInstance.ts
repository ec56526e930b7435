// One running program per data folder: the first start listens on a local socket named after the
// data folder; a second start finds it, asks the first to bring its window forward, and stops.
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { createHash } from "node:crypto";
import { promises as fs } from "node:fs";

export interface InstanceLock {
  release(): Promise<void>;
}

const SHOW = "show\n";
const SHOWN = "ok\n";
// Unix socket paths are limited to about a hundred bytes.
const MAX_SOCKET_PATH = 100;

export function instanceAddress(dataDir: string, platform = process.platform): string {
  const key = createHash("sha256").update(path.resolve(dataDir)).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\brelvo-${key}`;
  const inData = path.join(dataDir, "instance.sock");
  if (Buffer.byteLength(inData) < MAX_SOCKET_PATH) return inData;
  const uid = typeof process.getuid === "function" ? process.getuid() : 0;
  return path.join(os.tmpdir(), `brelvo-${uid}-${key}.sock`);
}

function listen(address: string, onShow: () => unknown): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((sock) => {
      sock.setEncoding("utf8");
      let got = "";
      sock.on("data", (d: string) => {
        got += d;
        if (!got.includes("\n")) return;
        if (got === SHOW)
          void Promise.resolve()
            .then(onShow)
            .catch(() => undefined);
        sock.end(SHOWN);
      });
      sock.on("error", () => undefined);
    });
    server.once("error", reject);
    server.listen(address, () => {
      server.off("error", reject);
      server.on("error", () => undefined);
      server.unref();
      resolve(server);
    });
  });
}

/** Asks the running program to show its window; false when nothing answers there. */
function askRunning(address: string, timeoutMs = 3000): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(address);
    let got = "";
    const done = (ok: boolean) => {
      clearTimeout(timer);
      sock.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    sock.setEncoding("utf8");
    sock.on("connect", () => sock.write(SHOW));
    sock.on("data", (d: string) => {
      got += d;
      if (got.includes("\n")) done(got === SHOWN);
    });
    sock.on("error", () => done(false));
  });
}

/**
 * Claims the data folder for this run. Gives null when another run holds it and has been asked
 * to bring its window forward; `onShow` is what this run does when a later start asks it.
 */
export async function claimInstance(dataDir: string, onShow: () => unknown): Promise<InstanceLock | null> {
  await fs.mkdir(dataDir, { recursive: true });
  const address = instanceAddress(dataDir);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(address, onShow);
      if (process.platform !== "win32") await fs.chmod(address, 0o600).catch(() => undefined);
      return { release: () => new Promise((r) => server.close(() => r())) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
      if (await askRunning(address)) return null;
      // Left behind by a run that ended without closing it.
      if (process.platform !== "win32") await fs.rm(address, { force: true });
    }
  }
  throw new Error(`the data folder ${dataDir} is held by another start of the program`);
}

export function alreadyRunningLine(dataDir: string): string {
  return `Brelvo is already running with the data folder ${dataDir}; its window was brought to the front.`;
}
