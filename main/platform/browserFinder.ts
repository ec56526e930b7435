// Finds an installed Chromium-family browser: OV_BROWSER, then PATH, then the usual install places.
import { existsSync, statSync } from "node:fs";
import path from "node:path";

/**
 * The order is the order of preference, since findBrowser tries one name in every PATH folder
 * before it goes on to the next name.
 */
const LINUX_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "brave-browser"];
const MAC_APPS = [
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
  "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
];

/**
 * statSync follows symbolic links and throws for a missing path, so a link to a browser counts,
 * while a missing or unreadable path gives false.
 */
function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

function windowsPlaces(env: NodeJS.ProcessEnv): string[] {
  // An unset variable has to be dropped here, because path.join throws on undefined. The order
  // matters too: all three browsers are tried under one root before the next root.
  const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean) as string[];
  const rel = [
    ["Microsoft", "Edge", "Application", "msedge.exe"],
    ["Google", "Chrome", "Application", "chrome.exe"],
    ["Chromium", "Application", "chrome.exe"],
  ];
  return roots.flatMap((r) => rel.map((parts) => path.join(r, ...parts)));
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  // A set OV_BROWSER ends the search either way: a wrong path gives null instead of some other
  // browser, and browserMissingMessage relies on that to name the variable as the cause.
  if (env.OV_BROWSER) return isFile(env.OV_BROWSER) ? path.resolve(env.OV_BROWSER) : null;
  const dirs = (env.PATH || "").split(path.delimiter).filter(Boolean);
  const names = platform === "win32" ? ["msedge.exe", "chrome.exe"] : LINUX_NAMES;
  // With chromium in the last PATH folder and google-chrome in the first, chromium is returned.
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isFile(candidate)) return candidate;
    }
  }
  const places =
    platform === "win32"
      ? windowsPlaces(env)
      : platform === "darwin"
        ? MAC_APPS
        : LINUX_NAMES.map((n) => `/usr/bin/${n}`).concat(["/snap/bin/chromium", "/opt/google/chrome/chrome"]);
  return places.find((p) => existsSync(p) && isFile(p)) ?? null;
}

export function browserMissingMessage(env: NodeJS.ProcessEnv = process.env): string {
  if (env.OV_BROWSER) return `Brelvo: OV_BROWSER names no browser program: ${env.OV_BROWSER}`;
  return "Brelvo needs a Chromium-family browser to draw its window, and none was found. Install Chromium (Debian/Ubuntu: apt-get install chromium), Google Chrome or Microsoft Edge, or set OV_BROWSER to the browser's path.";
}
