// Chinese text needs a font with Chinese characters, or it shows as boxes. On Linux the
// host asks fontconfig at start and, when there is none, says in one line what to install.
import { runProgram } from "./run";

export const CJK_FONT_MISSING =
  "Brelvo: no Chinese font found, so Chinese text will show as boxes. Install one, e.g. on Debian/Ubuntu: apt-get install fonts-noto-cjk";

type Run = (file: string, args: string[]) => Promise<{ code: number | null; stdout: string }>;

/** The line to print, or null when a Chinese font exists (or the platform brings its own). */
export async function cjkFontWarning(platform: NodeJS.Platform = process.platform, run: Run = runProgram): Promise<string | null> {
  if (platform !== "linux") return null;
  try {
    const r = await run("fc-list", [":lang=zh", "family"]);
    return r.code === 0 && r.stdout.trim() ? null : CJK_FONT_MISSING;
  } catch {
    // Without fontconfig the browser finds no fonts either.
    return CJK_FONT_MISSING;
  }
}

/** Prints the warning when needed; never delays or stops the start. */
export function warnIfNoCjkFont(): void {
  void cjkFontWarning().then((line) => line && console.error(line), () => undefined);
}
