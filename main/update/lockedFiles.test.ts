// Installing at quit on a system that locks the files of running programs (Windows): the installer
// waits until the program's last processes have let go, and a folder still held leaves the old
// program whole. Windows' refusal is stood in for by a rename that fails as Windows does while a
// real process, standing for Brelvo.exe or node.exe, runs from the folder.
import { describe, it, expect } from "vitest";
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { promises as fs, existsSync, mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { isRunning } from "../platform/processes";
import { packFolder } from "./tar";
import { IN_USE_TEXT, installUpdate, pendingFile, readPending, realFs, takeRolledBack, type InstallFs } from "./install";
import { helperRuntime, runInstaller } from "./installer";

const temp = () => mkdtempSync(path.join(os.tmpdir(), "ovet-locked-"));

/** The Windows program folder: launcher, runtime, host, start step, and the installer's uninstaller. */
async function winProgram(dir: string, label: string, uninstaller: boolean): Promise<void> {
  await fs.mkdir(path.join(dir, "main"), { recursive: true });
  await fs.mkdir(path.join(dir, "runtime"), { recursive: true });
  // Each file's text is the label and its path, such as "A Brelvo.exe", so reading one file back
  // tells which version a folder holds. installUpdate refuses an unpacked archive that lacks the
  // host, start step, runtime or launcher, so all four have to be here.
  for (const f of ["Brelvo.exe", "runtime/node.exe", "main/index.mjs", "main/start.mjs"]) await fs.writeFile(path.join(dir, f), `${label} ${f}`);
  if (uninstaller) await fs.writeFile(path.join(dir, "uninstall.exe"), "uninstaller");
}

/** A real process standing for one of the program's processes; it runs for `ms`. */
function runningFrom(ms: number) {
  // The child is a bare Node.js timer that touches nothing in the program folder. Only its pid
  // counts: windowsLike ties that pid to a file, and the file is held for as long as the process
  // lives.
  const child = spawn(process.execPath, ["-e", `setTimeout(() => {}, ${ms})`], { stdio: "ignore" });
  return { pid: child.pid!, ended: new Promise<void>((r) => child.on("exit", () => r())), kill: () => child.kill() };
}

/** Renames as Windows does: a folder holding a file a live process runs from cannot be moved. */
function windowsLike(held: { file: string; pid: number }[]) {
  const refused: string[] = [];
  const ops: InstallFs = {
    async rename(from, to) {
      // Liveness is asked anew on every call, so a refusal ends by itself once the process has
      // exited. The separator after `from` keeps a folder from matching a sibling that merely
      // begins with its name: renaming Brelvo is not blocked by a file in Brelvo.previous.
      const busy = held.some((h) => isRunning(h.pid) && (h.file === from || h.file.startsWith(from + path.sep)));
      if (busy) {
        refused.push(from);
        // The `code` property is what renameWhenFree looks at. EBUSY makes it try again; an error
        // without a code in its in-use set would be rethrown at once and end the install.
        throw Object.assign(new Error(`EBUSY: resource busy or locked, rename '${from}'`), { code: "EBUSY" });
      }
      await realFs.rename(from, to);
    },
  };
  return { ops, refused };
}

/**
 * Lays out one install under a fresh root: version A in Brelvo, version B packed from b-src, and
 * the archive in data/update. B is packed without uninstall.exe, so one found after an update can
 * only have been carried over from A.
 */
async function installed(o: { portable?: boolean } = {}) {
  const root = temp();
  const target = path.join(root, "Brelvo");
  const dataDir = path.join(root, "data");
  await winProgram(target, "A", !o.portable);
  const src = path.join(root, "b-src");
  await winProgram(src, "B", false);
  const archive = path.join(dataDir, "update", "Brelvo-2.0.0-win-x64.tar.gz");
  await fs.mkdir(path.dirname(archive), { recursive: true });
  await packFolder(src, "Brelvo", archive);
  const sha256 = createHash("sha256").update(readFileSync(archive)).digest("hex");
  // Without --restart the installer never launches Brelvo.exe, which is only a text file here.
  // Without --wait-pid it goes straight to the install, so any waiting happens in the rename loop.
  const args = ["--archive", archive, "--sha256", sha256, "--version", "2.0.0", "--target", target, "--data", dataDir, "--platform", "win-x64"];
  return { root, target, dataDir, archive, sha256, args };
}

const label = (dir: string) => readFileSync(path.join(dir, "Brelvo.exe"), "utf8");
const log = (dataDir: string) => readFileSync(path.join(dataDir, "update", "update.log"), "utf8");

describe("installing while the program's files are still held", () => {
  it("waits until the last process has let go, then replaces the folder and keeps the uninstaller", async () => {
    const t = await installed();
    const launcher = runningFrom(1500);
    const { ops, refused } = windowsLike([{ file: path.join(t.target, "Brelvo.exe"), pid: launcher.pid }]);
    const reg: string[][] = [];
    await runInstaller(t.args, { ops, inUseWaitMs: 30_000, reg: async (args) => void reg.push(args) });
    // Apps & features shows the version now installed.
    expect(reg).toEqual([
      ["add", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Brelvo", "/v", "DisplayVersion", "/t", "REG_SZ", "/d", "2.0.0", "/f"],
    ]);
    // At least one refusal shows the swap was really tried while the process lived; without this
    // the test could pass with no waiting at all.
    expect(refused.length).toBeGreaterThan(0);
    expect(label(t.target)).toBe("B Brelvo.exe");
    expect(readFileSync(path.join(t.target, "uninstall.exe"), "utf8")).toBe("uninstaller");
    // The old folder stays until confirmStart removes it, and nothing has started the new version
    // yet.
    expect(label(`${t.target}.previous`)).toBe("A Brelvo.exe");
    expect(await readPending(t.dataDir)).toMatchObject({ version: "2.0.0", target: t.target });
    expect(log(t.dataDir)).toContain("已装好 2.0.0");
  });

  it("a portable copy (no uninstaller) is listed nowhere, so nothing is registered", async () => {
    const t = await installed({ portable: true });
    const reg: string[][] = [];
    // registerVersion looks for uninstall.exe in the target after the swap. Neither A nor B has
    // one, so it returns before calling `reg`.
    await runInstaller(t.args, { inUseWaitMs: 1000, reg: async (args) => void reg.push(args) });
    expect(label(t.target)).toBe("B Brelvo.exe");
    expect(existsSync(path.join(t.target, "uninstall.exe"))).toBe(false);
    expect(reg).toEqual([]);
  });

  it("a folder held past the wait is left whole: old program, no half-made folders, the archive kept for the next quit", async () => {
    const t = await installed();
    // Runs far longer than the 600 ms wait, so the folder is never let go during the install; the
    // finally block ends it early.
    const node = runningFrom(60_000);
    try {
      const { ops } = windowsLike([{ file: path.join(t.target, "runtime", "node.exe"), pid: node.pid }]);
      // runInstaller resolves even though the install fails: it catches the error and logs it. The
      // outcome therefore has to be read from the folders and the log.
      await runInstaller(t.args, { ops, inUseWaitMs: 600 });
      expect(label(t.target)).toBe("A Brelvo.exe");
      // Neither .Brelvo.incoming, which the install's finally block deletes, nor Brelvo.previous,
      // which a refused rename never creates, may be listed. The default sort puts capitals first,
      // hence Brelvo before b-src.
      expect((await fs.readdir(t.root)).sort()).toEqual(["Brelvo", "b-src", "data"]);
      expect(existsSync(t.archive)).toBe(true);
      // The pending record is written and the archive deleted only after both renames, so a
      // refused first rename leaves the archive and no record.
      expect(existsSync(pendingFile(t.dataDir))).toBe(false);
      expect(log(t.dataDir)).toContain(`安装 2.0.0 没成功：${IN_USE_TEXT}（EBUSY）`);
    } finally {
      node.kill();
    }
  });

  it("puts the old version back for a new one that failed to start, once the failed one has ended", async () => {
    const t = await installed();
    // Installs with the real rename before any holder exists. This leaves the old folder at
    // `previous` and writes the pending record, which the roll-back below reads from the data
    // folder.
    const pending = await installUpdate({ archive: t.archive, sha256: t.sha256, version: "2.0.0", target: t.target, dataDir: t.dataDir, platform: "win-x64" });
    // The failed version's start step, which runs from the new folder, is still ending.
    const failed = runningFrom(1000);
    const { ops, refused } = windowsLike([{ file: path.join(t.target, "runtime", "node.exe"), pid: failed.pid }]);
    await runInstaller(
      ["--roll-back", "--reason", "code 3", "--target", t.target, "--data", t.dataDir, "--platform", "win-x64", "--wait-pid", String(failed.pid)],
      { ops, inUseWaitMs: 30_000 },
    );
    // --wait-pid holds the roll-back until the failed process has ended, so its first rename
    // already succeeds. A refusal here would mean it had started too early.
    expect(refused).toEqual([]);
    expect(label(t.target)).toBe("A Brelvo.exe");
    expect(existsSync(pending.previous)).toBe(false);
    // The reason travels from --reason through rolled-back.json. takeRolledBack deletes that file
    // as it reads it, so a second call would return null.
    expect(await takeRolledBack(t.dataDir)).toEqual({ version: "2.0.0", reason: "code 3" });
  });
});

describe("the runtime the installer runs on", () => {
  it.each([
    ["Windows, the runtime inside the program folder", "win-x64", true, "copy"],
    ["Windows, a runtime elsewhere", "win-x64", false, "same"],
    ["Linux, the runtime inside the program folder", "linux-x64", true, "same"],
    ["macOS, the runtime inside the program folder", "darwin-arm64", true, "same"],
  ] as const)("%s", async (_name, platform, inside, expected) => {
    const root = temp();
    const appRoot = path.join(root, "Brelvo");
    // The file is called node.exe on every platform because helperRuntime decides by platform and
    // location, not by name.
    const exec = inside ? path.join(appRoot, "runtime", "node.exe") : path.join(root, "elsewhere", "node.exe");
    await fs.mkdir(path.dirname(exec), { recursive: true });
    await fs.writeFile(exec, "runtime bytes");
    const got = await helperRuntime(platform, exec, appRoot, path.join(root, "data"));
    if (expected === "same") {
      expect(got).toBe(exec);
    } else {
      // A relative path that begins with ".." lies outside the program folder, here
      // ../data/update/runtime/node.exe, so the running copy does not block the folder's rename.
      expect(path.relative(appRoot, got).startsWith("..")).toBe(true);
      expect(got).toBe(path.join(root, "data", "update", "runtime", "node.exe"));
      expect(readFileSync(got, "utf8")).toBe("runtime bytes");
    }
  });
});
