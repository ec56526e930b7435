/*
 * Feeds hand-written samples of git output to the pure functions of the text module and compares
 * whole results, so no repository or git process is involved. The first group covers reading:
 * history rows, one commit's details, and quoted paths, which the detail parser also passes
 * through the unquoter. The second covers hash checks, error texts, local stamps and the length
 * limit of diffs.
 */
import { describe, expect, it } from "vitest";
import { assertGitHash, cutDiff, DIFF_LIMIT, formatStamp, gitErrorMessage, MSG, parseCommitDetail, parseHistory, unquoteGitPath } from "./text";

const S = "\x1f";

describe("reading git's output", () => {
  it("history rows count their paths; a commit without paths counts 0", () => {
    // The double NUL in the first row leaves empty pieces that are not counted, hence 3 files. In
    // the third only the first newline ends the head, so the one inside the path stays part of it:
    // 1 file. The fourth has no newline, so its NUL is stripped from the head.
    const out = [
      `\x1eaaa1${S}2024-05-01 10:00:00${S}手动提交 2024-05-01 10:00:00\na.ovdoc.json\0B/c.ovdoc.json\0他说"好".ovdoc.json\0\0`,
      `\x1ebbb2${S}2024-04-30 09:00:00${S}empty`,
      `\x1eccc3${S}2024-04-29 08:00:00${S}\nline\nbreak.ovdoc.json\0\0`,
      `\x1eddd4${S}only-time\0`,
    ].join("");
    expect(parseHistory(out)).toEqual([
      { hash: "aaa1", time: "2024-05-01 10:00:00", subject: "手动提交 2024-05-01 10:00:00", files: 3 },
      { hash: "bbb2", time: "2024-04-30 09:00:00", subject: "empty", files: 0 },
      { hash: "ccc3", time: "2024-04-29 08:00:00", subject: "", files: 1 },
      { hash: "ddd4", time: "only-time", subject: "", files: 0 },
    ]);
    expect(parseHistory("")).toEqual([]);
  });

  it("commit detail: head, counted and binary rows, quoted names read back", () => {
    const out = [
      `f00d${S}2024-01-02 03:04:05${S}恢复到 x`,
      "",
      "5\t0\ta.ovdoc.json",
      "-\t-\timg.png",
      '1\t2\t"\\344\\273\\226\\"q\\".ovdoc.json"',
      "garbage line",
    ].join("\n");
    expect(parseCommitDetail(out, "f0")).toEqual({
      info: { hash: "f00d", time: "2024-01-02 03:04:05", subject: "恢复到 x", files: 3 },
      files: [
        { path: "a.ovdoc.json", added: 5, removed: 0 },
        { path: "img.png", added: null, removed: null },
        { path: '他"q".ovdoc.json', added: 1, removed: 2 },
      ],
    });
    // Without a head line the hash passed in is used; above, the full hash from the output
    // replaced "f0".
    expect(parseCommitDetail("", "abcd").info).toEqual({ hash: "abcd", time: "", subject: "", files: 0 });
  });

  // Octal escapes are single bytes, decoded together at the end: \303\251 is C3 A9, one é.
  it.each([
    ['"a\\tb"', "a\tb"],
    ['"say \\"hi\\".ovdoc.json"', 'say "hi".ovdoc.json'],
    ['"back\\\\slash"', "back\\slash"],
    ["plain 名字.ovdoc.json", "plain 名字.ovdoc.json"],
    ['"\\303\\251t\\303\\251"', "été"],
  ])("unquotes %s", (quoted, real) => {
    expect(unquoteGitPath(quoted)).toBe(real);
  });
});

describe("hashes, errors, stamps and long diffs", () => {
  it.each([
    ["abcd", "abcd"],
    ["  ABCDEF0123  ", "ABCDEF0123"],
    ["a".repeat(40), "a".repeat(40)],
  ])("accepts %j", (h, out) => expect(assertGitHash(h)).toBe(out));

  it.each([["abc"], ["a".repeat(41)], ["abcg"], ["HEAD"], ["abcd^{tree}"], ["-abcd"], [""], [null], [1234], [undefined]])("refuses %j", (h) =>
    expect(() => assertGitHash(h)).toThrow(MSG.badHash),
  );

  // The last two non-blank stderr lines win, so the hint is dropped; blank stderr falls back to
  // the message, then to the fixed text.
  it.each([
    [{ code: "ENOENT", message: "spawn git ENOENT" }, MSG.noGit],
    [{ code: 128, stderr: "hint: one\n\n  fatal: two  \n error: three\n", message: "Command failed" }, "fatal: two error: three"],
    [{ code: 1, stderr: "  \n", message: "Command failed: git x" }, "Command failed: git x"],
    [{ code: 1, stderr: "", message: "" }, "提交失败"],
    [null, "提交失败"],
  ])("error text of %j", (err, text) => expect(gitErrorMessage(err)).toBe(text));

  it("stamps the local time with two digits for every part but the year", () => {
    expect(formatStamp(new Date(2024, 0, 5, 7, 8, 9))).toBe("2024-01-05 07:08:09");
  });

  it("a diff of exactly the limit is whole, one character more is cut with a note", () => {
    const exact = "x".repeat(DIFF_LIMIT);
    expect(cutDiff(exact)).toBe(exact);
    expect(cutDiff(exact + "y")).toBe(`${exact}\n${MSG.diffCut}`);
    expect(cutDiff("")).toBe("");
  });
});
