import { describe, expect, it } from "vitest";
import { prepareList, rankList, readingsOf } from "./titleMatch";

const TITLES = ["项目计划", "计划表", "Plan B", "pencil layout and notes", "Q3项目 review", "银行卡", "周报", "重庆之行", "weekly report"];

describe("finding titles", () => {
  const list = prepareList(TITLES, (t) => t);
  const rank = (q: string, recent: string[] = []) =>
    rankList(list, q, (t) => {
      const i = recent.indexOf(t);
      return i < 0 ? Infinity : i;
    });

  // [query, recently opened (most recent first), titles found in order, marks of the first]
  const cases: [string, string[], string[], number[]][] = [
    ["xmjh", [], ["项目计划"], [0, 1, 2, 3]],
    ["XMJH", [], ["项目计划"], [0, 1, 2, 3]],
    ["xiangmu", [], ["项目计划", "Q3项目 review"], [0, 1]],
    ["jihua", [], ["计划表", "项目计划"], [0, 1]],
    // initials and full pinyin mixed in one word hit scattered letters of the full reading
    ["xiangmjh", [], ["项目计划"], [0, 1, 2, 3]],
    ["计划", [], ["计划表", "项目计划"], [0, 1]],
    // a recently opened title goes first among hits of the same kind
    ["计划", ["项目计划"], ["项目计划", "计划表"], [2, 3]],
    ["jh", ["项目计划"], ["项目计划", "计划表"], [2, 3]],
    // skipped characters are allowed; a close hit beats a scattered one even when that is recent
    ["plan", ["pencil layout and notes"], ["Plan B", "pencil layout and notes"], [0, 1, 2, 3]],
    ["wkrp", [], ["weekly report"], [0, 3, 7, 9]],
    ["q3xm", [], ["Q3项目 review"], [0, 1, 2, 3]],
    ["xm jh", [], ["项目计划"], [0, 1, 2, 3]],
    // the reading follows the word: 银行 is yin hang, 之行 is zhi xing
    ["yh", [], ["银行卡"], [0, 1]],
    ["cqzx", [], ["重庆之行"], [0, 1, 2, 3]],
    ["zb", [], ["周报"], [0, 1]],
    ["项目计划表", [], [], []],
    ["zzz", [], [], []],
  ];
  it.each(cases)("%s (recent %j) finds %j", (q, recent, titles, marks) => {
    const found = rank(q, recent);
    expect(found.map((r) => r.item)).toEqual(titles);
    if (titles.length) expect(found[0].marks).toEqual(marks);
  });

  it("an empty query lists everything, the recent ones first and the rest in list order", () => {
    expect(rank("  ", ["周报", "Plan B"]).map((r) => r.item)).toEqual([
      "周报",
      "Plan B",
      "项目计划",
      "计划表",
      "pencil layout and notes",
      "Q3项目 review",
      "银行卡",
      "重庆之行",
      "weekly report",
    ]);
  });

  it("equal hits keep list order", () => {
    const same = prepareList(["甲 note", "乙 note", "丙 note"], (t) => t);
    expect(rankList(same, "note").map((r) => r.item)).toEqual(["甲 note", "乙 note", "丙 note"]);
  });
});

describe("readings", () => {
  it("map every letter back to the character it reads", () => {
    const r = readingsOf("Q3项目 review");
    expect(r.full?.text).toBe("Q3xiangmu review");
    expect(r.initials?.text).toBe("Q3xm review");
    expect(r.full?.at).toEqual([0, 1, 2, 2, 2, 2, 2, 3, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(r.initials?.at).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("are not made for a text without Chinese", () => {
    expect(readingsOf("Plan B")).toEqual({ full: null, initials: null });
  });

  it("of a list prepared before are taken over, not worked out again", () => {
    const first = prepareList(["项目计划", "周报"], (t) => t);
    const next = prepareList(["周报", "新的", "项目计划"], (t) => t, first);
    expect(next.entries[0].readings).toBe(first.entries[1].readings);
    expect(next.entries[2].readings).toBe(first.entries[0].readings);
    expect(next.entries[1].readings.initials?.text).toBe("xd");
  });
});
