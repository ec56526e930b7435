/*
 * Runs the git service against real repositories in temporary folders and checks both its answers
 * and what git and the disk hold afterwards. Before each test the shared root, environment and
 * documents helper are replaced, and services built by the local factory pick them up. Tests make
 * commits through the service, or through git directly where they need a state the service itself
 * would not produce, such as tracked machine files. The cases go from committing and reading the
 * history to restoring, and end with git absent from PATH.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { promises as fs, chmodSync } from "node:fs";
import path from "node:path";
import { createGitService } from "./service";
import { COMMIT_SUBJECT, FALLBACK_EMAIL, MSG } from "./text";
import { files, gitEnv, gitIn, put, tempDir } from "../../test/kits/testRepo";
import { documentsIn, type Documents } from "../../test/kits/documents";

/**
 * Collects the temporary folders of the whole run; they are removed together at the end, not after
 * each test.
 */
const made: string[] = [];
const fresh = (label: string) => {
  const d = tempDir(label);
  made.push(d);
  return d;
};
afterAll(async () => {
  await Promise.all(made.map((d) => fs.rm(d, { recursive: true, force: true })));
});

let root = "";
let env: NodeJS.ProcessEnv;
/**
 * Runs on across tests without a reset, so each reading of the time is one second later than the
 * last. Seconds above 59 roll over in Date: a clock of 75 gives 10:01:15.
 */
let clock = 0;
let docs: Documents;
/**
 * The root is read at each call, but env and docs are taken when the service is built, so a test
 * that replaces env has to do so before calling this. Entries of over come last and win.
 */
const service = (over: Partial<Parameters<typeof createGitService>[0]> = {}) =>
  createGitService({ root: () => root, env, now: () => new Date(2024, 4, 1, 10, 0, clock++), docs: docs.saving, ...over });

beforeEach(() => {
  // The notes folder is only named here, not made, so a service call can meet a folder that does
  // not exist yet. Its parent belongs to the same test and can serve as an outer repository.
  root = path.join(fresh("git"), "notes");
  env = gitEnv(fresh("home"));
  docs = documentsIn(root);
});

/** A repository made before the program kept its state out: the files committed by hand. */
async function oldRepository(files: Record<string, string>, subject = "old"): Promise<string> {
  await fs.mkdir(root, { recursive: true });
  gitIn(root, env, "init", "-q");
  for (const [rel, text] of Object.entries(files)) await put(root, rel, text);
  // Plain git knows none of the service's exclude lines at this point, so machine files among the
  // given ones become tracked, which is the state the service must cope with.
  gitIn(root, env, "add", "-A");
  gitIn(root, env, "-c", "user.name=x", "-c", "user.email=x@y", "commit", "-qm", subject);
  return gitIn(root, env, "rev-parse", "HEAD").trim();
}

const log = (cwd = root) => gitIn(cwd, env, "log", "--format=%s|%an <%ae>").trim().split("\n").filter(Boolean);

describe("committing", () => {
  it("creates the repository on the first commit and counts changes after it", async () => {
    const git = service();
    // The repository is made before changes are counted, so an empty folder still yields
    // initialized: true without a commit. The second call finds the repository and reports
    // initialized: false.
    expect(await git.commitNotes()).toMatchObject({ ok: true, committed: false, initialized: true, files: 0, message: MSG.createdNoChange });
    expect(await git.commitNotes()).toMatchObject({ ok: true, committed: false, initialized: false, message: MSG.noChange });
    await put(root, "a.ovdoc.json", "{}");
    await put(root, "B/c.ovdoc.json", "{}");
    const r = await git.commitNotes();
    expect(r).toMatchObject({ ok: true, committed: true, initialized: false, files: 2, message: "已提交 2 处改动" });
    expect(r.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Without an identity the commit is made as the program, with the placeholder address.
    expect(log()).toEqual([`${COMMIT_SUBJECT.manual(r.time)}|Brelvo <${FALLBACK_EMAIL}>`]);
  });

  it("a first commit of a folder with files says it made the repository", async () => {
    await put(root, "a.ovdoc.json", "{}");
    expect(await service().commitNotes()).toMatchObject({ ok: true, committed: true, initialized: true, files: 1, message: "已建好仓库，已提交 1 处改动" });
  });

  it("uses the user's own identity when git has one", async () => {
    env = gitEnv(fresh("home"), "me@example.org");
    await put(root, "a.ovdoc.json", "{}");
    await service().commitNotes();
    // A configured user.email makes the service add no identity arguments, so git's own name and
    // address stand.
    expect(log()[0]).toMatch(/\|Test User <me@example\.org>$/);
  });

  it("keeps this machine's state files out of the repository", async () => {
    await put(root, "a.ovdoc.json", "{}");
    await put(root, ".ovet/tags.json", "[]");
    await put(root, ".ovet/sync.json", "{}");
    await put(root, ".ovet/sync-base/doc_0123456789abcdef0123456789abcdef.json", "{}");
    await put(root, ".ovet/owner.json", "{}");
    await put(root, ".ovet/doc-ids.done", "x");
    await put(root, ".ovet/recovery/0a1b2c3d4e5f60718293a4b5.json", "{}");
    // Matched by the temporary file pattern, which applies at any depth, not by the fixed list of
    // machine files.
    await put(root, "B/.c.ovdoc.json.0a1b2c3d4e5f.tmp", "half");
    await service().commitNotes();
    // tags.json stays tracked: single entries under the data folder are excluded, not the folder
    // as a whole.
    expect(gitIn(root, env, "ls-files").trim().split("\n")).toEqual([".ovet/tags.json", "a.ovdoc.json"]);
  });

  it("untracks state files a repository made earlier already holds, leaving them on disk", async () => {
    await oldRepository({ "a.ovdoc.json": "{}", ".ovet/sync.json": '{"cursor":1}' });
    // Untracking alone is no change of the notes; it goes with the next commit.
    expect(await service().commitNotes()).toMatchObject({ ok: true, committed: false, message: MSG.noChange });
    await put(root, "a.ovdoc.json", "[]");
    // The count leaves machine files out, so it is 1 for the note, while the commit takes the
    // whole index and with it the removal of sync.json staged by the call before.
    expect(await service().commitNotes()).toMatchObject({ ok: true, committed: true, files: 1 });
    expect(gitIn(root, env, "ls-tree", "-r", "--name-only", "HEAD").trim()).toBe("a.ovdoc.json");
    expect(await fs.readFile(path.join(root, ".ovet/sync.json"), "utf8")).toBe('{"cursor":1}');
    // Written once: a second use adds no lines.
    const exclude = await fs.readFile(path.join(root, ".git/info/exclude"), "utf8");
    await service().commitNotes();
    expect(await fs.readFile(path.join(root, ".git/info/exclude"), "utf8")).toBe(exclude);
  });

  it("a workspace inside another repository uses it, and touches nothing outside the workspace", async () => {
    // Git finds the parent's repository from inside notes, so the service sees the place "notes/"
    // and makes no repository of its own.
    const outer = path.dirname(root);
    gitIn(outer, env, "init", "-q");
    await put(outer, "README.txt", "outer");
    await put(root, "a.ovdoc.json", "{}");
    await put(root, ".ovet/sync.json", "{}");
    const r = await service().commitNotes();
    expect(r).toMatchObject({ ok: true, committed: true, initialized: false, files: 1 });
    expect(gitIn(outer, env, "ls-files").trim()).toBe("notes/a.ovdoc.json");
    // sync.json is absent here because its exclude line, anchored with the notes/ prefix, went
    // into the outer repository's exclude file.
    expect(gitIn(outer, env, "status", "--porcelain").trim()).toBe("?? README.txt");
    expect(await fs.stat(path.join(root, ".git")).catch(() => null)).toBeNull();
    const rows = await service().gitHistory();
    expect(rows).toHaveLength(1);
    const detail = await service().gitCommitDetail(rows[0].hash);
    // Paths come relative to the workspace, without notes/. The two characters without a line
    // break count as one added line.
    expect(detail.files).toEqual([{ path: "a.ovdoc.json", added: 1, removed: 0 }]);
    // A restore there removes what was added since, in the workspace only.
    await put(root, "later.ovdoc.json", "{}");
    await put(outer, "other/keep.txt", "k");
    // Staged but not committed: inside a larger repository the service limits its commit to the
    // workspace's paths, so this entry must still be staged afterwards.
    gitIn(outer, env, "add", "other");
    await service().commitNotes();
    expect(gitIn(outer, env, "status", "--porcelain").trim().split("\n")).toEqual(["A  other/keep.txt", "?? README.txt"]);
    expect((await service().gitRestore(rows[0].hash)).ok).toBe(true);
    expect(await files(outer)).toEqual(["README.txt", "notes/.ovet/sync.json", "notes/a.ovdoc.json", "other/keep.txt"]);
  });
});

describe("reading the history", () => {
  it("lists commits newest first with their file counts, and each commit's files and diffs", async () => {
    const git = service();
    await put(root, "a.ovdoc.json", "one\ntwo\n");
    // The zero bytes make git treat the file as binary, so it has no line counts and its numbers
    // come back as null.
    await put(root, "pic.bin", Buffer.from([0, 1, 2, 0, 255]));
    // Git's line output wraps a name with double quotes in quotes and escapes it, so the detail
    // list has to turn it back into the real name.
    await put(root, '他说"好".ovdoc.json', "q\n");
    await git.commitNotes();
    await put(root, "a.ovdoc.json", "one\nTWO\nthree\n");
    await git.commitNotes();
    // A commit without changed files has no statistics line.
    gitIn(root, env, "-c", "user.name=x", "-c", "user.email=x@y", "commit", "-q", "--allow-empty", "-m", "empty one");

    const rows = await git.gitHistory();
    // Cuts each subject at its first space, dropping the time stamp, so the manual commits compare
    // by their fixed word.
    expect(rows.map((r) => [r.subject.replace(/ .*/, ""), r.files])).toEqual([
      ["empty", 0],
      ["手动提交", 1],
      ["手动提交", 3],
    ]);
    // Drops the empty commit: from here on rows[0] is the second manual commit and rows[1] the
    // first.
    rows.shift();
    expect(rows.every((r) => /^[0-9a-f]{40}$/.test(r.hash) && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(r.time))).toBe(true);

    // Eight digits are enough to name the commit here; the answer still carries the full hash.
    const first = await git.gitCommitDetail(rows[1].hash.slice(0, 8));
    expect(first.info).toMatchObject({ hash: rows[1].hash, subject: rows[1].subject, files: 3 });
    expect(first.files).toEqual(
      expect.arrayContaining([
        { path: "a.ovdoc.json", added: 2, removed: 0 },
        { path: "pic.bin", added: null, removed: null },
        { path: '他说"好".ovdoc.json', added: 1, removed: 0 },
      ]),
    );
    expect((await git.gitCommitPaths(rows[1].hash)).sort()).toEqual(first.files.map((f) => f.path).sort());
    await expect(git.gitCommitPaths("xyz")).rejects.toThrow(MSG.badHash);
    const diff = await git.gitFileDiff(rows[0].hash, "a.ovdoc.json");
    // The second character must be neither + nor -, which leaves out the --- and +++ header lines.
    expect(diff.split("\n").filter((l) => /^[-+][^-+]/.test(l))).toEqual(["-two", "+TWO", "+three"]);
    expect(await git.gitFileDiff(rows[1].hash, '他说"好".ovdoc.json')).toContain("+q");
    expect(await git.gitFileDiff(rows[1].hash, "pic.bin")).toMatch(/^Binary files .* differ$/m);
    // This commit did not touch pic.bin, and that gives an empty diff, not an error.
    expect(await git.gitFileDiff(rows[0].hash, "pic.bin")).toBe("");
    // Both sides of one file, for showing the change as outline text.
    expect(await git.gitFileVersions(rows[0].hash, "a.ovdoc.json")).toEqual({ before: "one\ntwo\n", after: "one\nTWO\nthree\n" });
    // The first commit has no parent, so git fails on the "before" side and the service turns that
    // into null.
    expect(await git.gitFileVersions(rows[1].hash, "a.ovdoc.json")).toEqual({ before: null, after: "one\ntwo\n" });
    await expect(git.gitFileVersions(rows[0].hash, "../a")).rejects.toThrow("路径越出工作区：../a");
  });

  it("a renamed document counts as the two files its commit lists, as the commit note counted it", async () => {
    const git = service();
    await put(root, "旧名.ovdoc.json", "one\ntwo\nthree\n");
    await git.commitNotes();
    await fs.rename(path.join(root, "旧名.ovdoc.json"), path.join(root, "新名.ovdoc.json"));
    // Status lists the unstaged rename as one deleted and one untracked file, hence 2; the history
    // calls pass --no-renames to reach the same number.
    expect(await git.commitNotes()).toMatchObject({ committed: true, files: 2 });
    const [row] = await git.gitHistory();
    const detail = await git.gitCommitDetail(row.hash);
    expect(detail.files.map((f) => f.path).sort()).toEqual(["新名.ovdoc.json", "旧名.ovdoc.json"]);
    expect([row.files, detail.info.files, (await git.gitCommitPaths(row.hash)).length]).toEqual([2, 2, 2]);
  });

  it("is empty outside a work tree, and fails with git's words in a repository without commits", async () => {
    // This call also makes the folder, which the git init on the next line needs as its working
    // directory.
    expect(await service().gitHistory()).toEqual([]);
    gitIn(root, env, "init", "-q");
    await expect(service().gitHistory()).rejects.toThrow(/does not have any commits yet/);
  });

  it("refuses bad hashes and paths leaving the workspace before git runs", async () => {
    // With no git on PATH, anything that reached git would answer the missing-git text instead.
    const git = service({ env: { ...env, PATH: fresh("empty-path") } });
    // Three characters are refused, while "abcd" gets through the hash check in the calls below.
    await expect(git.gitCommitDetail("abc")).rejects.toThrow(MSG.badHash);
    await expect(git.gitFileDiff("abcd", "../x.ovdoc.json")).rejects.toThrow("路径越出工作区：../x.ovdoc.json");
    await expect(git.gitFileDiff("abcd", "a/../../x")).rejects.toThrow("路径越出工作区：a/../../x");
    // The hash is checked before the restore's try block, so this rejects instead of answering ok:
    // false.
    await expect(git.gitRestore("zzzz")).rejects.toThrow(MSG.badHash);
    // A well-formed hash does reach git, which shows that the PATH set-up works and that the
    // refusals above came earlier.
    await expect(git.gitCommitDetail("abcd")).rejects.toThrow(MSG.noGit);
  });
});

describe("restoring", () => {
  // Leaves two commits: the target with v1, and a newer one with v2 and 131 added documents.
  async function threeVersions() {
    const git = service();
    await put(root, "a.ovdoc.json", "v1");
    await put(root, ".gitignore", "ignored.log\n");
    await git.commitNotes();
    const target = (await git.gitHistory())[0].hash;
    await put(root, "a.ovdoc.json", "v2");
    // Together with the oddly named file below this makes 131 removals, more than one batch of
    // 100, so the restore needs two rounds (100 and 31).
    for (let i = 0; i < 130; i++) await put(root, `many/n${i}.ovdoc.json`, String(i));
    await put(root, "new's $file`.ovdoc.json", "x");
    await git.commitNotes();
    return { git, target };
  }

  it("brings back the old content, removes files added since in batches, leaves ignored files, adds one commit", async () => {
    const { git, target } = await threeVersions();
    // Ignored and untracked, so it is neither counted as a change nor listed among the files added
    // since the target, and the removal step passes it by.
    await put(root, "ignored.log", "keep me");
    const before = log().length;
    const r = await git.gitRestore(target);
    expect(r).toEqual({ ok: true, autoCommitted: false, message: expect.stringMatching(/^已恢复到 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 那一版$/) });
    expect(await files(root)).toEqual([".gitignore", "a.ovdoc.json", "ignored.log"]);
    expect(await fs.readFile(path.join(root, "a.ovdoc.json"), "utf8")).toBe("v1");
    expect(log().length).toBe(before + 1);
    expect(log()[0]).toMatch(/^恢复到 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d（[0-9a-f]{7}）\|/);
    // History is never rewritten: the newer state is still there.
    expect(gitIn(root, env, "cat-file", "-t", `HEAD~1`).trim()).toBe("commit");
  });

  it("commits uncommitted changes first and says so; at most two commits", async () => {
    const { git, target } = await threeVersions();
    await put(root, "a.ovdoc.json", "unsaved v3");
    const before = log().length;
    const r = await git.gitRestore(target);
    expect(r.ok).toBe(true);
    expect(r.autoCommitted).toBe(true);
    expect(r.message).toMatch(/那一版；恢复前的状态也已经自动提交一次，想回去就再恢复那一条$/);
    const subjects = log()
      .slice(0, 2)
      .map((l) => l.split(" ")[0]);
    // Newest first, so the restore commit stands before the safety commit it was built on.
    expect(subjects).toEqual(["恢复到", "恢复前自动提交"]);
    expect(log().length).toBe(before + 2);
    expect(gitIn(root, env, "show", "HEAD~1:a.ovdoc.json")).toBe("unsaved v3");
  });

  it("restoring a clean folder to its newest commit changes nothing and commits nothing", async () => {
    const { git } = await threeVersions();
    // For the newest commit the restore finds nothing to bring back and nothing to remove, and
    // with no changes left its final commit is skipped too.
    const head = (await git.gitHistory())[0].hash;
    const before = log().length;
    expect((await git.gitRestore(head)).ok).toBe(true);
    expect(log().length).toBe(before);
  });

  it("leaves the machine's sync state as it is, even when the target commit holds an old one", async () => {
    const target = await oldRepository({ "a.ovdoc.json": "v1", ".ovet/sync.json": "old state" }, "made before the rule");
    await put(root, "a.ovdoc.json", "v2");
    await put(root, ".ovet/sync.json", "new state");
    const git = service();
    // This commit untracks sync.json. The target still holds the old one, but the restore's
    // comparison excludes the path, so nothing is checked out over the new state.
    await git.commitNotes();
    expect((await git.gitRestore(target)).ok).toBe(true);
    expect(await fs.readFile(path.join(root, "a.ovdoc.json"), "utf8")).toBe("v1");
    expect(await fs.readFile(path.join(root, ".ovet/sync.json"), "utf8")).toBe("new state");
  });

  it("never brings back unsaved content the recovery folder held at the target commit", async () => {
    // Content that is in the document by now must not be offered again as "could not be saved".
    const kept = ".ovet/recovery/0a1b2c3d4e5f60718293a4b5.json";
    const target = await oldRepository({ "a.ovdoc.json": "v1", [kept]: '{"record":"stale"}' }, "made before the rule");
    // The file must be gone from disk first: the final listing could not otherwise tell a file
    // left alone from one brought back.
    await fs.rm(path.join(root, kept));
    await put(root, "a.ovdoc.json", "v2");
    const git = service();
    await git.commitNotes();
    expect(gitIn(root, env, "ls-tree", "-r", "--name-only", "HEAD").trim()).toBe("a.ovdoc.json");
    expect((await git.gitRestore(target)).ok).toBe(true);
    expect(await fs.readFile(path.join(root, "a.ovdoc.json"), "utf8")).toBe("v1");
    expect(await files(root)).toEqual(["a.ovdoc.json"]);
  });

  it("refuses what is not a commit, naming no safety commit when none was made", async () => {
    const { git } = await threeVersions();
    // A real object with a valid hash that does not lead to a commit, so the check at the start of
    // the restore fails before a safety commit could be made.
    const tree = gitIn(root, env, "rev-parse", "HEAD^{tree}").trim();
    const r = await git.gitRestore(tree);
    expect(r).toMatchObject({ ok: false, autoCommitted: false });
    expect(r.message).toMatch(/^恢复失败：/);
    expect(r.message).not.toContain("自动提交");
    const missing = await git.gitRestore("deadbeef");
    expect(missing).toMatchObject({ ok: false, autoCommitted: false });
  });

  it("a failure after the safety commit says the safety commit exists and names it", async () => {
    const { git, target } = await threeVersions();
    await put(root, "a.ovdoc.json", "unsaved v3");
    // After the safety commit, git finds its index locked, as when another git runs at that moment.
    const hook = path.join(root, ".git/hooks/post-commit");
    // The hook runs once the commit is complete, so the safety commit stands. The lock then stops
    // the first step that writes the index, the reset for a.ovdoc.json, which comes before any
    // document is written.
    await fs.writeFile(hook, '#!/bin/sh\n: > "$(git rev-parse --git-dir)/index.lock"\n');
    chmodSync(hook, 0o755);
    const r = await git.gitRestore(target);
    // No restore commit followed, so HEAD is the safety commit.
    const safety = gitIn(root, env, "rev-parse", "--short=7", "HEAD").trim();
    expect(r.ok).toBe(false);
    expect(r.autoCommitted).toBe(true);
    expect(r.message).toMatch(/^恢复失败：.+ .+；/);
    expect(r.message).toContain(`；恢复前的状态已经自动提交过一次（${safety}），想回去就恢复那一条`);
    expect(gitIn(root, env, "log", "-1", "--format=%s").trim()).toMatch(/^恢复前自动提交 /);
    // The old version was never placed, so the disk keeps the text from before the restore.
    expect(await fs.readFile(path.join(root, "a.ovdoc.json"), "utf8")).toBe("unsaved v3");
  });
});

describe("without git", () => {
  it("answers the missing-git texts and an empty history", async () => {
    const git = service({ env: { ...env, PATH: fresh("empty-path") } });
    expect(await git.commitNotes()).toMatchObject({ ok: false, committed: false, initialized: false, files: 0, message: `提交失败：${MSG.noGit}` });
    // To the lookup of the workspace's place a missing git looks the same as no work tree, so the
    // history is empty where the other two calls report a failure.
    expect(await git.gitHistory()).toEqual([]);
    expect(await git.gitRestore("abcd")).toEqual({ ok: false, autoCommitted: false, message: `恢复失败：${MSG.noGit}` });
  });
});
