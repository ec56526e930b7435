/*
 * Runs the commit check as a child process and judges it by exit status and output. Each test
 * builds a temporary git repository, and the script from this source tree is started with that
 * repository as its working directory, so its git commands read the temporary history.
 */
import { describe, expect, it } from "vitest";
import { spawnSync, execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { tempDirs } from "../../test/tempDirs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const tsx = path.join(root, "node_modules", ".bin", "tsx");
const check = path.join(root, "scripts", "commits", "check.ts");
const temp = tempDirs();
const LONG = "An old subject from before the rule, which runs on well past the seventy-two characters";

/**
 * The name and email are passed with each git call, so commits work without a configured identity.
 * The counter gives every commit without a named file a new one, so there is always a change to
 * commit.
 */
function repo(): { dir: string; commit: (subject: string, file?: string) => void } {
  const dir = temp("commits");
  const git = (...args: string[]) => execFileSync("git", ["-c", "user.name=T", "-c", "user.email=t@brelvo.invalid", ...args], { cwd: dir, encoding: "utf8" });
  git("init", "-q", "-b", "main");
  let n = 0;
  return {
    dir,
    commit: (subject, file = `f${n++}.txt`) => {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), subject);
      git("add", "-A");
      git("commit", "-q", "-m", subject);
    },
  };
}

const run = (cwd: string, ...args: string[]) => spawnSync(tsx, [check, ...args], { cwd, encoding: "utf8" });

describe("the commit message check", () => {
  it("checks the commits from the one that brought it in, not the history before", () => {
    const r = repo();
    r.commit(LONG);
    // Only the path matters: the check starts its range at the oldest commit that added a file
    // there, so this one and the next make "2 checked".
    r.commit("Check commit messages", "scripts/commits/check.ts");
    r.commit("A fitting subject");
    const fine = run(r.dir);
    expect(fine.status).toBe(0);
    expect(fine.stdout).toContain("2 checked");

    r.commit(`${LONG}, again`);
    const bad = run(r.dir);
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain(`${LONG}, again`);
    // The old subject is a prefix of the new one, so a second matching line would mean the earlier
    // commit was reported as well.
    expect(bad.stderr.split("\n").filter((l) => l.includes(LONG))).toHaveLength(1);
  });

  it("refuses a message being written that breaks a rule, as the commit-msg hook", () => {
    const r = repo();
    const file = path.join(r.dir, "MSG");
    writeFileSync(file, `${LONG}\n# a comment git drops\n`);
    // This mode reads the named file and runs no git, so the repository needs no commits.
    expect(run(r.dir, "--message-file", file).status).toBe(1);
    writeFileSync(file, "A fitting subject\n\nWhy.\n");
    expect(run(r.dir, "--message-file", file).status).toBe(0);
  });
});
