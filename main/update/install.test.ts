// Installing over the program folder, and the first start after it, with real processes.
import { describe, it, expect } from "vitest";
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { promises as fs, existsSync, mkdtempSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { packFolder } from "./tar";
import { installUpdate, pendingFile, readFailedVersion, readPending, takeRolledBack, type PendingStart } from "./install";

const temp = () => mkdtempSync(path.join(os.tmpdir(), "ovet-install-"));
/**
 * An absolute path, because the runner that imports it is written to a temporary folder.
 */
const FIRST_START = path.resolve(import.meta.dirname, "firstStart.ts");

/**
 * A program folder whose host behaves as FAKE_HOST says: "ready", "fail" or "hang". A Linux build
 * by default; the folder build that the Node.js on PATH runs, or the parts of a Windows build.
 */
async function program(dir: string, label: string, kind: "linux" | "folder" | "windows" = "linux"): Promise<void> {
  await fs.mkdir(path.join(dir, "main"), { recursive: true });
  // The label tells the two programs apart after folders have been moved: A is the installed one,
  // B the update.
  await fs.writeFile(path.join(dir, "label.txt"), label);
  // The label is fixed when the file is written, the mode is read when it runs. "host B ready"
  // does not count as the ready signal, since the supervisor wants a line holding only "ready".
  // "fail" ends with code 4 before that line, and "hang" stays alive until SIGTERM, then exits
  // with 0.
  await fs.writeFile(
    path.join(dir, "main", "index.mjs"),
    `const mode = process.env.FAKE_HOST;
console.log("host ${label} " + mode);
process.on("SIGTERM", () => process.exit(0));
if (mode === "fail") process.exit(4);
if (mode === "ready") { console.log("ready"); setTimeout(() => process.exit(0), 300); }
else setInterval(() => {}, 1000);
`,
  );
  // Ignores FAKE_HOST and ends with 0, so an old version that is put back starts normally even
  // when the run was told to fail.
  await fs.writeFile(path.join(dir, "main", "start.mjs"), `console.log("start ${label}");`);
  if (kind === "folder") {
    await fs.writeFile(path.join(dir, "Brelvo.cmd"), "node main\\start.mjs");
    return;
  }
  await fs.mkdir(path.join(dir, "runtime"), { recursive: true });
  if (kind === "windows") {
    // Empty files are enough, as the Windows build is only installed here and never run.
    await fs.writeFile(path.join(dir, "runtime", "node.exe"), "");
    await fs.writeFile(path.join(dir, "Brelvo.exe"), "");
    return;
  }
  // The Linux build's runtime, standing in for the one it brings, and its launcher.
  await fs.writeFile(path.join(dir, "runtime", "node"), `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} "$@"\n`, { mode: 0o755 });
  await fs.writeFile(path.join(dir, "brelvo"), "");
}

async function sha(file: string) {
  return createHash("sha256")
    .update(await fs.readFile(file))
    .digest("hex");
}

async function installed(opts: { archiveTamper?: boolean; emptyArchive?: boolean; from?: "folder"; to?: "windows" } = {}) {
  const root = temp();
  const target = path.join(root, "Brelvo");
  const dataDir = path.join(root, "data");
  await program(target, "A", opts.from);
  const b = path.join(root, "b-src");
  if (opts.emptyArchive) await fs.mkdir(b);
  else await program(b, "B", opts.to);
  const archive = path.join(dataDir, "update", "Brelvo-2.0.0.tar.gz");
  await fs.mkdir(path.dirname(archive), { recursive: true });
  // Packed under the top folder name Brelvo, whatever the source folder is called.
  await packFolder(b, "Brelvo", archive);
  const digest = await sha(archive);
  // The digest was taken just before, so one added byte makes the archive differ from what was
  // recorded at download.
  if (opts.archiveTamper) await fs.appendFile(archive, "x");
  return { root, target, dataDir, archive, digest };
}

describe("installing an update", () => {
  it("puts the new program in the folder's place, keeps the old one beside it and records the first start", async () => {
    const t = await installed();
    const pending = await installUpdate({
      archive: t.archive,
      sha256: t.digest,
      version: "2.0.0",
      target: t.target,
      dataDir: t.dataDir,
      platform: "linux-x64",
    });
    expect(readFileSync(path.join(t.target, "label.txt"), "utf8")).toBe("B");
    expect(readFileSync(path.join(pending.previous, "label.txt"), "utf8")).toBe("A");
    expect(pending).toEqual({ version: "2.0.0", target: t.target, previous: `${t.target}.previous` });
    expect(await readPending(t.dataDir)).toEqual(pending);
    expect(existsSync(t.archive)).toBe(false);
    // The exact listing also shows that no working folder is left beside the program; b-src is the
    // test's own source.
    expect((await fs.readdir(t.root)).sort()).toEqual(["Brelvo", "Brelvo.previous", "b-src", "data"]);
  });

  it.each([
    ["an archive changed since its download", { archiveTamper: true }, "安装包和下载时校验的不一样了，已删掉"],
    ["an archive with no program in it", { emptyArchive: true }, "安装包里没有能启动的程序"],
  ] as [string, { archiveTamper?: boolean; emptyArchive?: boolean }, string][])(
    "refuses %s and leaves the program folder as it was",
    async (_name, opts, message) => {
      const t = await installed(opts);
      // The changed archive is passed its old digest and fails the comparison. The empty one is
      // passed a digest that matches, so its refusal can only come from what it contains.
      const digest = opts.archiveTamper ? t.digest : await sha(t.archive);
      await expect(
        installUpdate({ archive: t.archive, sha256: digest, version: "2.0.0", target: t.target, dataDir: t.dataDir, platform: "linux-x64" }),
      ).rejects.toThrow(message);
      expect(readFileSync(path.join(t.target, "label.txt"), "utf8")).toBe("A");
      expect(await readPending(t.dataDir)).toBeNull();
      expect((await fs.readdir(t.root)).sort()).toEqual(["Brelvo", "b-src", "data"]);
    },
  );

  it("over the folder build on Windows, its start script stays and starts the new launcher", async () => {
    const t = await installed({ from: "folder", to: "windows" });
    await installUpdate({ archive: t.archive, sha256: t.digest, version: "2.0.0", target: t.target, dataDir: t.dataDir, platform: "win-x64" });
    expect(readFileSync(path.join(t.target, "label.txt"), "utf8")).toBe("B");
    // The new build brings no Brelvo.cmd, and the old one held a plain node command. Finding this
    // line means the install kept the name but wrote new contents that hand over to Brelvo.exe.
    expect(readFileSync(path.join(t.target, "Brelvo.cmd"), "utf8")).toContain('start "" "%~dp0Brelvo.exe" %*');
  });
});

/** Runs the start step of the program folder the way start.mjs does. */
function start(programDir: string, dataDir: string, host: string, o: { env?: NodeJS.ProcessEnv; runtime?: string } = {}) {
  const runner = path.join(temp(), "run.mjs");
  // JSON.stringify turns the paths into valid string literals, backslashes included. The empty
  // `app` makes the host main/index.mjs directly under the program folder.
  const code = `import { runStart } from ${JSON.stringify(FIRST_START)};
await runStart({ root: ${JSON.stringify(programDir)}, app: "", platform: "linux-x64", dataDir: ${JSON.stringify(dataDir)} });`;
  return fs.writeFile(runner, code).then(() => {
    // The child keeps the test's working directory, from which Node.js resolves tsx; the runner's
    // own folder has no packages.
    const child = spawn(o.runtime ?? process.execPath, ["--import", "tsx", runner], {
      env: { ...process.env, FAKE_HOST: host, ...o.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one text, because the roll-back line is a console.warn and arrives on
    // stderr while the hosts print to stdout.
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (out += d));
    const exited = new Promise<number | null>((r) => child.on("exit", (c) => r(c)));
    return { child, exited, output: () => out };
  });
}

async function afterInstall(from?: "folder"): Promise<{ t: Awaited<ReturnType<typeof installed>>; pending: PendingStart }> {
  const t = await installed({ from });
  const pending = await installUpdate({ archive: t.archive, sha256: t.digest, version: "2.0.0", target: t.target, dataDir: t.dataDir, platform: "linux-x64" });
  return { t, pending };
}

describe("the first start after an update", () => {
  it("a new version that gets ready keeps its place; the old folder and the record go", async () => {
    const { t, pending } = await afterInstall();
    const run = await start(t.target, t.dataDir, "ready");
    // The supervisor exits only after confirmStart has finished, so the old folder and the record
    // can be checked right after the exit without polling.
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain("host B ready");
    expect(existsSync(pending.previous)).toBe(false);
    expect(existsSync(pendingFile(t.dataDir))).toBe(false);
    expect(readFileSync(path.join(t.target, "label.txt"), "utf8")).toBe("B");
  });

  it("a new version that ends before it is ready is rolled back, and the old one starts", async () => {
    const { t, pending } = await afterInstall();
    const run = await start(t.target, t.dataDir, "fail");
    // The exit code is that of the old version started after the roll-back, not the 4 of the
    // failed host, which appears only in the reason.
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain("host B fail");
    expect(run.output()).toContain("[update] 新版本 2.0.0 没能启动（code 4），退回原来的版本");
    expect(run.output()).toContain("start A");
    expect(readFileSync(path.join(t.target, "label.txt"), "utf8")).toBe("A");
    expect(existsSync(pending.previous)).toBe(false);
    expect(existsSync(`${t.target}.failed`)).toBe(false);
    expect(existsSync(pendingFile(t.dataDir))).toBe(false);
    expect(readFileSync(path.join(t.dataDir, "update", "update.log"), "utf8")).toContain("没能启动");
    // The old version is to tell the user, once.
    expect(await takeRolledBack(t.dataDir)).toEqual({ version: "2.0.0", reason: "code 4" });
    // Taking the notice uses it up, but the failed version stays on record: it can still be read
    // after the first take, and the second take gives null.
    expect(await readFailedVersion(t.dataDir)).toBe("2.0.0");
    expect(await takeRolledBack(t.dataDir)).toBeNull();
  });

  it("a folder build put back starts on the Node.js on PATH, as the runtime it was updated to is gone", async () => {
    const { t } = await afterInstall("folder");
    // The new version runs on the runtime it brought, which goes with it.
    const runtime = path.join(t.target, "runtime", "node");
    // The shell script would leave process.execPath at the test's own Node.js, outside the program
    // folder. A real copy puts the running executable inside it, so it goes away with the new
    // version and cannot start the old one.
    await fs.rm(runtime);
    await fs.copyFile(process.execPath, runtime);
    await fs.chmod(runtime, 0o755);
    const bin = temp();
    // Put first on PATH, so a lookup of node succeeds whatever the machine has installed.
    await fs.symlink(process.execPath, path.join(bin, "node"));
    const run = await start(t.target, t.dataDir, "fail", { runtime, env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain("[update] 新版本 2.0.0 没能启动（code 4），退回原来的版本");
    expect(run.output()).toContain("start A");
    // Only the folder build has this file, so it shows that A is back as the kind of build it was.
    expect(existsSync(path.join(t.target, "Brelvo.cmd"))).toBe(true);
  });

  it("a quit asked for before the window was ready is no failed start: nothing moves, the next start watches again", async () => {
    const { t, pending } = await afterInstall();
    const run = await start(t.target, t.dataDir, "hang");
    const end = Date.now() + 10000;
    // Signalling earlier could hit the runner before it has set up its handlers. Once the host has
    // printed, the supervisor is in place.
    while (!run.output().includes("host B hang") && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // The signal goes to the supervisor, which notes the stop and passes it on. The host's exit
    // then counts as asked for, and no roll-back follows.
    run.child.kill("SIGTERM");
    expect(await run.exited).toBe(0);
    expect(readFileSync(path.join(t.target, "label.txt"), "utf8")).toBe("B");
    expect(await readPending(t.dataDir)).toEqual(pending);
  });

  it("without a pending update the host runs in the same process", async () => {
    const root = temp();
    await program(path.join(root, "Brelvo"), "A");
    const run = await start(path.join(root, "Brelvo"), path.join(root, "data"), "ready");
    expect(await run.exited).toBe(0);
    // The exact text shows that the host ran once and that the start step added no lines of its
    // own.
    expect(run.output()).toBe("host A ready\nready\n");
  });
});
