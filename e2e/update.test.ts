// An installed build updates itself from a local release feed: packaged twice from one build
// with a throwaway release key, unpacked, and run through its start script.
import { describe, it, expect, afterAll, beforeAll } from "vitest";
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { attach, open, start, loginViaApi, startCloud, tempDir, waitFor, type AppRun, type Run } from "./harness";
import { installedVersion as versionOf, messagePrompts, packageBuild, quitByClosing, writeReleaseKeys } from "./installedBuilds";
import { publishRelease } from "../cloud/releases/publish";
import { packFolder } from "../main/update/tar";
import { instanceAddress } from "../main/app/singleInstance";

/**
 * Everything lives under one base folder, and the tests depend on their order. They carry a single
 * install from 1.0.0 to 1.1.0 and 1.2.0, then to a broken 1.3.0 and back to 1.2.0.
 */
const base = tempDir("ovet-update-e2e-");
const pkgDir = path.join(base, "packages");
const releases = path.join(base, "releases");
const programs = path.join(base, "programs");
const program = path.join(programs, "Brelvo");
const dataDir = path.join(base, "data");
const docsDir = path.join(base, "docs");
/**
 * Nothing here clears this log between starts. The second test can count on exactly one prompt
 * because the first one caused none; the last test has to search through the entries.
 */
const dialogLog = path.join(base, "dialog.log");
const keyFile = path.join(base, "release-key.pem");
const pubFile = path.join(base, "release-key.pub");

let cloud: Awaited<ReturnType<typeof startCloud>>;
/**
 * Set back to null once a run has ended by itself, so afterAll stops only a program that is still
 * held here.
 */
let app: AppRun | null = null;

const archive = (v: string) => path.join(pkgDir, `Brelvo-${v}-linux-x64.tar.gz`);
/**
 * Reads the version from the program folder on disk, while appInfo answers for the running
 * process. The two differ between an install and the next start, so the tests check both.
 */
const installedVersion = () => versionOf(program);
const prompts = () => messagePrompts(dialogLog);

const packageVersion = (version: string) => packageBuild("linux-x64", version, pkgDir, pubFile);

/** The installed program, answering its prompts with `button`. */
function startInstalled(button: number): Promise<Run> {
  // The button is an index into the prompt's button list: 0 is "现在重启", 1 is "下次再说". It is fixed
  // through the environment at start, so changing the answer takes a new start. No login is done
  // here; a login made earlier has to come from dataDir.
  return start({
    cloud: cloud.url,
    dataDir,
    docsDir,
    command: path.join(program, "brelvo"),
    env: { OV_TEST_DIALOG_LOG: dialogLog, OV_TEST_DIALOG_BUTTON: String(button) },
    login: false,
  });
}

beforeAll(async () => {
  // The keys come first because packageVersion hands pubFile to each build, and publishRelease
  // later signs with the matching private key.
  writeReleaseKeys(keyFile, pubFile);
  await Promise.all(["1.0.0", "1.1.0", "1.2.0"].map(packageVersion));
  // tar's -C needs an existing directory. The archive brings its own Brelvo folder, which becomes
  // the program path.
  mkdirSync(programs, { recursive: true });
  // Installed the way the README says: unpack the archive, run its start script.
  execFileSync("tar", ["-xzf", archive("1.0.0"), "-C", programs]);
  cloud = await startCloud({ releases });
}, 120000);

// Optional calls, because a failure in beforeAll can leave either of them unset.
afterAll(async () => {
  await app?.stop();
  await cloud?.close();
  // Four versions of the program, each with its runtime.
  rmSync(base, { recursive: true, force: true });
});

describe("an installed build", () => {
  it("refuses a tampered archive and keeps running", async () => {
    await publishRelease({ archive: archive("1.1.0"), keyFile, releases });
    const served = path.join(releases, "Brelvo-1.1.0-linux-x64.tar.gz");
    const bytes = readFileSync(served);
    // Damages the archive after publishing, so the release record still describes the good bytes.
    // XOR with 0xff flips all eight bits, for example 0x1f becomes 0xe0, so the byte is certain to
    // change while the length stays the same.
    bytes[bytes.length >> 1] ^= 0xff;
    writeFileSync(served, bytes);

    app = await startInstalled(1);
    const { page } = app;
    expect(await page.evaluate(() => window.api.appInfo())).toEqual({ version: "1.0.0", packaged: true });
    // The program runs on the runtime it brings, not on a Node.js of the machine.
    expect(readlinkSync(`/proc/${app.proc.pid}/exe`)).toBe(path.join(program, "runtime", "node"));
    expect(execFileSync(path.join(program, "brelvo"), ["--version"], { encoding: "utf8" })).toBe("1.0.0\n");
    await loginViaApi(app);
    const rel: string = await page.evaluate(() => window.api.createDoc("", "升级前"));
    await page.reload();
    await open(page, "升级前.ovdoc.json");
    await page.locator(".outline-text").first().click();
    await page.keyboard.type("written in 1.0.0");
    await page.getByTitle("正文字号：大").click();
    const ws: string = await page.evaluate(() => window.api.getWorkspace());
    // The text has to be on disk before the program closes, because the next test opens this
    // document in the updated version. The text size set above is checked there too.
    await waitFor(
      () => readFileSync(path.join(ws, rel), "utf8").includes("written in 1.0.0"),
      5000,
      () => "not saved",
    );

    // The answer comes while the download is still under way, so a failed checksum cannot show up
    // in it. It is awaited below in the log and in the page's notice.
    expect(await page.evaluate(() => window.api.checkUpdate())).toMatchObject({ ok: true, state: "downloading", version: "1.0.0", latest: "1.1.0" });
    await waitFor(
      () => app!.output().includes("[update] 检查更新失败（静默，不打扰用户）：下载的安装包校验不对（SHA-256 不符），已删掉"),
      15000,
      () => `no warning:\n${app!.output()}`,
    );
    // the user was told it was downloading, so is told it failed
    await expect
      .poll(() => page.locator(".host-notice span").allTextContents(), { timeout: 5000 })
      .toContain("新版本 v1.1.0 没有下载成功：下载的安装包校验不对（SHA-256 不符），已删掉。下次检查更新时会重新下载。");
    // Neither the finished download nor the partial one may stay behind, or a later check could
    // come across the damaged file.
    expect(existsSync(path.join(dataDir, "update", "Brelvo-1.1.0-linux-x64.tar.gz"))).toBe(false);
    expect(existsSync(path.join(dataDir, "update", "Brelvo-1.1.0-linux-x64.tar.gz.part"))).toBe(false);
    expect(await page.evaluate(() => window.api.appInfo())).toEqual({ version: "1.0.0", packaged: true });
    expect(prompts()).toEqual([]);

    await quitByClosing(app);
    app = null;
    // An update is installed after the program has quit. That nothing happens cannot be polled
    // for, so a wrong install gets half a second to show itself before the version is read.
    await new Promise((r) => setTimeout(r, 500));
    expect(installedVersion()).toBe("1.0.0");
  }, 60000);

  it("finds a newer release by itself, installs it at quit, and the next start runs it with the same notes and settings", async () => {
    // Puts the good bytes back under the same name. The record published in the first test was
    // made from this very archive, so it fits again without another publish.
    copyFileSync(archive("1.1.0"), path.join(releases, "Brelvo-1.1.0-linux-x64.tar.gz"));
    app = await startInstalled(1);
    // The automatic check comes 15 s after start; "下次再说" leaves the install for the quit.
    await waitFor(
      () => prompts().length === 1,
      30000,
      () => `no prompt:\n${app!.output()}`,
    );
    expect(prompts()[0]).toEqual([
      "message",
      "--title",
      "Brelvo有新版本",
      "--message",
      "新版本 1.1.0 已经下载好了",
      "--detail",
      "现在重启就能用上新版本，笔记不受影响。",
      "--buttons",
      "现在重启,下次再说",
      "--default",
      "0",
      "--cancel",
      "1",
    ]);
    // Choosing to wait leaves the running program on 1.0.0 even though 1.1.0 is already
    // downloaded.
    expect(await app.page.evaluate(() => window.api.appInfo())).toEqual({ version: "1.0.0", packaged: true });
    await quitByClosing(app);
    app = null;
    // The swap of the program folder goes on after the process has ended, so the version on disk
    // is polled.
    await waitFor(
      () => installedVersion() === "1.1.0",
      20000,
      () => "the update was not installed",
    );
    // The replaced folder stays until the new version has started successfully, so that there is
    // something to go back to. Its removal is checked after the next start.
    expect(existsSync(`${program}.previous`)).toBe(true);

    app = await startInstalled(1);
    const { page } = app;
    expect(await page.evaluate(() => window.api.appInfo())).toEqual({ version: "1.1.0", packaged: true });
    // Still logged in, same workspace, same document, same text size.
    await open(page, "升级前.ovdoc.json");
    await expect.poll(() => page.locator(".outline-text").first().textContent()).toBe("written in 1.0.0");
    expect(await page.evaluate(() => localStorage.getItem("ovet.fontSize"))).toBe("lg");
    // The settings dialog of the installed build: its version, and the manual check finding nothing newer.
    await page.getByRole("button", { name: "⚙ 设置" }).click();
    await expect.poll(() => page.locator(".settings-version").textContent()).toBe("Brelvo v1.1.0");
    await page.getByRole("button", { name: "检查更新" }).click();
    await expect.poll(() => page.locator(".settings-update-note").textContent()).toBe("已经是最新版（v1.1.0）");
    // Started once: the old program folder is gone.
    await waitFor(
      () => !existsSync(`${program}.previous`),
      5000,
      () => "the old folder was kept",
    );
    expect(existsSync(path.join(dataDir, "update", "pending.json"))).toBe(false);
  }, 90000);

  it("'现在重启' quits, installs and starts the new version at once", async () => {
    await publishRelease({ archive: archive("1.2.0"), keyFile, releases });
    // The run left by the previous test answers prompts with button 1. It has to stop before a
    // start with button 0 can use the same data folder.
    await app!.stop();
    app = await startInstalled(0);
    expect(await app.page.evaluate(() => window.api.checkUpdate())).toMatchObject({ state: "downloading", latest: "1.2.0" });
    // exitCode is null while the process runs and also when a signal killed it, so this wait is
    // met only by a normal exit.
    await waitFor(
      () => app!.proc.exitCode !== null,
      20000,
      () => "the program did not quit for the update",
    );
    // The new version is started by the update, not by this test, so there is no run handle for
    // it. It is reached through the log instead.
    app = null;
    const log = path.join(dataDir, "update", "restart.log");
    // The m flag makes ^ and $ match at line ends, so "ready" has to be a line of its own. The
    // devtools address read next is expected to be in the log by then.
    await waitFor(
      () => existsSync(log) && /^ready$/m.test(readFileSync(log, "utf8")),
      30000,
      () => "the new version did not start",
    );
    const ws = readFileSync(log, "utf8").match(/^devtools: (ws:\/\/\S+)$/m)![1];
    const restarted = await attach(ws);
    try {
      expect(await restarted.page.evaluate(() => window.api.appInfo())).toEqual({ version: "1.2.0", packaged: true });
      expect(installedVersion()).toBe("1.2.0");
    } finally {
      // Closing the page is how this program is ended without a handle. The connection may drop
      // while the calls are under way, so their errors are ignored; the next test waits until the
      // program has let go of the data folder.
      const cdp = await restarted.page.context().newCDPSession(restarted.page);
      await cdp.send("Page.close").catch(() => undefined);
      await restarted.browser.close().catch(() => undefined);
    }
  }, 90000);

  it("a new version that fails to start is rolled back on the next start, which says so, and is not offered again", async () => {
    // 1.3.0, signed like any release, whose host ends at once.
    const src = path.join(base, "broken");
    mkdirSync(src, { recursive: true });
    // Builds on the real 1.2.0 package and changes only the version and the entry script.
    // Signature and checksum are therefore valid, and the failure shows only when the program
    // starts. Exit code 3 is the one named in the rollback message.
    execFileSync("tar", ["-xzf", archive("1.2.0"), "-C", src]);
    const meta = JSON.parse(readFileSync(path.join(src, "Brelvo", "package.json"), "utf8"));
    writeFileSync(path.join(src, "Brelvo", "package.json"), JSON.stringify({ ...meta, version: "1.3.0" }));
    writeFileSync(path.join(src, "Brelvo", "main", "index.mjs"), "process.exit(3);\n");
    await packFolder(path.join(src, "Brelvo"), "Brelvo", archive("1.3.0"));
    await publishRelease({ archive: archive("1.3.0"), keyFile, releases });

    // The version restarted above has ended and let go of the data folder.
    await waitFor(
      () => !existsSync(instanceAddress(dataDir)),
      15000,
      () => "the restarted program did not end",
    );
    app = await startInstalled(1);
    expect(await app.page.evaluate(() => window.api.checkUpdate())).toMatchObject({ state: "downloading", latest: "1.3.0" });
    // Earlier prompts are still in the log, so this looks for the one that names 1.3.0 instead of
    // counting.
    await waitFor(
      () => prompts().some((p) => p.includes("新版本 1.3.0 已经下载好了")),
      20000,
      () => `no prompt:\n${app!.output()}`,
    );
    await quitByClosing(app);
    app = null;
    // The broken version does get installed: nothing has run it yet, so nothing can have noticed
    // the fault.
    await waitFor(
      () => installedVersion() === "1.3.0",
      20000,
      () => "1.3.0 was not installed",
    );

    // One start covers the whole rollback. The command launches 1.3.0, which exits, and the page
    // that finally answers belongs to 1.2.0.
    app = await startInstalled(1);
    const { page } = app;
    expect(app.output()).toContain("[update] 新版本 1.3.0 没能启动（code 3），退回原来的版本");
    expect(await page.evaluate(() => window.api.appInfo())).toEqual({ version: "1.2.0", packaged: true });
    expect(installedVersion()).toBe("1.2.0");
    await page.getByText("新版本 1.3.0 没能启动，已经退回到原来的版本 1.2.0。笔记不受影响，下次有新版本时会再试。").waitFor({ timeout: 10000 });
    // The feed still offers 1.3.0, which is higher than 1.2.0. The answer "latest" therefore shows
    // that the failed version is being skipped.
    expect(await page.evaluate(() => window.api.checkUpdate())).toEqual({ ok: true, state: "latest", version: "1.2.0" });
  }, 120000);
});
