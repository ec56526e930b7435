// Ending a child program together with every process it started.
import type { ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { runProgram } from "../platform/run";

const GRACE_MS = 2000;

/** Linux: whether a live (not zombie) process of the group remains; null where /proc cannot tell. */
function liveInGroupLinux(pgid: number): boolean | null {
  let names: string[];
  try {
    names = readdirSync("/proc");
  } catch {
    return null;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue;
    }
    // pid (comm) state ppid pgrp ...; comm may hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(fields[2]) === pgid && fields[0] !== "Z") return true;
  }
  return false;
}

function groupAlive(pgid: number, platform: NodeJS.Platform): boolean {
  try {
    process.kill(-pgid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
  // Orphans that exited stay as zombies until their new parent reaps them, which some init
  // processes never do; those hold no port and need no waiting for.
  return platform === "linux" ? (liveInGroupLinux(pgid) ?? true) : true;
}

/**
 * Windows: taskkill over the tree. Elsewhere the child leads its own process group (it was
 * started detached), so the whole group gets SIGTERM, and SIGKILL if it outlives the grace time.
 * Resolves once the tree is gone or the last signal has been sent.
 */
export async function killTree(child: Pick<ChildProcess, "pid" | "kill">, platform = process.platform, graceMs = GRACE_MS): Promise<void> {
  const pid = child.pid;
  if (!pid) return;
  if (platform === "win32") {
    await runProgram("taskkill", ["/pid", String(pid), "/T", "/F"]).catch(() => undefined);
    return;
  }
  try {
    process.kill(-pid, "SIGTERM");
  } catch {
    // Not a group leader after all: the direct child is all we can reach.
    child.kill("SIGTERM");
    return;
  }
  const end = Date.now() + graceMs;
  while (groupAlive(pid, platform) && Date.now() < end) await new Promise((r) => setTimeout(r, 40));
  if (groupAlive(pid, platform)) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      /* gone in between */
    }
  }
}
