// Small HTTP helpers: bounded body reading, JSON answers, field checks.
import type { IncomingMessage, ServerResponse } from "node:http";
import { CloudError } from "./service";

export type Body = Record<string, unknown>;

/**
 * Collects the whole body, or rejects with a 413 once it passes `max` bytes. A body of exactly
 * `max` bytes is accepted.
 */
export function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new CloudError(413, `请求内容太大（上限 ${max} 字节）`);
    const declared = Number(req.headers["content-length"]);
    // A declared length over the limit is refused before any byte is collected. A missing header
    // gives NaN and falls through to the count below, which measures what really arrives.
    if (Number.isFinite(declared) && declared > max) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    // Set by the first outcome. After a refusal the data handler stays attached and drops later
    // chunks, so they no longer take up memory.
    let settled = false;
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > max) {
        settled = true;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks));
    });
    req.on("error", (err) => {
      if (settled) return;
      settled = true;
      reject(err);
    });
  });
}

/** PostgreSQL cannot keep a NUL character in text; it is refused, naming the field, on every engine. */
function refuseNul(body: Body): Body {
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === "string" && value.includes("\u0000")) throw new CloudError(400, `字段 ${name} 不能含 NUL 字符`);
  }
  return body;
}

export function parseJsonObject(raw: Buffer): Body {
  const text = raw.toString("utf8");
  // An empty body counts as an object without fields, so a request that needs none passes and the
  // field checks report whatever is missing.
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CloudError(400, "请求内容不是合法的 JSON");
  }
  // `typeof` also says "object" for null and arrays, hence the two extra tests.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new CloudError(400, "请求内容必须是 JSON 对象");
  }
  return refuseNul(value as Body);
}

export function parseForm(raw: Buffer): Body {
  // A field sent twice keeps its last value, since `Object.fromEntries` overwrites.
  return refuseNul(Object.fromEntries(new URLSearchParams(raw.toString("utf8"))));
}

/** A query parameter, under the same rules as body fields. */
export function queryParam(url: URL, name: string): string | null {
  // Null means the parameter is absent, while `?name=` gives "", so callers can tell the two
  // apart.
  const v = url.searchParams.get(name);
  if (v !== null && v.includes("\u0000")) throw new CloudError(400, `参数 ${name} 不能含 NUL 字符`);
  return v;
}

/** A required text field; `allowEmpty` keeps "" (a document may have no path). */
export function textField(body: Body, name: string, opts: { max: number; allowEmpty?: boolean }): string {
  const v = body[name];
  if (v === undefined || v === null) throw new CloudError(400, `缺少字段：${name}`);
  if (typeof v !== "string") throw new CloudError(400, `字段 ${name} 必须是文本`);
  if (v === "" && !opts.allowEmpty) throw new CloudError(400, `缺少字段：${name}`);
  // Counts UTF-16 units, not bytes: a Chinese character is usually 1 here but 3 bytes in the body.
  if (v.length > opts.max) throw new CloudError(400, `字段 ${name} 太长（最多 ${opts.max} 个字符）`);
  return v;
}

export function revField(body: Body, name: string): number {
  const v = body[name];
  if (v === undefined || v === null) throw new CloudError(400, `缺少字段：${name}`);
  // Zero is allowed, as the base of a document's first write. Beyond the safe integers
  // neighbouring numbers become equal, so revisions could no longer be compared reliably.
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 0) {
    throw new CloudError(400, `字段 ${name} 必须是不小于 0 的整数`);
  }
  return v;
}

const COMMON_HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
};

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  // Serialized before the head is written, because the length must be counted in bytes, and a
  // value that cannot be serialized then throws with nothing sent. `headers` is spread last, so a
  // caller's entry replaces a default of the same spelling.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...COMMON_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

export function sendHtml(res: ServerResponse, status: number, html: string) {
  // The policy blocks scripts and outside resources, but allows an inline style block and forms
  // posting to the same origin. A page that needs more than that will not work through this
  // function.
  res.writeHead(status, {
    ...COMMON_HEADERS,
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(html)),
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(html);
}

export function escapeHtml(s: string): string {
  // One pass with numeric references, so the ampersands it writes are not escaped again: `<`
  // becomes `&#60;`. Both quote marks are covered, which makes the result fit for quoted
  // attributes too.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The client's address. Behind a load balancer (`trustProxy`) it is the last address the balancer
 * added to X-Forwarded-For; anything before that the client could have written itself.
 */
export function clientIp(req: IncomingMessage, trustProxy = false): string {
  let ip = req.socket.remoteAddress ?? "";
  if (trustProxy) {
    const forwarded = req.headers["x-forwarded-for"];
    const list = (Array.isArray(forwarded) ? forwarded.join(",") : (forwarded ?? ""))
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean);
    // With "a, b" in the header the result is b. An empty or missing header leaves the socket's
    // address in place.
    if (list.length) ip = list[list.length - 1];
  }
  // A dual-stack socket reports IPv4 clients in IPv6-mapped form; cutting the seven-character
  // prefix gives one client one spelling.
  return ip.startsWith("::ffff:") ? ip.slice(7) : ip;
}

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

export function isLoopbackName(host: string): boolean {
  return LOOPBACK_NAMES.has(host.toLowerCase());
}

/** The host name of a Host header ("127.0.0.1:8787" → "127.0.0.1", "[::1]:80" → "[::1]"). */
export function hostNameOf(header: string | undefined): string {
  const h = (header ?? "").trim();
  // The brackets are kept, and the colons inside them are not taken for the port separator.
  if (h.startsWith("[")) return h.slice(0, h.indexOf("]") + 1);
  const colon = h.indexOf(":");
  return colon >= 0 ? h.slice(0, colon) : h;
}
