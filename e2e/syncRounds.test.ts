// Two real program instances on one account through random rounds: documents made, edited by
// lines put in at random places, renamed, moved and deleted (categories too) on both, the cloud
// service and the hosts killed in the middle of syncs. After every round every version either
// device saved is in some file or some recycle bin; at the end quiet syncs settle, and since
// the two never edit one line, no conflict copy was made. Rounds: SYNC_HOST_ROUNDS (default 4),
// seed: SYNC_HOST_SEED. Kills fall at real moments, so runs of one seed may differ.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { appendFileSync, existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { serviceProcess } from "../test/cloudProcess";
import { start, loginViaApi, tempDir, waitFor, type AppRun } from "./harness";

const ROUNDS = Number(process.env.SYNC_HOST_ROUNDS) || 4;
const SEED = Number(process.env.SYNC_HOST_SEED) || 20270104;
const NAMES = ["新文档", "会议记录", "甲"];
const FOLDER = "分类";
const SECRET = randomBytes(18).toString("base64url");
const TRACE = process.env.SYNC_HOST_TRACE ?? "";
const trace = (...xs: unknown[]) => TRACE && appendFileSync(TRACE, xs.map((x) => (typeof x === "string" ? x : JSON.stringify(x))).join(" ") + "\n");

function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: T[]): T => xs[Math.floor(next() * xs.length)] };
}

interface Device {
  name: string;
  dataDir: string;
  docsDir: string;
  xdg: string;
  run: AppRun;
  ws: string;
}

const base = tempDir("ovet-rounds-");
const service = serviceProcess(path.join(base, "cloud.sqlite"), SECRET);
let url = "";
const devices: Device[] = [];

async function launch(d: Omit<Device, "run" | "ws">): Promise<{ run: AppRun; ws: string }> {
  const run = await start({ cloud: url, dataDir: d.dataDir, docsDir: d.docsDir, env: { OV_CLOUD_DEV_SECRET: SECRET, XDG_DATA_HOME: d.xdg }, login: false });
  run.page.setDefaultTimeout(15000);
  return { run, ws: await run.page.evaluate(() => window.api.getWorkspace()) };
}

/** The browser the host started: its child process. */
function browserPid(hostPid: number): number | null {
  const out = execFileSync("ps", ["-o", "pid=,comm=", "--ppid", String(hostPid)], { encoding: "utf8" });
  const line = out.split("\n").find((l) => /chrom/i.test(l));
  return line ? Number(line.trim().split(/\s+/)[0]) : null;
}

const killHard = (pid: number | null) => {
  try {
    if (pid) process.kill(pid, "SIGKILL");
  } catch {
    /* gone already */
  }
};

/** Kills the device's host (and the browser it drove) and starts the program again on the same folders. */
async function restartKilled(dev: Device): Promise<void> {
  const { proc, browser } = dev.run;
  const child = browserPid(proc.pid!);
  killHard(proc.pid!);
  await waitFor(
    () => proc.exitCode !== null || proc.signalCode !== null,
    15000,
    () => "the host did not end",
  );
  killHard(child);
  await browser.close().catch(() => undefined);
  Object.assign(dev, await launch(dev));
}

beforeAll(async () => {
  url = await service.start();
  for (const name of ["a", "b"]) {
    const d = { name, dataDir: path.join(base, name, "data"), docsDir: path.join(base, name, "docs"), xdg: path.join(base, name, "xdg") };
    const dev: Device = { ...d, ...(await launch(d)) };
    await loginViaApi(dev.run, "13900007777");
    devices.push(dev);
  }
}, 120000);
afterAll(async () => {
  for (const dev of devices) await dev.run.stop();
  await service.kill();
});

const api = <T>(page: Page, fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([f, a]) => (window.api as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>)[f](...a), [fn, args] as const) as Promise<T>;

/** Every line text of a document record. */
function linesOf(record: unknown): string[] {
  const out: string[] = [];
  const walk = (node: any) => {
    if (!node || typeof node !== "object") return;
    if (node.type === "text" && typeof node.text === "string" && node.text) out.push(node.text);
    if (Array.isArray(node.content)) node.content.forEach(walk);
  };
  walk((record as { doc?: unknown })?.doc);
  return out;
}

/** Document files below `dir`; `any` also those of any name (a recycle bin names what it keeps anew). */
function filesBelow(dir: string, any = false): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && (any || e.name.endsWith(".ovdoc.json")))
    .map((e) => path.join(e.parentPath, e.name));
}

/** Every document file of both workspaces and both recycle bins. */
function allDocFiles(): { file: string; record: any }[] {
  const out: { file: string; record: any }[] = [];
  for (const dev of devices) {
    const listed = filesBelow(dev.ws).filter((file) => !path.relative(dev.ws, file).startsWith("."));
    for (const file of [...listed, ...filesBelow(path.join(dev.xdg, "Trash", "files"), true)]) {
      try {
        out.push({ file, record: JSON.parse(readFileSync(file, "utf8")) });
      } catch {
        // a file that is not a document holds no version
      }
    }
  }
  return out;
}

describe("random rounds on two real program instances", () => {
  it(
    `keeps every saved version in some file or recycle bin, and makes no conflict copy (${ROUNDS} rounds, seed ${SEED})`,
    async () => {
      const rnd = random(SEED);
      const versions: { device: string; lines: string[] }[] = [];
      let marker = 0;

      const docsOf = async (dev: Device) => {
        const out: string[] = [];
        const walk = (nodes: any[]) => nodes.forEach((n) => (n.type === "doc" ? out.push(n.relPath) : walk(n.children ?? [])));
        walk(await api<any[]>(dev.run.page, "listTree"));
        return out;
      };

      /** Puts a new line at a random place among the first section's lines, and saves. */
      async function addLine(dev: Device, rel: string): Promise<void> {
        const text = `${dev.name}${++marker}`;
        const record = await api<any>(dev.run.page, "readDoc", rel);
        const lines: unknown[] = record.doc.content[0].content;
        const at = rnd.int(lines.length + 1);
        lines.splice(at, 0, {
          type: "outlineItem",
          attrs: { id: `blk_${text}`, collapsed: false },
          content: [{ type: "outlineText", content: [{ type: "text", text }] }],
        });
        await api(dev.run.page, "writeDoc", rel, record);
        versions.push({ device: dev.name, lines: linesOf(record) });
        trace(dev.name, "save", rel, linesOf(record).join(" "));
      }

      async function act(dev: Device): Promise<void> {
        const docs = await docsOf(dev);
        const op = docs.length === 0 ? 0 : rnd.int(9);
        const page = dev.run.page;
        trace(dev.name, "op", op, docs);
        if (op === 0) {
          const inFolder = rnd.next() < 0.4;
          if (inFolder && !docs.some((d) => d.startsWith(`${FOLDER}/`)) && !existsSync(path.join(dev.ws, FOLDER))) await api(page, "createDir", "", FOLDER);
          const rel = await api<string>(page, "createDoc", inFolder ? FOLDER : "", rnd.pick(NAMES));
          await addLine(dev, rel);
          return;
        }
        const rel = rnd.pick(docs);
        if (op <= 4) await addLine(dev, rel);
        else if (op === 5) await api(page, "renameDoc", rel, rnd.pick(NAMES));
        else if (op === 6) await api(page, "moveDoc", rel, rel.startsWith(`${FOLDER}/`) ? "" : FOLDER).catch(() => undefined);
        else if (op === 7) await api(page, "deleteDoc", rel);
        else if (rnd.next() < 0.3 && existsSync(path.join(dev.ws, FOLDER))) await api(page, "deleteDir", FOLDER);
        else await addLine(dev, rel);
      }

      const sync = (dev: Device) => api<Record<string, unknown>>(dev.run.page, "cloudSyncNow").then((r) => (trace(dev.name, "sync", r), r));

      /** One sync; the service or the host may be killed while it runs, and come back. */
      async function syncMaybeKilled(dev: Device): Promise<void> {
        const chance = rnd.next();
        const run = sync(dev).catch(() => undefined);
        if (chance < 0.2) {
          trace("kill service during", dev.name);
          await new Promise((r) => setTimeout(r, rnd.int(60)));
          await service.kill();
          await run;
          url = await service.start();
        } else if (chance < 0.35) {
          trace("kill host", dev.name);
          await new Promise((r) => setTimeout(r, rnd.int(80)));
          await restartKilled(dev);
        } else await run;
      }

      function missing(): { device: string; lines: string[] }[] {
        const held = allDocFiles().map(({ record }) => new Set(linesOf(record)));
        return versions.filter((v) => v.lines.length > 0 && !held.some((h) => v.lines.every((l) => h.has(l))));
      }

      for (let round = 0; round < ROUNDS; round++) {
        trace("== round", round);
        // Edits are made while the service is away: no sync writes a file in the middle of one.
        await service.kill();
        // A sync under way when it went ends before the edits begin (runs wait for each other).
        for (const dev of devices) await sync(dev);
        for (const dev of devices) for (let i = 1 + rnd.int(3); i > 0; i--) await act(dev);
        if (rnd.next() < 0.2) await restartKilled(rnd.pick(devices));
        url = await service.start();
        for (const dev of rnd.next() < 0.5 ? devices : [...devices].reverse()) await syncMaybeKilled(dev);
        if (TRACE) for (const { file, record } of allDocFiles()) trace(file.slice(base.length), linesOf(record).join(" "), String(record.id).slice(-6));
        expect(missing(), `round ${round}`).toEqual([]);
      }

      // Quiet syncs settle: nothing is sent or taken back and forth for ever.
      for (let i = 0; i < 2; i++) for (const dev of devices) await sync(dev);
      for (const dev of devices) expect(await sync(dev)).toMatchObject({ ok: true, pushed: 0, pulled: 0, deleted: 0, cloudDeleted: 0, failed: 0 });
      expect(missing()).toEqual([]);
      // Both hold the same documents with the same lines (a name taken here by another document may differ).
      const held = async (dev: Device) => {
        const out: Record<string, string[]> = {};
        for (const rel of await docsOf(dev)) {
          const record = await api<any>(dev.run.page, "readDoc", rel);
          out[record.id] = linesOf(record);
        }
        return out;
      };
      const [a, b] = devices;
      expect(await held(a)).toEqual(await held(b));

      const copies = new Set(
        allDocFiles()
          .filter(({ file }) => path.basename(file).includes("(冲突 "))
          .map(({ record }) => record.id),
      );
      console.log(`sync rounds on real hosts: ${ROUNDS} rounds, seed ${SEED}, ${versions.length} versions saved, ${copies.size} conflict copies`);
      // The two never edit one line, so every document changed on both merged by line.
      expect(copies.size).toBe(0);
    },
    60000 + ROUNDS * 30000,
  );
});
