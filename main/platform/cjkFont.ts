// Chinese text needs a font with Chinese characters, or it shows as boxes; the program's own
// texts also use emoji (the ⏰ of a line's clock), which need an emoji font. On Linux the host
// asks fontconfig at start and, for each that is missing, says in one line what to install.
import { runProgram } from "./run";

export const CJK_FONT_MISSING =
  "Brelvo: no Chinese font found, so Chinese text will show as boxes. Install one, e.g. on Debian/Ubuntu: apt-get install fonts-noto-cjk";
export const EMOJI_FONT_MISSING =
  "Brelvo: no emoji font found, so emoji such as ⏰ will show as boxes. Install one, e.g. on Debian/Ubuntu: apt-get install fonts-noto-color-emoji";

type Run = (file: string, args: string[]) => Promise<{ code: number | null; stdout: string }>;

/** fontconfig's pattern for each font the page needs, with the line to print when none matches. */
const NEEDED: [pattern: string, missing: string][] = [
  [":lang=zh", CJK_FONT_MISSING],
  // U+23F0 ALARM CLOCK has no text-font glyph; only emoji fonts draw it.
  [":charset=23f0", EMOJI_FONT_MISSING],
];

/** The lines to print: empty when the fonts exist (or the platform brings its own). */
export async function fontWarnings(platform: NodeJS.Platform = process.platform, run: Run = runProgram): Promise<string[]> {
  if (platform !== "linux") return [];
  const lines = await Promise.all(
    NEEDED.map(async ([pattern, missing]) => {
      try {
        const r = await run("fc-list", [pattern, "family"]);
        return r.code === 0 && r.stdout.trim() ? null : missing;
      } catch {
        // Without fontconfig the browser finds no fonts either.
        return missing;
      }
    }),
  );
  return lines.filter((l): l is string => l !== null);
}

/** Prints the warnings when needed; never delays or stops the start. */
export function warnIfFontsMissing(): void {
  void fontWarnings().then(
    (lines) => lines.forEach((l) => console.error(l)),
    () => undefined,
  );
}
