// Program locations and version, fixed at start.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The repository (development build): two folders above the host script's folder. */
export function appRoot(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  return path.resolve(here, "..", "..");
}

let cachedVersion: string | null = null;

export function appVersion(): string {
  if (cachedVersion) return cachedVersion;
  const pkg = JSON.parse(readFileSync(path.join(appRoot(), "package.json"), "utf8"));
  cachedVersion = String(pkg.version);
  return cachedVersion;
}

/** No installer exists yet, so every run is a development build. */
export const PACKAGED = false;
