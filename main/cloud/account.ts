// Account operations: logins, logout, account record, status, service address, workspace owner.
import { readSettings, saveSettings } from "../settings/settings";
import { getWorkspaceDir } from "../files/workspacePath";
import type { CloudStatus, LoginResult, Outcome, WechatLoginResult, WorkspaceOwner } from "../../bridge/types";
import pkg from "../../package.json";
import { cloudFetch } from "./fetch";
import { cloudServer } from "./server";
import { ensureDeviceId, readToken, storeLogin, clearLogin } from "./session";
import { ownerLabel, readWorkspaceOwner, writeWorkspaceOwner, type WorkspaceOwnerRecord } from "./owner";

const str = (v: unknown): string => (typeof v === "string" ? v : "");
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

export async function applyCloudLogin(token: string, userId: string, phone: string): Promise<void> {
  await storeLogin(token, userId, phone);
  try {
    if (!(await readWorkspaceOwner())) {
      await writeWorkspaceOwner({ userId, label: ownerLabel(phone, userId), boundAt: Date.now() });
    }
  } catch {
    // An owner that cannot be written is offered for claiming later.
  }
}

export async function cloudStatus(): Promise<CloudStatus> {
  const s = await readSettings();
  return {
    server: await cloudServer(),
    loggedIn: (await readToken()) !== "",
    phone: str(s.cloudPhone),
    userId: str(s.cloudUserId),
    lastBackupAt: num(s.cloudLastBackupAt),
    lastSyncAt: num(s.cloudLastSyncAt),
    lastSyncError: str(s.cloudLastSyncError),
    lastSyncFailAt: num(s.cloudLastSyncFailAt),
  };
}

export async function cloudSetServer(server: unknown): Promise<boolean> {
  await saveSettings({ cloudServer: typeof server === "string" ? server.trim() : "" });
  return true;
}

export async function cloudSendCode(phone: unknown): Promise<Outcome<{ devCode: string }>> {
  const res = await cloudFetch("/api/auth/sms-code", { method: "POST", body: { phone: text(phone) } });
  if (!res.ok) return { ok: false, error: res.error };
  return { ok: true, devCode: str(res.data.devCode) };
}

export async function cloudLogin(phone: unknown, code: unknown): Promise<Outcome<LoginResult>> {
  const deviceId = await ensureDeviceId();
  const res = await cloudFetch("/api/auth/login/sms", {
    method: "POST",
    body: { phone: text(phone), code: text(code), deviceId },
  });
  if (!res.ok) return { ok: false, error: res.error };
  const userId = text(res.data.userId);
  await applyCloudLogin(text(res.data.token), userId, text(phone));
  return { ok: true, userId, isNew: res.data.isNew === true };
}

export async function cloudWechatBind(ticket: unknown, phone: unknown, code: unknown): Promise<Outcome<LoginResult>> {
  const deviceId = await ensureDeviceId();
  const res = await cloudFetch("/api/auth/oauth/wechat/bind", {
    method: "POST",
    body: { ticket: text(ticket), phone: text(phone), code: text(code), deviceId },
  });
  if (!res.ok) return { ok: false, error: res.error };
  const userId = text(res.data.userId);
  await applyCloudLogin(text(res.data.token), userId, str(res.data.phone));
  return { ok: true, userId, isNew: res.data.isNew === true };
}

// ---- WeChat login window ----------------------------------------------------------------------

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

let windowLayer: WechatWindowLayer | null = null;
let pollMs = 1500;
let limitMs = 600000;

export function setWechatWindowLayer(layer: WechatWindowLayer | null): void {
  windowLayer = layer;
}

export function setWechatTiming(timing: { pollMs?: number; limitMs?: number }): void {
  if (timing.pollMs !== undefined) pollMs = timing.pollMs;
  if (timing.limitMs !== undefined) limitMs = timing.limitMs;
}

/** The login page must see an ordinary browser: drop the shell's and the program's own tokens. */
export function wechatUserAgent(defaultUa: string, tokens: string[]): string {
  let ua = defaultUa;
  for (const token of tokens) {
    if (!token) continue;
    const at = ua.indexOf(token);
    if (at < 0) continue;
    const end = at + token.length;
    ua = ua.slice(0, at) + ua.slice(ua[end] === " " ? end + 1 : end);
  }
  return ua;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function cloudWechatLogin(): Promise<WechatLoginResult> {
  const deviceId = await ensureDeviceId();
  const started = await cloudFetch("/api/auth/oauth/wechat/state", { method: "POST", body: { deviceId } });
  if (!started.ok) return { ok: false, error: started.error };
  const state = text(started.data.state);
  const authUrl = text(started.data.authUrl);
  if (!windowLayer) return { ok: false, error: "微信登录失败" };
  const userAgent = wechatUserAgent(await windowLayer.defaultUserAgent(), [
    windowLayer.shellToken ?? "",
    `Brelvo/${pkg.version}`,
  ]);
  let win: WechatWindow;
  try {
    win = windowLayer.open(authUrl, userAgent);
  } catch {
    return { ok: false, error: "微信登录失败" };
  }
  const closeWin = () => {
    try {
      if (!win.isClosed()) win.close();
    } catch {
      // already gone
    }
  };
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    await sleep(pollMs);
    if (win.isClosed()) return { ok: false, error: "登录窗口关了（还没扫码）" };
    const res = await cloudFetch(`/api/auth/oauth/wechat/poll?state=${encodeURIComponent(state)}`);
    if (!res.ok) continue;
    const status = res.data.status;
    if (status === "pending") continue;
    closeWin();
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

// ---- logout, account record, owner ----------------------------------------------------------

export async function cloudLogout(): Promise<boolean> {
  const token = await readToken();
  // Cleared first, so the service's answer to a token it already ended cannot raise a
  // login-dropped notice for a logout the user asked for.
  await clearLogin();
  if (token) await cloudFetch("/api/auth/logout", { method: "POST", body: {}, token });
  return true;
}

export async function cloudMe(): Promise<Outcome<{ data: Record<string, unknown> }>> {
  const token = await readToken();
  if (!token) return { ok: false, error: "还没登录" };
  const res = await cloudFetch("/api/auth/me", { token });
  return res.ok ? { ok: true, data: res.data } : { ok: false, error: res.error };
}

export async function cloudWorkspaceOwner(): Promise<WorkspaceOwner> {
  const settings = await readSettings();
  return {
    owner: (await readWorkspaceOwner()) as WorkspaceOwner["owner"],
    loggedIn: (await readToken()) !== "",
    userId: str(settings.cloudUserId),
    workspace: getWorkspaceDir(),
  };
}

export async function cloudClaimWorkspace(): Promise<Outcome<{ owner: Record<string, unknown> }>> {
  const settings = await readSettings();
  const userId = str(settings.cloudUserId);
  if (!(await readToken()) || !userId) return { ok: false, error: "还没登录" };
  const owner: WorkspaceOwnerRecord = {
    userId,
    label: ownerLabel(settings.cloudPhone, userId),
    boundAt: Date.now(),
  };
  try {
    await writeWorkspaceOwner(owner);
  } catch (err) {
    return { ok: false, error: `写不进去：${(err as Error).message}` };
  }
  return { ok: true, owner: { ...owner } };
}
