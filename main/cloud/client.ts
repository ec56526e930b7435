// One request to the cloud service, and the end of a login the service refused.
import type { CloudEvents } from "./events";
import type { Session } from "./session";

export type CloudAnswer<T = Record<string, unknown>> =
  | { ok: true; data: T }
  /** `status`: the service's refusal, absent when it could not be reached */
  | { ok: false; error: string; kicked?: boolean; status?: number };

export interface CloudFetchOptions {
  method?: string;
  body?: Record<string, unknown>;
  token?: string;
}

export interface CloudClient {
  fetch<T = Record<string, unknown>>(urlPath: string, options?: CloudFetchOptions): Promise<CloudAnswer<T>>;
  /**
   * Ends the stored login and tells the page. With `refused`, only when that is still the stored
   * token: an answer to a request made before a logout and a new login must not end the new one.
   * Answers whether a login was dropped.
   */
  dropLoginState(reason: string, refused?: string): Promise<boolean>;
}

/** Header that carries the development service's secret; the service answers codes only with it. */
export const DEV_SECRET_HEADER = "X-Brelvo-Dev-Secret";

export interface CloudClientOptions {
  session: Session;
  events: CloudEvents;
  /** the service's address, looked up for every request (the user may change it) */
  server(): Promise<string>;
  /** A service that never answers must not hold a sync queue forever. */
  timeoutMs?: number;
  /** The local development service's secret, handed over by the launcher. */
  devSecret?: string;
}

function errorOf(body: unknown): string {
  const error = body && typeof body === "object" ? (body as { error?: unknown }).error : undefined;
  return typeof error === "string" && error ? error : "";
}

/** The development secret goes to a service on this machine only. */
function isLoopback(server: string): boolean {
  try {
    const host = new URL(server).hostname;
    return host === "127.0.0.1" || host === "localhost" || host === "[::1]";
  } catch {
    return false;
  }
}

export function createCloudClient(opts: CloudClientOptions): CloudClient {
  const { session, events } = opts;
  const timeoutMs = opts.timeoutMs ?? 60000;

  const dropLoginState = async (reason: string, refused?: string) => {
    const token = await session.readToken();
    if (!token) return false;
    if (refused !== undefined && token !== refused) return false;
    await session.clearLogin();
    events.kicked({ reason });
    return true;
  };

  return {
    dropLoginState,
    async fetch<T>(urlPath: string, options: CloudFetchOptions = {}): Promise<CloudAnswer<T>> {
      const server = await opts.server();
      const headers: Record<string, string> = {};
      if (options.body !== undefined) headers["Content-Type"] = "application/json";
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      if (opts.devSecret && isLoopback(server)) headers[DEV_SECRET_HEADER] = opts.devSecret;
      let res: Response;
      let text: string;
      try {
        res = await fetch(server + urlPath, {
          method: options.method ?? "GET",
          headers,
          body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
          signal: AbortSignal.timeout(timeoutMs),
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
        return { ok: false, error: errorOf(body) || `云端返回 ${res.status}`, status: res.status };
      }
      return { ok: true, data: (body ?? {}) as T };
    },
  };
}
