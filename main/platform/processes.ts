// Whether processes still run. A process that has exited but whose parent never reaped it (some
// init processes never do) is a zombie: it holds no port and no file, and counts as gone.
import { readdirSync, readFileSync } from "node:fs";

/** Fields after "pid (comm) ": state, ppid, pgrp, ...; comm may hold spaces and parentheses. */
function statFields(pid: number | string): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return null;
  }
}

function signalReaches(target: number): boolean {
  try {
    process.kill(target, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

export function isRunning(pid: number, platform = process.platform): boolean {
  if (!signalReaches(pid)) return false;
  if (platform !== "linux") return true;
  const f = statFields(pid);
  return f ? f[0] !== "Z" : true;
}

/** Whether any process of the group `pgid` still runs (not Windows). */
export function groupRunning(pgid: number, platform = process.platform): boolean {
  if (!signalReaches(-pgid)) return false;
  if (platform !== "linux") return true;
  let names: string[];
  try {
    names = readdirSync("/proc");
  } catch {
    return true;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const f = statFields(name);
    if (f && Number(f[2]) === pgid && f[0] !== "Z") return true;
  }
  return false;
}
