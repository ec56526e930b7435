// Ending a child program together with every process it started.
import type { ChildProcess } from "node:child_process";
import { runProgram } from "../platform/run";
import { groupRunning } from "../platform/processes";

const GRACE_MS = 2000;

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
  while (groupRunning(pid, platform) && Date.now() < end) await new Promise((r) => setTimeout(r, 40));
  if (groupRunning(pid, platform)) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      /* gone in between */
    }
  }
}
