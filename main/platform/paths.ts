// Per-user data folder ("ovet") and the Documents folder, per platform, with overrides.
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";

export const APP_FOLDER_NAME = "ovet";

export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  // A relative override resolves against the working directory, and the result is used as it
  // stands, without APP_FOLDER_NAME added.
  if (env.OV_USER_DATA_DIR) return path.resolve(env.OV_USER_DATA_DIR);
  const home = os.homedir();
  if (platform === "win32") return path.join(env.APPDATA || path.join(home, "AppData", "Roaming"), APP_FOLDER_NAME);
  if (platform === "darwin") return path.join(home, "Library", "Application Support", APP_FOLDER_NAME);
  // An empty XDG_CONFIG_HOME counts as unset because of ||: with home /home/a the result is
  // /home/a/.config/ovet.
  return path.join(env.XDG_CONFIG_HOME || path.join(home, ".config"), APP_FOLDER_NAME);
}

export function documentsDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.OV_DOCUMENTS_DIR) return path.resolve(env.OV_DOCUMENTS_DIR);
  const home = os.homedir();
  if (platform === "win32") {
    try {
      // Windows is asked because the Documents folder can be redirected out of the profile. The
      // call blocks this process for up to 10 seconds; a timeout or non-zero exit throws into the
      // catch.
      const out = execFileSync("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", "[Environment]::GetFolderPath('MyDocuments')"], {
        encoding: "utf8",
        windowsHide: true,
        timeout: 10000,
      }).trim();
      // Blank output drops to the profile path below.
      if (out) return out;
    } catch {
      /* fall back to the usual place */
    }
    return path.join(env.USERPROFILE || home, "Documents");
  }
  if (platform === "linux") {
    try {
      const out = execFileSync("xdg-user-dir", ["DOCUMENTS"], { encoding: "utf8", timeout: 5000 }).trim();
      // xdg-user-dir answers the home folder itself when no Documents folder is configured.
      if (out && path.resolve(out) !== path.resolve(home)) return out;
    } catch {
      /* not installed */
    }
  }
  // Linux gets here when xdg-user-dir fails, prints nothing or names the home folder; macOS comes
  // straight here.
  return path.join(home, "Documents");
}
