// Runs an outside program with an argument list (never a shell) and collects its output.
import { spawn } from "node:child_process";

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function runProgram(
  file: string,
  args: string[],
  opts: { env?: NodeJS.ProcessEnv; cwd?: string; timeoutMs?: number; input?: string } = {},
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { env: opts.env ?? process.env, cwd: opts.cwd, windowsHide: true, stdio: ["pipe", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (d) => (stdout += d));
    child.stderr.setEncoding("utf8").on("data", (d) => (stderr += d));
    const timer = opts.timeoutMs ? setTimeout(() => child.kill(), opts.timeoutMs) : null;
    child.on("error", (err) => {
      if (timer) clearTimeout(timer);
      reject(err);
    });
    child.on("close", (code) => {
      if (timer) clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    child.stdin.on("error", () => undefined); // the program may exit before reading its input
    child.stdin.end(opts.input ?? "");
  });
}

/** How long an opener may take to say it found nothing; one still running has handed over. */
export const OPENER_ANSWER_MS = 3000;

/**
 * Starts an opener (xdg-open, open, rundll32) and lets it run on its own. False when it could not
 * be started or ended with a failure soon after: it found nothing to open the address with.
 * `exitCounts` false: the program's exit code says nothing (explorer.exe).
 */
export function launchDetached(file: string, args: string[], opts: { exitCounts?: boolean; answerMs?: number } = {}): Promise<boolean> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (ok: boolean) => {
      clearTimeout(timer);
      resolve(ok);
    };
    try {
      const child = spawn(file, args, { detached: true, stdio: "ignore", windowsHide: true });
      child.on("error", () => settle(false));
      child.on("exit", (code, signal) => settle(opts.exitCounts === false || (code === 0 && !signal)));
      child.on("spawn", () => {
        child.unref();
        timer = setTimeout(() => settle(true), opts.answerMs ?? OPENER_ANSWER_MS);
        timer.unref?.();
      });
    } catch {
      resolve(false);
    }
  });
}

/** A value placed inside a PowerShell script: single-quoted, quotes doubled. */
export function psQuote(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}
