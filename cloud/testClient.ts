// A tiny HTTP client for tests of the cloud service.
export interface Reply {
  status: number;
  json: Record<string, any>;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as-is instead of JSON. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
}

/** `devSecret`: sent with every request, as the program on this machine sends it to a development service. */
export function cloudClient(base: string, devSecret = "") {
  return async function call(method: string, path: string, o: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = devSecret ? { "X-Brelvo-Dev-Secret": devSecret, ...o.headers } : { ...o.headers };
    if (o.token !== undefined) headers.Authorization = `Bearer ${o.token}`;
    let body: string | undefined;
    if (o.raw !== undefined) body = o.raw;
    else if (o.body !== undefined) {
      body = JSON.stringify(o.body);
      headers["Content-Type"] = "application/json";
    }
    const r = await fetch(base + path, { method, headers, body });
    const text = await r.text();
    let json: Record<string, any> = {};
    try {
      json = JSON.parse(text);
    } catch {
      // HTML pages and empty answers
    }
    return { status: r.status, json, text, headers: r.headers };
  };
}

export type Call = ReturnType<typeof cloudClient>;

/** Gets a dev code and logs in; answers the login reply's fields. */
export async function devLogin(call: Call, phone: string, deviceId = "dev-a") {
  const sent = await call("POST", "/api/auth/sms-code", { body: { phone } });
  if (sent.status !== 200) throw new Error(`sms-code ${sent.status}: ${sent.text}`);
  const r = await call("POST", "/api/auth/login/sms", { body: { phone, code: sent.json.devCode, deviceId } });
  if (r.status !== 200) throw new Error(`login ${r.status}: ${r.text}`);
  return r.json as { token: string; userId: string; isNew: boolean; phone: string };
}
