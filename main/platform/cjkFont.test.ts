/*
 * Checks which font warnings `fontWarnings` gives, with a fake in place of the `fc-list` program
 * so that no installed font matters. The table covers the results, and the last test covers the
 * exact commands asked for.
 */
import { describe, expect, it } from "vitest";
import { CJK_FONT_MISSING, EMOJI_FONT_MISSING, fontWarnings } from "./cjkFont";

type Listing = Record<string, { code: number; stdout: string } | "missing">;
const fcList = (listing: Listing) => async (_file: string, args: string[]) => {
  // Answers by the pattern in the first argument. "missing" throws as a failed spawn does, and a
  // pattern not in the listing gets a successful but empty answer.
  const r = listing[args[0]];
  if (r === "missing") throw new Error("spawn fc-list ENOENT");
  return r ?? { code: 0, stdout: "" };
};
const has = (family: string) => ({ code: 0, stdout: `${family}\n` });

describe("fontWarnings", () => {
  // A lone newline counts as no font, and when both are missing the Chinese warning comes first.
  // The win32 listing is empty, so its lack of warnings comes from the platform, not from fonts
  // found.
  it.each([
    ["both fonts are listed", "linux", { ":lang=zh": has("Noto Sans CJK SC"), ":charset=23f0": has("Noto Color Emoji") }, []],
    ["no emoji font", "linux", { ":lang=zh": has("Noto Sans CJK SC"), ":charset=23f0": { code: 0, stdout: "\n" } }, [EMOJI_FONT_MISSING]],
    ["no Chinese font", "linux", { ":lang=zh": { code: 0, stdout: "\n" }, ":charset=23f0": has("Noto Color Emoji") }, [CJK_FONT_MISSING]],
    ["fontconfig fails", "linux", { ":lang=zh": { code: 1, stdout: "" }, ":charset=23f0": { code: 1, stdout: "" } }, [CJK_FONT_MISSING, EMOJI_FONT_MISSING]],
    ["fontconfig is missing", "linux", { ":lang=zh": "missing", ":charset=23f0": "missing" }, [CJK_FONT_MISSING, EMOJI_FONT_MISSING]],
    ["other platforms bring their own fonts", "win32", {}, []],
  ] as const)("%s", async (_case, platform, listing, want) => {
    expect(await fontWarnings(platform, fcList(listing as Listing))).toEqual(want);
  });

  it("asks fontconfig for Chinese fonts and for a font drawing the clock emoji", async () => {
    const asked: string[][] = [];
    await fontWarnings("linux", async (file, args) => {
      asked.push([file, ...args]);
      return { code: 0, stdout: "x" };
    });
    expect(asked).toEqual([
      ["fc-list", ":lang=zh", "family"],
      ["fc-list", ":charset=23f0", "family"],
    ]);
  });
});
