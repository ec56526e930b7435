// The place a write from elsewhere (a pull, a restore, a copy kept beside) may go: beyond the text
// rule of the workspace, the real place of the nearest folder that exists must lie inside the
// workspace's real place, so a linked folder cannot carry a write elsewhere. A link at the target
// itself is replaced, not followed.
import { promises as fs } from "node:fs";
import path from "node:path";
import { resolveInWorkspace } from "./workspace";

const code = (err: unknown) => (err as NodeJS.ErrnoException)?.code;

export async function safeTarget(relPath: string, root: string): Promise<string> {
  const abs = resolveInWorkspace(relPath, root);
  const realRoot = await fs.realpath(root);
  for (let dir = path.dirname(abs); ; dir = path.dirname(dir)) {
    let real: string;
    try {
      real = await fs.realpath(dir);
    } catch (err) {
      if (code(err) === "ENOENT" && dir !== path.dirname(dir)) continue;
      throw err;
    }
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) throw new Error(`路径越出工作区：${relPath}`);
    return abs;
  }
}
