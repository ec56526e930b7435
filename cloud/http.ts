// Small HTTP helpers: bounded body reading, JSON answers, field checks.
import type { IncomingMessage, ServerResponse } from "node:http";
import { CloudError } from "./service";

export type Body = Record<string, unknown>;

export function readBody(req: IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new CloudError(413, `请求内容太大（上限 ${max} 字节）`);
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > max) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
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

export function parseJsonObject(raw: Buffer): Body {
  const text = raw.toString("utf8");
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CloudError(400, "请求内容不是合法的 JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new CloudError(400, "请求内容必须是 JSON 对象");
  }
  return value as Body;
}

export function parseForm(raw: Buffer): Body {
  return Object.fromEntries(new URLSearchParams(raw.toString("utf8")));
}

/** A required text field; `allowEmpty` keeps "" (a document may have no path). */
export function textField(body: Body, name: string, opts: { max: number; allowEmpty?: boolean }): string {
  const v = body[name];
  if (v === undefined || v === null) throw new CloudError(400, `缺少字段：${name}`);
  if (typeof v !== "string") throw new CloudError(400, `字段 ${name} 必须是文本`);
  if (v === "" && !opts.allowEmpty) throw new CloudError(400, `缺少字段：${name}`);
  if (v.length > opts.max) throw new CloudError(400, `字段 ${name} 太长（最多 ${opts.max} 个字符）`);
  return v;
}

export function revField(body: Body, name: string): number {
  const v = body[name];
  if (v === undefined || v === null) throw new CloudError(400, `缺少字段：${name}`);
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
  res.writeHead(status, {
    ...COMMON_HEADERS,
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(html)),
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(html);
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function clientIp(req: IncomingMessage): string {
  const ip = req.socket.remoteAddress ?? "";
  return ip.startsWith("::ffff:") ? ip.slice(7) : ip;
}
