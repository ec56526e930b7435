// Temporary files of crash-safe writes that a killed program left behind. Only names the atomic
// writer makes, and only files older than `before` (this run's start, or the switch to the
// workspace), so a write of this run under way keeps its file.
import { promises as fs } from "node:fs";
import path from "node:path";
import { isWriteTempName } from "../../common/doc/entryNames";

/** Removes them anywhere in the workspace but its git folder; answers the paths removed. */
export async function removeStaleTemps(root: string, before: number): Promise<string[]> {
  const removed: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      const abs = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (e.name !== ".git") await walk(abs);
        continue;
      }
      if (!e.isFile() || !isWriteTempName(e.name)) continue;
      const st = await fs.stat(abs).catch(() => null);
      if (!st || st.mtimeMs >= before) continue;
      await fs.rm(abs, { force: true }).then(
        () => removed.push(abs),
        () => undefined,
      );
    }
  };
  await walk(root);
  return removed;
}
