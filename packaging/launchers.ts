// The start scripts of the Linux and macOS builds: each runs the bundled runtime on the
// program's start step, from wherever the program folder is.
import { programLayout, type PlatformId } from "../common/release/platform";

export const START_SCRIPT = "main/start.mjs";

/** The launcher text for a platform whose launcher is a script (null for Windows' Brelvo.exe). */
export function launcherScript(platform: PlatformId): string | null {
  const l = programLayout(platform);
  if (platform === "win-x64") return null;
  // From the launcher's folder up to the program's top folder.
  const up = l.launcher
    .split("/")
    .slice(1)
    .map(() => "/..")
    .join("");
  const app = l.app ? `${l.app}/` : "";
  return `#!/bin/sh
# Starts Brelvo with the Node.js it brings.
here=$(cd "$(dirname "$0")${up}" && pwd)
exec "$here/${l.runtime}" "$here/${app}${START_SCRIPT}" "$@"
`;
}
