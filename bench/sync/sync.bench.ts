// Sync timings against a local cloud service: 2,000 documents of about 10 KB each (~20 MB), each
// beside its floor in the same run: reading and hashing every file 16 at a time for a sync with
// nothing to do, and raw loopback requests (one after another, as the sync sends them) for the
// full push and pull; for the pull also with each file written as the program writes files
// (temporary file, flushed to disk, renamed). Run by hand: npx tsx bench/sync/sync.bench.ts
import { promises as fs } from "node:fs";
import { createHash } from "node:crypto";
import path from "node:path";
import { listDocEntries } from "../../main/files/docListing";
import { writeTextAtomic } from "../../main/files/atomicWrite";
import { cloudClient, devLogin } from "../../cloud/testClient";
import { docRecord, freshPhone, loginDevice, makeDevice, putFile, startTestCloud, tempRoot, type Device } from "../../test/kits/devices";

const DOCS = 2000;
const CHANGED = 100;
const RUNS = 5;
const LINE = "这一行是基准测试用的正文，长度大约六十个字节。".repeat(4);

function bodyText(i: number, round: number): string {
  // About 10 KB of text per document.
  return `#${i} r${round} ` + LINE.repeat(Math.ceil(10000 / Buffer.byteLength(LINE)));
}

const idOf = (i: number) => `doc_${i.toString(16).padStart(32, "0")}`;
const pathOf = (i: number) => `分类${i % 20}/文档${i}.ovdoc.json`;

async function ms(job: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await job();
  return performance.now() - t0;
}

/** The median of a few runs of `job`. */
async function median(job: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await ms(job));
  return times.sort((x, y) => x - y)[Math.floor(RUNS / 2)];
}

async function syncOn(dev: Device): Promise<string> {
  const res = await dev.engine.sync();
  return res.ok ? `pushed ${res.pushed}, pulled ${res.pulled}, skipped ${res.skipped}, failed ${res.failed}` : `error ${res.error}`;
}

/** Reads and hashes every document file, 16 at a time: what any sync with nothing to do must do. */
async function readAndHash(root: string): Promise<void> {
  const files = (await listDocEntries(root)).map((e) => path.join(root, ...e.relPath.split("/")));
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < files.length)
        createHash("sha256")
          .update(await fs.readFile(files[next++]))
          .digest("hex");
    }),
  );
}

const rows: [string, number, number | null, string][] = [];
function row(label: string, took: number, floor: number | null, note = "") {
  rows.push([label, took, floor, note]);
}

async function main(): Promise<void> {
  const cloud = await startTestCloud();
  const root = await tempRoot("sync-bench");
  try {
    const a = await makeDevice(root, "a");
    const b = await makeDevice(root, "b");
    const phone = freshPhone();
    await loginDevice(a, cloud.url, phone);
    await loginDevice(b, cloud.url, phone);

    let bytes = 0;
    const texts: string[] = [];
    for (let i = 0; i < DOCS; i++) {
      const record = docRecord(idOf(i), bodyText(i, 0));
      const text = JSON.stringify(record, null, 2);
      texts.push(text);
      bytes += Buffer.byteLength(text);
      await putFile(a, pathOf(i), record);
    }

    // Floors for the requests: the same bodies sent raw to another account, one after another.
    const raw = cloudClient(cloud.url, cloud.devSecret);
    const other = await devLogin(raw, freshPhone(), "floor");
    const pushFloor = await ms(async () => {
      for (let i = 0; i < DOCS; i++) {
        await raw("PUT", `/api/docs/${idOf(i)}`, { token: other.token, body: { relPath: pathOf(i), title: `文档${i}`, content: texts[i], baseRev: 0 } });
      }
    });
    const pullFloor = await ms(async () => {
      await raw("GET", "/api/docs", { token: other.token });
      for (let i = 0; i < DOCS; i++) await raw("GET", `/api/docs/${idOf(i)}`, { token: other.token });
    });
    const scratch = path.join(root, "scratch");
    const pullWriteFloor = await ms(async () => {
      await raw("GET", "/api/docs", { token: other.token });
      for (let i = 0; i < DOCS; i++) {
        const doc = await raw("GET", `/api/docs/${idOf(i)}`, { token: other.token });
        await writeTextAtomic(path.join(scratch, ...pathOf(i).split("/")), doc.json.content);
      }
    });

    let note = "";
    row("first full push", await ms(async () => (note = await syncOn(a))), pushFloor, note);
    const idle = await median(async () => (note = await syncOn(a)));
    row("sync with nothing to do", idle, await median(() => readAndHash(a.workspace)), note);
    const fullPull = await ms(async () => (note = await syncOn(b)));
    row("first full pull (other device)", fullPull, pullFloor, note);
    row("  the same, floor with flushed writes", fullPull, pullWriteFloor, "");
    for (let i = 0; i < CHANGED; i++) await putFile(a, pathOf(i * 7), docRecord(idOf(i * 7), bodyText(i * 7, 1)));
    row(`push of ${CHANGED} changed documents`, await ms(async () => (note = await syncOn(a))), null, note);
    row(`pull of ${CHANGED} changed documents`, await ms(async () => (note = await syncOn(b))), null, note);

    console.log(`${DOCS} documents, ${(bytes / 1e6).toFixed(1)} MB; floors in the same run (nothing to do: median of ${RUNS})`);
    console.log(`${"".padEnd(38)} ${"ms".padStart(8)} ${"floor ms".padStart(9)} ${"ratio".padStart(6)}`);
    for (const [label, took, floor, counts] of rows) {
      const f = floor === null ? "" : floor.toFixed(0);
      const r = floor === null ? "" : (took / floor).toFixed(2);
      console.log(`${label.padEnd(38)} ${took.toFixed(0).padStart(8)} ${f.padStart(9)} ${r.padStart(6)}${counts ? `   (${counts})` : ""}`);
    }
  } finally {
    await cloud.close();
    await fs.rm(path.resolve(root), { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
