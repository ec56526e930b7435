// Without a native dialog program (no helper, no zenity or kdialog) the page draws its own
// folder chooser: the first-run picker and "换位置" both work with the mouse and keys.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { loginViaApi, start, startCloud, tempDir, waitFor, type Run } from "./harness";
import { findOnPath } from "../main/platform/onPath";

let cloud: Awaited<ReturnType<typeof startCloud>>;
let run: Run | null = null;
/**
 * Worked out while the file loads, because `skipIf` needs the answer when the suite is declared,
 * before `beforeAll` runs.
 */
const hasNativeDialogs = !!(findOnPath("zenity") || findOnPath("kdialog"));

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud?.close();
});
// Each test starts its own program against the shared cloud. Stopping it here also covers a test
// that failed halfway, and the null keeps a later pass from stopping the same run twice.
afterEach(async () => {
  await run?.stop();
  run = null;
});

/**
 * Reads the choice from disk, not from the program. A settings file that is missing or not yet
 * whole JSON gives undefined, so a `waitFor` around this keeps polling instead of failing.
 */
function storedWorkspace(dataDir: string): unknown {
  try {
    return JSON.parse(readFileSync(path.join(dataDir, "settings.json"), "utf8")).workspaceDir;
  } catch {
    return undefined;
  }
}

describe.skipIf(hasNativeDialogs)("the page's own folder chooser", () => {
  it("asks at first run, makes a typed folder, and serves 换位置 by browsing the folder list", async () => {
    const base = tempDir();
    const typed = path.join(base, "我的笔记");
    // Makes 另一个 and 子 inside it, but not `typed`: the note awaited below appears for a folder that
    // does not exist yet.
    mkdirSync(path.join(base, "另一个", "子"), { recursive: true });
    run = await start({ cloud: cloud.url, env: { OV_DIALOG_HELPER: undefined }, login: false });
    const { page } = run;
    page.setDefaultTimeout(8000);

    const chooser = page.locator(".folder-chooser");
    await chooser.waitFor();
    expect(await chooser.locator(".page-dialog-title").textContent()).toBe("选一个文件夹专门放你的笔记");
    // Locators are looked up anew at each use, so `chooser` and `field` also serve the second
    // chooser, opened after this one is gone.
    const field = chooser.getByLabel("文件夹路径");
    expect(await field.inputValue()).toBe(path.join(run.docsDir, "大纲Brelvo"));
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("folder-chooser-field");

    await field.fill(typed);
    await field.press("Enter");
    await chooser.locator(".folder-chooser-note", { hasText: "这个文件夹还没有" }).waitFor();
    await chooser.getByRole("button", { name: "就用这个文件夹" }).click();
    await waitFor(
      () => storedWorkspace(run!.dataDir) === typed,
      10000,
      () => "first-run choice not stored",
    );
    // The page may learn of the folder later than the disk does. A call that fails meanwhile
    // counts as an empty answer and is tried again.
    await waitFor(
      async () => (await page.evaluate(() => window.api.getWorkspace()).catch(() => "")) === typed,
      8000,
      () => "page did not get the new workspace",
    );
    expect(await chooser.count()).toBe(0);

    await loginViaApi(run);
    await page.getByRole("button", { name: "换位置" }).click();
    await chooser.waitFor();
    expect(await chooser.locator(".page-dialog-title").textContent()).toBe("换一个文件夹放笔记");
    await field.fill(base);
    await field.press("Enter");
    // A click on an item enters that folder without choosing it: the path field follows, and the
    // workspace changes only with the button below.
    await chooser.locator(".folder-chooser-item", { hasText: "另一个" }).click();
    await waitFor(
      async () => (await field.inputValue()) === path.join(base, "另一个"),
      5000,
      () => "did not enter the folder",
    );
    // 子 exists only inside 另一个, so its appearance shows that the list, and not just the field, has
    // moved on.
    await chooser.locator(".folder-chooser-item", { hasText: "子" }).waitFor();
    await chooser.getByRole("button", { name: "选择这个文件夹" }).click();
    await waitFor(
      async () => (await page.locator(".sidebar-foot").textContent()) === path.join(base, "另一个"),
      8000,
      () => "the workbench does not show the chosen folder",
    );
    // Read once, without polling: by the time the sidebar shows the new folder, the settings file
    // must hold it.
    expect(storedWorkspace(run.dataDir)).toBe(path.join(base, "另一个"));

    // Escape cancels and changes nothing.
    await page.getByRole("button", { name: "换位置" }).click();
    await chooser.waitFor();
    await page.keyboard.press("Escape");
    // The workspace is read only after the chooser has left the page, when the cancel has taken
    // effect.
    await chooser.waitFor({ state: "detached" });
    expect(await page.evaluate(() => window.api.getWorkspace())).toBe(path.join(base, "另一个"));
  });
});
