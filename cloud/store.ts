// What the service keeps, as one interface over the SQL engines of sql.ts.
import { openDriver, type Param, type SqlDriver, type SqlRunner } from "./sql";

/**
 * The store leaves phone null for a user made by createWechatUser, and both WeChat fields null for
 * one made by phone. lastWriteAt stays 0 until the first document write or delete that commits,
 * because nextRev is the only place that sets it.
 */
export interface User {
  id: string;
  phone: string | null;
  wechatOpenId: string | null;
  wechatName: string | null;
  createdAt: number;
  lastWriteAt: number;
  lastWriteIp: string;
}

/**
 * The token itself is not a field; rows are keyed by its hash. A session is live only while
 * revokedAt is null and expiresAt lies ahead, and the store leaves both checks to the caller.
 */
export interface Session {
  userId: string;
  deviceId: string;
  createdAt: number;
  expiresAt: number;
  revokedAt: number | null;
  revokeReason: string | null;
}

/**
 * attempts counts the tries already taken. saveSmsCode ignores the value passed in and starts
 * every fresh code at 0.
 */
export interface SmsCode {
  phone: string;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
}

/**
 * The store sets no order among these; moveWechatLogin only checks that the row still has the
 * status the caller expects.
 */
export type WechatStatus = "pending" | "ready" | "needBind" | "binding" | "denied" | "done";

export interface WechatLogin {
  state: string;
  deviceId: string;
  status: WechatStatus;
  openId: string | null;
  wechatName: string | null;
  userId: string | null;
  isNew: boolean;
  ticketHash: string | null;
  createdAt: number;
  expiresAt: number;
}

/**
 * rev is drawn from one counter per account, not per document, so it gives the order of changes
 * across all documents of a user. A deletion draws a number too.
 */
export interface DocMeta {
  id: string;
  rev: number;
  relPath: string;
  title: string;
  updatedAt: number;
  deletedAt: number | null;
}

/**
 * content is empty once dropDeletedContent has passed over a deleted document.
 */
export interface Doc extends DocMeta {
  content: string;
}

/**
 * On a conflict, currentRev is the stored revision, or 0 when the document does not exist.
 */
export type PutResult = { ok: true; rev: number } | { ok: false; currentRev: number };
/**
 * Repeating a delete answers ok with the revision and time of the first one, not of the repeated
 * call.
 */
export type DeleteResult = { ok: true; rev: number; deletedAt: number } | { ok: false; currentRev: number };

/**
 * One guess at a phone's code: "ok" (it matched and is used up), "miss", "lastMiss" (a miss that
 * used the last try; the code is gone), "spent" (no tries left), "expired", "none" (no code).
 */
export type CodeTry = "ok" | "miss" | "lastMiss" | "spent" | "expired" | "none";

/**
 * Every time is a millisecond number handed in by the caller; the store reads no clock of its own,
 * so calls that belong together should share one time source.
 */
export interface CloudStore {
  /** Stores a fresh code for the phone, replacing any earlier one. */
  saveSmsCode(code: SmsCode): Promise<void>;
  /** Takes one try of the phone's code and compares it, in one transaction. */
  trySmsCode(phone: string, codeHash: string, now: number, maxTries: number): Promise<CodeTry>;
  deleteSmsCode(phone: string): Promise<void>;

  /** Counts one event under `key` in a window of `windowMs` that starts at its first event. */
  countInWindow(key: string, now: number, windowMs: number): Promise<{ count: number; windowStart: number }>;
  /** Takes the slot under `key` unless it was taken less than `intervalMs` ago. */
  claimInterval(key: string, now: number, intervalMs: number): Promise<{ ok: boolean; last: number }>;
  /**
   * Extends a block but cannot shorten it: the later of the stored and the given time wins.
   */
  blockUntil(key: string, until: number): Promise<void>;
  /** 0 when the key is not blocked. */
  blockedUntil(key: string): Promise<number>;
  forgetLimit(key: string): Promise<void>;
  /** Drops counts and blocks that ended before `before`. */
  forgetOldLimits(before: number): Promise<void>;

  getUser(id: string): Promise<User | undefined>;
  findOrCreateUserByPhone(phone: string, newId: string, now: number): Promise<{ user: User; created: boolean }>;
  findUserByWechat(openId: string): Promise<User | undefined>;
  createWechatUser(id: string, openId: string, name: string, now: number): Promise<User>;
  /** False when the user already has another WeChat account or this one belongs to someone else. */
  bindWechat(userId: string, openId: string, name: string): Promise<boolean>;

  /** Adds a session; with replaceReason every other live session of the user is revoked. */
  createSession(tokenHash: string, s: Omit<Session, "revokedAt" | "revokeReason">, replaceReason?: string): Promise<void>;
  getSession(tokenHash: string): Promise<Session | undefined>;
  revokeSession(tokenHash: string, reason: string, at: number): Promise<void>;
  revokeUserSessions(userId: string, reason: string, at: number): Promise<number>;

  createWechatLogin(w: WechatLogin): Promise<void>;
  getWechatLogin(state: string): Promise<WechatLogin | undefined>;
  findWechatLoginByTicket(ticketHash: string): Promise<WechatLogin | undefined>;
  /** Changes the row only while it is still in status `from`; true when it did. */
  moveWechatLogin(state: string, from: WechatStatus, changes: Partial<Omit<WechatLogin, "state">>): Promise<boolean>;

  /**
   * Deleted documents are listed too, with deletedAt set, so a caller can learn of deletions.
   */
  listDocs(userId: string): Promise<DocMeta[]>;
  getDoc(userId: string, id: string): Promise<Doc | undefined>;
  putDoc(userId: string, id: string, doc: { relPath: string; title: string; content: string }, baseRev: number, at: number, ip: string): Promise<PutResult>;
  /**
   * Marks the document deleted under a new revision; undefined when it does not exist. With
   * `baseRev`, a live document is deleted only at that revision (else its current one is answered);
   * one deleted already answers its mark.
   */
  deleteDoc(userId: string, id: string, at: number, ip: string, baseRev?: number): Promise<DeleteResult | undefined>;
  /** Drops the content of the account's documents deleted before `before`; their marks stay. */
  dropDeletedContent(userId: string, before: number): Promise<void>;
  precheck(userId: string): Promise<{ lastWriteAt: number; lastWriteIp: string; docCount: number }>;

  close(): Promise<void>;
}

/**
 * Runs in this order at each start: users comes first because sessions and docs refer to it. IF
 * NOT EXISTS leaves an existing table as it is, so a column added here does not reach a database
 * that already has the table. phone, wechat_open_id and ticket_hash are UNIQUE yet nullable, since
 * both engines allow many NULLs there.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    phone TEXT UNIQUE,
    wechat_open_id TEXT UNIQUE,
    wechat_name TEXT,
    created_at INT8 NOT NULL,
    rev_counter INT8 NOT NULL DEFAULT 0,
    last_write_at INT8 NOT NULL DEFAULT 0,
    last_write_ip TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    device_id TEXT NOT NULL,
    created_at INT8 NOT NULL,
    expires_at INT8 NOT NULL,
    revoked_at INT8,
    revoke_reason TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id)`,
  `CREATE TABLE IF NOT EXISTS sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INT8 NOT NULL,
    expires_at INT8 NOT NULL,
    attempts INT8 NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS limits (
    limit_key TEXT PRIMARY KEY,
    window_start INT8 NOT NULL,
    hits INT8 NOT NULL DEFAULT 0,
    blocked_until INT8 NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS wechat_logins (
    state TEXT PRIMARY KEY,
    device_id TEXT NOT NULL,
    status TEXT NOT NULL,
    open_id TEXT,
    wechat_name TEXT,
    user_id TEXT,
    is_new INT8 NOT NULL DEFAULT 0,
    ticket_hash TEXT UNIQUE,
    created_at INT8 NOT NULL,
    expires_at INT8 NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS docs (
    user_id TEXT NOT NULL REFERENCES users(id),
    id TEXT NOT NULL,
    rev INT8 NOT NULL,
    rel_path TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    updated_at INT8 NOT NULL,
    deleted_at INT8,
    PRIMARY KEY (user_id, id)
  )`,
];

/**
 * The aliases turn column names into the field names of the interfaces. They need the double
 * quotes because PostgreSQL folds unquoted names to lower case, which would give wechatopenid
 * instead of wechatOpenId.
 */
const USER_COLS = `id, phone, wechat_open_id AS "wechatOpenId", wechat_name AS "wechatName", created_at AS "createdAt",
  last_write_at AS "lastWriteAt", last_write_ip AS "lastWriteIp"`;
const SESSION_COLS = `user_id AS "userId", device_id AS "deviceId", created_at AS "createdAt", expires_at AS "expiresAt",
  revoked_at AS "revokedAt", revoke_reason AS "revokeReason"`;
/**
 * is_new arrives as a number, so rows read with these columns have to go through fixWechat before
 * they match WechatLogin.
 */
const WECHAT_COLS = `state, device_id AS "deviceId", status, open_id AS "openId", wechat_name AS "wechatName",
  user_id AS "userId", is_new AS "isNew", ticket_hash AS "ticketHash", created_at AS "createdAt", expires_at AS "expiresAt"`;
const DOC_META_COLS = `id, rev, rel_path AS "relPath", title, updated_at AS "updatedAt", deleted_at AS "deletedAt"`;

// Column names of wechat_logins that moveWechatLogin may set.
const WECHAT_SET: Record<string, string> = {
  deviceId: "device_id",
  status: "status",
  openId: "open_id",
  wechatName: "wechat_name",
  userId: "user_id",
  isNew: "is_new",
  ticketHash: "ticket_hash",
  createdAt: "created_at",
  expiresAt: "expires_at",
};

// How long revoked or expired sessions stay known, so that their owner is told why.
const SESSION_MEMORY_MS = 30 * 24 * 3600_000;

// Any number; instances starting together on one PostgreSQL take turns creating the tables.
const SCHEMA_LOCK = 72_710_203;

/**
 * Opens the engine and creates the tables in one transaction, so a failing statement leaves no
 * half-made schema behind.
 */
export async function openStore(db: string): Promise<CloudStore> {
  const driver = await openDriver(db);
  try {
    await driver.tx(async (t) => {
      // The lock belongs to the transaction and ends with its commit or rollback. It must come
      // before the first CREATE, since IF NOT EXISTS alone does not keep two simultaneous creators
      // from colliding. SQLite needs none, as BEGIN IMMEDIATE already admits one writer at a time.
      if (driver.kind === "postgres") await t.get(`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`);
      for (const stmt of SCHEMA) await t.run(stmt);
    });
  } catch (err) {
    // The caller gets no store to close in this case, so the connection would otherwise stay open.
    await driver.close();
    throw err;
  }
  return new SqlStore(driver);
}

/**
 * Inside a tx callback, use only the runner passed as t. On SQLite a call through this.q would
 * queue behind the very transaction that awaits it and hang; on PostgreSQL it would run on another
 * connection, outside the transaction.
 */
class SqlStore implements CloudStore {
  constructor(private readonly q: SqlDriver) {}

  async saveSmsCode(c: SmsCode) {
    // Clears codes of any phone that expired more than 24 hours before this one was sent. Keeping
    // them for that day lets trySmsCode answer "expired" instead of "none".
    await this.q.run(`DELETE FROM sms_codes WHERE expires_at < ?`, [c.sentAt - 24 * 3600_000]);
    await this.q.run(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0`,
      [c.phone, c.codeHash, c.sentAt, c.expiresAt],
    );
  }

  /**
   * With maxTries 3, wrong guesses raise attempts to 1 and 2 ("miss"), then to 3 ("lastMiss"),
   * which deletes the row; the next guess finds "none". Because the count rises before the
   * comparison, guesses sent at the same moment cannot share one try.
   */
  trySmsCode(phone: string, codeHash: string, now: number, maxTries: number): Promise<CodeTry> {
    return this.q.tx(async (t) => {
      // Taking the try locks the row; the comparison happens only with a try in hand.
      const taken = await t.get<{ codeHash: string; attempts: number }>(
        `UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND expires_at > ? AND attempts < ?
         RETURNING code_hash AS "codeHash", attempts`,
        [phone, now, maxTries],
      );
      // No row was updated, which has three possible causes: no code, no tries left, or expired. A
      // second read tells them apart.
      if (!taken) {
        const row = await t.get<{ expiresAt: number }>(`SELECT expires_at AS "expiresAt" FROM sms_codes WHERE phone = ?`, [phone]);
        if (!row) return "none";
        // The code is still valid in time, so the attempts limit was what refused it. The row
        // stays until it expires or is replaced.
        if (row.expiresAt > now) return "spent";
        // Removing the expired row means "expired" is answered once; the next try gets "none".
        await t.run(`DELETE FROM sms_codes WHERE phone = ?`, [phone]);
        return "expired";
      }
      // A match counts even on the last try, because this test comes before the one on attempts.
      if (taken.codeHash === codeHash) {
        await t.run(`DELETE FROM sms_codes WHERE phone = ?`, [phone]);
        return "ok";
      }
      // RETURNING gives the value after the increment, so equality means this guess was the last
      // one allowed.
      if (taken.attempts >= maxTries) {
        await t.run(`DELETE FROM sms_codes WHERE phone = ?`, [phone]);
        return "lastMiss";
      }
      return "miss";
    });
  }

  async deleteSmsCode(phone: string) {
    await this.q.run(`DELETE FROM sms_codes WHERE phone = ?`, [phone]);
  }

  /**
   * One upsert both counts and reads, so parallel calls each get their own count. Both CASE
   * expressions see the old row. With windowMs 60000 and a window begun at 1000, a call at 60999
   * still adds to it, while one at 61000 (1000 <= 61000 - 60000) starts a new window with count 1.
   */
  async countInWindow(key: string, now: number, windowMs: number) {
    const r = await this.q.get<{ count: number; windowStart: number }>(
      `INSERT INTO limits (limit_key, window_start, hits) VALUES (?, ?, 1)
       ON CONFLICT (limit_key) DO UPDATE SET
         hits = CASE WHEN limits.window_start <= ? THEN 1 ELSE limits.hits + 1 END,
         window_start = CASE WHEN limits.window_start <= ? THEN excluded.window_start ELSE limits.window_start END
       RETURNING hits AS "count", window_start AS "windowStart"`,
      [key, now, now - windowMs, now - windowMs],
    );
    // The upsert has no WHERE, so it returns a row whether it inserted or updated; this check
    // mainly satisfies the type.
    if (!r) throw new Error("limit row missing after upsert");
    return r;
  }

  /**
   * The WHERE on the update decides: when the slot is still held, nothing changes and no row comes
   * back. With intervalMs 60000 and a slot taken at 1000, a call at 60999 is refused with last
   * 1000, and one at 61000 takes it. A refused call does not push the slot forward.
   */
  async claimInterval(key: string, now: number, intervalMs: number) {
    const r = await this.q.get<{ at: number }>(
      `INSERT INTO limits (limit_key, window_start, hits) VALUES (?, ?, 1)
       ON CONFLICT (limit_key) DO UPDATE SET window_start = excluded.window_start, hits = limits.hits + 1
       WHERE limits.window_start <= ?
       RETURNING window_start AS "at"`,
      [key, now, now - intervalMs],
    );
    if (r) return { ok: true, last: now };
    const cur = await this.q.get<{ at: number }>(`SELECT window_start AS "at" FROM limits WHERE limit_key = ?`, [key]);
    // The row may have been deleted between the two statements; now then stands in for the unknown
    // time.
    return { ok: false, last: cur?.at ?? now };
  }

  /**
   * A new row starts with no hits, and since window_start may not be null it gets until as well.
   * An existing row keeps its window and hits.
   */
  async blockUntil(key: string, until: number) {
    await this.q.run(
      `INSERT INTO limits (limit_key, window_start, hits, blocked_until) VALUES (?, ?, 0, ?)
       ON CONFLICT (limit_key) DO UPDATE SET
         blocked_until = CASE WHEN limits.blocked_until > excluded.blocked_until THEN limits.blocked_until ELSE excluded.blocked_until END`,
      [key, until, until],
    );
  }

  /**
   * The answer may lie in the past, as ended blocks are not cleared here; compare it with the
   * current time.
   */
  async blockedUntil(key: string) {
    const r = await this.q.get<{ until: number }>(`SELECT blocked_until AS "until" FROM limits WHERE limit_key = ?`, [key]);
    return r?.until ?? 0;
  }

  /**
   * Count, interval slot and block of a key share one row, so all of them go together.
   */
  async forgetLimit(key: string) {
    await this.q.run(`DELETE FROM limits WHERE limit_key = ?`, [key]);
  }

  async forgetOldLimits(before: number) {
    // A row goes only when both times are old, so a block still running keeps it. The window is
    // judged by its start, so before must lie at least the longest window or interval in the past,
    // or running counts are lost.
    await this.q.run(`DELETE FROM limits WHERE window_start < ? AND blocked_until < ?`, [before, before]);
  }

  getUser(id: string) {
    return this.q.get<User>(`SELECT ${USER_COLS} FROM users WHERE id = ?`, [id]);
  }

  /**
   * When two calls race for the same phone, one insert wins, the other does nothing, and both read
   * the winner's row. created is found by comparing ids, so newId must be freshly made for each
   * call; a reused id could report an old user as new.
   */
  async findOrCreateUserByPhone(phone: string, newId: string, now: number) {
    await this.q.run(`INSERT INTO users (id, phone, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`, [newId, phone, now]);
    const user = await this.q.get<User>(`SELECT ${USER_COLS} FROM users WHERE phone = ?`, [phone]);
    // Reached when the insert was skipped because newId, not the phone, was already in use.
    if (!user) throw new Error("user row missing after insert");
    return { user, created: user.id === newId };
  }

  findUserByWechat(openId: string) {
    return this.q.get<User>(`SELECT ${USER_COLS} FROM users WHERE wechat_open_id = ?`, [openId]);
  }

  /**
   * There is no ON CONFLICT here: an openId or id already in use makes the insert throw, and the
   * error passes to the caller.
   */
  async createWechatUser(id: string, openId: string, name: string, now: number) {
    await this.q.run(`INSERT INTO users (id, wechat_open_id, wechat_name, created_at) VALUES (?, ?, ?, ?)`, [id, openId, name, now]);
    const user = await this.getUser(id);
    if (!user) throw new Error("user row missing after insert");
    return user;
  }

  /**
   * Binding the account the user already has succeeds and refreshes the name. An unknown userId
   * also gives false, since no row matches.
   */
  async bindWechat(userId: string, openId: string, name: string) {
    try {
      const n = await this.q.run(`UPDATE users SET wechat_open_id = ?, wechat_name = ? WHERE id = ? AND (wechat_open_id IS NULL OR wechat_open_id = ?)`, [
        openId,
        name,
        userId,
        openId,
      ]);
      return n === 1;
    } catch (err) {
      // The openId is held by another user: the UNIQUE column refuses the update. Other errors
      // still reach the caller.
      if (this.q.isUniqueViolation(err)) return false;
      throw err;
    }
  }

  /**
   * Revoking and inserting share one transaction, so a failed insert does not leave the user
   * logged out everywhere.
   */
  async createSession(tokenHash: string, s: Omit<Session, "revokedAt" | "revokeReason">, replaceReason?: string) {
    await this.q.tx(async (t) => {
      // Goes by expiry, even for revoked sessions: a row is dropped once it has been expired for
      // more than 30 days when the user starts a new session.
      await t.run(`DELETE FROM sessions WHERE user_id = ? AND expires_at < ?`, [s.userId, s.createdAt - SESSION_MEMORY_MS]);
      if (replaceReason !== undefined) {
        // Must run before the insert below, or the new session would be revoked as well.
        await t.run(`UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND revoked_at IS NULL`, [s.createdAt, replaceReason, s.userId]);
      }
      await t.run(`INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`, [
        tokenHash,
        s.userId,
        s.deviceId,
        s.createdAt,
        s.expiresAt,
      ]);
    });
  }

  /**
   * Returns revoked and expired sessions too, so that the caller can read revokeReason; finding a
   * row does not mean the session is valid.
   */
  getSession(tokenHash: string) {
    return this.q.get<Session>(`SELECT ${SESSION_COLS} FROM sessions WHERE token_hash = ?`, [tokenHash]);
  }

  /**
   * An already revoked session keeps its first time and reason.
   */
  async revokeSession(tokenHash: string, reason: string, at: number) {
    await this.q.run(`UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE token_hash = ? AND revoked_at IS NULL`, [at, reason, tokenHash]);
  }

  /**
   * The count includes sessions that had expired but were not yet revoked.
   */
  revokeUserSessions(userId: string, reason: string, at: number) {
    return this.q.run(`UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE user_id = ? AND revoked_at IS NULL`, [at, reason, userId]);
  }

  async createWechatLogin(w: WechatLogin) {
    // Logins stay for 24 hours after they expire and are then swept when another one is created.
    await this.q.run(`DELETE FROM wechat_logins WHERE expires_at < ?`, [w.createdAt - 24 * 3600_000]);
    await this.q.run(
      `INSERT INTO wechat_logins (state, device_id, status, open_id, wechat_name, user_id, is_new, ticket_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [w.state, w.deviceId, w.status, w.openId, w.wechatName, w.userId, w.isNew ? 1 : 0, w.ticketHash, w.createdAt, w.expiresAt],
    );
  }

  async getWechatLogin(state: string) {
    return fixWechat(await this.q.get<WechatLogin>(`SELECT ${WECHAT_COLS} FROM wechat_logins WHERE state = ?`, [state]));
  }

  async findWechatLoginByTicket(ticketHash: string) {
    return fixWechat(await this.q.get<WechatLogin>(`SELECT ${WECHAT_COLS} FROM wechat_logins WHERE ticket_hash = ?`, [ticketHash]));
  }

  /**
   * A compare-and-set on status: if two requests both try to move a login from "ready" to "done",
   * one gets true and the other false, so only the winner should go on. For the guard to work,
   * changes should include a new status; without one the row stays in from and a second call
   * succeeds too.
   */
  async moveWechatLogin(state: string, from: WechatStatus, changes: Partial<Omit<WechatLogin, "state">>) {
    const sets: string[] = [];
    const params: Param[] = [];
    for (const [key, value] of Object.entries(changes)) {
      // Column names cannot be bound as parameters and go into the SQL text, so only names from
      // this table are let through. state is absent because it is the key.
      const col = WECHAT_SET[key];
      if (!col) throw new Error(`unknown wechat_logins field ${key}`);
      sets.push(`${col} = ?`);
      // better-sqlite3 refuses to bind booleans, and is_new is an integer column in both engines.
      params.push(typeof value === "boolean" ? (value ? 1 : 0) : (value as Param));
    }
    // An empty SET list would be a syntax error.
    if (sets.length === 0) return false;
    // The values must come in the order of the placeholders. For { status: "binding", isNew: true
    // } the text is SET status = ?, is_new = ? and the parameters are "binding", 1, state, from.
    const n = await this.q.run(`UPDATE wechat_logins SET ${sets.join(", ")} WHERE state = ? AND status = ?`, [...params, state, from]);
    return n === 1;
  }

  listDocs(userId: string) {
    return this.q.all<DocMeta>(`SELECT ${DOC_META_COLS} FROM docs WHERE user_id = ? ORDER BY rev`, [userId]);
  }

  /**
   * A deleted document is returned as well; check deletedAt before treating it as live.
   */
  getDoc(userId: string, id: string) {
    return this.q.get<Doc>(`SELECT ${DOC_META_COLS}, content FROM docs WHERE user_id = ? AND id = ?`, [userId, id]);
  }

  /**
   * Writes only if the caller has seen the latest revision. With the account counter at 7 and the
   * document at 5, baseRev 5 stores it as revision 8. With baseRev 4 the answer is currentRev 5
   * and the counter is back at 7.
   */
  putDoc(userId: string, id: string, doc: { relPath: string; title: string; content: string }, baseRev: number, at: number, ip: string): Promise<PutResult> {
    const conflict = new Conflict();
    return this.q
      .tx(async (t) => {
        // Taking the account's counter first also serialises writes of one account.
        const rev = await nextRev(t, userId, at, ip);
        const cur = await t.get<{ rev: number }>(`SELECT rev FROM docs WHERE user_id = ? AND id = ?`, [userId, id]);
        // A document without a row counts as revision 0, so baseRev 0 creates it. A deleted one
        // still has its row, so restoring it takes the revision of its deletion.
        const currentRev = cur?.rev ?? 0;
        if (currentRev !== baseRev) {
          conflict.currentRev = currentRev;
          // Thrown rather than returned, because a normal return would commit the raised counter
          // and the last-write fields although nothing was written.
          throw conflict;
        }
        await t.run(
          `INSERT INTO docs (user_id, id, rev, rel_path, title, content, updated_at, deleted_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, NULL)
           ON CONFLICT (user_id, id) DO UPDATE SET rev = excluded.rev, rel_path = excluded.rel_path,
             title = excluded.title, content = excluded.content, updated_at = excluded.updated_at, deleted_at = NULL`,
          [userId, id, rev, doc.relPath, doc.title, doc.content, at],
        );
        return { ok: true as const, rev };
      })
      .catch((err) => {
        // Compared by identity with the object made for this call, so real database errors are
        // passed on.
        if (err === conflict) return { ok: false as const, currentRev: conflict.currentRev };
        throw err;
      });
  }

  /**
   * The checks have a fixed order: missing, already deleted, then revision. A repeated delete
   * therefore succeeds even with an outdated baseRev. All three leave by a throw, which rolls back
   * nextRev, and become answers in the catch.
   */
  async deleteDoc(userId: string, id: string, at: number, ip: string, baseRev?: number): Promise<DeleteResult | undefined> {
    const missing = new Conflict();
    const conflict = new Conflict();
    return this.q
      .tx(async (t) => {
        // Comes before the read, as in putDoc, so that no other write of this account can change
        // the document between the check and the update.
        const rev = await nextRev(t, userId, at, ip);
        const cur = await t.get<{ rev: number; deletedAt: number | null }>(`SELECT rev, deleted_at AS "deletedAt" FROM docs WHERE user_id = ? AND id = ?`, [
          userId,
          id,
        ]);
        if (!cur) throw missing;
        // Deleting twice changes nothing; the rolled-back counter stays as it was.
        if (cur.deletedAt !== null) throw new AlreadyDeleted(cur.rev, cur.deletedAt);
        if (baseRev !== undefined && cur.rev !== baseRev) {
          conflict.currentRev = cur.rev;
          throw conflict;
        }
        // The content is kept for now; dropDeletedContent empties it later.
        await t.run(`UPDATE docs SET rev = ?, deleted_at = ?, updated_at = ? WHERE user_id = ? AND id = ?`, [rev, at, at, userId, id]);
        return { ok: true as const, rev, deletedAt: at };
      })
      .catch((err) => {
        if (err === missing) return undefined;
        if (err === conflict) return { ok: false as const, currentRev: conflict.currentRev };
        if (err instanceof AlreadyDeleted) return { ok: true as const, rev: err.rev, deletedAt: err.deletedAt };
        throw err;
      });
  }

  async dropDeletedContent(userId: string, before: number) {
    // rev and updated_at stay untouched, so this does not look like a new change. The last
    // condition skips rows already emptied.
    await this.q.run(`UPDATE docs SET content = '' WHERE user_id = ? AND deleted_at IS NOT NULL AND deleted_at < ? AND content <> ''`, [userId, before]);
  }

  /**
   * An unknown user gives zeros and an empty address instead of an error. Deleted documents are
   * not counted.
   */
  async precheck(userId: string) {
    const u = await this.q.get<{ lastWriteAt: number; lastWriteIp: string }>(
      `SELECT last_write_at AS "lastWriteAt", last_write_ip AS "lastWriteIp" FROM users WHERE id = ?`,
      [userId],
    );
    const c = await this.q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM docs WHERE user_id = ? AND deleted_at IS NULL`, [userId]);
    return { lastWriteAt: u?.lastWriteAt ?? 0, lastWriteIp: u?.lastWriteIp ?? "", docCount: Number(c?.n ?? 0) };
  }

  close() {
    return this.q.close();
  }
}

/**
 * Thrown inside tx to force a rollback while carrying the answer out. deleteDoc also uses an
 * instance as its plain "missing" mark.
 */
class Conflict {
  currentRev = 0;
}

/**
 * Carries the revision and time of the earlier deletion past the rollback.
 */
class AlreadyDeleted {
  constructor(
    readonly rev: number,
    readonly deletedAt: number,
  ) {}
}

/**
 * Call it inside a transaction and before reading the document: the UPDATE locks the user's row
 * until the transaction ends, so on PostgreSQL a second write of the same account waits here. A
 * rollback undoes the number and the last-write fields together.
 */
async function nextRev(t: SqlRunner, userId: string, at: number, ip: string): Promise<number> {
  const r = await t.get<{ rev: number }>(
    `UPDATE users SET rev_counter = rev_counter + 1, last_write_at = ?, last_write_ip = ? WHERE id = ? RETURNING rev_counter AS rev`,
    [at, ip, userId],
  );
  // No user row matched, so there is no counter to draw from; the throw rolls the transaction
  // back.
  if (!r) throw new Error("account missing");
  return r.rev;
}

/**
 * Turns the stored 0 or 1 into a real boolean on a copy of the row, and lets undefined through for
 * a login that was not found.
 */
function fixWechat(w: WechatLogin | undefined): WechatLogin | undefined {
  return w && { ...w, isNew: Boolean(w.isNew) };
}
