// Starts the browser with its own profile and the debugging pipe; no shell, no open port unless asked.
import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import path from "node:path";
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { CdpConnection } from "./cdp";
import { crashConfigDir, endCrashHandlers } from "./crashHandlers";

export interface BrowserOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  debuggingPort?: number;
  width: number;
  height: number;
}

export interface BrowserHandle {
  child: ChildProcess;
  conn: CdpConnection;
  /** Resolves with the DevTools address when a debugging port was asked for. */
  devtoolsUrl: Promise<string | null>;
  exited: Promise<void>;
  close(): Promise<void>;
  kill(): void;
}

// App mode needs a real address; the host navigates to the page once it has taken over.
const BLANK_PAGE = "data:text/html,<html style='background:%23f7f7f8'><title>Brelvo</title></html>";

/** Profile preferences the window needs: no restore offer after a kill, no translation bar. */
export function prepareProfile(profileDir: string): void {
  const file = path.join(profileDir, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (read && typeof read === "object" && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    /* a new profile has no preferences yet */
  }
  const section = (key: string) => (prefs[key] && typeof prefs[key] === "object" ? (prefs[key] as object) : {});
  prefs.profile = { ...section("profile"), exit_type: "Normal", exited_cleanly: true };
  prefs.translate = { ...section("translate"), enabled: false };
  try {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(prefs));
  } catch {
    /* the browser starts without them */
  }
}

export function browserArgs(o: BrowserOptions, isRoot: boolean): string[] {
  const args = [
    `--user-data-dir=${path.resolve(o.profileDir)}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    // The page is served from memory, so the browser counts it as public and would refuse the loopback AI frame.
    "--disable-features=Translate,TranslateUI,MediaRouter,OptimizationHints,AutofillServerCommunication,LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights",
    "--lang=zh-CN",
    "--disable-breakpad",
    "--disable-session-crashed-bubble",
    "--disable-quic",
    "--password-store=basic",
    "--class=Brelvo",
    `--window-size=${o.width},${o.height}`,
  ];
  if (o.headless) args.push("--headless=new", "--hide-scrollbars", "--mute-audio");
  // Until the page is ready the window stands outside the screen, so no empty frame is seen.
  else args.push("--window-position=-32000,-32000");
  if (o.debuggingPort !== undefined) args.push(`--remote-debugging-port=${o.debuggingPort}`, "--remote-allow-origins=*");
  // --test-type keeps the browser from showing its warning bar about --no-sandbox.
  if (isRoot) args.push("--no-sandbox", "--test-type");
  args.push(o.headless ? "about:blank" : `--app=${BLANK_PAGE}`);
  return args;
}

/**
 * The program speaks Chinese: on Linux the browser takes its locale (date fields, built-in texts)
 * from these, not from --lang. Its crash handler keeps its reports in the user's own browser
 * folder unless told of a folder of the program's.
 */
export function browserEnv(env: NodeJS.ProcessEnv, profileDir: string): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = { ...env, LANG: "zh_CN.UTF-8", LANGUAGE: "zh_CN:zh", CHROME_CONFIG_HOME: crashConfigDir(profileDir) };
  delete out.LC_ALL;
  delete out.LC_MESSAGES;
  return out;
}

export function startBrowser(o: BrowserOptions): BrowserHandle {
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  prepareProfile(o.profileDir);
  const child = spawn(o.executable, browserArgs(o, isRoot), {
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    env: browserEnv(process.env, o.profileDir),
    windowsHide: false,
    // Its own process group: a terminal's Ctrl+C reaches the host alone, which then closes the
    // browser after the page has written its work. The pipe's end closes it if the host dies.
    detached: process.platform !== "win32",
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const conn = new CdpConnection(toBrowser, fromBrowser);
  const exited = new Promise<void>((resolve) => {
    child.on("exit", () => {
      endCrashHandlers(o.profileDir);
      conn.close(new Error("browser exited"));
      resolve();
    });
    child.on("error", (err) => {
      conn.close(err);
      resolve();
    });
  });
  const devtoolsUrl = new Promise<string | null>((resolve) => {
    if (o.debuggingPort === undefined) return resolve(null);
    let buf = "";
    const stderr = child.stderr!;
    stderr.setEncoding("utf8");
    const onData = (d: string) => {
      buf += d;
      const m = buf.match(/DevTools listening on (ws:\/\/\S+)/);
      if (m) {
        stderr.off("data", onData);
        stderr.resume();
        resolve(m[1]);
      }
      if (buf.length > 1 << 16) buf = buf.slice(-4096);
    };
    stderr.on("data", onData);
    void exited.then(() => resolve(null));
  });
  if (o.debuggingPort === undefined) child.stderr?.resume();
  const kill = () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // The whole group, helpers included, when the browser leads one of its own.
    if (process.platform !== "win32" && child.pid) {
      try {
        process.kill(-child.pid, "SIGKILL");
        return;
      } catch {
        /* falls back to the browser alone */
      }
    }
    child.kill();
  };
  return {
    child,
    conn,
    devtoolsUrl,
    exited,
    close: async () => {
      // Ask the browser to close so it saves its profile cleanly; kill it if it does not.
      await Promise.race([conn.send("Browser.close").catch(() => undefined), new Promise((r) => setTimeout(r, 2000))]);
      await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
      kill();
    },
    kill,
  };
}
