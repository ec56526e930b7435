// Test kit: real git in temporary folders, with an identity of the test's choosing.
import { execFileSync } from "node:child_process";
import { promises as fs, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export function tempDir(label: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `brelvo-${label}-`));
}

/** An environment with no system or user git configuration; `email` sets the user's identity. */
export function gitEnv(home: string, email?: string): NodeJS.ProcessEnv {
  const global = path.join(home, "gitconfig");
  // Creates the file, or empties an existing one; the path goes in as `$1`, so spaces in it do no
  // harm.
  execFileSync("sh", ["-c", `: > "$1"`, "sh", global]);
  if (email) execFileSync("git", ["config", "--file", global, "user.email", email]);
  if (email) execFileSync("git", ["config", "--file", global, "user.name", "Test User"]);
  // These keys come after `process.env` and so replace the user's own values for them.
  return { ...process.env, HOME: home, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: global };
}

/**
 * Returns standard output with its final newline, and throws when git exits with an error.
 */
export function gitIn(cwd: string, env: NodeJS.ProcessEnv, ...args: string[]): string {
  return execFileSync("git", args, { cwd, env, encoding: "utf8" });
}

export async function put(root: string, rel: string, text: string | Buffer): Promise<void> {
  // `rel` is written with forward slashes on every platform.
  const abs = path.join(root, ...rel.split("/"));
  await fs.mkdir(path.dirname(abs), { recursive: true });
  await fs.writeFile(abs, text);
}

/**
 * Gives sorted paths with forward slashes; empty folders do not show, and `.git` is skipped at
 * every depth.
 */
export async function files(root: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string, prefix: string) => {
    for (const e of await fs.readdir(dir, { withFileTypes: true })) {
      if (e.name === ".git") continue;
      const rel = prefix ? `${prefix}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(path.join(dir, e.name), rel);
      else out.push(rel);
    }
  };
  await walk(root, "");
  return out.sort();
}
