// The browser's crash handlers leave its process group at once and may stay after it ended
// (killed with its helpers, say). Their folder is the program's own; at the browser's end the
// handlers that name it are ended, and no other.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

/** Where the browser's crash handler keeps its reports, inside the program's browser profile. */
export function crashConfigDir(profileDir: string): string {
  return path.join(path.resolve(profileDir), "crash-handler");
}

/** The ids of running crash handlers whose report folder lies in `dir` (Linux; elsewhere none are found). */
export function crashHandlersOf(dir: string, procDir = "/proc"): number[] {
  const mark = `--database=${dir}${path.sep}`;
  let pids: string[];
  try {
    pids = readdirSync(procDir).filter((d) => /^\d+$/.test(d));
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const pid of pids) {
    try {
      const args = readFileSync(path.join(procDir, pid, "cmdline"), "utf8").split("\0");
      if (/crashpad/.test(path.basename(args[0] ?? "")) && args.some((a) => a.startsWith(mark))) found.push(Number(pid));
    } catch {
      /* ended meanwhile, or not ours to read */
    }
  }
  return found;
}

export function endCrashHandlers(profileDir: string): void {
  for (const pid of crashHandlersOf(crashConfigDir(profileDir))) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      /* gone already */
    }
  }
}
