/*
 * Runs writeTextAtomic on real files in a temporary folder made anew for each test. Most tests
 * check the folder listing as well as the content, so a leftover temporary file fails them just as
 * wrong text does. Failures come from the file system itself: a full tmpfs, mode bits or the
 * immutable flag. Tests that need mount or chattr skip themselves where the command fails.
 */
import { describe, it, expect, beforeEach, afterAll } from "vitest";
import { promises as fs, mkdtempSync } from "node:fs";
import { execFileSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { writeTextAtomic, ReadOnlyFileError } from "../../main/files/atomicWrite";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "ovet-atomic-"));
});

/**
 * Sorted because readdir promises no order. The default is evaluated at each call, so it follows
 * the dir that beforeEach has just set.
 */
const names = async (d = dir) => (await fs.readdir(d)).sort();

/** A small file system of its own, so a write can really run out of space; null where none can be mounted. */
function smallDisk(): string | null {
  const mount = mkdtempSync(path.join(os.tmpdir(), "ovet-full-"));
  try {
    // 64 KiB holds the short texts of the test but not its 200 KiB write.
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", mount], { stdio: "ignore" });
    // Recorded after the mount succeeded, so the cleanup does not unmount a folder that was never
    // mounted.
    mounted.push(mount);
    return mount;
  } catch {
    return null;
  }
}
const mounted: string[] = [];
afterAll(() => {
  for (const m of mounted) execFileSync("umount", [m], { stdio: "ignore" });
});

describe("crash-safe writes", () => {
  it("a file whose name takes all the file system allows is written too: its temporary name is shortened", async () => {
    // Each "长" is 3 bytes in UTF-8: 81 × 3 = 243, plus 11 for ".ovdoc.json", makes 254. Linux
    // allows 255 bytes in a name, so a temporary name made by adding two or more bytes would be
    // refused.
    const file = path.join(dir, `${"长".repeat(81)}.ovdoc.json`);
    expect(Buffer.byteLength(path.basename(file))).toBe(254);
    await writeTextAtomic(file, "first");
    await writeTextAtomic(file, "second");
    expect(await fs.readFile(file, "utf8")).toBe("second");
    expect(await names()).toEqual([path.basename(file)]);
  });

  it("interleaved writes of one path keep the newest, whatever order they would finish in", async () => {
    const file = path.join(dir, "doc.json");
    // The big first write takes longest; without the queue its rename lands last.
    const big = "x".repeat(30 * 1024 * 1024);
    // None of the calls is awaited before the next, so all three are under way at once and call
    // order alone has to decide.
    const writes = [writeTextAtomic(file, big), writeTextAtomic(file, "middle"), writeTextAtomic(path.join(dir, ".", "doc.json"), "newest")];
    await Promise.all(writes);
    expect(await fs.readFile(file, "utf8")).toBe("newest");
    expect(await names()).toEqual(["doc.json"]);
  });

  it("a write that fails on a full disk leaves the old file and no temporary file", async (ctx) => {
    const disk = smallDisk();
    if (!disk) return ctx.skip("a small tmpfs cannot be mounted here (needs root)");
    const file = path.join(disk, "doc.json");
    await writeTextAtomic(file, "before");
    await expect(writeTextAtomic(file, "y".repeat(200 * 1024))).rejects.toThrow(/ENOSPC/);
    expect(await fs.readFile(file, "utf8")).toBe("before");
    expect(await names(disk)).toEqual(["doc.json"]);
    // The queue goes on after a failure.
    await writeTextAtomic(file, "after");
    expect(await fs.readFile(file, "utf8")).toBe("after");
  });

  it("a read-only file is not replaced: it keeps its content and its mode", async () => {
    const file = path.join(dir, "locked.json");
    await fs.writeFile(file, "mine");
    await fs.chmod(file, 0o444);
    // Renaming over a file needs write permission on its folder, not on the file, so mode 444
    // alone would not prevent the replacement.
    await expect(writeTextAtomic(file, "theirs")).rejects.toBeInstanceOf(ReadOnlyFileError);
    expect(await fs.readFile(file, "utf8")).toBe("mine");
    // The mask drops the file-type bits that stat puts in mode.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o444);
    expect(await names()).toEqual(["locked.json"]);
  });

  it("an immutable file is not replaced and leaves no temporary file", async (ctx) => {
    const file = path.join(dir, "frozen.json");
    await fs.writeFile(file, "mine");
    try {
      execFileSync("chattr", ["+i", file], { stdio: "ignore" });
    } catch {
      return ctx.skip("chattr +i is not available here (needs root on a file system that has it)");
    }
    try {
      await expect(writeTextAtomic(file, "theirs")).rejects.toThrow();
      expect(await fs.readFile(file, "utf8")).toBe("mine");
      expect(await names()).toEqual(["frozen.json"]);
    } finally {
      // While the flag is set the file cannot be deleted, even by root, so it is cleared whether
      // the checks pass or not.
      execFileSync("chattr", ["-i", file]);
    }
  });

  it("the replacement keeps the permissions of the file it replaces", async () => {
    const file = path.join(dir, "private.json");
    await fs.writeFile(file, "a");
    await fs.chmod(file, 0o600);
    await writeTextAtomic(file, "b");
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect(await fs.readFile(file, "utf8")).toBe("b");
  });
});
