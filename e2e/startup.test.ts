// Starting with a workspace that cannot be written, and with a damaged settings file.
import { describe, it, expect, afterAll, afterEach } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { docRecord, line, section } from "./docs";
import { loginViaApi, open, start, stopAll, tempDir, waitFor } from "./harness";

/**
 * Filled by `readOnlyFolder` and emptied of its mounts after the last test; a mount left behind
 * would outlive the test run.
 */
const mounts: string[] = [];
afterEach(stopAll);
// Runs after the last `stopAll`, so no program started here still holds files on a mount; `umount`
// fails on a busy one.
afterAll(() => {
  for (const m of mounts) execFileSync("umount", [m], { stdio: "ignore" });
});

/**
 * Makes a fresh data folder on each call and returns it, so a test can look at the settings file
 * afterwards. A Buffer is accepted so that damaged content is written byte for byte.
 */
function dataDirWith(settings: string | Buffer): string {
  const dataDir = path.join(tempDir(), "data");
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(path.join(dataDir, "settings.json"), settings);
  return dataDir;
}

/** A folder on a file system mounted read-only, holding what `fill` put there; null where none can be mounted. */
function readOnlyFolder(fill: (dir: string) => void): string | null {
  const dir = path.join(tempDir(), "ro");
  mkdirSync(dir);
  try {
    // Mounting normally needs root. Without it the command fails, `execFileSync` throws, and the
    // null below lets the test skip itself.
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", dir], { stdio: "ignore" });
  } catch {
    return null;
  }
  // Recorded before `fill` runs, so the folder is unmounted even when `fill` throws.
  mounts.push(dir);
  fill(dir);
  // The order matters: the files go in while the disk is writable, then the remount closes it.
  // This stands outside the `try`, so a failure here fails the test and does not skip it.
  execFileSync("mount", ["-o", "remount,ro", dir]);
  return dir;
}

/**
 * The same text has to give the same string each time: the last test compares the file on disk
 * with a second call.
 */
const doc = (text: string) => JSON.stringify(docRecord([section({}, line("blk_1", text))], { id: "doc_" + "b".repeat(32), title: "看看" }));

describe("a workspace that cannot be written", () => {
  it("on a read-only disk: the program starts, says so, and shows the documents", async (ctx) => {
    const ro = readOnlyFolder((dir) => {
      mkdirSync(path.join(dir, "ws"));
      writeFileSync(path.join(dir, "ws", "看看.ovdoc.json"), doc("on a read-only disk"));
    });
    if (!ro) return ctx.skip("a read-only tmpfs cannot be mounted here (needs root)");
    const ws = path.join(ro, "ws");
    // With `login: false` the message can be checked on the login page first; `loginViaApi` then
    // leads on to the workspace.
    const run = await start({ dataDir: dataDirWith(JSON.stringify({ workspaceDir: ws })), login: false });
    const { page } = run;
    await page.getByText(`放笔记的文件夹不能写入（所在的磁盘只读）：${ws}。文档只能看，不能改。`).waitFor({ timeout: 10000 });
    await page.getByPlaceholder("输入手机号").waitFor();
    await loginViaApi(run);
    await page.waitForSelector(".sidebar", { timeout: 10000 });
    await open(page, "看看.ovdoc.json");
    expect(await page.locator(".outline-text").first().textContent()).toBe("on a read-only disk");
    await expect.poll(() => page.locator(".doc-blocked").textContent(), { timeout: 5000 }).toBe("只能看，不能改：所在的磁盘只读。");
  });

  it("whose folder cannot be made: the program starts, says so, and shows an empty workspace", async () => {
    const base = tempDir();
    // A plain file stands where the parent folder should be, so making `a-file/notes` fails even
    // for root, whom permissions would not stop.
    writeFileSync(path.join(base, "a-file"), "");
    const ws = path.join(base, "a-file", "notes");
    const run = await start({ dataDir: dataDirWith(JSON.stringify({ workspaceDir: ws })), login: false });
    const { page } = run;
    await page.getByText(`放笔记的文件夹不能写入（文件夹建不起来）：${ws}。文档只能看，不能改。`).waitFor({ timeout: 10000 });
    await loginViaApi(run);
    await page.waitForSelector(".sidebar", { timeout: 10000 });
    expect(await page.evaluate(() => window.api.listTree())).toEqual([]);
  });
});

describe("a damaged settings file", () => {
  it("is kept as settings.json.bad, the user is told, and the workspace it named is still used", async () => {
    const ws = path.join(tempDir(), "my notes");
    mkdirSync(ws);
    writeFileSync(path.join(ws, "留着.ovdoc.json"), doc("still here"));
    // The JSON breaks off inside the `deviceId` string, so parsing it as a whole fails, while the
    // `workspaceDir` entry before it is complete and can still be recovered.
    const damaged = Buffer.from(`{"workspaceDir": ${JSON.stringify(ws)}, "cloudPhone": "13800000000", "deviceId": "dev-`);
    const dataDir = dataDirWith(damaged);
    const run = await start({ dataDir, login: false });
    const { page } = run;
    await page.getByText("设置文件读不出来，已经原样另存为 settings.json.bad。需要重新登录。").waitFor({ timeout: 10000 });
    // Compared as bytes, so a copy that was decoded and written out again with changes would not
    // pass.
    expect(readFileSync(path.join(dataDir, "settings.json.bad"))).toEqual(damaged);
    expect(await page.evaluate(() => window.api.getWorkspace())).toBe(ws);
    await loginViaApi(run);
    await page.getByText("留着", { exact: true }).first().waitFor({ timeout: 10000 });
    // The new settings file has to parse again and name the same folder, or the next start would
    // lose the workspace.
    expect(JSON.parse(readFileSync(path.join(dataDir, "settings.json"), "utf8")).workspaceDir).toBe(ws);
  });
});

describe("a write killed with the program", () => {
  it("leaves a temporary file that the next start removes, the document beside it untouched", async () => {
    const ws = path.join(tempDir(), "notes");
    mkdirSync(ws);
    writeFileSync(path.join(ws, "打字.ovdoc.json"), doc("kept"));
    const temp = path.join(ws, ".打字.ovdoc.json.3f9a0c11d2e4.tmp");
    writeFileSync(temp, doc("kept plus half a key"));
    // Dated one minute back (60,000 ms), so the file is older than this start, as one left by an
    // earlier run would be.
    const before = new Date(Date.now() - 60_000);
    utimesSync(temp, before, before);
    const run = await start({ dataDir: dataDirWith(JSON.stringify({ workspaceDir: ws })), login: false });
    // The removal is polled for, so it may also happen some time after `start` has returned.
    await waitFor(
      () => !existsSync(temp),
      10000,
      () => "the temporary file is still there",
    );
    expect(readFileSync(path.join(ws, "打字.ovdoc.json"), "utf8")).toBe(doc("kept"));
    await loginViaApi(run);
    // Exactly one entry: the temporary file has not been taken for a document, and the shown name
    // is the path without `.ovdoc.json`.
    expect(await run.page.evaluate(() => window.api.listTree())).toEqual([{ name: "打字", relPath: "打字.ovdoc.json", type: "doc" }]);
  });
});
