// Account operations: logins, logout, account record, status, service address.
import type { SettingsStore } from "../settings/settings";
import type { CloudStatus, LoginResult, Outcome, WechatLoginResult } from "../../bridge/types";
import pkg from "../../package.json";
import type { CloudClient } from "./client";
import { cloudServer } from "./address";
import type { Session } from "./session";

/**
 * str takes only strings and turns anything else into an empty string, whereas text below
 * converts: the number 5 becomes "" here and "5" there.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * NaN and the infinities count as 0 too, so a damaged settings value cannot reach the page as a
 * time.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export interface WechatWindow {
  close(): void;
  isClosed(): boolean;
}

export interface WechatWindowLayer {
  /** Opens the isolated 440 × 660 login window ("微信登录 · Brelvo") and starts loading `url`. */
  open(url: string, userAgent: string): WechatWindow;
  /** The embedded browser's own user-agent text. */
  defaultUserAgent(): string | Promise<string>;
  /** The desktop shell's product token ("name/version"), when it adds one. */
  shellToken?: string;
}

/** The login page must see an ordinary browser: drop the shell's and the program's own tokens. */
export function wechatUserAgent(defaultUa: string, tokens: string[]): string {
  // Each token is removed once, at its first occurrence, with the one space after it. In "A B/1 C"
  // the token "B/1" is found at 2 and ends at 5, where a space stands, so the text is cut from 6
  // on and "A C" remains.
  let ua = defaultUa;
  for (const token of tokens) {
    // An empty token would be found at position 0 and could take a leading space with it.
    if (!token) continue;
    const at = ua.indexOf(token);
    if (at < 0) continue;
    const end = at + token.length;
    ua = ua.slice(0, at) + ua.slice(ua[end] === " " ? end + 1 : end);
  }
  return ua;
}

export interface AccountOptions {
  client: CloudClient;
  session: Session;
  settings: SettingsStore;
  env: NodeJS.ProcessEnv;
  /** A login went through: the folder in use, when nobody owns it yet, becomes this account's. */
  afterLogin(userId: string, phone: string): Promise<void>;
  wechat: WechatWindowLayer;
  /** Poll interval and time limit of the WeChat login. */
  wechatPollMs?: number;
  wechatLimitMs?: number;
}

export interface Account {
  /** Stores a login the service granted (and binds a folder nobody owns to it). */
  applyCloudLogin(token: string, userId: string, phone: string): Promise<void>;
  cloudStatus(): Promise<CloudStatus>;
  cloudSetServer(server: unknown): Promise<boolean>;
  cloudSendCode(phone: unknown): Promise<Outcome<{ devCode: string }>>;
  cloudLogin(phone: unknown, code: unknown): Promise<Outcome<LoginResult>>;
  cloudWechatLogin(): Promise<WechatLoginResult>;
  cloudWechatBind(ticket: unknown, phone: unknown, code: unknown): Promise<Outcome<LoginResult>>;
  cloudLogout(): Promise<boolean>;
  cloudMe(): Promise<Outcome<{ data: Record<string, unknown> }>>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createAccount(opts: AccountOptions): Account {
  const { client, session, wechat, settings } = opts;
  const pollMs = opts.wechatPollMs ?? 1500;
  // 600000 ms are the ten minutes that the timeout message below speaks of.
  const limitMs = opts.wechatLimitMs ?? 600000;

  async function applyCloudLogin(token: string, userId: string, phone: string): Promise<void> {
    // The login is stored before the folder is bound; if storing fails, afterLogin does not run
    // and the folder's owner is not touched.
    await session.storeLogin(token, userId, phone);
    await opts.afterLogin(userId, phone);
  }

  async function cloudStatus(): Promise<CloudStatus> {
    // The settings may lack these keys or hold other types, so each value goes through str or num
    // and the record is always complete.
    const s = await settings.read();
    return {
      server: await cloudServer(settings, opts.env),
      loggedIn: (await session.readToken()) !== "",
      phone: str(s.cloudPhone),
      userId: str(s.cloudUserId),
      lastBackupAt: num(s.cloudLastBackupAt),
      lastSyncAt: num(s.cloudLastSyncAt),
      lastSyncError: str(s.cloudLastSyncError),
      lastSyncFailAt: num(s.cloudLastSyncFailAt),
    };
  }

  async function cloudSetServer(server: unknown): Promise<boolean> {
    // Anything but a string clears the stored address, after which the environment's or the
    // default one applies. Slashes at the end are left for the resolver.
    await settings.save({ cloudServer: typeof server === "string" ? server.trim() : "" });
    return true;
  }

  async function cloudSendCode(phone: unknown): Promise<Outcome<{ devCode: string }>> {
    const res = await client.fetch("/api/auth/sms-code", { method: "POST", body: { phone: text(phone) } });
    if (!res.ok) return { ok: false, error: res.error };
    // Empty when the service does not hand the code back in its answer.
    return { ok: true, devCode: str(res.data.devCode) };
  }

  async function cloudLogin(phone: unknown, code: unknown): Promise<Outcome<LoginResult>> {
    const deviceId = await session.ensureDeviceId();
    const res = await client.fetch("/api/auth/login/sms", {
      method: "POST",
      body: { phone: text(phone), code: text(code), deviceId },
    });
    if (!res.ok) return { ok: false, error: res.error };
    const userId = text(res.data.userId);
    // Stores the phone as the user entered it, whereas the two WeChat paths store the phone from
    // the service's answer.
    await applyCloudLogin(text(res.data.token), userId, text(phone));
    return { ok: true, userId, isNew: res.data.isNew === true };
  }

  async function cloudWechatBind(ticket: unknown, phone: unknown, code: unknown): Promise<Outcome<LoginResult>> {
    const deviceId = await session.ensureDeviceId();
    const res = await client.fetch("/api/auth/oauth/wechat/bind", {
      method: "POST",
      body: { ticket: text(ticket), phone: text(phone), code: text(code), deviceId },
    });
    if (!res.ok) return { ok: false, error: res.error };
    const userId = text(res.data.userId);
    await applyCloudLogin(text(res.data.token), userId, str(res.data.phone));
    return { ok: true, userId, isNew: res.data.isNew === true };
  }

  // Asks the service for a state and a login address, opens that address in a window, then polls
  // with the state until a final status, a closed window or the time limit. A login is stored only
  // for a ready status; needBind hands back a ticket for cloudWechatBind.
  async function cloudWechatLogin(): Promise<WechatLoginResult> {
    const deviceId = await session.ensureDeviceId();
    const started = await client.fetch("/api/auth/oauth/wechat/state", { method: "POST", body: { deviceId } });
    if (!started.ok) return { ok: false, error: started.error };
    const state = text(started.data.state);
    const authUrl = text(started.data.authUrl);
    const userAgent = wechatUserAgent(await wechat.defaultUserAgent(), [wechat.shellToken ?? "", `Brelvo/${pkg.version}`]);
    let win: WechatWindow;
    try {
      win = wechat.open(authUrl, userAgent);
    } catch {
      return { ok: false, error: "微信登录失败" };
    }
    // Closing may throw when the window is already gone. That is swallowed, so it cannot replace
    // the login's result.
    const closeWin = () => {
      try {
        if (!win.isClosed()) win.close();
      } catch {
        // already gone
      }
    };
    const deadline = Date.now() + limitMs;
    // Each round waits first and checks the limit only at its start, so the last one may end a
    // little after the deadline. With the defaults there are about 400 rounds at most.
    while (Date.now() < deadline) {
      await sleep(pollMs);
      if (win.isClosed()) return { ok: false, error: "登录窗口关了（还没扫码）" };
      const res = await client.fetch(`/api/auth/oauth/wechat/poll?state=${encodeURIComponent(state)}`);
      // A failed poll is not final: the loop tries again until the deadline, so a short loss of
      // connection does not end the login.
      if (!res.ok) continue;
      const status = res.data.status;
      if (status === "pending") continue;
      // Past this point the status is final whatever it is, so the window closes before the result
      // is sorted out.
      closeWin();
      // A ready status without a token or user id is not taken as a login; it falls through to the
      // error at the end of the round.
      if (status === "ready" && res.data.token && res.data.userId) {
        const userId = text(res.data.userId);
        const phone = str(res.data.phone);
        await applyCloudLogin(text(res.data.token), userId, phone);
        return { ok: true, userId, isNew: res.data.isNew === true, phone };
      }
      if (status === "needBind" && res.data.ticket) {
        return { ok: true, needBind: true, ticket: text(res.data.ticket), label: str(res.data.label) || "微信用户" };
      }
      return { ok: false, error: str(res.data.error) || "微信登录失败" };
    }
    closeWin();
    return { ok: false, error: "等太久了（10 分钟没扫完），再点一次「微信登录」" };
  }

  async function cloudLogout(): Promise<boolean> {
    // Has to be read before the login is cleared, as the request below needs it to name the
    // session to end.
    const token = await session.readToken();
    // Cleared first, so the service's answer to a token it already ended cannot raise a
    // login-dropped notice for a logout the user asked for.
    await session.clearLogin();
    // The answer is not looked at: the login on this device is already gone, so a refusal by the
    // service still counts as logged out.
    if (token) await client.fetch("/api/auth/logout", { method: "POST", body: {}, token });
    return true;
  }

  async function cloudMe(): Promise<Outcome<{ data: Record<string, unknown> }>> {
    const token = await session.readToken();
    // Answered here without a request when no token is stored.
    if (!token) return { ok: false, error: "还没登录" };
    const res = await client.fetch("/api/auth/me", { token });
    return res.ok ? { ok: true, data: res.data } : { ok: false, error: res.error };
  }

  return {
    applyCloudLogin,
    cloudStatus,
    cloudSetServer,
    cloudSendCode,
    cloudLogin,
    cloudWechatLogin,
    cloudWechatBind,
    cloudLogout,
    cloudMe,
  };
}
