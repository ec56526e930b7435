// The two SQL engines the service can run on, behind one small interface.
// Statements are written once with "?" placeholders; values always travel as
// parameters, never inside the SQL text.
import Database from "better-sqlite3";
import pg from "pg";

export type Row = Record<string, unknown>;
export type Param = string | number | null;

export interface SqlRunner {
  all<T = Row>(sql: string, params?: Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** Answers the number of rows changed. */
  run(sql: string, params?: Param[]): Promise<number>;
}

export interface SqlDriver extends SqlRunner {
  readonly kind: "sqlite" | "postgres";
  /** Runs fn in one transaction; a throw rolls everything back. */
  tx<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T>;
  isUniqueViolation(err: unknown): boolean;
  close(): Promise<void>;
}

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

export async function openDriver(db: string): Promise<SqlDriver> {
  return isPostgresUrl(db) ? openPostgres(db) : openSqlite(db);
}

// better-sqlite3 is synchronous on one connection, so a transaction that awaits
// could let another request's statements slip into it. Every use therefore goes
// through one queue.
function openSqlite(file: string): SqlDriver {
  const db = new Database(file);
  if (file !== ":memory:" && file !== "") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  const cache = new Map<string, Database.Statement>();
  const prep = (sql: string) => {
    let s = cache.get(sql);
    if (!s) {
      s = db.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  };
  const direct: SqlRunner = {
    async all<T>(sql: string, params: Param[] = []) {
      return prep(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: Param[] = []) {
      return prep(sql).get(...params) as T | undefined;
    },
    async run(sql: string, params: Param[] = []) {
      return prep(sql).run(...params).changes;
    },
  };
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = queue.then(fn, fn);
    queue = next.catch(() => undefined);
    return next;
  };
  let closed = false;
  return {
    kind: "sqlite",
    all: (sql, params) => exclusive(() => direct.all(sql, params)),
    get: (sql, params) => exclusive(() => direct.get(sql, params)),
    run: (sql, params) => exclusive(() => direct.run(sql, params)),
    tx: (fn) =>
      exclusive(async () => {
        db.exec("BEGIN IMMEDIATE");
        try {
          const out = await fn(direct);
          db.exec("COMMIT");
          return out;
        } catch (err) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw err;
        }
      }),
    isUniqueViolation: (err) =>
      typeof (err as { code?: unknown })?.code === "string" && /^SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)$/.test((err as { code: string }).code),
    close: () =>
      exclusive(async () => {
        if (!closed) db.close();
        closed = true;
      }),
  };
}

async function openPostgres(url: string): Promise<SqlDriver> {
  const INT8 = 20;
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Times and revisions are BIGINT; they stay well inside the safe integer range.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client losing its connection must not bring the process down.
  pool.on("error", () => undefined);
  const client = await pool.connect();
  client.release();

  const converted = new Map<string, string>();
  const toPg = (sql: string) => {
    let s = converted.get(sql);
    if (s === undefined) {
      let n = 0;
      s = sql.replace(/\?/g, () => `$${++n}`);
      converted.set(sql, s);
    }
    return s;
  };
  const runner = (q: pg.Pool | pg.PoolClient): SqlRunner => ({
    async all<T>(sql: string, params: Param[] = []) {
      return (await q.query(toPg(sql), params)).rows as T[];
    },
    async get<T>(sql: string, params: Param[] = []) {
      return (await q.query(toPg(sql), params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: Param[] = []) {
      return (await q.query(toPg(sql), params)).rowCount ?? 0;
    },
  });
  const base = runner(pool);
  return {
    kind: "postgres",
    ...base,
    async tx(fn) {
      const c = await pool.connect();
      try {
        await c.query("BEGIN");
        const out = await fn(runner(c));
        await c.query("COMMIT");
        return out;
      } catch (err) {
        await c.query("ROLLBACK").catch(() => undefined);
        throw err;
      } finally {
        c.release();
      }
    },
    isUniqueViolation: (err) => (err as { code?: unknown })?.code === "23505",
    close: () => pool.end(),
  };
}
