/*
 * Checks `matchRanges` by putting brackets around each range it returns, so a wrong offset shows
 * up as a misplaced bracket.
 */
import { describe, expect, it } from "vitest";
import { matchRanges } from "./matchRanges";

const marked = (text: string, keyword: string) => {
  let out = "";
  let at = 0;
  for (const [s, e] of matchRanges(text, keyword)) {
    out += text.slice(at, s) + "[" + text.slice(s, e) + "]";
    at = e;
  }
  return out + text.slice(at);
};

describe("matchRanges", () => {
  // "İ" lower-cases to two units, so "i̇s" matches three units while its range covers two
  // characters of the original.
  it.each<[string, string, string]>([
    ["Plan the PLAN", "plan", "[Plan] the [PLAN]"],
    ["下周的会议安排，会议室", "会议", "下周的[会议]安排，[会议]室"],
    ["aaaa", "aa", "[aa][aa]"],
    ["İstanbul", "i̇s", "[İs]tanbul"],
    ["xİy", "i̇", "x[İ]y"],
    ["😀 Smile 😀", "smile", "😀 [Smile] 😀"],
    ["nothing here", "zz", "nothing here"],
    ["empty keyword", "", "empty keyword"],
  ])("%s / %s", (text, keyword, want) => {
    expect(marked(text, keyword)).toBe(want);
  });
});
