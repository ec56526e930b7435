/*
 * Checks the tar writer and reader against each other, against the system's tar command, and
 * against damaged or hostile archives. Sound trees start in sampleFolder, are packed by packFolder
 * or by the command, and are compared after unpacking or listing. Bad archives must be refused
 * before the destination folder is created. The path rules of entryTarget and the end-of-data
 * handling of readArchive are also tested directly. Tests work in fresh temporary folders and
 * share no state, but a `tar` command must be on the path.
 */
import { describe, it, expect } from "vitest";
import { execFileSync } from "node:child_process";
import { promises as fs, mkdtempSync, statSync, symlinkSync, writeFileSync, mkdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { entryTarget, extractArchive, packFolder, readArchive } from "./tar";

const temp = () => mkdtempSync(path.join(os.tmpdir(), "ovet-tar-"));
/**
 * 199 bytes in UTF-8, 90 of them from thirty three-byte characters. The header's name field holds
 * 100, so this path has to travel in a pax record.
 */
const LONG = `node_modules/@scope/${"a-rather-long-package-name-".repeat(3)}/lib/${"深".repeat(30)}.js`;

async function sampleFolder(): Promise<string> {
  const dir = temp();
  await fs.mkdir(path.join(dir, "main"), { recursive: true });
  await fs.writeFile(path.join(dir, "main", "index.mjs"), "console.log('ready')");
  await fs.writeFile(path.join(dir, "brelvo"), "#!/bin/sh\necho hi\n", { mode: 0o755 });
  await fs.mkdir(path.join(dir, "empty"));
  await fs.mkdir(path.dirname(path.join(dir, LONG)), { recursive: true });
  // 70,000 is no multiple of 512: the last block holds 368 bytes and needs 144 of padding, so
  // wrong padding would misplace the entries that follow.
  await fs.writeFile(path.join(dir, LONG), Buffer.alloc(70_000, 7));
  await fs.writeFile(path.join(dir, "笔记.txt"), "中文内容");
  return dir;
}

describe("the program archive", () => {
  it("unpacks to the same files, long and non-Latin names and the executable bit included; links stay out", async () => {
    const src = await sampleFolder();
    symlinkSync("/etc/passwd", path.join(src, "link"));
    const archive = path.join(temp(), "a.tar.gz");
    await packFolder(src, "Brelvo", archive);
    // The folder is only named, not made, because extractArchive creates it and fails if it
    // exists.
    const dest = path.join(temp(), "out");
    await extractArchive(archive, "Brelvo", dest);
    expect(await fs.readFile(path.join(dest, LONG))).toEqual(Buffer.alloc(70_000, 7));
    expect(await fs.readFile(path.join(dest, "笔记.txt"), "utf8")).toBe("中文内容");
    expect(await fs.readFile(path.join(dest, "main", "index.mjs"), "utf8")).toBe("console.log('ready')");
    // Any execute bit will do, since the process's umask may clear some of them when the file is
    // written.
    expect(statSync(path.join(dest, "brelvo")).mode & 0o111).not.toBe(0);
    expect(statSync(path.join(dest, "main", "index.mjs")).mode & 0o111).toBe(0);
    expect(statSync(path.join(dest, "empty")).isDirectory()).toBe(true);
    expect((await fs.readdir(dest)).sort()).toEqual(["brelvo", "empty", "main", "node_modules", "笔记.txt"]);
  });

  it("is a standard archive the system's tar reads, under one top folder", async () => {
    const src = await sampleFolder();
    const archive = path.join(temp(), "a.tar.gz");
    await packFolder(src, "Brelvo", archive);
    const listed = execFileSync("tar", ["-tzf", archive], { encoding: "utf8" }).trim().split("\n");
    expect(listed).toContain(`Brelvo/${LONG}`);
    expect(listed).toContain("Brelvo/笔记.txt");
    expect(listed.every((n) => n.startsWith("Brelvo/"))).toBe(true);
  });

  // Depending on the system's tar, the long path is stored as a pax "x" record or as a GNU "L"
  // entry; readArchive understands both.
  it("reads archives the system's tar made", async () => {
    const src = await sampleFolder();
    const work = temp();
    await fs.cp(src, path.join(work, "Brelvo"), { recursive: true });
    const archive = path.join(work, "sys.tar.gz");
    execFileSync("tar", ["-czf", archive, "-C", work, "Brelvo"]);
    const dest = path.join(temp(), "out");
    await extractArchive(archive, "Brelvo", dest);
    expect(await fs.readFile(path.join(dest, LONG))).toEqual(Buffer.alloc(70_000, 7));
  });

  // The cut archive fails in gunzip and the link on its entry type, both within readArchive; the
  // other two fail in entryTarget. All of this happens before extractArchive makes the folder, so
  // `dest` must not exist afterwards.
  it.each([
    ["a cut-off archive", "cut"],
    ["a link entry", "link"],
    ["an entry climbing out with ..", "climb"],
    ["an entry outside the top folder", "outside"],
  ])("refuses %s and writes nothing", async (_name, kind) => {
    const work = temp();
    const top = path.join(work, "Brelvo");
    mkdirSync(path.join(top, "main"), { recursive: true });
    writeFileSync(path.join(top, "main", "index.mjs"), "x".repeat(5000));
    const archive = path.join(work, "bad.tar.gz");
    if (kind === "cut") {
      await packFolder(top, "Brelvo", archive);
      const full = await fs.readFile(archive);
      await fs.writeFile(archive, full.subarray(0, Math.floor(full.length / 2)));
    } else if (kind === "link") {
      symlinkSync("/etc", path.join(top, "etc"));
      execFileSync("tar", ["-czf", archive, "-C", work, "Brelvo"]);
    } else if (kind === "climb") {
      writeFileSync(path.join(work, "evil"), "evil");
      // -P keeps the leading "../" in the stored names, which GNU tar would otherwise strip.
      execFileSync("tar", ["-czPf", archive, "-C", top, "../Brelvo/main/index.mjs", "../evil"]);
    } else {
      writeFileSync(path.join(work, "other.txt"), "x");
      execFileSync("tar", ["-czf", archive, "-C", work, "Brelvo", "other.txt"]);
    }
    const dest = path.join(temp(), "out");
    await expect(extractArchive(archive, "Brelvo", dest)).rejects.toThrow(/压缩包/);
    await expect(fs.stat(dest)).rejects.toThrow();
  });

  // null stands for the top folder itself, which needs no target. Backslashes are refused on every
  // platform because Windows treats them as separators.
  it.each([
    ["Brelvo/main/index.mjs", "main/index.mjs"],
    ["Brelvo/", null],
    ["Brelvo/./a/./b", "a/b"],
    ["Brelvo/../x", "error"],
    ["Brelvo/a/../../x", "error"],
    ["/etc/passwd", "error"],
    ["C:/Windows/x", "error"],
    ["Brelvo/a\\..\\..\\x", "error"],
    ["Other/x", "error"],
  ])("entry %s lands at %s", (name, expected) => {
    const dest = path.join(os.tmpdir(), "dest");
    if (expected === "error") expect(() => entryTarget(dest, "Brelvo", name)).toThrow("越界");
    else expect(entryTarget(dest, "Brelvo", name)).toBe(expected === null ? null : path.join(dest, ...expected.split("/")));
  });

  it("an archive that ends before its end marker is refused", async () => {
    const src = await sampleFolder();
    const archive = path.join(temp(), "a.tar.gz");
    await packFolder(src, "Brelvo", archive);
    const zlib = await import("node:zlib");
    const raw = zlib.gunzipSync(await fs.readFile(archive));
    // Whole blocks kept, the end marker and the last file dropped: gzip itself is intact.
    await fs.writeFile(archive, zlib.gzipSync(raw.subarray(0, 1024)));
    // The 1024 bytes kept are the header of the top folder and that of `brelvo`, which sorts
    // first. The latter announces 18 bytes of content that are no longer there, so the size check
    // refuses the archive.
    await expect(readArchive(archive)).rejects.toThrow("压缩包不完整");
  });
});
