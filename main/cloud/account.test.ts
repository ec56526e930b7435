import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { makeDevice, tempRoot, startTestCloud, freshPhone, loginDevice, TEST_DEV_SECRET, type Device, type DeviceOptions } from "../../test/kits/devices";
import { resolveCloudServer, DEFAULT_CLOUD_SERVER, cloudServer } from "./address";
import { OWNER_REL, ownerLabel, readWorkspaceOwner, writeWorkspaceOwner } from "../sync/owner";
import { wechatUserAgent, type WechatWindow } from "./account";

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let root = "";
let dev: Device;
/**
 * Goes up with each device made, giving it a name of its own; the WeChat tests also build open ids
 * from it, so that accounts differ between tests.
 */
let n = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  root = await tempRoot("account");
});
afterAll(async () => {
  await cloud.close();
  await fs.rm(root, { recursive: true, force: true });
});
/**
 * Replaces the shared device and points it at the test service; without the second step it would
 * use the default address.
 */
async function newDevice(opts: DeviceOptions = {}): Promise<void> {
  dev = await makeDevice(root, `dev${++n}`, opts);
  await dev.account.cloudSetServer(cloud.url);
}
beforeEach(() => newDevice());

const settingsText = () => fs.readFile(dev.settingsFile, "utf8");

describe("service address", () => {
  // The environment's address beats the stored one, so a value left behind would send the devices
  // of later tests to the wrong service.
  afterEach(() => {
    delete process.env.OV_CLOUD_SERVER;
  });
  // An empty environment value counts as unset, as does an empty setting, and all trailing slashes
  // are cut, not just one.
  it.each([
    [undefined, undefined, DEFAULT_CLOUD_SERVER],
    [undefined, "", DEFAULT_CLOUD_SERVER],
    [undefined, "http://a.example///", "http://a.example"],
    ["http://env.example/", "http://a.example", "http://env.example"],
    ["", "http://a.example/", "http://a.example"],
  ])("env %s, setting %s → %s", (env, setting, expected) => {
    expect(resolveCloudServer(env, setting)).toBe(expected);
  });

  it("stores the trimmed address and lets the environment win", async () => {
    await dev.account.cloudSetServer("  http://x.example/  ");
    // Saving trims only the blanks around the address. The final slash stays in the settings and
    // is cut when the address is resolved, hence the two different expectations.
    expect((await dev.settings.read()).cloudServer).toBe("http://x.example/");
    expect(await cloudServer(dev.settings, process.env)).toBe("http://x.example");
    process.env.OV_CLOUD_SERVER = "http://y.example//";
    expect(await cloudServer(dev.settings, process.env)).toBe("http://y.example");
    // A value that is not a string is stored as an empty string, which resolves to the default
    // address again.
    await dev.account.cloudSetServer(undefined);
    expect((await dev.settings.read()).cloudServer).toBe("");
  });
});

describe("one request", () => {
  it("reports a service it cannot reach with the address", async () => {
    // Listening on port 0 lets the system pick a free port; closing the server again leaves a port
    // number on which this test has nothing listening.
    const dead = createServer();
    await new Promise<void>((r) => dead.listen(0, "127.0.0.1", r));
    const port = (dead.address() as AddressInfo).port;
    await new Promise((r) => dead.close(r));
    await dev.account.cloudSetServer(`http://127.0.0.1:${port}/`);
    const res = await dev.client.fetch("/api/docs");
    expect(res.ok).toBe(false);
    // The `!res.ok &&` part narrows the result type so that error can be read; were the call to
    // succeed, the expression would be false and the match would fail. The final `.+` demands some
    // cause after the address.
    expect(!res.ok && res.error).toMatch(new RegExp(`^连不上云端（http://127\\.0\\.0\\.1:${port}）：.+`));
  });

  // The service's own error text and HTTP status must both reach the caller unchanged.
  it.each([
    ["status with the service's error", "/api/nope", "没有这个接口", 404],
    ["a refusal of a bad body", "/api/auth/sms-code", "手机号格式不对", 400],
  ])("%s", async (_name, p, error, status) => {
    const res = await dev.client.fetch(p, { method: "POST", body: { phone: "x" } });
    expect(res).toEqual({ ok: false, error, status });
  });

  it("hands the development secret to a service on this machine's own names only", async () => {
    const seen: (string | undefined)[] = [];
    const spy = createServer((req, res) => {
      // A request without the header pushes undefined, so the length of the list also shows that
      // the request arrived.
      seen.push(req.headers["x-brelvo-dev-secret"] as string | undefined);
      res.end("{}");
    });
    await new Promise<void>((r) => spy.listen(0, "127.0.0.2", r));
    const port = (spy.address() as AddressInfo).port;
    try {
      // 127.0.0.2 stands for any other address: only 127.0.0.1, localhost and [::1] get the secret.
      await dev.account.cloudSetServer(`http://127.0.0.2:${port}`);
      await dev.client.fetch("/api/auth/sms-code", { method: "POST", body: { phone: "1" } });
      expect(seen).toEqual([undefined]);
      await dev.client.fetch("/api/auth/me");
      expect(seen).toEqual([undefined, undefined]);
    } finally {
      spy.close();
    }
    await dev.account.cloudSetServer(cloud.url);
    expect((await dev.account.cloudSendCode(freshPhone())).ok).toBe(true);
  });

  it("a 401 while logged out changes nothing and sends nothing", async () => {
    // The settings are compared as raw file text, so a rewrite that altered any key would show up.
    // The token sent is made up and nothing is stored on this device.
    const before = await settingsText();
    const res = await dev.client.fetch("/api/docs", { token: "abcdefghijklmnopqrstuvwxyz" });
    expect(res).toEqual({ ok: false, error: "登录已失效", kicked: true });
    expect(await settingsText()).toBe(before);
    expect(dev.events).toEqual([]);
  });

  it("a 401 while logged in drops the login, keeps other keys and tells the page", async () => {
    const userId = await loginDevice(dev, cloud.url, freshPhone());
    // An unrelated key is set first, to show that dropping the login empties the token, user id
    // and phone and leaves the rest alone.
    await dev.settings.save({ cloudLastSyncAt: 5 });
    // Ends the session on the service's side only; the device still holds its token and learns of
    // it from the next answer.
    await cloud.killSessions(userId);
    const res = await dev.account.cloudMe();
    expect(res.ok).toBe(false);
    const s = await dev.settings.read();
    expect([s.cloudToken, s.cloudUserId, s.cloudPhone]).toEqual(["", "", ""]);
    expect(s.cloudLastSyncAt).toBe(5);
    expect(s.cloudServer).toBe(cloud.url);
    // The page is told once, with the same error text that the failed call returned.
    expect(dev.events).toEqual([{ event: "cloud-kicked", payload: { reason: !res.ok ? res.error : "" } }]);
  });

  it("a 401 for a token that is no longer the stored one leaves the newer login alone", async () => {
    const phone = freshPhone();
    await loginDevice(dev, cloud.url, phone);
    // Kept from the first login. After the second login the stored token is another one, so the
    // 401 for this one is still reported as kicked but must neither clear the settings nor raise
    // an event.
    const old = await dev.session.readToken();
    await dev.account.cloudLogout();
    await loginDevice(dev, cloud.url, phone);
    const res = await dev.client.fetch("/api/docs", { token: old });
    expect(res).toMatchObject({ ok: false, kicked: true });
    expect(await dev.session.readToken()).not.toBe("");
    expect(dev.events).toEqual([]);
  });

  it("a logout whose token the service already ended raises no login-dropped notice", async () => {
    const userId = await loginDevice(dev, cloud.url, freshPhone());
    await cloud.killSessions(userId);
    // Logout clears the stored login before it calls the service, so the 401 that comes back finds
    // no login to drop and no event is sent.
    expect(await dev.account.cloudLogout()).toBe(true);
    expect(await dev.session.readToken()).toBe("");
    expect(dev.events).toEqual([]);
  });

  it("dropping without a stored token does nothing", async () => {
    await dev.client.dropLoginState("x");
    expect(dev.events).toEqual([]);
  });
});

describe("device id", () => {
  it("is made once and kept", async () => {
    const id = await dev.session.ensureDeviceId();
    // Matches the 36-character text form of a UUID: hexadecimal digits and dashes.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await dev.session.ensureDeviceId()).toBe(id);
    expect((await dev.settings.read()).deviceId).toBe(id);
  });
});

describe("SMS login", () => {
  it("stores the token protected and uses it", async () => {
    const phone = freshPhone();
    const sent = await dev.account.cloudSendCode(phone);
    // The test service hands the code back in its answer, so the login can go on without a real
    // message.
    expect(sent.ok && sent.devCode).toMatch(/^\d+$/);
    const res = await dev.account.cloudLogin(phone, sent.ok ? sent.devCode : "");
    expect(res).toMatchObject({ ok: true, isNew: true });
    const token = await dev.session.readToken();
    expect(token.length).toBeGreaterThan(16);
    // The whole file is searched as text, so the clear token would be found under whatever key it
    // was written.
    const text = await settingsText();
    expect(text).not.toContain(token);
    // What is stored carries the `enc:v1:` prefix, while readToken gives back the form that the
    // service accepts.
    expect((await dev.settings.read()).cloudToken).toMatch(/^enc:v1:/);
    const me = await dev.account.cloudMe();
    expect(me.ok && me.data.phone).toBe(phone);
    expect(await dev.account.cloudStatus()).toMatchObject({ server: cloud.url, loggedIn: true, phone, userId: res.ok ? res.userId : "" });
  });

  it("answers the service's refusal", async () => {
    const phone = freshPhone();
    await dev.account.cloudSendCode(phone);
    // Codes from the test service consist of digits only, so one ending in a letter cannot match
    // by chance.
    expect(await dev.account.cloudLogin(phone, "000000x")).toEqual({ ok: false, error: "验证码不对" });
    expect(await dev.session.readToken()).toBe("");
  });

  it("accepts a clear-text token of an old settings file and protects it at the next login", async () => {
    const phone = freshPhone();
    await loginDevice(dev, cloud.url, phone);
    const token = await dev.session.readToken();
    // Puts the clear token in place of the protected one, as an old settings file would have it.
    // Reading must still accept it, and only the next login writes the protected form.
    await dev.settings.save({ cloudToken: token });
    const me = await dev.account.cloudMe();
    expect(me.ok).toBe(true);
    expect((await dev.account.cloudStatus()).loggedIn).toBe(true);
    await loginDevice(dev, cloud.url, phone);
    expect((await dev.settings.read()).cloudToken).toMatch(/^enc:v1:/);
    expect(await settingsText()).not.toContain(await dev.session.readToken());
  });

  it("logout ends the session in the cloud and here, and keeps the owner", async () => {
    await loginDevice(dev, cloud.url, freshPhone());
    // Read before the logout, because the stored copy is gone afterwards; it is then sent
    // explicitly to prove that the service refuses it too.
    const token = await dev.session.readToken();
    expect(await dev.account.cloudLogout()).toBe(true);
    const s = await dev.settings.read();
    expect([s.cloudToken, s.cloudUserId, s.cloudPhone]).toEqual(["", "", ""]);
    const res = await dev.client.fetch("/api/auth/me", { token });
    expect(res.ok).toBe(false);
    // The owner belongs to the folder and not to the login, so logging out leaves it in place.
    expect(await readWorkspaceOwner(dev.folder)).not.toBeNull();
    expect(await dev.account.cloudMe()).toEqual({ ok: false, error: "还没登录" });
  });
});

describe("workspace owner", () => {
  // The label shows at most the last four digits of the phone, so "123" appears whole after the
  // asterisks. Without a phone the user id is used as it is.
  it.each([
    ["13812345678", "u1", "****5678"],
    ["123", "u1", "****123"],
    ["", "u1", "u1"],
  ])("label of %s / %s", (phone, userId, label) => {
    expect(ownerLabel(phone, userId)).toBe(label);
  });

  // A label or time of the wrong type falls back to an empty string or 0, but without a usable
  // user id there is no owner at all.
  it.each([
    ['{"userId":"u","label":5,"boundAt":"x"}', { userId: "u", label: "", boundAt: 0 }],
    ['{"userId":""}', null],
    ["not json", null],
  ])("reads %s", async (text, expected) => {
    await fs.mkdir(path.join(dev.workspace, ".ovet"), { recursive: true });
    await fs.writeFile(path.join(dev.workspace, OWNER_REL), text);
    expect(await readWorkspaceOwner(dev.folder)).toEqual(expected);
  });

  it("is written at the first login, left alone by another account, and claimed on request", async () => {
    const phoneA = freshPhone();
    const a = await loginDevice(dev, cloud.url, phoneA);
    const first = await readWorkspaceOwner(dev.folder);
    expect(first).toMatchObject({ userId: a, label: ownerLabel(phoneA, a) });
    const raw = await fs.readFile(path.join(dev.workspace, OWNER_REL), "utf8");
    // Pins the file's exact form: no line break at the end.
    expect(raw.endsWith("\n")).toBe(false);

    const phoneB = freshPhone();
    const b = await loginDevice(dev, cloud.url, phoneB);
    // The second account's login must not take over a folder that already has an owner; only the
    // explicit claim below changes it.
    expect(await readWorkspaceOwner(dev.folder)).toEqual(first);
    // The answer holds the folder's owner next to the account logged in, so the two can differ, as
    // they do here.
    expect(await dev.account.cloudWorkspaceOwner()).toEqual({ owner: first, loggedIn: true, userId: b, workspace: dev.workspace });

    const claimed = await dev.account.cloudClaimWorkspace();
    expect(claimed).toMatchObject({ ok: true, owner: { userId: b, label: ownerLabel(phoneB, b) } });
    expect((await readWorkspaceOwner(dev.folder))?.userId).toBe(b);

    await dev.account.cloudLogout();
    expect(await dev.account.cloudClaimWorkspace()).toEqual({ ok: false, error: "还没登录" });
  });

  it("reports an owner file that cannot be written", async () => {
    await loginDevice(dev, cloud.url, freshPhone());
    // The login has just created this folder for the owner file. It is replaced by a plain file of
    // the same name, so the path below it cannot be written.
    await fs.rm(path.join(dev.workspace, ".ovet"), { recursive: true, force: true });
    await fs.writeFile(path.join(dev.workspace, ".ovet"), "a file in the way");
    const res = await dev.account.cloudClaimWorkspace();
    expect(res.ok).toBe(false);
    expect(!res.ok && res.error).toMatch(/^写不进去：/);
  });

  it("replaces nothing when an owner exists", async () => {
    // Written before the login, so the folder is already owned when the login looks at it.
    await writeWorkspaceOwner(dev.folder, { userId: "u_someone", label: "****0000", boundAt: 1 });
    await loginDevice(dev, cloud.url, freshPhone());
    expect(await readWorkspaceOwner(dev.folder)).toEqual({ userId: "u_someone", label: "****0000", boundAt: 1 });
  });
});

describe("WeChat login", () => {
  // The login window is the host's; here a window that "scans" through the dev service.
  let opened: { url: string; ua: string }[] = [];
  let closedByUser = false;
  let closes = 0;
  let onOpen: (url: string) => void = () => {};

  // A device whose login window is this stand-in, polling fast.
  const wechatDevice = (limitMs = 3000) =>
    newDevice({
      wechatPollMs: 20,
      wechatLimitMs: limitMs,
      wechat: {
        shellToken: "HeadlessShell/1.2.3",
        // Contains both tokens that the login strips. The Brelvo version has to equal the one in
        // package.json, because only that exact text is removed.
        defaultUserAgent: () => "Mozilla/5.0 (X11) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessShell/1.2.3 Chrome/120.0 Brelvo/0.3.2 Safari/537.36",
        open(url, ua): WechatWindow {
          opened.push({ url, ua });
          // Runs shortly after open() has returned, as a real scan would. onOpen is looked up when
          // the timer fires, so the test's current handler is used.
          setTimeout(() => onOpen(url), 30);
          let closed = false;
          return {
            close: () => {
              closed = true;
              closes++;
            },
            isClosed: () => closed || closedByUser,
          };
        },
      },
    });

  beforeEach(async () => {
    opened = [];
    closedByUser = false;
    closes = 0;
    await wechatDevice();
  });

  // Builds an onOpen handler that reports a scan to the service's dev endpoint. The state is taken
  // from the opened address, since it ties the scan to this login attempt.
  const scan = (action: string, openId: string) => async (url: string) => {
    const state = new URL(url).searchParams.get("state");
    await fetch(`${cloud.url}/api/dev/wechat/scan`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Brelvo-Dev-Secret": TEST_DEV_SECRET },
      body: JSON.stringify({ state, action, openId, name: "小明" }),
    });
  };

  // A token goes together with the one space after it. At the end of the text there is none, so
  // the space before it stays, as in the second case. An empty token is skipped.
  it.each([
    ["Mozilla/5.0 Shell/1.0 Chrome/1 Brelvo/0.3.2 Safari", ["Shell/1.0", "Brelvo/0.3.2"], "Mozilla/5.0 Chrome/1 Safari"],
    ["Mozilla/5.0 Chrome/1 Brelvo/0.3.2", ["Shell/1.0", "Brelvo/0.3.2"], "Mozilla/5.0 Chrome/1 "],
    ["Mozilla/5.0 Chrome/1", ["", "Brelvo/0.3.2"], "Mozilla/5.0 Chrome/1"],
  ])("user agent %s", (ua, tokens, expected) => {
    expect(wechatUserAgent(ua, tokens)).toBe(expected);
  });

  it("logs in a WeChat account without a phone and closes the window", async () => {
    onOpen = scan("noPhone", `wx_${n}`);
    const res = await dev.account.cloudWechatLogin();
    expect(res).toMatchObject({ ok: true, isNew: true, phone: "" });
    expect(opened[0].url).toContain("/dev/wechat?state=");
    expect(opened[0].ua).toBe("Mozilla/5.0 (X11) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36");
    // Exactly one close: the login closes the window itself once the service gives a final status.
    expect(closes).toBe(1);
    expect(await dev.session.readToken()).not.toBe("");
    const owner = await readWorkspaceOwner(dev.folder);
    // With no phone to shorten, the label is the user id. The "?" makes the comparison fail if the
    // result is not a finished login.
    expect(owner?.label).toBe(res.ok && !res.needBind ? res.userId : "?");
  });

  it("asks for a binding without storing a login, and the binding logs in", async () => {
    onOpen = scan("confirm", `wx_new_${n}`);
    const res = await dev.account.cloudWechatLogin();
    expect(res).toMatchObject({ ok: true, needBind: true, label: "小明" });
    // A needBind answer carries a ticket but no login, so nothing may be stored until the ticket
    // is redeemed with a phone and its code.
    expect(await dev.session.readToken()).toBe("");
    const phone = freshPhone();
    const sent = await dev.account.cloudSendCode(phone);
    const bound = await dev.account.cloudWechatBind(res.ok && res.needBind ? res.ticket : "", phone, sent.ok ? sent.devCode : "");
    expect(bound).toMatchObject({ ok: true, isNew: true });
    expect((await dev.settings.read()).cloudPhone).toBe(phone);
  });

  // In the first case the flag is set 30 ms after opening and seen on a later round of the poll
  // loop. In the second nothing happens, and a limit of 150 ms ends the loop.
  it.each([
    ["the user closes the window", () => (closedByUser = true), 3000, "登录窗口关了（还没扫码）"],
    ["the time runs out", () => {}, 150, "等太久了（10 分钟没扫完），再点一次「微信登录」"],
  ])("%s", async (_name, act, limit, error) => {
    await wechatDevice(limit);
    onOpen = () => act();
    expect(await dev.account.cloudWechatLogin()).toEqual({ ok: false, error });
    expect(await dev.session.readToken()).toBe("");
  });

  it("ends on another status with the service's error", async () => {
    onOpen = scan("deny", "wx_any");
    expect(await dev.account.cloudWechatLogin()).toEqual({ ok: false, error: "在微信里取消了登录" });
    expect(closes).toBe(1);
  });
});

describe("bridge table", () => {
  // Both name lists are sorted and compared whole, so a missing handler fails as surely as a
  // surplus one.
  it("has a handler for every cloud operation and nothing else", async () => {
    const { METHOD_NAMES } = await import("../../bridge/api");
    expect(Object.keys(dev.handlers).sort()).toEqual(METHOD_NAMES.filter((m) => m.startsWith("cloud")).sort());
  });

  it("answers the page's status record through the table", async () => {
    // A device that never logged in still gets a complete record, with empty strings and zeros for
    // the settings it lacks.
    expect(await dev.handlers.cloudStatus!()).toEqual({
      server: cloud.url,
      loggedIn: false,
      phone: "",
      userId: "",
      lastBackupAt: 0,
      lastSyncAt: 0,
      lastSyncError: "",
      lastSyncFailAt: 0,
    });
  });
});
