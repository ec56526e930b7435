// Program locations and version, fixed at start.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isPlatformId, platformOf, programLayout, type PlatformId, type ProgramLayout } from "../../common/release/platform";

declare const __OVET_VERSION__: string | undefined;
declare const __OVET_PACKAGED__: boolean | undefined;
declare const __OVET_PLATFORM__: string | undefined;
declare const __OVET_FOLDER_BUILD__: boolean | undefined;

/** Set by the package command: this run is an installed build. */
export const PACKAGED = typeof __OVET_PACKAGED__ === "boolean" && __OVET_PACKAGED__;

/**
 * Set by the package command for the folder build that the Node.js on PATH runs, the one build
 * that installs of 0.3.2 and before can update to; it runs on any system.
 */
export const FOLDER_BUILD = typeof __OVET_FOLDER_BUILD__ === "boolean" && __OVET_FOLDER_BUILD__;

/** The platform this build was made for (the package command writes it in), else this machine's. */
export function buildPlatform(): PlatformId | null {
  if (typeof __OVET_PLATFORM__ === "string" && isPlatformId(__OVET_PLATFORM__)) return __OVET_PLATFORM__;
  return platformOf(process.platform, process.arch);
}

function hostDir(): string {
  return path.dirname(fileURLToPath(import.meta.url));
}

function layout(): ProgramLayout {
  return programLayout(buildPlatform() ?? "linux-x64");
}

/** Inside the program's top folder: the folder holding main/ ("" for the top folder itself). */
export function appSubdir(): string {
  return FOLDER_BUILD ? "" : layout().app;
}

/** The folder holding main/, page/ and package.json. */
function appDir(): string {
  return path.resolve(hostDir(), "..");
}

/**
 * The installed program's top folder (Brelvo/ or Brelvo.app/, what an update replaces), or the
 * repository in development.
 */
export function appRoot(): string {
  if (!PACKAGED) return path.resolve(hostDir(), "..", "..");
  const depth = appSubdir().split("/").filter(Boolean).length;
  return path.resolve(appDir(), ...Array<string>(depth).fill(".."));
}

/** The built page stands beside the built host. */
export function pageRoot(): string {
  return path.resolve(hostDir(), "..", "page");
}

function ownPackage(): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(path.join(PACKAGED ? appDir() : appRoot(), "package.json"), "utf8"));
  } catch {
    return {};
  }
}

export function appVersion(): string {
  // The build writes the package version in; an unbuilt run (tests) reads the package file.
  if (typeof __OVET_VERSION__ === "string") return __OVET_VERSION__;
  return String(ownPackage().version);
}

/** "system" when the package manager owns this copy (the .deb): it never replaces itself. */
export function installKind(): "per-user" | "system" {
  const meta = ownPackage().brelvo as { install?: unknown } | undefined;
  return meta?.install === "system" ? "system" : "per-user";
}
