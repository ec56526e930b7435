// Program locations and version, fixed at start.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

declare const __OVET_VERSION__: string | undefined;

function hostDir(): string {
  return path.dirname(fileURLToPath(import.meta.url));
}

/** The repository (development build): two folders above the host script's folder. */
export function appRoot(): string {
  return path.resolve(hostDir(), "..", "..");
}

/** The built page stands beside the built host. */
export function pageRoot(): string {
  return path.resolve(hostDir(), "..", "page");
}

export function appVersion(): string {
  // The build writes the package version in; an unbuilt run (tests) reads the package file.
  if (typeof __OVET_VERSION__ === "string") return __OVET_VERSION__;
  return String(JSON.parse(readFileSync(path.join(appRoot(), "package.json"), "utf8")).version);
}

/** No installer exists yet, so every run is a development build. */
export const PACKAGED = false;
