// The account and document rules of the service, free of HTTP.
import { createHash, randomBytes, randomInt } from "node:crypto";
import type { CloudStore, Doc, DocMeta, User } from "./store";

/**
 * A refusal meant for the caller. extra carries fields a program can read beside the message:
 * retryAfter in whole seconds for limits, rev for a document conflict.
 */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Sends one SMS code; a real deployment plugs its SMS gateway in here. */
export interface SmsSender {
  /**
   * Rejecting means the code was not delivered: sendSmsCode then deletes it and puts the error's
   * message into its 502 answer, so that message is seen by the caller.
   */
  send(phone: string, code: string): Promise<void>;
}

/** How often codes may be asked for and guessed. Every count lives in the database. */
export interface SmsLimits {
  /** Codes one phone may be sent within an hour. */
  perPhoneHour: number;
  /** Codes one client address may ask for within an hour. */
  perAddressHour: number;
  /** Wrong codes for one phone within an hour before the phone is locked. */
  missesBeforeLock: number;
  lockMs: number;
}

/**
 * One code allows five tries, so reaching ten misses takes at least two codes within the hour. The
 * lock then lasts 900,000 ms.
 */
export const DEFAULT_SMS_LIMITS: SmsLimits = { perPhoneHour: 10, perAddressHour: 30, missesBeforeLock: 10, lockMs: 15 * 60_000 };

export interface ServiceOptions {
  dev: boolean;
  now: () => number;
  tokenTtlMs: number;
  smsIntervalMs: number;
  smsLimits: SmsLimits;
  smsSender?: SmsSender;
  /** A new login ends the account's other sessions. */
  singleSession: boolean;
  /** How long a deleted document's last version is kept, so another device can still take it back. */
  deletedKeepMs: number;
}

export const DEFAULT_DELETED_KEEP_MS = 30 * 24 * 3600_000;

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_MAX_MISSES = 5;
export const WECHAT_TTL_MS = 10 * 60_000;
const HOUR = 3600_000;

// Why a token stopped working, as the program shows it ("{text}，请重新登录。").
export const REVOKE_TEXT: Record<string, string> = {
  replaced: "账号已在另一台设备登录",
  killed: "登录已被云端注销",
  logout: "已经退出登录",
};
export const EXPIRED_TEXT = "登录已过期";
export const UNKNOWN_TOKEN_TEXT = "登录已失效";
export const NO_TOKEN_TEXT = "没有登录凭证";

export const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
/**
 * 32 bytes become 43 base64url characters, which fits the alphabet and the 16 to 200 length that
 * authenticate accepts. Changing the format means changing that pattern too.
 */
const newToken = () => randomBytes(32).toString("base64url");
const newUserId = () => "u_" + randomBytes(8).toString("hex");

/**
 * The one place the session token leaves in clear text, as the store receives its digest. phone is
 * empty for an account without a number.
 */
export interface LoginAnswer {
  token: string;
  userId: string;
  phone: string;
  isNew: boolean;
}

/**
 * What authenticate learned from the session. tokenHash lets logout end exactly this session.
 */
export interface Caller {
  userId: string;
  tokenHash: string;
  deviceId: string;
  expiresAt: number;
}

/**
 * The choice between "confirm" and "noPhone" matters just for an unknown openId: the first leads
 * to binding a phone, the second creates an account without one.
 */
export type ScanAction = "confirm" | "noPhone" | "deny";

/**
 * One form per phone before anything is stored, limited or compared: blanks, "-" and brackets go,
 * and a mainland mobile number loses its country code ("+8613…", "008613…", "8613…" → "13…").
 * Other numbers with a country code keep their "+".
 */
export function normalisePhone(raw: string): string {
  let phone = raw.replace(/[\s\-()]/g, "");
  // "0086 139-0000-0002" has become "008613900000002" by now, turns into "+8613900000002" here and
  // ends as "13900000002".
  if (phone.startsWith("00")) phone = "+" + phone.slice(2);
  if (!/^\+?[0-9]{3,20}$/.test(phone)) throw new CloudError(400, "手机号格式不对");
  const mainland = /^(?:\+?86)(1[0-9]{10})$/.exec(phone);
  return mainland ? mainland[1] : phone;
}

/**
 * Rounds up and stays at one or more: 61,000 ms reads as 2 minutes, and nothing left still reads
 * as 1.
 */
const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000));

export class CloudService {
  constructor(
    private readonly store: CloudStore,
    private readonly o: ServiceOptions,
  ) {}

  /**
   * The phone is part of the digest, so equal codes for two phones differ in the store. Saving and
   * checking must both pass the normalised number.
   */
  private codeHash(phone: string, code: string) {
    return sha256(`${phone}:${code}`);
  }

  /** Refuses while the phone is locked after too many wrong codes. */
  private async refuseLocked(phone: string, now: number): Promise<void> {
    const until = await this.store.blockedUntil(`lock:${phone}`);
    if (until > now) {
      throw new CloudError(429, `验证码错了太多次，请 ${minutesLeft(until, now)} 分钟后再试`, {
        retryAfter: Math.ceil((until - now) / 1000),
      });
    }
  }

  /**
   * Checks run from the widest to the narrowest: address, lock, resend interval, then the phone's
   * hourly count. Each can throw, so a code is created and stored after all of them have passed.
   */
  async sendSmsCode(rawPhone: string, address: string): Promise<{ devCode?: string }> {
    const phone = normalisePhone(rawPhone);
    if (!this.o.dev && !this.o.smsSender) throw new CloudError(503, "短信服务没有配置，发不了验证码");
    const now = this.o.now();
    const limits = this.o.smsLimits;
    await this.store.forgetOldLimits(now - 24 * HOUR);
    const fromAddress = await this.store.countInWindow(`sms-address:${address}`, now, HOUR);
    // The limit itself still passes: with 30, a count of 30 goes on and 31 is refused. Requests
    // refused further down have been counted here already.
    if (fromAddress.count > limits.perAddressHour) {
      throw new CloudError(429, `这个网络这一小时要的验证码太多了，请 ${minutesLeft(fromAddress.windowStart + HOUR, now)} 分钟后再试`, {
        retryAfter: Math.ceil((fromAddress.windowStart + HOUR - now) / 1000),
      });
    }
    // Comes before the interval is claimed, so a request for a locked phone does not use up its
    // slot.
    await this.refuseLocked(phone, now);
    // The resend interval is kept apart from the code, so voiding a code never lifts it.
    const slot = await this.store.claimInterval(`sms-interval:${phone}`, now, this.o.smsIntervalMs);
    if (!slot.ok) {
      // With an interval of 60,000 ms and the last code 45,000 ms ago, wait is 15 seconds.
      const wait = Math.max(1, Math.ceil((slot.last + this.o.smsIntervalMs - now) / 1000));
      throw new CloudError(429, `验证码发得太频繁，请 ${wait} 秒后再试`, { retryAfter: wait });
    }
    // Counted after the interval check, so impatient repeats do not eat into the phone's hourly
    // allowance.
    const toPhone = await this.store.countInWindow(`sms-phone:${phone}`, now, HOUR);
    if (toPhone.count > limits.perPhoneHour) {
      throw new CloudError(429, `这个手机号这一小时要的验证码太多了，请 ${minutesLeft(toPhone.windowStart + HOUR, now)} 分钟后再试`, {
        retryAfter: Math.ceil((toPhone.windowStart + HOUR - now) / 1000),
      });
    }
    // The upper bound is exclusive, giving 0 to 999999; 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // Stored before sending, so the code already works when the message arrives.
    await this.store.saveSmsCode({ phone, codeHash: this.codeHash(phone, code), sentAt: now, expiresAt: now + SMS_CODE_TTL_MS, attempts: 0 });
    // Development mode stops here, even when a sender is configured.
    if (this.o.dev) return { devCode: code };
    try {
      await this.o.smsSender!.send(phone, code);
    } catch (err) {
      // Without a delivered code the user must be able to ask again at once, so the interval goes
      // too. The hourly counts for address and phone stay.
      await this.store.deleteSmsCode(phone);
      await this.store.forgetLimit(`sms-interval:${phone}`);
      throw new CloudError(502, `短信没发出去：${(err as Error)?.message ?? String(err)}`);
    }
    return {};
  }

  /**
   * Uses up a valid code or refuses with the reason. Each guess first takes one of the code's five
   * tries in a single atomic step and only then is compared, so a burst of parallel guesses gets
   * no more than five comparisons.
   */
  private async takeSmsCode(phone: string, code: string) {
    const now = this.o.now();
    // Checked before the code, so even the right code is refused while the lock lasts.
    await this.refuseLocked(phone, now);
    const tried = await this.store.trySmsCode(phone, this.codeHash(phone, code), now, SMS_MAX_MISSES);
    if (tried === "ok") return;
    // These three outcomes compared nothing, so they return before the miss counter and cannot
    // lock the phone.
    if (tried === "none") throw new CloudError(400, "请先获取验证码");
    if (tried === "expired") throw new CloudError(400, "验证码已过期，请重新获取");
    if (tried === "spent") throw new CloudError(400, "验证码错了太多次，请重新获取");
    // A miss: counted per phone for the hour; too many lock the phone for a while.
    const misses = await this.store.countInWindow(`sms-miss:${phone}`, now, HOUR);
    // Reaching the limit is enough: with 10, the tenth miss locks.
    if (misses.count >= this.o.smsLimits.missesBeforeLock) {
      await this.store.blockUntil(`lock:${phone}`, now + this.o.smsLimits.lockMs);
      // Removes the code as well, so a new one is needed once the lock ends.
      await this.store.deleteSmsCode(phone);
      throw new CloudError(429, `验证码错了太多次，请 ${minutesLeft(now + this.o.smsLimits.lockMs, now)} 分钟后再试`, {
        retryAfter: Math.ceil(this.o.smsLimits.lockMs / 1000),
      });
    }
    // Tested after the counter, because the code's last wrong try is a miss like the others and
    // may be the one that locks.
    if (tried === "lastMiss") throw new CloudError(400, "验证码错了太多次，请重新获取");
    throw new CloudError(400, "验证码不对");
  }

  private async openSession(user: User, deviceId: string, isNew: boolean): Promise<LoginAnswer> {
    const token = newToken();
    const now = this.o.now();
    // Passing "replaced" asks the store to end the account's other sessions with that reason,
    // which authenticate later turns into its REVOKE_TEXT; undefined leaves them alone.
    await this.store.createSession(
      sha256(token),
      { userId: user.id, deviceId, createdAt: now, expiresAt: now + this.o.tokenTtlMs },
      this.o.singleSession ? "replaced" : undefined,
    );
    return { token, userId: user.id, phone: user.phone ?? "", isNew };
  }

  async loginSms(rawPhone: string, code: string, deviceId: string): Promise<LoginAnswer> {
    const phone = normalisePhone(rawPhone);
    // Must come before the account lookup, or a wrong code could create an account.
    await this.takeSmsCode(phone, code);
    const { user, created } = await this.store.findOrCreateUserByPhone(phone, newUserId(), this.o.now());
    return this.openSession(user, deviceId, created);
  }

  /**
   * Opens a login row whose status drives the rest: pending becomes denied, ready or needBind
   * through wechatScan; wechatPoll moves ready to done and needBind to binding; wechatBind moves
   * binding to done. baseUrl must not end in a slash.
   */
  async wechatState(deviceId: string, baseUrl: string): Promise<{ state: string; authUrl: string }> {
    if (!this.o.dev) throw new CloudError(503, "微信登录还没开通（云端没有配置微信）");
    const state = randomBytes(16).toString("hex");
    const now = this.o.now();
    await this.store.createWechatLogin({
      state,
      deviceId,
      status: "pending",
      openId: null,
      wechatName: null,
      userId: null,
      isNew: false,
      ticketHash: null,
      createdAt: now,
      expiresAt: now + WECHAT_TTL_MS,
    });
    return { state, authUrl: `${baseUrl}/dev/wechat?state=${encodeURIComponent(state)}` };
  }

  /** Whether a state can still be scanned; the dev page asks before showing its buttons. */
  async wechatScannable(state: string): Promise<boolean> {
    const w = await this.store.getWechatLogin(state);
    // The answer can be outdated by the time a button is pressed; wechatScan checks again.
    return !!w && w.status === "pending" && w.expiresAt > this.o.now();
  }

  /** The phone side of a scan. Only the dev page calls this; a real deployment gets it from WeChat. */
  async wechatScan(state: string, action: ScanAction, openId: string, name: string): Promise<void> {
    const w = await this.store.getWechatLogin(state);
    const now = this.o.now();
    if (!w || w.expiresAt <= now) throw new CloudError(400, "二维码过期了");
    if (w.status !== "pending") throw new CloudError(409, "这个二维码已经扫过了");
    if (action === "deny") {
      await this.store.moveWechatLogin(state, "pending", { status: "denied" });
      return;
    }
    if (!openId) throw new CloudError(400, "缺少微信用户标识");
    const label = name || "微信用户";
    let user = await this.store.findUserByWechat(openId);
    let isNew = false;
    if (!user && action === "noPhone") {
      user = await this.store.createWechatUser(newUserId(), openId, label, now);
      isNew = true;
    }
    // The move requires the status to be "pending" still. Of two scans passing the check above
    // together, one moves the row and the other gets the 409.
    const moved = user
      ? await this.store.moveWechatLogin(state, "pending", { status: "ready", userId: user.id, isNew, openId })
      : await this.store.moveWechatLogin(state, "pending", { status: "needBind", openId, wechatName: label });
    if (!moved) throw new CloudError(409, "这个二维码已经扫过了");
  }

  /**
   * Polling is more than reading: "ready" and "needBind" hand out a secret and advance the row, so
   * a repeated poll gets the expired answer instead of a second token or ticket.
   */
  async wechatPoll(state: string): Promise<Record<string, unknown>> {
    const gone = { status: "expired", error: "二维码过期了，再点一次「微信登录」" };
    const w = await this.store.getWechatLogin(state);
    if (!w || w.expiresAt <= this.o.now()) return gone;
    switch (w.status) {
      case "pending":
        return { status: "pending" };
      case "denied":
        return { status: "denied", error: "在微信里取消了登录" };
      case "ready": {
        // The token is handed out once: whoever moves the row first gets it.
        if (!(await this.store.moveWechatLogin(state, "ready", { status: "done" }))) return gone;
        const user = await this.store.getUser(w.userId ?? "");
        if (!user) return { status: "failed", error: "微信登录失败：账号不存在" };
        return { status: "ready", ...(await this.openSession(user, w.deviceId, w.isNew)) };
      }
      case "needBind": {
        const ticket = randomBytes(24).toString("base64url");
        // Stores the ticket's digest, not the ticket, and starts a fresh ten minutes, leaving time
        // to enter a phone number and wait for its code.
        const moved = await this.store.moveWechatLogin(state, "needBind", {
          status: "binding",
          ticketHash: sha256(ticket),
          expiresAt: this.o.now() + WECHAT_TTL_MS,
        });
        if (!moved) return gone;
        return { status: "needBind", ticket, label: w.wechatName || "微信用户" };
      }
      // Covers "binding" and "done", whose ticket or token has already been handed out.
      default:
        return gone;
    }
  }

  async wechatBind(ticket: string, rawPhone: string, code: string, deviceId: string): Promise<LoginAnswer> {
    const phone = normalisePhone(rawPhone);
    const ticketGone = new CloudError(400, "绑定凭证失效了，请重新微信扫码");
    const w = await this.store.findWechatLoginByTicket(sha256(ticket));
    // Checked before the SMS code is taken, so a dead ticket does not use up a valid code.
    if (!w || w.status !== "binding" || w.expiresAt <= this.o.now() || !w.openId) throw ticketGone;
    await this.takeSmsCode(phone, code);
    // Follows the code check, so a mistyped code leaves the ticket usable for another try. Of two
    // parallel binds with one ticket, just one gets past this move.
    if (!(await this.store.moveWechatLogin(w.state, "binding", { status: "done" }))) throw ticketGone;
    const other = await this.store.findUserByWechat(w.openId);
    // Passes when the WeChat identity already belongs to the account with this phone. An account
    // without a phone also differs and is refused.
    if (other && other.phone !== phone) throw new CloudError(409, "这个微信已经绑定了别的账号");
    const { user, created } = await this.store.findOrCreateUserByPhone(phone, newUserId(), this.o.now());
    if (!(await this.store.bindWechat(user.id, w.openId, w.wechatName || "微信用户"))) {
      throw new CloudError(409, "这个手机号已经绑定了另一个微信");
    }
    return this.openSession(user, deviceId, created);
  }

  async authenticate(header: string | undefined): Promise<Caller> {
    // The scheme matches in any letter case, and a header that is present but malformed gets the
    // same text as an unknown token.
    const m = /^Bearer +([A-Za-z0-9_-]{16,200})$/i.exec(header ?? "");
    if (!header) throw new CloudError(401, NO_TOKEN_TEXT);
    if (!m) throw new CloudError(401, UNKNOWN_TOKEN_TEXT);
    const tokenHash = sha256(m[1]);
    const s = await this.store.getSession(tokenHash);
    if (!s) throw new CloudError(401, UNKNOWN_TOKEN_TEXT);
    // Tested before expiry, so a replaced or killed session keeps its reason after its lifetime
    // ends. A reason missing from REVOKE_TEXT falls back to the general text.
    if (s.revokedAt !== null) throw new CloudError(401, REVOKE_TEXT[s.revokeReason ?? ""] ?? UNKNOWN_TOKEN_TEXT);
    if (s.expiresAt <= this.o.now()) throw new CloudError(401, EXPIRED_TEXT);
    return { userId: s.userId, tokenHash, deviceId: s.deviceId, expiresAt: s.expiresAt };
  }

  async logout(c: Caller) {
    await this.store.revokeSession(c.tokenHash, "logout", this.o.now());
  }

  killSessions(userId: string): Promise<number> {
    return this.store.revokeUserSessions(userId, "killed", this.o.now());
  }

  async me(c: Caller) {
    const user = await this.store.getUser(c.userId);
    // A session can outlive its account's row; the caller is then told to log in again.
    if (!user) throw new CloudError(401, UNKNOWN_TOKEN_TEXT);
    const pre = await this.store.precheck(c.userId);
    return {
      userId: user.id,
      phone: user.phone ?? "",
      wechatBound: user.wechatOpenId !== null,
      wechatName: user.wechatName ?? "",
      createdAt: user.createdAt,
      docCount: pre.docCount,
      lastWriteAt: pre.lastWriteAt,
      deviceId: c.deviceId,
      sessionExpiresAt: c.expiresAt,
    };
  }

  /** Deleted this long ago or longer, a document keeps only its mark. */
  private keptSince(): number {
    return this.o.now() - this.o.deletedKeepMs;
  }

  async listDocs(c: Caller): Promise<{ docs: DocMeta[] }> {
    await this.store.dropDeletedContent(c.userId, this.keptSince());
    return { docs: await this.store.listDocs(c.userId) };
  }

  async getDoc(c: Caller, id: string): Promise<Doc> {
    const doc = await this.store.getDoc(c.userId, id);
    // Someone else's id looks exactly like a missing one.
    if (!doc) throw new CloudError(404, "云端没有这个文档");
    if (doc.deletedAt !== null && doc.deletedAt < this.keptSince()) {
      const days = Math.round(this.o.deletedKeepMs / (24 * 3600_000));
      throw new CloudError(410, `这个文档删掉已超过 ${days} 天，云端不再保存它的内容`);
    }
    return doc;
  }

  /**
   * baseRev is the revision the caller's copy came from, 0 for a new document. On a mismatch the
   * store's current revision goes into both the message and extra.rev, so the client knows what to
   * sync to.
   */
  async putDoc(
    c: Caller,
    id: string,
    doc: { relPath: string; title: string; content: string },
    baseRev: number,
    ip: string,
  ): Promise<{ id: string; rev: number }> {
    const r = await this.store.putDoc(c.userId, id, doc, baseRev, this.o.now(), ip);
    if (!r.ok) {
      throw new CloudError(409, `云端已有更新的版本（${r.currentRev}），请先同步`, { rev: r.currentRev });
    }
    return { id, rev: r.rev };
  }

  /** With `baseRev`, only the revision the caller last saw is deleted: a newer write stands. */
  async deleteDoc(c: Caller, id: string, ip: string, baseRev?: number) {
    const r = await this.store.deleteDoc(c.userId, id, this.o.now(), ip, baseRev);
    if (!r) throw new CloudError(404, "云端没有这个文档");
    if (!r.ok) throw new CloudError(409, `云端已有更新的版本（${r.currentRev}），请先同步`, { rev: r.currentRev });
    return { id, rev: r.rev, deletedAt: r.deletedAt };
  }

  precheck(c: Caller) {
    return this.store.precheck(c.userId);
  }
}
