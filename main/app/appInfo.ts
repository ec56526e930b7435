// Program locations and version, fixed at start.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

declare const __OVET_VERSION__: string | undefined;
declare const __OVET_PACKAGED__: boolean | undefined;

/** Set by the package command: this run is an installed build. */
export const PACKAGED = typeof __OVET_PACKAGED__ === "boolean" && __OVET_PACKAGED__;

function hostDir(): string {
  return path.dirname(fileURLToPath(import.meta.url));
}

/** The program folder (installed build: the one holding main/), or the repository in development. */
export function appRoot(): string {
  return PACKAGED ? path.resolve(hostDir(), "..") : path.resolve(hostDir(), "..", "..");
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

