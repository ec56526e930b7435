// Checks commit messages: with --message-file FILE the one being written (the commit-msg hook),
// otherwise every commit from the one that brought this check in up to HEAD. Commits before it
// were written before the rules and are left as they are.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { messageProblems, SUBJECT_MAX, asStored } from "./messageRules";

const CHECK_FILE = "scripts/commits/check.ts";
const RULES = `A commit message is a subject of at most ${SUBJECT_MAX} characters saying what the commit holds, then a blank line and a body saying why.`;

const git = (args: string[]): string => execFileSync("git", args, { encoding: "utf8", maxBuffer: 64 << 20 });

function commitsToCheck(): string[] {
  const added = git(["log", "--diff-filter=A", "--format=%H", "--", CHECK_FILE]).trim().split("\n").filter(Boolean);
  // The oldest commit that added this file starts the range; before it is committed there is none.
  const base = added[added.length - 1];
  if (!base) return [];
  return [
    base,
    ...git(["rev-list", "--no-merges", "--reverse", `${base}..HEAD`])
      .trim()
      .split("\n")
      .filter(Boolean),
  ];
}

const args = process.argv.slice(2);
let failed = 0;
if (args[0] === "--message-file" && args[1]) {
  const problems = messageProblems(asStored(readFileSync(args[1], "utf8")));
  for (const p of problems) console.error(`commit message: ${p}`);
  failed = problems.length > 0 ? 1 : 0;
} else {
  const commits = commitsToCheck();
  for (const c of commits) {
    const problems = messageProblems(git(["log", "-1", "--format=%B", c]));
    if (problems.length === 0) continue;
    failed++;
    console.error(`${c.slice(0, 10)} ${git(["log", "-1", "--format=%s", c]).trim()}\n  ${problems.join("\n  ")}`);
  }
  if (!failed) console.log(`commit messages: ${commits.length} checked, all fit`);
}
if (failed) {
  console.error(RULES);
  process.exit(1);
}
