// A throwaway PostgreSQL cluster for tests: initdb in a temp folder, started on a
// free port of 127.0.0.1, with a random password. Run as root, the server
// programs run as the "postgres" user.
import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

const BIN = process.env.PG_BIN || "/usr/lib/postgresql/15/bin";

export interface TestPg {
  url: string;
  stop(): Promise<void>;
}

interface RunAs {
  uid: number;
  gid: number;
  prefix: string[];
}

function runAs(): RunAs | { reason: string } | null {
  if (process.getuid?.() !== 0) return null;
  const id = spawnSync("id", ["-u", "postgres"], { encoding: "utf8" });
  const gid = spawnSync("id", ["-g", "postgres"], { encoding: "utf8" });
  if (id.status !== 0 || gid.status !== 0) return { reason: "running as root and there is no postgres user" };
  if (!existsSync("/usr/sbin/runuser") && !existsSync("/sbin/runuser")) return { reason: "running as root without runuser" };
  return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()), prefix: ["runuser", "-u", "postgres", "--"] };
}

/** Why no cluster can be started here, or null when one can. */
export function pgUnavailableReason(): string | null {
  for (const b of ["initdb", "pg_ctl", "postgres"]) {
    if (!existsSync(join(BIN, b))) return `${join(BIN, b)} not found`;
  }
  const as = runAs();
  if (as && "reason" in as) return as.reason;
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

export async function startTestPg(): Promise<TestPg> {
  const reason = pgUnavailableReason();
  if (reason) throw new Error(`PostgreSQL unavailable: ${reason}`);
  const as = runAs() as RunAs | null;
  const run = (bin: string, args: string[]) => {
    const [cmd, ...rest] = as ? [...as.prefix, join(BIN, bin), ...args] : [join(BIN, bin), ...args];
    execFileSync(cmd, rest, { stdio: ["ignore", "pipe", "pipe"], timeout: 60_000 });
  };

  const root = mkdtempSync(join(tmpdir(), "brelvo-pg-"));
  const data = join(root, "data");
  const sock = join(root, "sock");
  const pwFile = join(root, "pw");
  mkdirSync(sock);
  const password = randomBytes(18).toString("base64url");
  writeFileSync(pwFile, password, { mode: 0o600 });
  if (as) for (const p of [root, sock, pwFile]) chownSync(p, as.uid, as.gid);

  let started = false;
  const stopNow = () => {
    if (started) {
      started = false;
      const [cmd, ...rest] = as
        ? [...as.prefix, join(BIN, "pg_ctl"), "-D", data, "-m", "fast", "-w", "stop"]
        : [join(BIN, "pg_ctl"), "-D", data, "-m", "fast", "-w", "stop"];
      spawnSync(cmd, rest, { stdio: "ignore", timeout: 30_000 });
    }
    rmSync(root, { recursive: true, force: true });
  };
  // Whatever happens to the test run, the cluster does not outlive it.
  process.once("exit", stopNow);

  try {
    run("initdb", ["-D", data, "-U", "postgres", "--auth=scram-sha-256", `--pwfile=${pwFile}`, "-E", "UTF8", "--no-sync"]);
    const port = await freePort();
    const serverOpts = [`-p ${port}`, "-h 127.0.0.1", `-k ${sock}`, "-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"].join(" ");
    started = true;
    run("pg_ctl", ["-D", data, "-o", serverOpts, "-l", join(root, "log"), "-w", "-t", "30", "start"]);
    const admin = new pg.Client({ host: "127.0.0.1", port, user: "postgres", password, database: "postgres" });
    await admin.connect();
    try {
      await admin.query("CREATE DATABASE brelvo_test");
    } finally {
      await admin.end();
    }
    return {
      url: `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/brelvo_test`,
      stop: async () => {
        process.off("exit", stopNow);
        stopNow();
      },
    };
  } catch (err) {
    process.off("exit", stopNow);
    stopNow();
    throw err;
  }
}
