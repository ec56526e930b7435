/*
 * Covers the two steps a message goes through: asStored reduces an editor's text to what git
 * keeps, and messageProblems lists the broken rules. The table gives whole messages straight to
 * the second step; the last test chains both.
 */
import { describe, expect, it } from "vitest";
import { asStored, messageProblems } from "./messageRules";

const subjectOf = (n: number, ch = "a") => ch.repeat(n);

describe("commit message rules", () => {
  it.each([
    ["a short subject alone", "Keep the caret when a line moves\n", []],
    ["a subject and a body after a blank line", "Keep the caret when a line moves\n\nThe view lost it on a redraw.\n", []],
    ["a subject of exactly the limit", subjectOf(72), []],
    // 72 Chinese characters are 216 bytes: the limit is on what a reader sees.
    ["a Chinese subject within the limit", subjectOf(72, "字"), []],
    ["a subject one over the limit", subjectOf(73), ["the subject is 73 characters, more than 72"]],
    ["an empty subject", "\n\nOnly a body\n", ["the subject line is empty"]],
    ["a body run into the subject", "Keep the caret\nbecause the view lost it\n", ["the body does not start after one blank line"]],
    ["a fixup left unsquashed", "fixup! Keep the caret\n", ["the commit is marked to be squashed into another"]],
    ["a squash left unsquashed", "squash! Keep the caret\n", ["the commit is marked to be squashed into another"]],
  ])("%s", (_, message, problems) => {
    // The full list is compared, so the wording matters and an additional problem fails the case.
    // An empty list means the message may land.
    expect(messageProblems(message)).toEqual(problems);
  });

  it("reads a message being written as git will store it", () => {
    // The scissors line cuts itself and the diff, the other # line is filtered out, and the
    // leading blank goes. The inner blank line stays, which keeps the body separate from the
    // subject.
    const written = [
      "",
      "Keep the caret when a line moves",
      "# Please enter the commit message for your changes.",
      "",
      "Why it matters.",
      "# ------------------------ >8 ------------------------",
      "diff --git a/x b/x",
      "+a line of the diff that is no part of the message",
    ].join("\n");
    expect(asStored(written)).toBe("Keep the caret when a line moves\n\nWhy it matters.");
    expect(messageProblems(asStored(written))).toEqual([]);
  });
});
