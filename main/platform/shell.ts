// Opening addresses in the system browser and folders in the file manager.
import { launchDetached } from "./run";

function opener(platform: NodeJS.Platform): [string, string[]] {
  if (platform === "win32") return ["rundll32", ["url.dll,FileProtocolHandler"]];
  if (platform === "darwin") return ["open", []];
  return ["xdg-open", []];
}

export function openInBrowser(url: string, platform = process.platform): Promise<boolean> {
  const [file, pre] = opener(platform);
  return launchDetached(file, [...pre, url]);
}

export function showFolder(dir: string, platform = process.platform): Promise<boolean> {
  // explorer.exe answers 1 even when it opened the folder
  if (platform === "win32") return launchDetached("explorer.exe", [dir], { exitCounts: false });
  const [file, pre] = opener(platform);
  return launchDetached(file, [...pre, dir]);
}
