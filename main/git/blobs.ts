// File contents of one commit read in one run of git ("cat-file --batch"), as bytes.
import { spawn } from "node:child_process";

/**
 * The contents of `names` (each "{rev}:./{path}", read from the workspace folder), in their order;
 * null for one git does not find. Names may not hold a line break.
 */
export function readBlobs(cwd: string, env: NodeJS.ProcessEnv | undefined, names: string[]): Promise<(Buffer | null)[]> {
  return new Promise((resolve, reject) => {
    const child = spawn("git", ["-c", "core.quotepath=false", "cat-file", "--batch"], {
      cwd,
      env: env ?? process.env,
      windowsHide: true,
      stdio: ["pipe", "pipe", "pipe"],
    });
    const chunks: Buffer[] = [];
    let stderr = "";
    child.stdout.on("data", (c: Buffer) => chunks.push(c));
    child.stderr.on("data", (c: Buffer) => (stderr += c.toString("utf8")));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) return reject(Object.assign(new Error(stderr.trim() || `git cat-file: ${code}`), { stderr }));
      const out = Buffer.concat(chunks);
      const blobs: (Buffer | null)[] = [];
      let at = 0;
      for (let i = 0; i < names.length; i++) {
        const end = out.indexOf(0x0a, at);
        if (end < 0) return reject(new Error("git cat-file: short answer"));
        const head = out.subarray(at, end).toString("utf8");
        at = end + 1;
        const m = /^[0-9a-f]+ (\S+) (\d+)$/.exec(head);
        if (!m) {
          blobs.push(null); // "{name} missing"
          continue;
        }
        const size = Number(m[2]);
        blobs.push(m[1] === "blob" ? out.subarray(at, at + size) : null);
        at += size + 1;
      }
      resolve(blobs);
    });
    child.stdin.end(names.map((n) => n + "\n").join(""));
  });
}
