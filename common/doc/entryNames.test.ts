/*
 * Checks how names are shortened to fit one folder entry, counted in UTF-8 bytes, and how a stored
 * title is matched back to its shortened file name. The expected cuts are worked out by hand from
 * byte counts, so a new limit, mark or ending can move them. The title rows build their long paths
 * with `numberedName` itself, so they test that `keptTitle` agrees with it, not where the cut
 * falls.
 */
import { describe, expect, it } from "vitest";
import { besideName, CUT_MARK, ENTRY_NAME_MAX_BYTES, isTooLongForFile, keptTitle, numberedName } from "./entryNames";

const bytes = (s: string) => new TextEncoder().encode(s).length;
/**
 * 85 × 3 = 255 bytes fills the limit exactly, so it is the ending that forces a cut.
 */
const LONG = "长".repeat(85);
const EXT = ".ovdoc.json";

describe("names too long for the file system", () => {
  // For `LONG`, mark and ending take 3 + 11 bytes and leave 241, room for 80 characters (240). The
  // number ` 12` takes 3 more, leaving 238 and 79 characters. One family emoji is 18 bytes, so 13
  // fit in 241.
  it.each([
    ["a name that fits stays whole", "周报", 1, EXT, "周报.ovdoc.json"],
    ["its numbered tries too", "周报", 2, EXT, "周报 2.ovdoc.json"],
    ["85 Chinese characters and the ending keep 80 and the mark", LONG, 1, EXT, `${"长".repeat(80)}${CUT_MARK}${EXT}`],
    ["a numbered try gives way for its number", LONG, 12, EXT, `${"长".repeat(79)}${CUT_MARK} 12${EXT}`],
    ["a folder name has no ending", "长".repeat(90), 1, "", `${"长".repeat(84)}${CUT_MARK}`],
    ["a cut never splits a character made of several code points", "👨‍👩‍👧".repeat(20), 1, EXT, `${"👨‍👩‍👧".repeat(13)}${CUT_MARK}${EXT}`],
    ["blanks at the cut go", `${"a".repeat(240)}   ${"b".repeat(20)}`, 1, EXT, `${"a".repeat(240)}${CUT_MARK}${EXT}`],
  ])("%s", (_name, base, n, ending, want) => {
    const got = numberedName(base, n, ending);
    expect(got).toBe(want);
    expect(bytes(got)).toBeLessThanOrEqual(ENTRY_NAME_MAX_BYTES);
  });

  it("the longest title that fits is 81 Chinese characters", () => {
    // 81 × 3 + 11 = 254 bytes fits; one more character makes 257.
    expect(isTooLongForFile("长".repeat(81))).toBe(false);
    expect(isTooLongForFile("长".repeat(82))).toBe(true);
    // characters a file name may not hold do not count
    expect(isTooLongForFile(`${"长".repeat(81)}///`)).toBe(false);
  });
});

describe("the title a document keeps", () => {
  const short = (n = 1, dir = "") => `${dir}${numberedName(LONG, n, EXT)}`;
  it.each([
    ["the file name when the title fits", "周报", "周报.ovdoc.json", "周报"],
    ["the file name when the title names another file", "周报", "月报.ovdoc.json", "月报"],
    ["a long title its file name shortens", LONG, short(), LONG],
    ["also numbered, and in a folder", LONG, short(3, "A/B/"), LONG],
    ["a long title whose file was renamed since", LONG, "月报.ovdoc.json", "月报"],
    ["a long title of another beginning", "短".repeat(85), short(), short().slice(0, -EXT.length)],
    ["no title", undefined, "周报.ovdoc.json", "周报"],
  ])("%s", (_name, stored, relPath, want) => {
    expect(keptTitle(stored, relPath)).toBe(want);
  });
});

const TAIL = ".ab12.tmp";

describe("a temporary name beside a file", () => {
  it("of a short name holds it whole", () => {
    expect(besideName("周报.ovdoc.json", TAIL)).toBe(".周报.ovdoc.json.ab12.tmp");
  });

  // The dot and the tail take 10 bytes and leave 245. 81 characters use 243, so `.o` still fits,
  // while an 82nd character would need 246.
  it.each([
    ["a name that fills the limit", `${"长".repeat(81)}.ovdoc.json`, `.${"长".repeat(81)}.o${TAIL}`],
    ["a name of characters that do not fit the cut", `${"长".repeat(85)}`, `.${"长".repeat(81)}${TAIL}`],
  ])("of %s keeps its beginning, cut at a whole character", (_name, name, want) => {
    const got = besideName(name, TAIL);
    expect(got).toBe(want);
    expect(bytes(got)).toBeLessThanOrEqual(ENTRY_NAME_MAX_BYTES);
  });
});
