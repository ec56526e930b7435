import { describe, expect, it } from "vitest";
import { CJK_FONT_MISSING, cjkFontWarning } from "./cjkFont";

describe("cjkFontWarning", () => {
  it.each([
    ["a Chinese font is listed", "linux", async () => ({ code: 0, stdout: "Noto Sans CJK SC\n" }), null],
    ["fontconfig lists none", "linux", async () => ({ code: 0, stdout: "\n" }), CJK_FONT_MISSING],
    ["fontconfig fails", "linux", async () => ({ code: 1, stdout: "" }), CJK_FONT_MISSING],
    ["fontconfig is missing", "linux", async () => Promise.reject(new Error("spawn fc-list ENOENT")), CJK_FONT_MISSING],
    ["other platforms bring their own fonts", "win32", async () => ({ code: 1, stdout: "" }), null],
  ] as const)("%s", async (_case, platform, run, want) => {
    expect(await cjkFontWarning(platform, run)).toBe(want);
  });

  it("asks fontconfig for Chinese fonts on this machine", async () => {
    const asked: string[][] = [];
    await cjkFontWarning("linux", async (file, args) => {
      asked.push([file, ...args]);
      return { code: 0, stdout: "x" };
    });
    expect(asked).toEqual([["fc-list", ":lang=zh", "family"]]);
  });
});
