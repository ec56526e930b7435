// The cloud service under load: two instances on one PostgreSQL (as behind a load balancer), 500
// simulated devices of 250 accounts, 200 documents each, small edits and a sync every few seconds,
// for two minutes. Prints requests per second, p50/p99 latency per endpoint, errors, and revisions
// lost (every acknowledged write must stand until a write based on it replaced it).
// Run by hand: npx tsx bench/cloud/cloud.bench.ts   (BENCH_CLOUD_SECONDS, BENCH_CLOUD_DEVICES to change)
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { startTestPg } from "../../cloud/testPg";

/**
 * An unset, non-numeric or zero value gives NaN or 0, both falsy, so the default of 120 seconds
 * applies. The device count below falls back to 500 the same way.
 */
const SECONDS = Number(process.env.BENCH_CLOUD_SECONDS) || 120;
const DEVICES = Number(process.env.BENCH_CLOUD_DEVICES) || 500;
const DOCS = 200;
const SECRET = "bench-cloud-secret";
const ROOT = path.resolve(import.meta.dirname, "..", "..");

type Endpoint = "login" | "list" | "get" | "put";
/**
 * Filled by call() while measuring is on. Failed requests and conflicts leave their latency in ms
 * too, so the percentiles cover every answer and not just the good ones.
 */
const stats: Record<Endpoint, { ms: number[]; errors: number; conflicts: number }> = {
  login: { ms: [], errors: 0, conflicts: 0 },
  list: { ms: [], errors: 0, conflicts: 0 },
  get: { ms: [], errors: 0, conflicts: 0 },
  put: { ms: [], errors: 0, conflicts: 0 },
};
/**
 * Decides what call() does with a bad status: while this is off the request throws and ends the
 * bench, while it is on it is counted. It goes off again before the final check, so those reads
 * stay out of the figures.
 */
let measuring = false;

/**
 * Starts one server process on a port the system picks (--port 0) and resolves with the address
 * that process prints on its stdout.
 */
function startInstance(db: string): Promise<{ url: string; child: ChildProcess }> {
  const args = ["--import", "tsx", path.join(ROOT, "cloud", "main.ts"), "--dev", "--db", db, "--port", "0"];
  // Setup asks for two codes per phone in quick succession, all from this one machine, so the SMS
  // limits are set far above what it needs.
  args.push("--sms-interval-sec", "0", "--sms-per-phone-hour", "1000000", "--sms-per-address-hour", "1000000");
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, OV_CLOUD_DEV_SECRET: SECRET } });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      // Output arrives in arbitrary chunks, so it is gathered and searched as a whole. Matches
      // after the first change nothing, because a promise settles once.
      out += d;
      const m = /cloud: (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    // Matters for an instance that dies before printing its address. After that the promise is
    // settled, so the SIGTERM at the end of main causes no rejection.
    child.on("exit", (code) => reject(new Error(`instance stopped (${code})`)));
  });
}

/**
 * Every request goes through here. The time runs from just before the fetch until the body has
 * been read and parsed, and a 409 is counted apart from errors, since two devices editing one
 * document are expected to collide.
 */
async function call(endpoint: Endpoint, base: string, method: string, p: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { "X-Brelvo-Dev-Secret": SECRET };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const t0 = performance.now();
  // Stays 0 when no answer came at all; 0 lies below 200, so it counts as an error while measuring
  // and throws during setup.
  let status = 0;
  let json: any = null;
  try {
    const res = await fetch(base + p, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    status = res.status;
    json = await res.json().catch(() => null);
  } catch {
    status = 0;
  }
  const s = stats[endpoint];
  if (measuring) {
    s.ms.push(performance.now() - t0);
    if (status === 409) s.conflicts++;
    else if (status < 200 || status > 299) s.errors++;
  } else if (status !== 200 && status !== 409) throw new Error(`${method} ${p} during setup: ${status} ${JSON.stringify(json)}`);
  return { status, json };
}

const rand = (n: number) => Math.floor(Math.random() * n);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Doc {
  /**
   * The cloud revision the content is based on; 0 means it was never stored. It is sent as baseRev
   * with the next write.
   */
  rev: number;
  content: string;
  /**
   * Set by a local edit and cleared by put() on a 200, so an edit that failed to go out is tried
   * again at the next sync.
   */
  dirty: boolean;
}
interface Device {
  base: string;
  token: string;
  docs: Map<string, Doc>;
}
/** Every acknowledged write, per account and document: the base it was made on and what it stored. */
const acked = new Map<string, { rev: number; baseRev: number; content: string }[]>();

/**
 * A document of 12 + edits lines, two-space indented. The indentation matters: syncDevice looks
 * for "updatedAt": followed by a space and digits, which compact JSON would not contain.
 */
const docText = (id: string, edits: number) =>
  JSON.stringify(
    {
      id,
      version: 1,
      title: id,
      updatedAt: Date.now(),
      doc: {
        type: "doc",
        content: [
          {
            type: "tagLine",
            attrs: { tags: [] },
            content: Array.from({ length: 12 + edits }, (_, i) => ({
              type: "outlineItem",
              attrs: { id: `blk_${i}` },
              content: [{ type: "outlineText", content: [{ type: "text", text: `第 ${i} 行，写一点正文 ${edits}` }] }],
            })),
          },
        ],
      },
    },
    null,
    2,
  );

/**
 * Sends one document and, on a 200, logs the write in acked and moves the device's copy to the new
 * revision. On any other status the copy stays dirty at its old revision and the result is false.
 */
async function put(account: number, dev: Device, id: string, d: Doc): Promise<boolean> {
  const r = await call("put", dev.base, "PUT", `/api/docs/${id}`, { relPath: `${id}.ovdoc.json`, title: id, content: d.content, baseRev: d.rev }, dev.token);
  if (r.status !== 200) return false;
  const key = `${account}/${id}`;
  if (!acked.has(key)) acked.set(key, []);
  // d.content is read after the await, yet is still what was sent: a device awaits its whole sync
  // before it edits again, and no two devices share a Doc object.
  acked.get(key)!.push({ rev: r.json.rev, baseRev: d.rev, content: d.content });
  d.rev = r.json.rev;
  d.dirty = false;
  return true;
}

/** One sync of a simulated device: list, send its changes (taking the cloud's first on a conflict), take newer ones. */
async function syncDevice(account: number, dev: Device): Promise<void> {
  const list = await call("list", dev.base, "GET", "/api/docs", undefined, dev.token);
  if (list.status !== 200) return;
  // The walk follows the cloud's list, not the device's map. Setup stored every document once, so
  // each can turn up here; ids the device does not hold are skipped.
  for (const entry of list.json.docs as { id: string; rev: number }[]) {
    const d = dev.docs.get(entry.id);
    if (!d) continue;
    if (d.dirty) {
      if (await put(account, dev, entry.id, d)) continue;
      // Someone else wrote first: take theirs, put the edit on top, send again.
      const theirs = await call("get", dev.base, "GET", `/api/docs/${entry.id}`, undefined, dev.token);
      if (theirs.status !== 200) continue;
      d.rev = theirs.json.rev;
      // The edit put on top is a fresh updatedAt, which makes the text differ from the one just
      // fetched.
      d.content = theirs.json.content.replace(/"updatedAt": \d+/, `"updatedAt": ${Date.now()}`);
      // The result is not looked at: if this write loses as well, the document stays dirty, now on
      // the newer revision, and the next sync sends it.
      await put(account, dev, entry.id, d);
    } else if (entry.rev > d.rev) {
      const theirs = await call("get", dev.base, "GET", `/api/docs/${entry.id}`, undefined, dev.token);
      if (theirs.status === 200) {
        d.rev = theirs.json.rev;
        d.content = theirs.json.content;
      }
    }
  }
}

/**
 * Runs n workers over one shared index. Reading and advancing next happens with no await in
 * between, so no item is taken twice. One failing job rejects the whole call.
 */
async function inBatches<T>(items: T[], n: number, job: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < items.length) await job(items[next++]);
    }),
  );
}

function pct(xs: number[], p: number): number {
  if (!xs.length) return 0;
  const s = [...xs].sort((a, b) => a - b);
  // Index into the sorted copy: 200 samples at p99 give floor(198) = 198, the second largest. The
  // min keeps p = 100 inside the array.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

async function main(): Promise<void> {
  const pg = await startTestPg();
  const instances = await Promise.all([startInstance(pg.url), startInstance(pg.url)]);
  const bases = instances.map((i) => i.url);
  try {
    const accounts = Math.ceil(DEVICES / 2);
    const devices: { account: number; dev: Device }[] = [];
    console.log(`setting up ${DEVICES} devices of ${accounts} accounts, ${DOCS} documents each, on two instances over one PostgreSQL…`);
    const setupStart = performance.now();
    await inBatches([...Array(accounts).keys()], 32, async (account) => {
      const phone = `135${String(account).padStart(8, "0")}`;
      const mine: Device[] = [];
      // The second condition handles an odd device count: 501 devices make 251 accounts, and
      // account 250 gets device 500 but not 501.
      for (let k = 0; k < 2 && account * 2 + k < DEVICES; k++) {
        // The two devices of an account land on different instances, so their conflicts must be
        // settled through the shared database and not within one process.
        const base = bases[(account + k) % 2];
        const code = (await call("login", base, "POST", "/api/auth/sms-code", { phone })).json.devCode;
        const login = await call("login", base, "POST", "/api/auth/login/sms", { phone, code, deviceId: `bench-${account}-${k}` });
        const dev: Device = { base, token: login.json.token, docs: new Map() };
        if (k === 0) {
          for (let i = 0; i < DOCS; i++) {
            const id = `doc_${String(account).padStart(6, "0")}${String(i).padStart(26, "0")}`;
            const d = { rev: 0, content: docText(id, 0), dirty: true };
            dev.docs.set(id, d);
            await put(account, dev, id, d);
          }
        } else {
          // Copies each Doc. Shared objects would show one device's edits and revisions to the
          // other, and no conflict could arise.
          for (const [id, d] of mine[0].docs) dev.docs.set(id, { ...d });
        }
        mine.push(dev);
      }
      for (const dev of mine) devices.push({ account, dev });
    });
    console.log(`setup took ${((performance.now() - setupStart) / 1000).toFixed(0)} s; measuring for ${SECONDS} s…`);

    measuring = true;
    const end = Date.now() + SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      devices.map(async ({ account, dev }) => {
        // Spreads the first syncs over four seconds, so the devices do not all start in the same
        // instant.
        await sleep(rand(4000));
        while (Date.now() < end) {
          // A small edit now and then, and a sync every few seconds.
          if (Math.random() < 0.5) {
            const ids = [...dev.docs.keys()];
            for (let e = 1 + rand(2); e > 0; e--) {
              const d = dev.docs.get(ids[rand(ids.length)])!;
              // Without a g flag only the first line's number goes up, say from 0 to 1, so
              // documents hardly grow during the run.
              d.content = d.content.replace(/写一点正文 (\d+)/, (_m, n) => `写一点正文 ${Number(n) + 1}`);
              d.dirty = true;
            }
          }
          await syncDevice(account, dev);
          // Waits 2 to 6 seconds, cut to the time left, so no device sleeps past the end.
          await sleep(Math.min(2000 + rand(4000), Math.max(0, end - Date.now())));
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    measuring = false;

    // Every acknowledged write was made on the revision acknowledged before it, and the last one stands.
    let lost = 0;
    const seen = new Set<number>();
    // Keeps the first device of each account, as both see the same documents. add() returns the
    // set, so the second operand is true and merely records the account.
    const check = devices.filter(({ account }) => !seen.has(account) && !!seen.add(account));
    await inBatches(check, 16, async ({ account, dev }) => {
      const list = await call("list", dev.base, "GET", "/api/docs", undefined, dev.token);
      const current = new Map((list.json.docs as { id: string; rev: number }[]).map((d) => [d.id, d.rev]));
      for (const id of dev.docs.keys()) {
        // Sorted by revision, because acknowledgements from two instances can reach this process
        // in another order than the writes were made.
        const writes = (acked.get(`${account}/${id}`) ?? []).sort((x, y) => x.rev - y.rev);
        // Bases 0, 1, 2 for revisions 1, 2, 3 form a chain. Were revisions 2 and 3 both based on
        // 1, revision 3 would have overwritten 2 unseen, and one loss is counted.
        for (let i = 1; i < writes.length; i++) if (writes[i].baseRev !== writes[i - 1].rev) lost++;
        const last = writes.at(-1);
        // The cloud must list exactly the last acknowledged revision. Otherwise the document
        // counts as lost and its content is not compared.
        if (!last || current.get(id) !== last.rev) {
          lost++;
          continue;
        }
        const doc = await call("get", dev.base, "GET", `/api/docs/${id}`, undefined, dev.token);
        if (doc.json?.content !== last.content) lost++;
      }
    });

    // Logins happen during setup, before measuring starts, so that row would be empty.
    const rows = (Object.keys(stats) as Endpoint[]).filter((k) => k !== "login");
    const total = rows.reduce((n, k) => n + stats[k].ms.length, 0);
    const line = (cells: (string | number)[]) => console.log(cells.map((c, i) => String(c).padStart(i === 0 ? 22 : 11)).join(" "));
    console.log(`\n${DEVICES} devices, ${accounts} accounts, ${DOCS} documents each, two instances on one PostgreSQL, ${elapsed.toFixed(0)} s`);
    line(["endpoint", "requests", "req/s", "p50 ms", "p99 ms", "errors", "409s"]);
    const names: Record<string, string> = { list: "GET /api/docs", get: "GET /api/docs/{id}", put: "PUT /api/docs/{id}" };
    for (const k of rows) {
      const s = stats[k];
      line([names[k], s.ms.length, (s.ms.length / elapsed).toFixed(1), pct(s.ms, 50).toFixed(1), pct(s.ms, 99).toFixed(1), s.errors, s.conflicts]);
    }
    // The percentiles of this row come from the pooled samples of the three endpoints; averaging
    // their percentiles would give a different, meaningless number.
    line([
      "all",
      total,
      (total / elapsed).toFixed(1),
      pct(
        rows.flatMap((k) => stats[k].ms),
        50,
      ).toFixed(1),
      pct(
        rows.flatMap((k) => stats[k].ms),
        99,
      ).toFixed(1),
      rows.reduce((n, k) => n + stats[k].errors, 0),
      rows.reduce((n, k) => n + stats[k].conflicts, 0),
    ]);
    console.log(`revisions lost: ${lost}`);
  } finally {
    // The instances are told to stop before the database they are connected to is taken down.
    for (const i of instances) i.child.kill("SIGTERM");
    await pg.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
