/*
 * Checks where `splitName` cuts a name: short names stay whole, a bracketed or numbered suffix
 * becomes the tail, and other long names keep their last six characters, so 26 letters split into
 * 20 and 6.
 */
import { describe, expect, it } from "vitest";
import { splitName } from "./middleName";

describe("splitName", () => {
  it.each([
    ["a short name stays whole", "周报", "周报", ""],
    ["twelve characters stay whole", "一二三四五六七八九十一二", "一二三四五六七八九十一二", ""],
    ["a conflict copy keeps its suffix", "项目计划 2027 第一季度 (冲突 2026-01-02)", "项目计划 2027 第一季度", " (冲突 2026-01-02)"],
    ["full-width brackets too", "项目计划第一季度（冲突）", "项目计划第一季度", "（冲突）"],
    ["a numbered copy keeps its number", "很长很长很长的新文档名字 2", "很长很长很长的新文档名字", " 2"],
    ["otherwise the last six characters", "abcdefghijklmnopqrstuvwxyz", "abcdefghijklmnopqrst", "uvwxyz"],
    ["characters beyond the basic plane are not split", "𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋𠀌", "𠀀𠀁𠀂𠀃𠀄𠀅𠀆", "𠀇𠀈𠀉𠀊𠀋𠀌"],
    ["a name that is only a suffix stays whole", "(冲突)", "(冲突)", ""],
  ])("%s", (_case, name, head, tail) => {
    expect(splitName(name)).toEqual({ head, tail });
    // Nothing may be lost at the cut; the space before a suffix belongs to the tail.
    expect(head + tail).toBe(name);
  });
});
