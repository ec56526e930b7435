// An install of 0.3.2 (a program folder run by the Node.js on PATH) takes the folder build from
// the feed the way that version reads it, and the folder build then updates to the Linux build
// that brings its own runtime.
import { describe, it, expect, afterAll, beforeAll } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readlinkSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { start, startCloud, tempDir, waitFor, type AppRun, type Run } from "./harness";
import { installedVersion as versionOf, messagePrompts, packageBuild, quitByClosing, writeReleaseKeys } from "./installedBuilds";
import { publishRelease } from "../cloud/releases/publish";
import { checkAndDownload, installUpdate } from "../test/fixtures/updater-0.3.2";

const base = tempDir("ovet-folder-update-e2e-");
const pkgDir = path.join(base, "packages");
const releases = path.join(base, "releases");
const program = path.join(base, "programs", "Brelvo");
const dataDir = path.join(base, "data");
const docsDir = path.join(base, "docs");
const dialogLog = path.join(base, "dialog.log");
const keyFile = path.join(base, "release-key.pem");
const pubFile = path.join(base, "release-key.pub");

let cloud: Awaited<ReturnType<typeof startCloud>>;
let app: AppRun | null = null;

const installedVersion = () => versionOf(program);
const prompts = () => messagePrompts(dialogLog);

const packageAs = (platform: string, version: string) => packageBuild(platform, version, pkgDir, pubFile);

/** The installed program, taking every offer it prompts with. */
function startInstalled(): Promise<Run> {
  return start({
    cloud: cloud.url,
    dataDir,
    docsDir,
    command: path.join(program, "brelvo"),
    env: { OV_TEST_DIALOG_LOG: dialogLog, OV_TEST_DIALOG_BUTTON: "1" },
    login: false,
  });
}

beforeAll(async () => {
  writeReleaseKeys(keyFile, pubFile);
  await Promise.all([packageAs("folder", "1.0.0"), packageAs("linux-x64", "1.1.0")]);
  // What 0.3.2 left: its folder, started by its script with the Node.js on PATH.
  mkdirSync(path.join(program, "main"), { recursive: true });
  writeFileSync(path.join(program, "main", "start.mjs"), "");
  writeFileSync(path.join(program, "package.json"), JSON.stringify({ version: "0.3.2" }));
  cloud = await startCloud({ releases });
}, 120000);

afterAll(async () => {
  await app?.stop();
  await cloud?.close();
  rmSync(base, { recursive: true, force: true });
});

describe("an install of 0.3.2", () => {
  it("updates to the folder build, which then updates to the Linux build with its own runtime", async () => {
    await publishRelease({ archive: path.join(pkgDir, "Brelvo-1.0.0.tar.gz"), keyFile, releases });
    const { record, archive } = await checkAndDownload(`${cloud.url}/api/releases/latest`, readFileSync(pubFile, "utf8"), path.join(dataDir, "update"));
    await installUpdate(archive, record.version, program, dataDir);
    expect(installedVersion()).toBe("1.0.0");

    app = await startInstalled();
    expect(await app.page.evaluate(() => window.api.appInfo())).toEqual({ version: "1.0.0", packaged: true });
    // Runs on the machine's Node.js, as the scripts of 0.3.2 start it.
    expect(readlinkSync(`/proc/${app.proc.pid}/exe`)).toBe(realpathSync(execFileSync("sh", ["-c", "command -v node"], { encoding: "utf8" }).trim()));
    // Its first start is watched as 0.3.2's installer asked: once ready, the old folder goes.
    await waitFor(
      () => !existsSync(`${program}.previous`),
      10000,
      () => "the old folder was kept",
    );

    await publishRelease({ archive: path.join(pkgDir, "Brelvo-1.1.0-linux-x64.tar.gz"), keyFile, releases });
    expect(await app.page.evaluate(() => window.api.checkUpdate())).toMatchObject({ ok: true, state: "downloading", latest: "1.1.0" });
    await waitFor(
      () => prompts().some((p) => p.includes("新版本 1.1.0 已经下载好了")),
      30000,
      () => `no prompt:\n${app!.output()}`,
    );
    await quitByClosing(app);
    app = null;
    await waitFor(
      () => installedVersion() === "1.1.0",
      20000,
      () => "the Linux build was not installed",
    );

    app = await startInstalled();
    expect(await app.page.evaluate(() => window.api.appInfo())).toEqual({ version: "1.1.0", packaged: true });
    expect(readlinkSync(`/proc/${app.proc.pid}/exe`)).toBe(path.join(program, "runtime", "node"));
    await waitFor(
      () => !existsSync(`${program}.previous`),
      10000,
      () => "the folder build was kept",
    );
  }, 120000);
});
