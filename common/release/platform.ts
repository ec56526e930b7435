// The platforms the program is built for, and where each build keeps its parts. Used by the
// package command, by the release feed and by the installed program to find itself.

export const PLATFORMS = ["win-x64", "darwin-x64", "darwin-arm64", "linux-x64"] as const;
export type PlatformId = (typeof PLATFORMS)[number];

export function isPlatformId(value: unknown): value is PlatformId {
  return typeof value === "string" && (PLATFORMS as readonly string[]).includes(value);
}

/** The build for a Node.js `process.platform` and `process.arch`, or null where none is made. */
export function platformOf(os: string, arch: string): PlatformId | null {
  const id = `${os === "win32" ? "win" : os}-${arch}`;
  return isPlatformId(id) ? id : null;
}

export interface ProgramLayout {
  platform: PlatformId;
  /** The program's top folder: what an update replaces, and the root folder of its archive. */
  root: string;
  /** Inside `root`: the folder holding main/, page/, node_modules/ and package.json ("" for root itself). */
  app: string;
  /** Inside `root`: the bundled Node.js runtime. */
  runtime: string;
  /** Inside `root`: what the user starts. */
  launcher: string;
  /** Inside `root`: the program's icon. */
  icon: string;
}

/** Where each build keeps its parts ("/"-separated paths inside the top folder). */
export function programLayout(platform: PlatformId): ProgramLayout {
  switch (platform) {
    case "win-x64":
      return { platform, root: "Brelvo", app: "", runtime: "runtime/node.exe", launcher: "Brelvo.exe", icon: "Brelvo.ico" };
    case "linux-x64":
      return { platform, root: "Brelvo", app: "", runtime: "runtime/node", launcher: "brelvo", icon: "Brelvo.png" };
    case "darwin-x64":
    case "darwin-arm64":
      // A macOS program is one bundle: the system reads Contents/Info.plist and starts Contents/MacOS.
      return {
        platform,
        root: "Brelvo.app",
        app: "Contents/Resources/app",
        runtime: "Contents/Resources/runtime/node",
        launcher: "Contents/MacOS/Brelvo",
        icon: "Contents/Resources/Brelvo.icns",
      };
  }
}

/** Where the Windows installer registers the program for Apps & features (under HKCU). */
export const WINDOWS_UNINSTALL_KEY = "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Brelvo";

/** The update archive of one platform's build. */
export function archiveNameFor(version: string, platform: PlatformId): string {
  return `Brelvo-${version}-${platform}.tar.gz`;
}
