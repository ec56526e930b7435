// One request to the cloud service, and the end of a login the service refused.
import { readSettings } from "../settings/settings";
import { cloudServer } from "./server";
import { clearLogin } from "./session";
import { revealSecret } from "./secretStore";
import { sendKicked } from "./events";

export type CloudAnswer<T = Record<string, unknown>> =
  | { ok: true; data: T }
  | { ok: false; error: string; kicked?: boolean };

export interface CloudFetchOptions {
  method?: string;
  body?: Record<string, unknown>;
  token?: string;
}

// A service that never answers must not hold a sync queue forever.
let requestTimeoutMs = 60000;

export function setCloudRequestTimeout(ms: number): void {
  requestTimeoutMs = ms;
}

/**
 * Ends the stored login and tells the page. With `refused`, only when that is still the stored
 * token: an answer to a request made before a logout and a new login must not end the new one.
 * Answers whether a login was dropped.
 */
export async function dropLoginState(reason: string, refused?: string): Promise<boolean> {
  const settings = await readSettings();
  if (!settings.cloudToken) return false;
  if (refused !== undefined && (await revealSecret(settings.cloudToken)) !== refused) return false;
  await clearLogin();
  sendKicked({ reason });
  return true;
}

function errorOf(body: unknown): string {
  const error = body && typeof body === "object" ? (body as { error?: unknown }).error : undefined;
  return typeof error === "string" && error ? error : "";
}

export async function cloudFetch<T = Record<string, unknown>>(
  urlPath: string,
  options: CloudFetchOptions = {},
): Promise<CloudAnswer<T>> {
  const server = await cloudServer();
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers["Content-Type"] = "application/json";
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let res: Response;
  let text: string;
  try {
    res = await fetch(server + urlPath, {
      method: options.method ?? "GET",
      headers,
      body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
    text = await res.text();
  } catch (err) {
    const cause = (err as { cause?: { message?: string; code?: string } }).cause;
    const reason = cause?.message || cause?.code || (err as Error).message || String(err);
    return { ok: false, error: `连不上云端（${server}）：${reason}` };
  }
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  if (res.status === 401) {
    const error = errorOf(body) || "登录已过期，请重新登录";
    await dropLoginState(error, options.token ?? "");
    return { ok: false, error, kicked: true };
  }
  if (res.status < 200 || res.status > 299) {
    return { ok: false, error: errorOf(body) || `云端返回 ${res.status}` };
  }
  return { ok: true, data: (body ?? {}) as T };
}
