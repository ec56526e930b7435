/*
 * Checks the cleanup of leftover temporary files against real folders on disk. The first test lays
 * out files with set ages and compares both the paths reported as removed and what is left on
 * disk. The second takes the name from a real atomic write, so the writer and the cleanup cannot
 * drift apart on the pattern unnoticed.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeTempName } from "../../common/doc/entryNames";
import { writeTextAtomic } from "./atomicWrite";
import { removeStaleTemps } from "./staleTemps";

const made: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so no folder is removed twice.
  await Promise.all(made.splice(0).map((d) => fs.rm(d, { recursive: true, force: true })));
});

const HOUR = 3600_000;

describe("temporary files of writes a killed program left", () => {
  it("go from every folder of the workspace; files that only look alike, fresh ones and git's stay", async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), "brelvo-temps-"));
    made.push(root);
    const start = Date.now();
    // Each row holds the path, its age and whether it must go. The near misses differ in one
    // detail: no leading dot, upper-case hex, or eleven digits instead of twelve.
    const files: [string, "old" | "new", boolean][] = [
      [writeTempName("打字.ovdoc.json", "0123456789ab"), "old", true],
      [`分类/${writeTempName("周报.ovdoc.json", "ffffffffffff")}`, "old", true],
      [`.ovet/${writeTempName("tags.json", "a1b2c3d4e5f6")}`, "old", true],
      // a write of this run under way
      [writeTempName("正在写.ovdoc.json", "00000000000a"), "new", false],
      [`.git/${writeTempName("index", "0123456789ab")}`, "old", false],
      [".notes.tmp", "old", false],
      ["a.ovdoc.json.0123456789ab.tmp", "old", false],
      [".a.ovdoc.json.0123456789AB.tmp", "old", false],
      [".a.ovdoc.json.0123456789a.tmp", "old", false],
      ["草稿.ovdoc.json", "old", false],
    ];
    for (const [rel, age] of files) {
      const abs = path.join(root, rel);
      await fs.mkdir(path.dirname(abs), { recursive: true });
      await fs.writeFile(abs, "{");
      const t = new Date(age === "old" ? start - HOUR : start + HOUR);
      // Set after the write, which would itself reset the time; an hour either side of start keeps
      // clear of the cutoff.
      await fs.utimes(abs, t, t);
    }
    // a folder is never taken for one
    await fs.mkdir(path.join(root, writeTempName("目录", "0123456789ab")));

    const removed = await removeStaleTemps(root, start);
    expect(removed.map((p) => path.relative(root, p)).sort()).toEqual(
      files
        .filter((f) => f[2])
        .map((f) => f[0])
        .sort(),
    );
    for (const [rel, , gone] of files)
      expect(
        await fs.stat(path.join(root, rel)).then(
          () => true,
          () => false,
        ),
      ).toBe(!gone);
  });

  it("a crash-safe write names its temporary file so that it is found", async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), "brelvo-temps-"));
    made.push(root);
    const file = path.join(root, "打字.ovdoc.json");
    const seen: string[] = [];
    const stop = new AbortController();
    const watcher = fs.watch(root, { signal: stop.signal });
    // Runs before the write, as the temporary name is short-lived. Aborting makes the loop throw,
    // and the catch lets the final await finish.
    const watching = (async () => {
      for await (const e of watcher) if (e.filename) seen.push(e.filename);
    })().catch(() => undefined);
    await writeTextAtomic(file, "{}");
    // A marker: once its event arrives, the watcher has caught up with the write before it.
    await fs.writeFile(path.join(root, "done"), "");
    while (!seen.includes("done")) await new Promise((r) => setTimeout(r, 10));
    const temp = seen.find((n) => n !== "打字.ovdoc.json" && n !== "done");
    expect(temp).toBeDefined();
    // the same pattern the cleanup goes by
    const stale = path.join(root, temp!);
    // Puts a file back under the captured name, then ages it below the cutoff.
    await fs.writeFile(stale, "{");
    const past = new Date(Date.now() - HOUR);
    await fs.utimes(stale, past, past);
    expect(await removeStaleTemps(root, Date.now())).toEqual([stale]);
    stop.abort();
    await watching;
  });
});
