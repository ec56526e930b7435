// Login, sync between two program instances (same names, tag libraries changed on both, a damaged
// library), a server-side session kill, and where the token may appear.
import { describe, it, expect, beforeAll, afterAll, afterEach } from "vitest";
import http from "node:http";
import { readFileSync, existsSync, readdirSync, statSync, mkdirSync, writeFileSync, truncateSync } from "node:fs";
import path from "node:path";
import { copyOf, docRecord, line, section } from "./docs";
import { type AppRun, loginViaGate, open, type ProbedElement, start, startCloud, type StartOptions, stopAll, tempDir, waitFor } from "./harness";
import { cloudClient, devLogin } from "../cloud/testClient";

/**
 * Taken from what startCloud resolves to, so the fields used below (url, devSecret, killSessions,
 * close) stay in step with the harness without a second declaration.
 */
type Cloud = Awaited<ReturnType<typeof startCloud>>;
let cloud: Cloud;
let proxy: http.Server;
let proxyUrl = "";
/**
 * Filled by the proxy during every test that talks through it and never emptied, so it grows
 * across the whole run. Being a set, it keeps one entry for a token however many requests carry
 * it.
 */
const seenTokens = new Set<string>();

// Stands between the program and the service and notes every bearer token it carries.
beforeAll(async () => {
  // The service has to be up first: the proxy forwards to the host and port read from its url.
  cloud = await startCloud();
  const target = new URL(cloud.url);
  proxy = http.createServer((req, res) => {
    const auth = req.headers.authorization;
    // The prefix "Bearer " is seven characters long, so "Bearer abc" is kept as "abc", the bare
    // token that the first test then searches files and output for.
    if (auth?.startsWith("Bearer ")) seenTokens.add(auth.slice(7));
    // Method, path and headers go on unchanged, authorization included, so the service answers as
    // if it had been called directly. Both bodies are streamed through, not collected.
    const up = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    // When the service can't be reached, the program's connection is cut at once and does not hang
    // waiting for an answer. Without this listener the error event would be thrown in the test
    // process.
    up.on("error", () => res.destroy());
    req.pipe(up);
  });
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, which is why the url on the next line is built after this wait.
  await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever was never assigned is
  // skipped, and the first failure stays the one reported.
  proxy?.close();
  await cloud?.close();
});
// Runs after a failed test too, so the tests below start one or two programs each and mostly leave
// ending them to this hook.
afterEach(stopAll);
/** The program talking to the service through the proxy, left at the login gate unless told to log in. */
const startHere = (opts: StartOptions = {}) => start({ cloud: proxyUrl, login: false, ...opts });

/**
 * A document with a single line blk_a. The title is the same whatever file name it is written
 * under; the id is passed empty when the program writes the document, and filled in when the test
 * puts the file on disk itself.
 */
const doc = (id: string, text: string) => docRecord([section({}, line("blk_a", text))], { id, title: "新文档" });

const workspaceOf = (run: AppRun) => run.page.evaluate(() => window.api.getWorkspace()) as Promise<string>;

/**
 * Full paths of the files at any depth. A folder that does not exist gives an empty list, so a
 * caller needs no check of its own.
 */
function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? filesBelow(p) : [p];
  });
}

describe("cloud account in the real program", () => {
  it("logs in with the development code, syncs, and keeps the token out of settings and logs", async () => {
    const run = await startHere();
    const { page } = run;
    await page.getByPlaceholder("输入手机号").fill("13900001111");
    await page.getByRole("button", { name: "获取验证码" }).click();
    // The code arrives some time after the button is pressed, so the field is polled until it
    // holds exactly six digits; only then is it read for comparison with the message.
    await expect.poll(() => page.getByPlaceholder("验证码").inputValue(), { timeout: 5000 }).toMatch(/^\d{6}$/);
    const code = await page.getByPlaceholder("验证码").inputValue();
    await expect.poll(() => page.getByText(`开发模式：验证码已自动填好（${code}）`).count()).toBe(1);
    await page.getByRole("button", { name: "登录 / 注册" }).click();
    await page.waitForSelector(".sidebar", { timeout: 10000 });

    // The login's first sync runs by itself; the account menu shows it.
    await page.getByTitle(/^已登录：139\*\*\*\*1111$/).click();
    await expect.poll(() => page.getByText(/^上次同步：/).count(), { timeout: 10000 }).toBe(1);
    // Kept to compare with later: a changed line is the only sign used here that another sync ran
    // after the document was written, as the test does not ask for one.
    const firstLine = await page.getByText(/^上次同步：/).textContent();

    const ws = await workspaceOf(run);
    await page.evaluate(() =>
      window.api.writeDoc("笔记.ovdoc.json", { id: "", version: 1, title: "笔记", updatedAt: Date.now(), doc: { type: "doc", content: [] } }),
    );
    await page.waitForTimeout(1100); // the line shows seconds; let them move
    await expect.poll(() => page.getByText(/^上次同步：/).textContent(), { timeout: 15000 }).not.toBe(firstLine);

    // Guards the loop below: with no token seen, it would run zero times and the test would pass
    // without having checked anything.
    expect(seenTokens.size).toBeGreaterThan(0);
    const settingsText = readFileSync(path.join(run.dataDir, "settings.json"), "utf8");
    // The stored value must carry the prefix of the encoded form, and the loop then checks that no
    // token appears in the settings as it was sent.
    expect(JSON.parse(settingsText).cloudToken).toMatch(/^enc:v1:/);
    for (const token of seenTokens) {
      expect(settingsText).not.toContain(token);
      expect(run.output()).not.toContain(token);
      // Read as latin1, each byte becomes one character, so a file of any kind can be searched for
      // the token without decoding trouble.
      for (const f of filesBelow(path.join(ws, ".ovet"))) expect(readFileSync(f, "latin1")).not.toContain(token);
    }
  }, 60000);

  it("a second instance on another workspace pulls the first one's edit", async () => {
    const a = await startHere({ login: "13900002222" });
    await a.page.evaluate(() =>
      window.api.writeDoc("同步测试.ovdoc.json", {
        id: "",
        version: 1,
        title: "同步测试",
        updatedAt: 1,
        doc: {
          type: "doc",
          content: [
            {
              type: "tagLine",
              attrs: { tags: [] },
              content: [{ type: "outlineItem", attrs: { id: "blk_a" }, content: [{ type: "outlineText", content: [{ type: "text", text: "从第一台来" }] }] }],
            },
          ],
        },
      }),
    );
    // Awaited before the second program starts, so the edit is in the account by the time that one
    // logs in.
    const pushed = await a.page.evaluate(() => window.api.cloudSyncNow());
    expect(pushed).toMatchObject({ ok: true });

    const b = await startHere();
    await loginViaGate(b, "13900002222");
    // The cloud is newer than this empty folder, so the program asks which side wins.
    await b.page.getByRole("button", { name: "拉取云端内容" }).click({ timeout: 10000 });
    const wsB = await workspaceOf(b);
    // With a shared folder the file would be there without any sync, and the check after this one
    // would prove nothing.
    expect(wsB).not.toBe(await workspaceOf(a));
    await waitFor(
      () => existsSync(path.join(wsB, "同步测试.ovdoc.json")),
      15000,
      () => "the edit did not arrive",
    );
    expect(readFileSync(path.join(wsB, "同步测试.ovdoc.json"), "utf8")).toContain("从第一台来");
  }, 60000);

  it("a folder chosen with 换位置 while logged in is asked about first, and what it pulls shows in the tree at once", async () => {
    // Another device has put a document into the account.
    const phone = "13900004444";
    // This client calls the service directly and not through the proxy, so its token does not end
    // up in seenTokens.
    const other = cloudClient(cloud.url, cloud.devSecret);
    const { token } = await devLogin(other, phone, "other-device");
    const id = "doc_" + "e".repeat(32);
    const content = JSON.stringify({ id, version: 1, title: "云上的笔记", updatedAt: 1, doc: { type: "doc", content: [] } });
    expect(
      (await other("PUT", `/api/docs/${id}`, { token, body: { relPath: "云上的笔记.ovdoc.json", title: "云上的笔记", content, baseRev: 0 } })).status,
    ).toBe(200);

    // This program starts on a folder of its own and logs in; the next folder is new to the account.
    const base = tempDir();
    const dataDir = path.join(base, "data");
    const first = path.join(base, "first");
    const next = path.join(base, "next");
    mkdirSync(dataDir, { recursive: true });
    mkdirSync(first);
    // Written before the start, so the program opens on the folder "first" instead of a default
    // one. The folder "next" is only named here, not created, and is handed to the folder dialog
    // through the environment.
    writeFileSync(path.join(dataDir, "settings.json"), JSON.stringify({ workspaceDir: first }));
    const run = await startHere({ env: { OV_TEST_DIALOG_FOLDER: next }, dataDir, login: phone });
    await run.page.waitForSelector(".sidebar");
    await run.page.getByRole("button", { name: "换位置" }).click();
    await run.page.getByText("云端有更新，以哪边为准？").waitFor({ timeout: 10000 });
    // Checked while the question is still open: nothing may be pulled into the new folder before
    // the user has answered.
    expect(existsSync(path.join(next, "云上的笔记.ovdoc.json"))).toBe(false);
    await run.page.getByRole("button", { name: "拉取云端内容" }).click();
    await run.page.locator('.tree-row[title^="云上的笔记.ovdoc.json（"]').waitFor({ timeout: 10000 });
    // The folder records which account it belongs to; after the pull that must be the account now
    // logged in.
    expect(JSON.parse(readFileSync(path.join(next, ".ovet", "owner.json"), "utf8")).userId).toBe(
      (await run.page.evaluate(() => window.api.cloudStatus())).userId,
    );
  }, 60000);

  it("a session ended on the server returns the program to the gate with the reason", async () => {
    const run = await startHere({ login: "13900003333" });
    const { userId } = await run.page.evaluate(() => window.api.cloudStatus());
    await cloud.killSessions(userId);
    // Ending the session happens on the server alone. This call makes the program contact the
    // service, so the test need not wait for a sync to come round by itself.
    await run.page.evaluate(() => window.api.cloudSyncNow());
    await run.page.waitForSelector(".sidebar", { state: "detached", timeout: 10000 });
    await expect.poll(() => run.page.getByText(/，请重新登录。$/).count(), { timeout: 5000 }).toBe(1);
    // A token that was removed and one that was emptied both count as gone.
    expect(JSON.parse(readFileSync(path.join(run.dataDir, "settings.json"), "utf8")).cloudToken ?? "").toBe("");
  }, 60000);

  it("a document of the same name made on the second computer before its login stays; the account's arrives beside it", async () => {
    const phone = "13900005555";
    const a = await startHere({ login: phone });
    await a.page.evaluate((d) => window.api.writeDoc("新文档.ovdoc.json", d), doc("", "from A 甲"));
    expect(await a.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true, pushed: 2 });

    // The second computer's folder already holds its own 新文档.
    const base = tempDir();
    const docsDir = path.join(base, "docs");
    const wsB = path.join(docsDir, "大纲Brelvo");
    mkdirSync(wsB, { recursive: true });
    // Same file name and title as the first computer's document but an id of its own, and on disk
    // before this program has ever run. So the sync meets two different documents that want one
    // name.
    writeFileSync(path.join(wsB, "新文档.ovdoc.json"), JSON.stringify(doc("doc_" + "b".repeat(32), "from B 乙 offline"), null, 2));
    const b = await startHere({ dataDir: path.join(base, "data"), docsDir });
    await loginViaGate(b, phone);
    const treeNames = (run: AppRun) => run.page.locator(".tree-doc .tree-name").allTextContents();
    await expect.poll(() => treeNames(b), { timeout: 15000 }).toEqual(["新文档", "新文档 2"]);
    // Maps each document's file name to the text of its first line, for example "新文档 2.ovdoc.json"
    // to "from A 甲". Comparing these maps shows both which names exist and which content sits
    // under each.
    const texts = (ws: string) =>
      Object.fromEntries(
        readdirSync(ws)
          .filter((n) => n.endsWith(".ovdoc.json"))
          .map((n) => [n, JSON.parse(readFileSync(path.join(ws, n), "utf8")).doc.content[0].content[0].content[0].content[0].text]),
      );
    expect(texts(wsB)).toEqual({ "新文档.ovdoc.json": "from B 乙 offline", "新文档 2.ovdoc.json": "from A 甲" });

    // The first computer ends with both under the same names, its open document following its new name.
    await a.page.reload();
    await open(a.page, "新文档.ovdoc.json");
    await a.page.locator(".ovdoc-editor .outline-text", { hasText: "from A 甲" }).waitFor();
    expect(await a.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true, conflicts: 0 });
    expect(texts(await workspaceOf(a))).toEqual(texts(wsB));
    await expect.poll(() => treeNames(a), { timeout: 10000 }).toEqual(["新文档", "新文档 2"]);
    // The same text as before the sync, though its file is now called "新文档 2": the editor must not
    // have switched to the other document that took over the old name.
    await a.page.locator(".ovdoc-editor .outline-text", { hasText: "from A 甲" }).waitFor();
  }, 60000);

  const index = { id: "tag_index", name: "索引", locked: true, children: [] };
  const tagOf = (id: string, name: string) => ({ id, name, children: [] });

  it("tags changed on both computers keep both sides' new tags, the cloud's name stands, and the page says what this one had", async () => {
    const phone = "13900007777";
    const a = await startHere({ login: phone });
    // This first round, written here and synced on both computers, gives them a common starting
    // point. The later changes then count as made on both sides of it.
    await a.page.evaluate((t) => window.api.writeTags(t), [index, tagOf("tag_aaaaaaaa", "工作")]);
    expect(await a.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true });
    const b = await startHere({ login: phone });
    expect(await b.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true });

    await a.page.evaluate((t) => window.api.writeTags(t), [index, tagOf("tag_aaaaaaaa", "工作 A"), tagOf("tag_cccccccc", "甲加的")]);
    // The first computer syncs before the second has changed anything, so "工作 A" is already the
    // cloud's name when "工作 B" arrives. Swapping the two syncs would swap the kept and local names
    // expected below.
    expect(await a.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true, pushed: 1 });
    await b.page.evaluate((t) => window.api.writeTags(t), [index, tagOf("tag_aaaaaaaa", "工作 B"), tagOf("tag_dddddddd", "乙加的")]);
    const res = await b.page.evaluate(() => window.api.cloudSyncNow());
    expect(res).toMatchObject({ ok: true, conflicts: 0, tagConflicts: [{ id: "tag_aaaaaaaa", field: "name", kept: "工作 A", local: "工作 B" }] });
    await b.page
      .getByRole("alert")
      .filter({ hasText: "这台和另一台同时改了标签，按云端的为准：「工作 A」（这台改的名字是「工作 B」）" })
      .waitFor({ timeout: 5000 });
    // Sorted so that the order in which the merge places the new tags does not matter. The sort
    // goes by character code, which puts 乙 first and 索 last.
    const names = (tags: { name: string }[]) => tags.map((t) => t.name).sort();
    expect(names(await b.page.evaluate(() => window.api.readTags()))).toEqual(["乙加的", "工作 A", "甲加的", "索引"]);
    expect(readdirSync(path.join(await workspaceOf(b), ".ovet")).filter((n) => n.includes("冲突"))).toEqual([]);
  }, 60000);

  it("a damaged tag library is kept aside, the user is told, and the next sync brings the account's tags back", async () => {
    const phone = "13900008888";
    const a = await startHere({ login: phone });
    const tags = [index, tagOf("tag_aaaaaaaa", "工作"), tagOf("tag_bbbbbbbb", "读书")];
    await a.page.evaluate((t) => window.api.writeTags(t), tags);
    expect(await a.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true });
    const ws = await workspaceOf(a);
    // Stopped before the file is cut, so the running program can neither write it again nor notice
    // the damage early.
    await a.stop();
    const file = path.join(ws, ".ovet", "tags.json");
    // Sixty bytes end well inside a library of three tags, leaving JSON that cannot be parsed.
    truncateSync(file, 60);
    const cut = readFileSync(file);

    // The same data and document folders bring back the same workspace. No login is passed, yet
    // the sync below must succeed, so the saved session has to survive the restart.
    const again = await startHere({ dataDir: a.dataDir, docsDir: a.docsDir });
    await again.page
      .getByRole("alert")
      .filter({ hasText: "标签库文件读不出来，原文件已另存为「.ovet/tags.json.bad」；这里先用一个新的标签库，云端的标签不会因此被删，同步时会合并回来。" })
      .waitFor({ timeout: 10000 });
    expect(readFileSync(file + ".bad")).toEqual(cut);
    // Nothing pushed means the fresh library that stood in for the damaged one was not sent over
    // the account's tags.
    expect(await again.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true, pushed: 0 });
    expect(JSON.parse(readFileSync(file, "utf8")).tags).toEqual(tags);
    await expect.poll(() => again.page.evaluate(() => window.api.readTags()), { timeout: 5000 }).toEqual(tags);

    // The account still has them: a new computer gets them all.
    const other = await startHere({ login: phone });
    expect(await other.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true });
    expect(await other.page.evaluate(() => window.api.readTags())).toEqual(tags);
  }, 60000);
});

describe("a rename arriving by sync while the document is typed in", () => {
  // Joins all the text pieces of the first line, since a line may be stored in several. An empty
  // line has no pieces and gives an empty string.
  const lineOf = (file: string): string => {
    const n = JSON.parse(readFileSync(file, "utf8")).doc.content[0].content[0];
    return (n.content?.[0]?.content ?? []).map((c: { text?: string }) => c.text ?? "").join("");
  };
  // Asks the editor element itself which file it is bound to, or gives null while no editor is
  // shown. This can differ for a moment from what is on disk.
  const shownPath = (run: AppRun) => run.page.evaluate(() => document.querySelector<ProbedElement>(".editor-wrap .editor")?.ovdocProbe?.relPath ?? null);
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Has no time limit of its own; the test's 90 seconds end a wait that never comes true.
  const until = (what: string, cond: () => boolean | Promise<boolean>) => waitFor(cond, Infinity, () => `never happened: ${what}`);
  const docNames = (ws: string) => readdirSync(ws).filter((n) => n.endsWith(".ovdoc.json"));

  // The sync finds this device's file as last synced (the keys still in the editor) and moves it
  // before its pull, or finds it changed (keys saved already) and moves it before sending it.
  it.each([
    ["the keys so far not yet saved", "13900009991", false],
    ["the keys so far saved", "13900009992", true],
  ])(
    "with %s, the open editor is handed over to the new name with every key, and nothing comes back at the old one",
    async (_, phone, saved) => {
      const a = await startHere({ login: phone });
      await a.page.evaluate((d) => window.api.writeDoc("syncmove.ovdoc.json", d), doc("", "start"));
      // a copy of its section, dragged out of an index
      const copies = docRecord([copyOf("syncmove.ovdoc.json", "blk_a", "start")], { title: "新文档" });
      await a.page.evaluate((d) => window.api.writeDoc("copies.ovdoc.json", d), copies);
      expect(await a.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true });
      const b = await startHere({ login: phone });
      expect(await b.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true, pulled: 2 });
      const wsA = await workspaceOf(a);
      const wsB = await workspaceOf(b);

      await a.page.reload();
      await open(a.page, "syncmove.ovdoc.json");
      await a.page.locator(".ovdoc-editor .outline-text").first().click();
      // Puts the cursor behind "start", so the typed keys are appended and the expected text is
      // simply "start" followed by them.
      await a.page.keyboard.press("End");

      // A types eight keys a second; meanwhile B renames the document and syncs, then A syncs.
      const keys = "abcdefghijklmnopqrstuvwx";
      let synced: Promise<unknown> | null = null;
      for (const [i, key] of [...keys].entries()) {
        // Four keys, "abcd", have been typed by now. The rename and the second computer's sync are
        // awaited, so they are finished before the first computer begins to sync.
        if (i === 4) {
          // Only the saved case waits for "startabcd" on disk. The other goes straight on, to let
          // the sync meet keys that are still only in the editor.
          if (saved) await until("A's first keys saved", () => lineOf(path.join(wsA, "syncmove.ovdoc.json")) === "startabcd");
          await b.page.evaluate(() => window.api.renameDoc("syncmove.ovdoc.json", "syncmove-renamed"));
          expect(await b.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true, pushed: 2 });
          // Deliberately not awaited: the remaining twenty keys, about two and a half seconds of
          // typing at 125 ms each, have to fall while the sync moves the file. The result is
          // collected after the loop.
          synced = a.page.evaluate(() => window.api.cloudSyncNow());
        }
        await a.page.keyboard.type(key);
        await sleep(125);
      }
      expect(await synced).toMatchObject({ ok: true, conflicts: 0 });
      await until("A's editor under the new name", async () => (await shownPath(a)) === "syncmove-renamed.ovdoc.json");
      const renamedA = path.join(wsA, "syncmove-renamed.ovdoc.json");
      // The existence check comes first because lineOf would throw on a file that has not been
      // moved yet, and that would end the wait.
      await until("every key in A's file", () => existsSync(renamedA) && lineOf(renamedA) === `start${keys}`);
      // Looked at after the last key has been saved, so a late save that recreated the old name
      // would show up here.
      expect(docNames(wsA).sort()).toEqual(["copies.ovdoc.json", "syncmove-renamed.ovdoc.json"]);
      expect(await a.page.locator(".ovdoc-editor .outline-text").first().textContent()).toBe(`start${keys}`);

      // what A has reaches B under the new name, and B gets no second document at the old one
      expect(await a.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true });
      // Has to follow the first computer's sync, which sends the full text that this one fetches.
      expect(await b.page.evaluate(() => window.api.cloudSyncNow())).toMatchObject({ ok: true });
      expect(lineOf(path.join(wsB, "syncmove-renamed.ovdoc.json"))).toBe(`start${keys}`);
      expect(docNames(wsB).sort()).toEqual(["copies.ovdoc.json", "syncmove-renamed.ovdoc.json"]);
      // the copy names the new path on both devices
      for (const ws of [wsA, wsB])
        expect(JSON.parse(readFileSync(path.join(ws, "copies.ovdoc.json"), "utf8")).doc.content[0].attrs.source.relPath).toBe("syncmove-renamed.ovdoc.json");
    },
    90000,
  );
});
