// Login, sync between two program instances, a server-side session kill, and where the token may appear.
import { describe, it, expect, beforeAll, afterAll, afterEach } from "vitest";
import http from "node:http";
import { readFileSync, existsSync, readdirSync, statSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { launchApp, startCloud, loginViaApi, loginViaGate, tempDir, waitFor, type AppRun } from "./harness";
import { cloudClient, devLogin } from "../cloud/testClient";

type Cloud = Awaited<ReturnType<typeof startCloud>>;
let cloud: Cloud;
let proxy: http.Server;
let proxyUrl = "";
const seenTokens = new Set<string>();
const runs: AppRun[] = [];

// Stands between the program and the service and notes every bearer token it carries.
beforeAll(async () => {
  cloud = await startCloud();
  const target = new URL(cloud.url);
  proxy = http.createServer((req, res) => {
    const auth = req.headers.authorization;
    if (auth?.startsWith("Bearer ")) seenTokens.add(auth.slice(7));
    const up = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on("error", () => res.destroy());
    req.pipe(up);
  });
  await new Promise<void>((r) => proxy.listen(0, "127.0.0.1", r));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as { port: number }).port}`;
});
afterAll(async () => {
  proxy?.close();
  await cloud?.close();
});
afterEach(async () => {
  while (runs.length) await runs.pop()!.stop();
});

async function start(env: Record<string, string> = {}, dataDir?: string) {
  const run = await launchApp({ env: { OV_CLOUD_SERVER: proxyUrl, ...env }, dataDir });
  runs.push(run);
  return run;
}

const workspaceOf = (run: AppRun) => run.page.evaluate(() => window.api.getWorkspace()) as Promise<string>;

function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? filesBelow(p) : [p];
  });
}

describe("cloud account in the real program", () => {
  it("logs in with the development code, syncs, and keeps the token out of settings and logs", async () => {
    const run = await start();
    const { page } = run;
    await page.getByPlaceholder("输入手机号").fill("13900001111");
    await page.getByRole("button", { name: "获取验证码" }).click();
    await expect.poll(() => page.getByPlaceholder("验证码").inputValue(), { timeout: 5000 }).toMatch(/^\d{6}$/);
    const code = await page.getByPlaceholder("验证码").inputValue();
    await expect.poll(() => page.getByText(`开发模式：验证码已自动填好（${code}）`).count()).toBe(1);
    await page.getByRole("button", { name: "登录 / 注册" }).click();
    await page.waitForSelector(".sidebar", { timeout: 10000 });

    // The login's first sync runs by itself; the account menu shows it.
    await page.getByTitle(/^已登录：139\*\*\*\*1111$/).click();
    await expect.poll(() => page.getByText(/^上次同步：/).count(), { timeout: 10000 }).toBe(1);
    const firstLine = await page.getByText(/^上次同步：/).textContent();

    const ws = await workspaceOf(run);
    await page.evaluate(() => window.api.writeDoc("笔记.ovdoc.json", { id: "", version: 1, title: "笔记", updatedAt: Date.now(), doc: { type: "doc", content: [] } }));
    await page.waitForTimeout(1100); // the line shows seconds; let them move
    await expect.poll(() => page.getByText(/^上次同步：/).textContent(), { timeout: 15000 }).not.toBe(firstLine);

    expect(seenTokens.size).toBeGreaterThan(0);
    const settingsText = readFileSync(path.join(run.dataDir, "settings.json"), "utf8");
    expect(JSON.parse(settingsText).cloudToken).toMatch(/^enc:v1:/);
    for (const token of seenTokens) {
      expect(settingsText).not.toContain(token);
      expect(run.output()).not.toContain(token);
      for (const f of filesBelow(path.join(ws, ".ovet"))) expect(readFileSync(f, "latin1")).not.toContain(token);
    }
  }, 60000);

  it("a second instance on another workspace pulls the first one's edit", async () => {
    const a = await start();
    await loginViaApi(a, "13900002222");
    await a.page.evaluate(() => window.api.writeDoc("同步测试.ovdoc.json", { id: "", version: 1, title: "同步测试", updatedAt: 1, doc: { type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: [{ type: "outlineItem", attrs: { id: "blk_a" }, content: [{ type: "outlineText", content: [{ type: "text", text: "从第一台来" }] }] }] }] } }));
    const pushed = await a.page.evaluate(() => window.api.cloudSyncNow());
    expect(pushed).toMatchObject({ ok: true });

    const b = await start();
    await loginViaGate(b, "13900002222");
    // The cloud is newer than this empty folder, so the program asks which side wins.
    await b.page.getByRole("button", { name: "拉取云端内容" }).click({ timeout: 10000 });
    const wsB = await workspaceOf(b);
    expect(wsB).not.toBe(await workspaceOf(a));
    await waitFor(() => existsSync(path.join(wsB, "同步测试.ovdoc.json")), 15000, () => "the edit did not arrive");
    expect(readFileSync(path.join(wsB, "同步测试.ovdoc.json"), "utf8")).toContain("从第一台来");
  }, 60000);

  it("a folder chosen with 换位置 while logged in is asked about first, and what it pulls shows in the tree at once", async () => {
    // Another device has put a document into the account.
    const phone = "13900004444";
    const other = cloudClient(cloud.url, cloud.devSecret);
    const { token } = await devLogin(other, phone, "other-device");
    const id = "doc_" + "e".repeat(32);
    const content = JSON.stringify({ id, version: 1, title: "云上的笔记", updatedAt: 1, doc: { type: "doc", content: [] } });
    expect((await other("PUT", `/api/docs/${id}`, { token, body: { relPath: "云上的笔记.ovdoc.json", title: "云上的笔记", content, baseRev: 0 } })).status).toBe(200);

    // This program starts on a folder of its own and logs in; the next folder is new to the account.
    const base = tempDir();
    const dataDir = path.join(base, "data");
    const first = path.join(base, "first");
    const next = path.join(base, "next");
    mkdirSync(dataDir, { recursive: true });
    mkdirSync(first);
    writeFileSync(path.join(dataDir, "settings.json"), JSON.stringify({ workspaceDir: first }));
    const run = await start({ OV_TEST_DIALOG_FOLDER: next }, dataDir);
    await loginViaApi(run, phone);
    await run.page.waitForSelector(".sidebar");
    await run.page.getByRole("button", { name: "换位置" }).click();
    await run.page.getByText("云端有更新，以哪边为准？").waitFor({ timeout: 10000 });
    expect(existsSync(path.join(next, "云上的笔记.ovdoc.json"))).toBe(false);
    await run.page.getByRole("button", { name: "拉取云端内容" }).click();
    await run.page.locator('.tree-row[title^="云上的笔记.ovdoc.json（"]').waitFor({ timeout: 10000 });
    expect(JSON.parse(readFileSync(path.join(next, ".ovet", "owner.json"), "utf8")).userId).toBe((await run.page.evaluate(() => window.api.cloudStatus())).userId);
  }, 60000);

  it("a session ended on the server returns the program to the gate with the reason", async () => {
    const run = await start();
    await loginViaApi(run, "13900003333");
    const { userId } = await run.page.evaluate(() => window.api.cloudStatus());
    await cloud.killSessions(userId);
    await run.page.evaluate(() => window.api.cloudSyncNow());
    await run.page.waitForSelector(".sidebar", { state: "detached", timeout: 10000 });
    await expect.poll(() => run.page.getByText(/，请重新登录。$/).count(), { timeout: 5000 }).toBe(1);
    expect(JSON.parse(readFileSync(path.join(run.dataDir, "settings.json"), "utf8")).cloudToken ?? "").toBe("");
  }, 60000);
});
