// Saving under faults in the real program: kills while typing steadily, a full disk, failing
// writes across a page reload, outside versions, program rewrites, and quitting with unsaved work.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { docRecord, line, section } from "./docs";
import { open, pastProgramDelay, type Run, start, startCloud, type StartOptions, tempDir, waitFor, withStore } from "./harness";
import { POLL_MS } from "../page/editor/installOutsidePoll";
import type { MethodName } from "../bridge/api";

type Cloud = Awaited<ReturnType<typeof startCloud>>;
let cloud: Cloud;

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Dirs {
  dataDir: string;
  docsDir: string;
}

/**
 * Gives each test folders of its own, as paths under one temporary base. The subfolders are not
 * made here, which is why the full-disk test creates `docsDir` itself before mounting on it.
 */
function dirs(): Dirs {
  const base = tempDir("ovet-saving-");
  return { dataDir: path.join(base, "data"), docsDir: path.join(base, "docs") };
}

/** The program over the test's folders, talking to the file's service. */
async function startIn(d: Dirs, opts: StartOptions = {}): Promise<Run> {
  // `opts` is spread last, so a test's own settings win over the service address and the folders.
  const run = await start({ cloud: cloud.url, ...d, ...opts });
  run.page.setDefaultTimeout(8000);
  return run;
}

/**
 * `evaluate` passes a single argument to the page, so the method name and its arguments travel
 * together in one array and must be serializable. `T` is the caller's claim about the result;
 * nothing checks it at run time.
 */
const api = <T>(page: Page, fn: MethodName, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window.api[f] as (...x: unknown[]) => Promise<unknown>)(...a), [fn, args] as const) as Promise<T>;

/** A document of `lines` lines in one section, written through the host, then shown in the tree. */
async function makeDoc(page: Page, name: string, lines: string[] = [""]): Promise<string> {
  const rel = `${name}.ovdoc.json`;
  await api(page, "writeDoc", rel, docRecord([section({}, ...lines.map((text, i) => line(`blk_l${i}`, text)))], { title: name }));
  await withStore(page, (s) => s.getState().refreshTree());
  return rel;
}

/** Opens a document from the tree and puts the caret at the end of its first line. */
async function openAtFirstLine(page: Page, rel: string): Promise<void> {
  await open(page, rel);
  await page.locator(".outline-text").first().click();
  // The click puts the caret wherever it lands in the text; End makes the place fixed, so typed
  // text is appended to the line.
  await page.keyboard.press("End");
}

const fileOf = (ws: string, rel: string) => path.join(ws, rel);
/**
 * Joins the text pieces of a line's first child, so lines nested below it are left out. An empty
 * line has no pieces and gives "".
 */
const lineText = (n: any): string => (n.content?.[0]?.content ?? []).map((c: any) => c.text ?? "").join("");
function firstLine(file: string): string {
  return lineText(JSON.parse(readFileSync(file, "utf8")).doc.content[0].content[0]);
}

/** The browser the host started: its child process. */
function browserPid(hostPid: number): number {
  const out = execFileSync("ps", ["-o", "pid=,comm=", "--ppid", String(hostPid)], { encoding: "utf8" });
  const line = out.split("\n").find((l) => /chrom/i.test(l));
  if (!line) throw new Error(`no browser below ${hostPid}:\n${out}`);
  return Number(line.trim().split(/\s+/)[0]);
}

/**
 * SIGKILL cannot be caught, so the process gets no chance to save on its way out. A pid that has
 * already gone is ignored, which lets the test below kill the browser again after either kind of
 * round.
 */
function killHard(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    /* already gone */
  }
}

describe("killed while keys arrive ten a second", () => {
  it("loses nothing typed more than 1.5 s before the kill, killing the host or the browser", async () => {
    const d = dirs();
    const letters = "abcdefghijklmnopqrstuvwxyz";
    const rounds: ("host" | "browser")[] = ["host", "browser", "host", "browser"];
    let login = true;
    // What the file held at the end of the last round. All rounds use the same folders and
    // document, so each start also has to load what the kill before it left behind.
    let expected = "";
    for (const [round, victim] of rounds.entries()) {
      const run = await startIn(d, { login });
      login = false;
      const { page } = run;
      const ws = await api<string>(page, "getWorkspace");
      const rel = round === 0 ? await makeDoc(page, "稳打") : "稳打.ovdoc.json";
      await openAtFirstLine(page, rel);
      const browser = browserPid(run.proc.pid!);
      // Between 1.8 and 4.3 s. The shortest run still leaves 300 ms of typing older than the 1.5 s
      // limit, so there should be a few keys the disk must have in every round.
      const killAfter = 1800 + Math.random() * 2500;
      const typedAt: number[] = [];
      const begin = Date.now();
      // Zero means that the kill has not happened yet, so this is both the time stamp and the flag
      // that ends the typing loop. It is set just before the signal goes out.
      let killedAt = 0;
      const killer = sleep(killAfter).then(() => {
        killedAt = Date.now();
        killHard(victim === "host" ? run.proc.pid! : browser);
      });
      for (let i = 0; !killedAt; i++) {
        // Each key is due at a time counted from `begin`, not from the key before: key 12 is due
        // at 1200 ms. One slow press therefore does not push back all the later ones.
        const due = begin + i * 100;
        if (due > Date.now()) await sleep(due - Date.now());
        if (killedAt) break;
        try {
          // The alphabet goes on from what the disk already holds: with 28 letters there, the next
          // key is index 2, "c". Lost or swapped letters in the middle then break the sequence and
          // show up in the prefix check.
          await page.keyboard.press(letters[(expected.length + typedAt.length) % 26]);
        } catch {
          break;
        }
        // A key counts only if its press was finished before the kill began; one that was under
        // way is left out.
        if (!killedAt) typedAt.push(Date.now());
      }
      await killer;
      await waitFor(
        () => run.proc.exitCode !== null || run.proc.signalCode !== null,
        15000,
        () => `the host did not end after the ${victim} was killed`,
      );
      // When the host was the victim its browser may still be running, so it is ended before the
      // next round starts on the same data folder.
      killHard(browser);
      await run.browser.close().catch(() => undefined);
      const typed = typedAt.map((_, i) => letters[(expected.length + i) % 26]).join("");
      // For a kill at 5000 ms on the clock, the keys stamped at 3500 or earlier are required.
      // Later ones may be missing.
      const mustHave = typedAt.filter((t) => t <= killedAt - 1500).length;
      const onDisk = firstLine(fileOf(ws, rel));
      const detail = `round ${round} (${victim} killed after ${Math.round(killAfter)} ms): ${typedAt.length} keys typed, disk has ${onDisk.length - expected.length} of them, ${mustHave} required`;
      // what is on disk is what was typed, in order, and reaches at least 1.5 s before the kill
      expect((expected + typed).startsWith(onDisk), detail).toBe(true);
      expect(onDisk.length, detail).toBeGreaterThanOrEqual(expected.length + mustHave);
      console.log(detail);
      // The next round builds on the disk, not on all that was typed, because keys from the last
      // 1.5 s are allowed to be lost.
      expected = onDisk;
    }
  }, 180000);
});

describe("a long document", () => {
  it("given to the host ahead of its first save, is written exactly as the editor holds it after edits in several places", async () => {
    const run = await start(dirs());
    try {
      const { page } = run;
      const ws = await api<string>(page, "getWorkspace");
      const rel = await makeDoc(
        page,
        "长文",
        Array.from({ length: 3000 }, (_, i) => `第${i}行 line ${i}`),
      );
      await openAtFirstLine(page, rel);
      // Typing waits until the editor's probe reports a time in `warmedAt`, so that the edits come
      // after the early hand-over this test is about.
      await page.waitForFunction(() => (document.querySelector(".editor-wrap .editor") as any).ovdocProbe.warmedAt !== null, null, { timeout: 20000 });
      await page.keyboard.type("甲");
      // a line far down, through the caret's own keys
      await page.keyboard.press("Control+End");
      await page.keyboard.type("乙");
      await page.keyboard.press("Enter");
      await page.keyboard.type("丙");
      const shown = () => page.evaluate(() => (document.querySelector(".editor-wrap .editor") as any).ovdocProbe.editor.state.doc.toJSON());
      const want = await shown();
      // The file is parsed and written out again to ignore its spacing, while key order still
      // counts. A read that fails or does not parse only means "not yet", and the wait goes on.
      await waitFor(
        () => {
          try {
            return JSON.stringify(JSON.parse(readFileSync(fileOf(ws, rel), "utf8")).doc) === JSON.stringify(want);
          } catch {
            return false;
          }
        },
        8000,
        () => "the file never held what the editor shows",
      );
      const text = readFileSync(fileOf(ws, rel), "utf8");
      const file = JSON.parse(text);
      // pieces made at their depths: the file is the record written whole, two-space indented
      expect(text).toBe(JSON.stringify(file, null, 2));
      const lines = file.doc.content[0].content;
      expect([lineText(lines[0]), lineText(lines.at(-2)), lineText(lines.at(-1))]).toEqual(["第0行 line 0甲", "第2999行 line 2999乙", "丙"]);
    } finally {
      await run.stop();
    }
  }, 60000);
});

// A folder made immutable refuses new files in it, so every write of a document inside fails
// while the document stays listed and readable (root on ext4 and the like).
const immutable = (() => {
  // `getuid` does not exist on Windows, where the optional call gives undefined and the test is
  // skipped. For root the flag is really tried on a scratch folder, since not all file systems
  // support it, and then taken off so the folder can be removed.
  if (process.getuid?.() !== 0) return false;
  const probe = tempDir("ovet-chattr-probe-");
  const ok = spawnSync("chattr", ["+i", probe]).status === 0;
  if (ok) spawnSync("chattr", ["-i", probe]);
  return ok;
})();
if (!immutable) console.warn("failing-write reload test skipped: folders cannot be made immutable here (needs root and chattr)");

describe.skipIf(!immutable)("a write that keeps failing", () => {
  it("keeps the notice in view, stops promising autosave, and survives a page reload until it can be written", async () => {
    const d = dirs();
    const run = await startIn(d);
    let folder = "";
    try {
      const { page } = run;
      const ws = await api<string>(page, "getWorkspace");
      await api(page, "createDir", "", "锁");
      const rel = await makeDoc(
        page,
        "锁/长文",
        Array.from({ length: 200 }, (_, i) => `第 ${i} 行`),
      );
      // The document lies inside this folder, so the folder is clicked first to bring its row into
      // view for `openAtFirstLine`.
      await page.locator(".tree-dir .tree-name", { hasText: /^锁$/ }).click();
      await openAtFirstLine(page, rel);
      folder = path.join(ws, "锁");
      spawnSync("chattr", ["+i", folder]);
      await page.keyboard.type(" 没存上");
      await page.locator(".save-failed").waitFor({ timeout: 3000 });
      await expect
        .poll(() => page.locator(".status-hint").textContent())
        .toBe("Enter 新建同级 · Tab 降级 · Alt+W 升级 · Ctrl+Shift+F 搜索 · 保存失败，会自动重试");
      // far down the document the notice is still on screen
      await page.locator(".content").evaluate((c) => (c.scrollTop = c.scrollHeight));
      await sleep(100);
      // One pixel of slack allows for rounding. The `scrollTop` check makes sure the page really
      // was scrolled; at the top, a notice that scrolls away with the text would pass too.
      const inView = await page.evaluate(() => {
        const n = document.querySelector(".save-failed")!.getBoundingClientRect();
        const c = document.querySelector(".content")!.getBoundingClientRect();
        return n.top >= c.top - 1 && n.bottom <= c.bottom + 1 && (document.querySelector(".content") as HTMLElement).scrollTop > 500;
      });
      expect(inView).toBe(true);
      // the page goes away and comes back: the host still holds what was typed
      await page.reload();
      await page.waitForSelector(".editor-wrap", { timeout: 10000 });
      await expect.poll(() => page.locator(".outline-text").first().textContent(), { timeout: 5000 }).toBe("第 0 行 没存上");
      await page.locator(".save-failed").waitFor({ timeout: 3000 });
      // The disk still has the old line, so the longer text shown after the reload cannot have
      // come from the file.
      expect(firstLine(fileOf(ws, rel))).toBe("第 0 行");
      spawnSync("chattr", ["-i", folder]);
      // No key is pressed after the folder is unlocked. The write has to come from the program's
      // own retry.
      await waitFor(
        () => firstLine(fileOf(ws, rel)) === "第 0 行 没存上",
        8000,
        () => "never written",
      );
      await expect.poll(() => page.locator(".save-failed").count(), { timeout: 5000 }).toBe(0);
      await expect.poll(() => page.locator(".status-hint").textContent()).toMatch(/自动保存$/);
      expect(readdirSync(folder).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    } finally {
      // Runs after a failure too, because an immutable folder cannot be emptied or deleted.
      // Clearing the flag a second time does no harm, and an empty `folder` means the test ended
      // before it was set.
      if (folder) spawnSync("chattr", ["-i", folder]);
      await run.stop();
    }
  }, 60000);
});

describe("another program's version", () => {
  it("is kept beside the document as a copy with its own id while typing goes on", async () => {
    const d = dirs();
    const run = await startIn(d);
    try {
      const { page } = run;
      const ws = await api<string>(page, "getWorkspace");
      const rel = await makeDoc(page, "两边", ["我的"]);
      await openAtFirstLine(page, rel);
      const theirs = JSON.parse(readFileSync(fileOf(ws, rel), "utf8"));
      // The path leads through the first section, its first line and that line's text block to the
      // first piece of text.
      theirs.doc.content[0].content[0].content[0].content[0].text = "它的";
      writeFileSync(fileOf(ws, rel), JSON.stringify(theirs, null, 2));
      // `utimesSync` takes seconds. A time 5 s ahead makes the file's time clearly different from
      // the program's own last save, even if both writes fall close together.
      const t = Date.now() / 1000 + 5;
      utimesSync(fileOf(ws, rel), t, t);
      // Typing begins straight after the outside write, so both sides have changes. The next test
      // types nothing after such a write and gets a bar to choose from instead of a copy.
      await page.keyboard.type("，接着打", { delay: 80 });
      await page.locator(".outside-copy").waitFor({ timeout: 3000 });
      const copies = readdirSync(ws).filter((n) => n.startsWith("两边 (冲突 "));
      expect(copies).toHaveLength(1);
      expect(await page.locator(".outside-copy span").textContent()).toBe(
        `另一个程序改过这篇笔记：它的版本已另存为「${path.basename(copies[0], ".ovdoc.json")}」，这里的内容照常保存。`,
      );
      expect(firstLine(fileOf(ws, copies[0]))).toBe("它的");
      const copyId = JSON.parse(readFileSync(fileOf(ws, copies[0]), "utf8")).id;
      expect(copyId).toMatch(/^doc_[0-9a-f]{32}$/);
      // Two documents with one id could not be told apart by it, so the copy must not keep the id
      // that the other program's version shares with ours.
      expect(copyId).not.toBe(theirs.id);
      await waitFor(
        () => firstLine(fileOf(ws, rel)) === "我的，接着打",
        3000,
        () => "our text was not written",
      );
      await expect.poll(() => page.locator(".tree-doc .tree-name", { hasText: /^两边 \(冲突 / }).count()).toBe(1);
    } finally {
      await run.stop();
    }
  }, 60000);

  it("shows its bar where the user types, far down a long document, and keeping this side writes it", async () => {
    const d = dirs();
    const run = await startIn(d);
    try {
      const { page } = run;
      const ws = await api<string>(page, "getWorkspace");
      const rel = await makeDoc(
        page,
        "长的",
        Array.from({ length: 200 }, (_, i) => `第 ${i} 行`),
      );
      await openAtFirstLine(page, rel);
      await page.keyboard.press("Control+End");
      await page.locator(".content").evaluate((c) => (c.scrollTop = c.scrollHeight));
      const theirs = JSON.parse(readFileSync(fileOf(ws, rel), "utf8"));
      theirs.doc.content[0].content[0].content[0].content[0].text = "外面改的";
      writeFileSync(fileOf(ws, rel), JSON.stringify(theirs, null, 2));
      const t = Date.now() / 1000 + 5;
      utimesSync(fileOf(ws, rel), t, t);
      await page.locator(".external-change").waitFor({ timeout: 3000 });
      const inView = await page.evaluate(() => {
        const n = document.querySelector(".external-change")!.getBoundingClientRect();
        const c = document.querySelector(".content")!.getBoundingClientRect();
        return n.top >= c.top - 1 && n.bottom <= c.bottom + 1 && (document.querySelector(".content") as HTMLElement).scrollTop > 500;
      });
      expect(inView).toBe(true);
      await page.locator(".external-change button", { hasText: "以本机为准" }).click();
      // Nothing was typed here, so the text has to go from "外面改的" back to "第 0 行" by the button
      // alone.
      await waitFor(
        () => firstLine(fileOf(ws, rel)) === "第 0 行",
        3000,
        () => "this side's text was not written",
      );
    } finally {
      await run.stop();
    }
  }, 60000);

  it("a cloud restore into an open document with nothing unsaved is shown without the bar", async () => {
    const d = dirs();
    const run = await startIn(d);
    try {
      const { page } = run;
      const rel = await makeDoc(page, "云上", ["云端的版本"]);
      // The backup is taken before the edit, so the service holds "云端的版本" and the restore has a
      // different text to bring back.
      expect(await api(page, "cloudBackup")).toMatchObject({ ok: true });
      await openAtFirstLine(page, rel);
      await page.keyboard.type("，本机又改");
      // The restore must meet a document with nothing unsaved, so the edit has to be on disk
      // first.
      await waitFor(
        () => firstLine(fileOf(run.ws, rel)).endsWith("，本机又改"),
        5000,
        () => "the edit was not saved",
      );
      expect(await api(page, "cloudRestore")).toMatchObject({ ok: true });
      await expect.poll(() => page.locator(".outline-text").first().textContent(), { timeout: 3000 }).toBe("云端的版本");
      // The bar could still appear at the next look for outside changes. Waiting past one poll
      // interval gives it that chance; counting at once would prove little.
      await pastProgramDelay(page, POLL_MS);
      expect(await page.locator(".external-change").count()).toBe(0);
    } finally {
      await run.stop();
    }
  }, 60000);
});

// A small tmpfs stands in for a full disk; mounting needs root.
const mountable = (() => {
  // Being root is not enough in every container, so a tiny mount is really tried and then undone.
  // Without it the whole group is skipped.
  if (process.getuid?.() !== 0) return false;
  const probe = tempDir("ovet-mount-probe-");
  const ok = spawnSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", probe]).status === 0;
  if (ok) spawnSync("umount", [probe]);
  return ok;
})();
if (!mountable) console.warn("full-disk test skipped: a tmpfs cannot be mounted here (needs root and mount)");

describe.skipIf(!mountable)("a full disk", () => {
  it("keeps what was typed: quitting asks, the rest goes to the recovery folder, and the next start gives it back", async () => {
    const d = dirs();
    mkdirSync(d.docsDir, { recursive: true });
    // Only the documents folder is on the small disk. The data folder stays outside it, so the
    // recovery copy can still be written when the documents cannot. The mount comes before the
    // start so that the workspace is created on it.
    spawnSync("mount", ["-t", "tmpfs", "-o", "size=2m", "tmpfs", d.docsDir]);
    const dialogLog = path.join(tempDir("ovet-dialog-"), "log");
    try {
      // The button number counts from 0, so "1" answers the question with "仍然退出", the second of
      // the two labels checked below. `run` is reassigned later for the second start.
      let run = await startIn(d, { env: { OV_TEST_DIALOG_LOG: dialogLog, OV_TEST_DIALOG_BUTTON: "1" } });
      const { page } = run;
      const ws = await api<string>(page, "getWorkspace");
      expect(ws.startsWith(d.docsDir)).toBe(true);
      const rel = await makeDoc(page, "满了", ["开头"]);
      await openAtFirstLine(page, rel);
      // fill the disk to the last byte
      const filler = path.join(d.docsDir, "filler");
      // With no count given, `dd` writes until the disk refuses more. It therefore ends with an
      // error, and its status is not checked.
      spawnSync("dd", ["if=/dev/zero", `of=${filler}`, "bs=4k"], { stdio: "ignore" });
      await page.keyboard.type("，满盘时打的字");
      await page.locator(".save-failed").waitFor({ timeout: 3000 });
      // The failed save must leave the earlier version whole: the old line still parses, and no
      // temporary file stays behind.
      expect(firstLine(fileOf(ws, rel))).toBe("开头");
      expect(readdirSync(ws).filter((n) => n.endsWith(".tmp"))).toEqual([]);
      // closing the window: the host asks, and "仍然退出" keeps the text in the program's data folder
      const cdp = await page.context().newCDPSession(page);
      // Closing the page can cut the connection before the command is answered, so a rejection
      // here is ignored. The wait that follows tells whether the program quit.
      await cdp.send("Page.close").catch(() => undefined);
      await waitFor(
        () => run.proc.exitCode !== null,
        20000,
        () => `the program did not quit:\n${run.output()}`,
      );
      const asked = readFileSync(dialogLog, "utf8")
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l));
      expect(asked.at(-1)).toEqual(expect.arrayContaining(["message", "还有 1 篇笔记没能保存", "等待并重试,仍然退出"]));
      expect(readdirSync(path.join(d.dataDir, "recovery"))).toHaveLength(1);
      await run.stop();
      // room again; the next start offers the text back
      rmSync(filler);
      run = await startIn(d, { login: false });
      const p2 = run.page;
      await p2.getByRole("dialog", { name: "上次没能保存的笔记" }).waitFor({ timeout: 8000 });
      expect(await p2.locator(".recovery-name").allTextContents()).toEqual(["满了"]);
      await p2.getByRole("button", { name: "恢复" }).click();
      await waitFor(
        () => firstLine(fileOf(ws, rel)) === "开头，满盘时打的字",
        5000,
        () => "not restored",
      );
      await expect.poll(() => p2.locator(".recovery-row").count()).toBe(0);
      // Once restored, the text is back in its document and the kept copy is gone, so a later
      // start has nothing to offer from this folder.
      expect(readdirSync(path.join(d.dataDir, "recovery"))).toEqual([]);
      await run.stop();
    } finally {
      // The lazy form detaches the mount even while a process still has files open on it, as can
      // happen when a step above failed before the program was stopped.
      spawnSync("umount", ["-l", d.docsDir]);
    }
  }, 90000);
});
