// Finding the agent's command on PATH with the system's own finder.
import { runProgram } from "../platform/run";

/** The first line the finder prints, or null when it fails or prints nothing. */
export async function findDsh(env: NodeJS.ProcessEnv = process.env, platform = process.platform): Promise<string | null> {
  const finder = platform === "win32" ? "where.exe" : "which";
  try {
    const r = await runProgram(finder, ["dsh"], { env, timeoutMs: 10_000 });
    if (r.code !== 0) return null;
    const line = r.stdout.split(/\r?\n/).find((l) => l.trim() !== "");
    return line ? line.trim() : null;
  } catch {
    return null;
  }
}
