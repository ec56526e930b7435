// The program folder that installs of 0.3.2 and before have: one build for every system, run by
// the Node.js on PATH through a start script. Such installs read only the feed's top-level
// record (signed without a platform) and unpack only this layout, so each release carries one
// such build for them; it runs their next version and from there updates per platform.
import { programLayout, type PlatformId } from "./platform";

/** The folder every such archive holds, with main/ at its top. */
export const FOLDER_ROOT = "Brelvo";

/** The start scripts of the folder, one per kind of system. */
export const FOLDER_SCRIPTS = { posix: "brelvo", mac: "Brelvo.command", windows: "Brelvo.cmd" } as const;

/** The `brelvo.build` mark of the folder build's package.json. */
export const FOLDER_BUILD_MARK = "folder";

/** The folder build's archive, under the name those installs download it as. */
export function folderArchiveName(version: string): string {
  return `Brelvo-${version}.tar.gz`;
}

/** What the release key signs for those installs: the version bound to the archive's size and digest. */
export function folderReleaseMessage(r: { version: string; size: number; sha256: string }): string {
  return `brelvo-release-v1\nversion=${r.version}\nsize=${r.size}\nsha256=${r.sha256}`;
}

/**
 * Whether this platform's own build can take the folder's place where it is: same top folder,
 * host at its top. Not macOS, whose program must be a bundle named Brelvo.app.
 */
export function replacesFolderInPlace(platform: PlatformId): boolean {
  const l = programLayout(platform);
  return l.root === FOLDER_ROOT && l.app === "";
}

/**
 * A start script of the folder that the platform's build lacks, rewritten to start its launcher:
 * shortcuts made to the old script keep working after the move to the platform's build.
 */
export function folderScriptForwarder(platform: PlatformId): { name: string; text: string } | null {
  if (platform !== "win-x64") return null;
  const launcher = programLayout(platform).launcher;
  return { name: FOLDER_SCRIPTS.windows, text: `@echo off\r\nrem Starts Brelvo from this folder.\r\nstart "" "%~dp0${launcher}" %*\r\n` };
}
