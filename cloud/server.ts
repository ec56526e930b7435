// The cloud service: accounts, sessions and documents over HTTP + JSON.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { legalPage, scanDonePage, scanPage } from "./devPages";
import {
  clientIp,
  hostNameOf,
  isLoopbackName,
  parseForm,
  parseJsonObject,
  queryParam,
  readBody,
  revField,
  sendHtml,
  sendJson,
  textField,
  type Body,
} from "./http";
import { CloudError, CloudService, DEFAULT_DELETED_KEEP_MS, DEFAULT_SMS_LIMITS, type Caller, type ScanAction, type SmsLimits, type SmsSender } from "./service";
import { openStore } from "./store";
import { releaseFeed } from "./releases/feed";

export interface CloudServerOptions {
  /**
   * Zero or nothing lets the system pick a free port; the handle tells which one was taken.
   */
  port?: number;
  /**
   * Defaults to 127.0.0.1. A loopback name here also turns on the Host header check made for each
   * request.
   */
  host?: string;
  /** SQLite file path or ":memory:" (default), or a postgres:// address. */
  db?: string;
  /**
   * Development mode, for one machine: listens on a loopback address only, answers SMS codes as
   * `devCode` and serves the stand-in WeChat scan page, all only to requests carrying `devSecret`.
   */
  dev?: boolean;
  /** The development secret (header X-Brelvo-Dev-Secret); made at random when not given. */
  devSecret?: string;
  /**
   * Limit handed to readBody, 8 MiB by default. The same number is the limit of a document's
   * content field in PUT.
   */
  maxBodyBytes?: number;
  /**
   * Counted from login. Authenticating does not extend it: the expiry written with the session is
   * just compared with the clock.
   */
  tokenTtlMs?: number;
  /** Clock of every expiry decision; tests move it instead of sleeping. */
  now?: () => number;
  /** Shortest gap between two SMS codes to one phone. */
  smsIntervalMs?: number;
  /** Hourly limits on code requests and wrong codes; any left out keep their defaults. */
  smsLimits?: Partial<SmsLimits>;
  /** Behind a load balancer: the client's address is the one the balancer adds to X-Forwarded-For. */
  trustProxy?: boolean;
  /**
   * Without one, code requests outside development mode are answered 503. In development mode it
   * is not called, because the code goes back in the answer.
   */
  smsSender?: SmsSender;
  /** A login ends the account's other sessions (default true). */
  singleSession?: boolean;
  /** Address the service is reached at from outside, for the WeChat page link. */
  publicUrl?: string;
  /** Where internal errors are reported (never with request bodies or tokens). */
  log?: (line: string) => void;
  /** Folder of published releases (see cloud/releases): serves the program's update feed. */
  releases?: string;
  /** How long a deleted document's last version is kept (default 30 days); then only its mark stays. */
  deletedKeepMs?: number;
}

export interface CloudServerHandle {
  /**
   * Built from the listening host and the bound port, even when publicUrl is given; publicUrl
   * changes just the WeChat links.
   */
  url: string;
  port: number;
  /** The development secret in development mode, else "". */
  devSecret: string;
  /**
   * May be called again: later calls get the promise of the first one.
   */
  close(): Promise<void>;
  /** Ends every session of the user on the server side; answers how many. */
  killSessions(userId: string): Promise<number>;
}

export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;
export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3600_000;
export const DEFAULT_SMS_INTERVAL_MS = 60_000;
/**
 * Kept in lower case because node:http lowercases the names in req.headers; a mixed-case key would
 * find nothing there.
 */
export const DEV_SECRET_HEADER = "x-brelvo-dev-secret";

/**
 * Tested on the decoded id, so "a%2Fb" becomes "a/b" and is refused with 400.
 */
const DOC_ID = /^[A-Za-z0-9_-]{1,200}$/;
const MAX = { phone: 40, code: 40, deviceId: 200, ticket: 200, state: 200, relPath: 4096, title: 1024, userId: 100 };

/**
 * What a handler gets for one request. body, form and caller are functions so that the handler
 * decides whether and when that work is done; the document handlers authenticate before any body
 * is read.
 */
interface Ctx {
  req: IncomingMessage;
  url: URL;
  ip: string;
  params: string[];
  body(): Promise<Body>;
  form(): Promise<Body>;
  caller(): Promise<Caller>;
}

/**
 * The presence of html decides how the answer is sent; a missing status means 200.
 */
type Answer = { status?: number; json: unknown } | { status?: number; html: string };
type Handler = (ctx: Ctx) => Promise<Answer>;
interface Route {
  path: RegExp;
  /**
   * A method without an entry gives 405, and the keys present make up the Allow header.
   */
  methods: Partial<Record<string, Handler>>;
}

/**
 * Opens the store, builds the service and the route table, then listens; it resolves once the port
 * is bound. A refused option or a failed listen rejects instead.
 */
export async function startCloudServer(opts: CloudServerOptions = {}): Promise<CloudServerHandle> {
  const dev = opts.dev ?? false;
  const maxBody = opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const log = opts.log ?? ((line: string) => console.error(line));
  const host = opts.host ?? "127.0.0.1";
  const loopback = isLoopbackName(host);
  // Checked before the store is opened, so a refusal leaves nothing to close.
  if (dev && !loopback) throw new Error("development mode listens on 127.0.0.1 only");
  // An empty devSecret is replaced by a random one too, since an empty secret would match a
  // request that has no such header.
  const devSecret = dev ? opts.devSecret || randomBytes(24).toString("base64url") : "";
  const store = await openStore(opts.db ?? ":memory:");
  const service = new CloudService(store, {
    dev,
    now: opts.now ?? Date.now,
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    smsIntervalMs: opts.smsIntervalMs ?? DEFAULT_SMS_INTERVAL_MS,
    smsLimits: { ...DEFAULT_SMS_LIMITS, ...opts.smsLimits },
    smsSender: opts.smsSender,
    singleSession: opts.singleSession ?? false,
    deletedKeepMs: opts.deletedKeepMs ?? DEFAULT_DELETED_KEEP_MS,
  });
  // Set after listening, when the port is known. Handlers read the variable at request time, so
  // they see the final value.
  let baseUrl = "";

  const ok = (json: unknown): Answer => ({ json });
  const secretBytes = Buffer.from(devSecret);
  // What only the program on this machine may have in development mode: codes, WeChat states, dev calls.
  const requireDevSecret = (c: Ctx) => {
    // The two public routes that call this exist in both modes. Outside development mode they pass
    // here, and the service decides whether it can send a code or start a WeChat login.
    if (!dev) return;
    const given = Buffer.from(String(c.req.headers[DEV_SECRET_HEADER] ?? ""));
    // timingSafeEqual throws on buffers of unequal length, so lengths are compared first;
    // otherwise a short or missing header would end as a 500 instead of this 403.
    if (given.length !== secretBytes.length || !timingSafeEqual(given, secretBytes)) {
      throw new CloudError(403, "开发模式的云端只回答本机 Brelvo 的请求（缺少开发密钥）");
    }
  };
  const deviceIdOf = (b: Body) => textField(b, "deviceId", { max: MAX.deviceId });
  const docIdOf = (ctx: Ctx) => {
    let id: string;
    try {
      id = decodeURIComponent(ctx.params[0]);
    } catch {
      // A broken escape such as "%zz" makes decodeURIComponent throw. The empty id then fails
      // DOC_ID, which gives a 400 rather than an internal error.
      id = "";
    }
    if (!DOC_ID.test(id)) throw new CloudError(400, "文档标识不合法");
    return id;
  };
  const scan = async (b: Body) => {
    const state = textField(b, "state", { max: MAX.state });
    // A missing or non-string action counts as "confirm". The cast holds only after the next line
    // has refused other strings.
    const action = (typeof b.action === "string" ? b.action : "confirm") as ScanAction;
    if (!["confirm", "noPhone", "deny"].includes(action)) throw new CloudError(400, "action 只能是 confirm、noPhone 或 deny");
    // Scans that name no openId share one fixed identity, so repeating them meets the same WeChat
    // user in the service.
    const openId = typeof b.openId === "string" && b.openId.trim() ? b.openId.trim().slice(0, 100) : "wx_dev_user";
    const name = typeof b.name === "string" ? b.name.trim().slice(0, 60) : "";
    await service.wechatScan(state, action, openId, name);
    return action;
  };

  // Searched from the top, and the first matching path wins. Capture groups of the pattern arrive
  // in ctx.params, still percent-encoded.
  const routes: Route[] = [
    {
      path: /^\/api\/auth\/sms-code$/,
      methods: {
        POST: async (c) => {
          // Comes before the service call, so a refused request uses up neither the phone's resend
          // interval nor the hourly counts.
          requireDevSecret(c);
          const b = await c.body();
          const r = await service.sendSmsCode(textField(b, "phone", { max: MAX.phone }), c.ip);
          return ok({ ok: true, ...r });
        },
      },
    },
    {
      path: /^\/api\/auth\/login\/sms$/,
      methods: {
        POST: async (c) => {
          const b = await c.body();
          const phone = textField(b, "phone", { max: MAX.phone });
          const code = textField(b, "code", { max: MAX.code });
          // Arguments are evaluated before the call, so a device id that textField refuses does
          // not cost one of the code's tries.
          return ok(await service.loginSms(phone, code, deviceIdOf(b)));
        },
      },
    },
    {
      path: /^\/api\/auth\/oauth\/wechat\/state$/,
      methods: {
        POST: async (c) => {
          requireDevSecret(c);
          return ok(await service.wechatState(deviceIdOf(await c.body()), baseUrl));
        },
      },
    },
    {
      path: /^\/api\/auth\/oauth\/wechat\/poll$/,
      methods: {
        GET: async (c) => {
          const state = queryParam(c.url, "state");
          if (!state) throw new CloudError(400, "缺少参数：state");
          // States made by the service are 32 hex characters, so a longer value than the limit
          // cannot be one. It gets the same expired answer as an unknown state, without a store
          // lookup.
          if (state.length > MAX.state) return ok({ status: "expired", error: "二维码过期了，再点一次「微信登录」" });
          return ok(await service.wechatPoll(state));
        },
      },
    },
    {
      path: /^\/api\/auth\/oauth\/wechat\/bind$/,
      methods: {
        POST: async (c) => {
          const b = await c.body();
          const ticket = textField(b, "ticket", { max: MAX.ticket });
          const phone = textField(b, "phone", { max: MAX.phone });
          const code = textField(b, "code", { max: MAX.code });
          return ok(await service.wechatBind(ticket, phone, code, deviceIdOf(b)));
        },
      },
    },
    {
      path: /^\/api\/auth\/logout$/,
      methods: {
        POST: async (c) => {
          const caller = await c.caller();
          // No field is used, but the body is still read and parsed, so one that parseJsonObject
          // refuses ends the request before the session is revoked.
          await c.body();
          await service.logout(caller);
          return ok({ ok: true });
        },
      },
    },
    {
      path: /^\/api\/auth\/me$/,
      methods: { GET: async (c) => ok(await service.me(await c.caller())) },
    },
    {
      path: /^\/api\/docs$/,
      methods: { GET: async (c) => ok(await service.listDocs(await c.caller())) },
    },
    {
      path: /^\/api\/docs\/([^/]+)$/,
      methods: {
        GET: async (c) => {
          const caller = await c.caller();
          return ok(await service.getDoc(caller, docIdOf(c)));
        },
        PUT: async (c) => {
          // The session and the id are checked before the body is read, so a request without a
          // valid login is refused without collecting a whole document.
          const caller = await c.caller();
          const id = docIdOf(c);
          const b = await c.body();
          const doc = {
            relPath: textField(b, "relPath", { max: MAX.relPath, allowEmpty: true }),
            title: textField(b, "title", { max: MAX.title, allowEmpty: true }),
            content: textField(b, "content", { max: maxBody, allowEmpty: true }),
          };
          // An outdated baseRev makes the service throw a 409 whose rev is the current revision;
          // the error branch below copies it into the JSON answer.
          return ok(await service.putDoc(caller, id, doc, revField(b, "baseRev"), c.ip));
        },
        DELETE: async (c) => {
          const caller = await c.caller();
          const base = queryParam(c.url, "baseRev");
          // Fifteen digits stay below Number.MAX_SAFE_INTEGER (about 9.007e15), so Number() is
          // exact. Without the parameter the service gets undefined and deletes without comparing
          // revisions.
          if (base !== null && !/^\d{1,15}$/.test(base)) throw new CloudError(400, "参数 baseRev 必须是不小于 0 的整数");
          return ok(await service.deleteDoc(caller, docIdOf(c), c.ip, base === null ? undefined : Number(base)));
        },
      },
    },
    {
      path: /^\/api\/sync\/precheck$/,
      methods: { GET: async (c) => ok(await service.precheck(await c.caller())) },
    },
    {
      path: /^\/legal\/(agreement|privacy)$/,
      methods: { GET: async (c) => ({ html: legalPage(c.url.pathname.split("/").pop() ?? "")! }) },
    },
  ];

  // Added to the table in development mode only; otherwise these paths match no route and give
  // 404.
  if (dev) {
    routes.push(
      {
        path: /^\/dev\/wechat$/,
        methods: {
          GET: async (c) => {
            const state = queryParam(c.url, "state") ?? "";
            return { html: scanPage(state, await service.wechatScannable(state)) };
          },
        },
      },
      {
        path: /^\/dev\/wechat\/scan$/,
        methods: {
          POST: async (c) => {
            try {
              const action = await scan(await c.form());
              const text = action === "deny" ? "已取消登录，可以关掉这个窗口。" : "扫码完成，回到 Brelvo 就好。";
              return { html: scanDonePage(true, text) };
            } catch (err) {
              // A browser form gets refusals as a page with their status. Other errors go on to
              // the server's catch, which logs them and answers 500.
              if (!(err instanceof CloudError)) throw err;
              return { status: err.status, html: scanDonePage(false, err.message) };
            }
          },
        },
      },
      {
        path: /^\/api\/dev\/wechat\/scan$/,
        methods: {
          POST: async (c) => {
            requireDevSecret(c);
            await scan(await c.body());
            return ok({ ok: true });
          },
        },
      },
      {
        path: /^\/api\/dev\/kill-sessions$/,
        methods: {
          POST: async (c) => {
            requireDevSecret(c);
            const userId = textField(await c.body(), "userId", { max: MAX.userId });
            return ok({ ok: true, killed: await service.killSessions(userId) });
          },
        },
      },
    );
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      // req.url normally holds just a path and query, which URL cannot parse without a base. The
      // base's host is not used afterwards.
      url = new URL(req.url ?? "/", "http://cloud.invalid");
    } catch {
      throw new CloudError(400, "请求地址不合法");
    }
    let params: string[] = [];
    const route = routes.find((r) => {
      const m = r.path.exec(url.pathname);
      if (m) params = m.slice(1);
      return !!m;
    });
    if (!route) throw new CloudError(404, "没有这个接口");
    const handler = route.methods[req.method ?? ""];
    if (!handler) throw new CloudError(405, "不支持这种请求方法", { allow: Object.keys(route.methods).join(", ") });
    let raw: Promise<Buffer> | undefined;
    // A request stream can be read once. Keeping the promise lets body() and form() share one
    // buffer, even when called together.
    const rawBody = () => (raw ??= readBody(req, maxBody));
    const ctx: Ctx = {
      req,
      url,
      ip: clientIp(req, opts.trustProxy),
      params,
      body: async () => parseJsonObject(await rawBody()),
      form: async () => parseForm(await rawBody()),
      caller: () => service.authenticate(req.headers.authorization),
    };
    const answer = await handler(ctx);
    if ("html" in answer) sendHtml(res, answer.status ?? 200, answer.html);
    else sendJson(res, answer.status ?? 200, answer.json);
  };

  const feed = opts.releases ? releaseFeed(opts.releases) : null;
  const server = createServer((req, res) => {
    // node:http ignores a promise returned by its listener, so the catch below has to take every
    // failure; an unhandled rejection would by default end the process.
    (async () => {
      // On a loopback address only loopback names are answered, so a web page cannot reach the
      // service through a name of its own that resolves here (DNS rebinding).
      if (loopback && !isLoopbackName(hostNameOf(req.headers.host))) throw new CloudError(403, "只回答发给本机地址的请求");
      // The feed goes first, and a truthy result means it has dealt with the request. Without a
      // feed the expression is undefined and the routes take over.
      if (!(await feed?.(req, res))) await handle(req, res);
    })().catch((err: unknown) => {
      // Once headers are out the status can no longer change. Cutting the connection lets the
      // client see that the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof CloudError) {
        const headers: Record<string, string> = {};
        // Part of the refused body may still be unread, so the connection is not reused for
        // another request.
        if (err.status === 413) headers.Connection = "close";
        if (err.status === 429 && typeof err.extra.retryAfter === "number") headers["Retry-After"] = String(err.extra.retryAfter);
        if (err.status === 405 && typeof err.extra.allow === "string") headers.Allow = err.extra.allow;
        // allow goes out as a header only. Other details, such as rev or retryAfter, become fields
        // beside error.
        const { allow: _allow, ...extra } = err.extra;
        sendJson(res, err.status, { error: err.message, ...extra }, headers);
        return;
      }
      // The query is cut off because it can carry a WeChat state. The client gets a general
      // message without the error's text.
      log(`cloud: internal error on ${req.method} ${(req.url ?? "").split("?")[0]}: ${(err as Error)?.message ?? err}`);
      sendJson(res, 500, { error: "云端出错了，请稍后再试" });
    });
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (err) {
    // The store was opened before listening, so a port that is taken must not leave it open.
    await store.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  // The service appends "/dev/wechat", so a trailing slash would be doubled.
  baseUrl = (opts.publicUrl ?? url).replace(/\/+$/, "");

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    devSecret,
    killSessions: (userId) => service.killSessions(userId),
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => store.close())),
  };
}
