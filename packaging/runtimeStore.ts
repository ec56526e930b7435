// The runtime tarballs on this machine: fetched once by npm itself from the registry (during
// `npm ci`, so packaging later works offline) and checked against the pinned integrity every time
// they are used.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { promises as fs, existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { readArchive } from "../main/update/tar";
import type { PlatformId } from "../common/release/platform";
import { matchesIntegrity, runtimeTarball, RUNTIMES, type RuntimePackage } from "./runtimes";

export function runtimeStoreDir(repoRoot: string): string {
  return path.join(repoRoot, "node_modules", ".cache", "brelvo-runtimes");
}

function intact(file: string, r: RuntimePackage): boolean {
  if (!existsSync(file)) return false;
  const data = readFileSync(file);
  return matchesIntegrity(r.integrity, (alg) => createHash(alg).update(data).digest("base64"));
}

/** npm as the running npm script knows it, else the one on PATH. */
function npmCommand(): [string, string[]] {
  const cli = process.env.npm_execpath;
  return cli && /\.(c?js|mjs)$/.test(cli) ? [process.execPath, [cli]] : ["npm", []];
}

/**
 * The pinned runtime tarball of a platform, fetched with `npm pack` when missing (unless
 * `offline`). A tarball that is not exactly the pinned one is deleted and never used.
 */
export async function ensureRuntime(repoRoot: string, platform: PlatformId, o: { offline?: boolean } = {}): Promise<string> {
  const r = RUNTIMES[platform];
  const dir = runtimeStoreDir(repoRoot);
  const file = path.join(dir, runtimeTarball(r));
  if (intact(file, r)) return file;
  await fs.rm(file, { force: true });
  if (o.offline) throw new Error(`the runtime ${r.name}@${r.version} is not on this machine: run npm ci (with the registry reachable)`);
  await fs.mkdir(dir, { recursive: true });
  const [cmd, pre] = npmCommand();
  const res = spawnSync(cmd, [...pre, "pack", `${r.name}@${r.version}`, "--pack-destination", dir, "--silent"], { encoding: "utf8", cwd: dir });
  if (res.status !== 0) throw new Error(`npm pack ${r.name}@${r.version} failed: ${(res.stderr || res.error?.message || "").trim()}`);
  if (!intact(file, r)) {
    await fs.rm(file, { force: true });
    throw new Error(`${r.name}@${r.version} from the registry does not match its pinned integrity; not used`);
  }
  return file;
}

/** Writes the runtime binary of a fetched tarball to `dest`, executable. */
export async function extractRuntime(tarball: string, platform: PlatformId, dest: string): Promise<void> {
  const r = RUNTIMES[platform];
  if (!intact(tarball, r)) throw new Error(`${tarball} is not the pinned ${r.name}@${r.version}`);
  const entry = (await readArchive(tarball)).find((e) => e.type === "file" && e.name === r.binary);
  if (!entry) throw new Error(`${tarball} holds no ${r.binary}`);
  await fs.mkdir(path.dirname(dest), { recursive: true });
  await fs.writeFile(dest, entry.data, { mode: 0o755 });
}
