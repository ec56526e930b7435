/*
 * Starts real servers on local ports and checks over HTTP how the service behaves under different
 * options: development mode on and off, session and SMS settings, a public address and a SQLite
 * file that outlives its server. The helpers record what a test creates, servers in one list and
 * temporary folders in another, and the hook after each test clears both. Expiry tests pass in
 * their own clock and move it instead of waiting. The last group drives the scan page in Chromium
 * and is skipped where that browser is not installed.
 */
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { startCloudServer, type CloudServerHandle, type CloudServerOptions } from "./server";
import { cloudClient, devLogin } from "./testClient";

const open: CloudServerHandle[] = [];
const dirs: string[] = [];
/**
 * Use this for servers that should start; it registers them for closing and returns a client that
 * already carries the server's secret. Tests of a failing start call startCloudServer directly, as
 * there is no handle to register.
 */
async function serve(o: CloudServerOptions) {
  const s = await startCloudServer(o);
  open.push(s);
  return { server: s, call: cloudClient(s.url, s.devSecret) };
}
function tempDir() {
  const d = mkdtempSync(join(tmpdir(), "brelvo-cloud-"));
  dirs.push(d);
  return d;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts clean. A
  // server the test closed itself may be closed again, since close returns its first promise.
  await Promise.all(open.splice(0).map((s) => s.close()));
  // Runs after the servers have closed, so no database file in these folders is still held open by
  // them.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A GET with a Host header of the test's choosing (fetch will not send one). */
function getWithHost(url: string, host: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { ...headers, Host: host } }, (res) => {
      // Only the status matters here; resume discards the body so that the response can finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("agreement pages", () => {
  it("serves the user agreement and privacy policy in every mode, nothing else under /legal", async () => {
    const { server } = await serve({});
    for (const [path, title] of [
      ["/legal/agreement", "用户协议"],
      ["/legal/privacy", "隐私政策"],
    ]) {
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/text\/html/);
      expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      expect(await res.text()).toContain(`<h1>${title}</h1>`);
    }
    // The route's pattern lists the two page names, so another name matches no route at all.
    expect((await fetch(server.url + "/legal/other")).status).toBe(404);
  });
});

describe("development mode, for one machine", () => {
  it("listens on a loopback address only", async () => {
    await expect(startCloudServer({ dev: true, host: "0.0.0.0" })).rejects.toThrow("development mode listens on 127.0.0.1 only");
  });

  it("answers only requests sent to a loopback name, so no web page can reach it by a name of its own", async () => {
    const releases = tempDir();
    const { server } = await serve({ dev: true, releases });
    for (const path of ["/legal/agreement", "/api/releases/latest"]) {
      // The release folder is empty, so 404 is the good result for that path: it shows the request
      // got past the Host check, which would have answered 403.
      const expected = path === "/legal/agreement" ? 200 : 404;
      expect(await getWithHost(server.url + path, `127.0.0.1:${server.port}`)).toBe(expected);
      expect(await getWithHost(server.url + path, `localhost:${server.port}`)).toBe(expected);
      // A foreign name with the right port, a name that merely begins with the loopback address,
      // and a bare word. Each is refused before the feed or the routes are asked.
      for (const host of [`rebind.example:${server.port}`, "127.0.0.1.example", "evil"]) {
        expect(await getWithHost(server.url + path, host)).toBe(403);
      }
    }
  });

  it("gives codes, WeChat states and its own endpoints only to whoever holds the secret", async () => {
    const { server } = await serve({ dev: true });
    const bare = cloudClient(server.url);
    const wrong = cloudClient(server.url, server.devSecret.slice(0, -1) + "x");
    for (const call of [bare, wrong]) {
      const replies = await Promise.all([
        call("POST", "/api/auth/sms-code", { body: { phone: "13900000050" } }),
        call("POST", "/api/auth/oauth/wechat/state", { body: { deviceId: "d" } }),
        call("POST", "/api/dev/wechat/scan", { body: { state: "x" } }),
        call("POST", "/api/dev/kill-sessions", { body: { userId: "u" } }),
      ]);
      // devCode is compared along with the status, so a refusal that still gave away a code would
      // fail too.
      expect(replies.map((r) => [r.status, r.json.devCode])).toEqual(Array(4).fill([403, undefined]));
      expect(replies[0].json.error).toBe("开发模式的云端只回答本机 Brelvo 的请求（缺少开发密钥）");
    }
    // The same phone now logs in at once. Had the refused requests claimed its resend interval,
    // the code request would be answered 429.
    const s = await devLogin(cloudClient(server.url, server.devSecret), "13900000050");
    expect(s.token).toBeTruthy();
  });

  it("sends frame-ancestors 'none' with its scan page too", async () => {
    const { call, server } = await serve({ dev: true });
    const { authUrl } = (await call("POST", "/api/auth/oauth/wechat/state", { body: { deviceId: "d" } })).json;
    const res = await fetch(authUrl);
    expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    // Without publicUrl the link is built from the server's own address and bound port.
    expect(authUrl.startsWith(server.url)).toBe(true);
  });
});

describe("without development mode", () => {
  it("refuses SMS codes when no sender is configured, and WeChat login", async () => {
    const { call } = await serve({});
    // The secret check does nothing outside development mode, so both 503 answers come from the
    // service. The phone has to be well formed, because its format is checked first and would give
    // 400.
    expect(await call("POST", "/api/auth/sms-code", { body: { phone: "13900000001" } })).toMatchObject({
      status: 503,
      json: { error: "短信服务没有配置，发不了验证码" },
    });
    expect(await call("POST", "/api/auth/oauth/wechat/state", { body: { deviceId: "d" } })).toMatchObject({
      status: 503,
      json: { error: "微信登录还没开通（云端没有配置微信）" },
    });
  });

  it("offers none of the development endpoints", async () => {
    const { call, server } = await serve({});
    const replies = await Promise.all([
      call("GET", "/dev/wechat?state=x"),
      call("POST", "/dev/wechat/scan", { raw: "state=x" }),
      call("POST", "/api/dev/wechat/scan", { body: { state: "x" } }),
      call("POST", "/api/dev/kill-sessions", { body: { userId: "u" } }),
    ]);
    // The routes are not in the table, hence 404 rather than the 403 that development mode gives
    // without its secret.
    expect(replies.map((r) => r.status)).toEqual([404, 404, 404, 404]);
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it("sends the code through the configured sender and never answers it", async () => {
    const sent: [string, string][] = [];
    // Stands in for the SMS gateway and records each phone and code. void drops the number push
    // returns, as send has to resolve to nothing.
    const { call } = await serve({ smsSender: { send: async (phone, code) => void sent.push([phone, code]) } });
    const r = await call("POST", "/api/auth/sms-code", { body: { phone: "139 0000 0002" } });
    expect(r.status).toBe(200);
    expect(r.json.devCode).toBeUndefined();
    // The number was sent with blanks and reaches the sender without them. The login below uses
    // the plain form and finds the code, because both are normalised to the same key.
    expect(sent).toEqual([["13900000002", expect.stringMatching(/^\d{6}$/)]]);
    const login = await call("POST", "/api/auth/login/sms", {
      body: { phone: "13900000002", code: sent[0][1], deviceId: "d" },
    });
    expect(login).toMatchObject({ status: 200, json: { isNew: true, phone: "13900000002" } });
  });

  it("keeps no code when the sender fails", async () => {
    const { call } = await serve({
      smsSender: {
        // Fails after the code has been stored, so the service has to take it back: it deletes the
        // code, frees the resend interval and answers 502 with this message.
        send: async () => {
          throw new Error("网关超时");
        },
      },
    });
    const r = await call("POST", "/api/auth/sms-code", { body: { phone: "13900000003" } });
    expect(r).toMatchObject({ status: 502, json: { error: "短信没发出去：网关超时" } });
    const login = await call("POST", "/api/auth/login/sms", { body: { phone: "13900000003", code: "000000", deviceId: "d" } });
    // With no code stored, any guess gets this answer and does not count as a miss. A leftover
    // code would give the wrong-code message instead.
    expect(login.json.error).toBe("请先获取验证码");
  });
});

describe("options", () => {
  it("keeps older sessions when single sessions are turned off", async () => {
    let clock = 1_000_000;
    const { call } = await serve({ dev: true, singleSession: false, now: () => clock });
    const a = await devLogin(call, "13900000010", "one");
    // One full default resend interval; with a smaller step the second login's code request would
    // be refused as too frequent.
    clock += 60_000;
    const b = await devLogin(call, "13900000010", "two");
    // The older token is the one that matters: with single sessions on, the second login would
    // have ended it as replaced.
    for (const t of [a.token, b.token]) expect((await call("GET", "/api/docs", { token: t })).status).toBe(200);
  });

  it("uses the given token lifetime and SMS interval", async () => {
    let clock = 1_000_000;
    const { call } = await serve({ dev: true, tokenTtlMs: 1000, smsIntervalMs: 0, now: () => clock });
    const s = await devLogin(call, "13900000011");
    // no interval: a second code right away
    expect((await call("POST", "/api/auth/sms-code", { body: { phone: "13900000011" } })).status).toBe(200);
    // Lands exactly on the expiry: the session made at 1,000,000 ends at 1,001,000, and a session
    // whose end equals the present moment already counts as expired.
    clock += 1000;
    expect((await call("GET", "/api/docs", { token: s.token })).json.error).toBe("登录已过期");
  });

  it("links the WeChat page under the public address", async () => {
    const { call } = await serve({ dev: true, publicUrl: "https://cloud.example.test/" });
    const r = await call("POST", "/api/auth/oauth/wechat/state", { body: { deviceId: "d" } });
    // The slash at the end of publicUrl is dropped before the path is added. The state is hex, so
    // URL encoding leaves it unchanged.
    expect(r.json.authUrl).toBe(`https://cloud.example.test/dev/wechat?state=${r.json.state}`);
  });

  it("fails to start on a port already taken and leaves the first server running", async () => {
    const { server, call } = await serve({ dev: true });
    // Both servers use the default host, so the same port collides. The system's error reaches the
    // caller after the second server's store is closed.
    await expect(startCloudServer({ port: server.port })).rejects.toThrow(/EADDRINUSE/);
    expect((await call("POST", "/api/auth/sms-code", { body: { phone: "13900000012" } })).status).toBe(200);
  });
});

describe("SQLite file", () => {
  it("stores only digests of tokens and codes", async () => {
    const db = join(tempDir(), "cloud.sqlite");
    const { call, server } = await serve({ dev: true, db });
    const code = (await call("POST", "/api/auth/sms-code", { body: { phone: "13900000020" } })).json.devCode;
    const s = (await call("POST", "/api/auth/login/sms", { body: { phone: "13900000020", code, deviceId: "d" } })).json;
    // The first code is used up by the login. This one is left unspent so that the table still has
    // a row to inspect.
    const pendingCode = (await call("POST", "/api/auth/sms-code", { body: { phone: "13900000021" } })).json.devCode;
    // Closes the server's store before the test opens the file by itself; the later close in
    // afterEach is harmless.
    await server.close();

    const raw = new Database(db, { readonly: true });
    const sessions = raw.prepare("SELECT * FROM sessions").all() as Record<string, unknown>[];
    const codes = raw.prepare("SELECT * FROM sms_codes").all() as Record<string, unknown>[];
    raw.close();
    expect(sessions.map((r) => r.token_hash)).toEqual([createHash("sha256").update(s.token).digest("hex")]);
    const dump = JSON.stringify([sessions, codes]);
    expect(dump).not.toContain(s.token);
    // Only the unspent code is left, which also shows that a successful login removes its row.
    expect(codes).toHaveLength(1);
    // Whole column values are compared, not the dump: six digits could turn up by chance inside a
    // timestamp or a digest.
    expect(Object.values(codes[0]).map(String)).not.toContain(pendingCode);
    // Covers a code stored as a number, which loses its leading zeros: "004217" would appear as
    // 4217.
    expect(Object.values(codes[0]).map(String)).not.toContain(String(Number(pendingCode)));
  });

  it("keeps accounts, sessions and documents across a restart", async () => {
    const db = join(tempDir(), "cloud.sqlite");
    const first = await serve({ dev: true, db });
    const s = await devLogin(first.call, "13900000030");
    await first.call("PUT", "/api/docs/doc_keep", {
      token: s.token,
      body: { relPath: "k.ovdoc.json", title: "k", content: "kept", baseRev: 0 },
    });
    await first.server.close();

    // A new server on the same file. The token from the first one still works because its session
    // was stored there.
    const second = await serve({ dev: true, db });
    const doc = await second.call("GET", "/api/docs/doc_keep", { token: s.token });
    expect(doc.json).toMatchObject({ content: "kept", rev: 1 });
    const next = await second.call("PUT", "/api/docs/doc_next", {
      token: s.token,
      body: { relPath: "n.ovdoc.json", title: "n", content: "", baseRev: 0 },
    });
    // Revisions are not counted per document: doc_keep took 1, so the first write of doc_next gets
    // 2. It also shows that the count survived the restart.
    expect(next.json.rev).toBe(2);
  });
});

const CHROMIUM = "/usr/bin/chromium";
// The title repeats the condition, so a skipped run names its reason in the report.
describe.skipIf(!existsSync(CHROMIUM))(`WeChat scan page in a browser${existsSync(CHROMIUM) ? "" : " (skipped: no Chromium)"}`, () => {
  it("completes the scan when its button is pressed", async () => {
    const { call } = await serve({ dev: true });
    const { state, authUrl } = (await call("POST", "/api/auth/oauth/wechat/state", { body: { deviceId: "d" } })).json;
    // Chromium does not start as root with its sandbox on, hence the flag for user id 0. getuid
    // does not exist on Windows, so it is called optionally.
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
    try {
      const page = await browser.newPage();
      await page.goto(authUrl);
      await page.fill("#openId", "wx_browser");
      await page.fill("#name", "浏览器用户");
      await page.click("#confirm");
      await page.waitForSelector("#result");
      expect(await page.textContent("h1")).toBe("已确认");
    } finally {
      // afterEach knows just servers and folders, so the browser must be closed here even when an
      // expectation fails.
      await browser.close();
    }
    const r = await call("GET", `/api/auth/oauth/wechat/poll?state=${state}`);
    // No account in this new database has the openId wx_browser, so the confirmed scan ends in
    // needBind instead of a login. The name typed into the page comes back as the label.
    expect(r.json).toMatchObject({ status: "needBind", label: "浏览器用户" });
  });
});
