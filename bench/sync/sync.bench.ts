// Sync timings against a local cloud service: 2,000 documents of about 10 KB each (~20 MB).
// Run by hand: npx tsx bench/sync/sync.bench.ts
import { promises as fs } from "node:fs";
import path from "node:path";
import {
  docRecord,
  freshPhone,
  loginDevice,
  makeDevice,
  putFile,
  startTestCloud,
  tempRoot,
  useDevice,
  type Device,
} from "../../main/sync/devices.testkit";

const DOCS = 2000;
const CHANGED = 100;
const LINE = "这一行是基准测试用的正文，长度大约六十个字节。".repeat(4);

function bodyText(i: number, round: number): string {
  // About 10 KB of text per document.
  return `#${i} r${round} ` + LINE.repeat(Math.ceil(10000 / Buffer.byteLength(LINE)));
}

const idOf = (i: number) => `doc_${i.toString(16).padStart(32, "0")}`;
const pathOf = (i: number) => `分类${i % 20}/文档${i}.ovdoc.json`;

async function timed(label: string, dev: Device): Promise<void> {
  useDevice(dev);
  const started = performance.now();
  const res = await dev.engine.sync();
  const ms = performance.now() - started;
  const counts = res.ok ? `pushed ${res.pushed}, pulled ${res.pulled}, skipped ${res.skipped}, failed ${res.failed}` : `error ${res.error}`;
  console.log(`${label.padEnd(34)} ${ms.toFixed(0).padStart(7)} ms   (${counts})`);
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

    useDevice(a);
    let bytes = 0;
    for (let i = 0; i < DOCS; i++) {
      const record = docRecord(idOf(i), bodyText(i, 0));
      bytes += Buffer.byteLength(JSON.stringify(record, null, 2));
      await putFile(a, pathOf(i), record);
    }
    console.log(`${DOCS} documents, ${(bytes / 1e6).toFixed(1)} MB`);

    await timed("first full push", a);
    await timed("sync with nothing to do", a);
    await timed("first full pull (other device)", b);

    for (let i = 0; i < CHANGED; i++) await putFile(a, pathOf(i * 7), docRecord(idOf(i * 7), bodyText(i * 7, 1)));
    await timed(`push of ${CHANGED} changed documents`, a);
    await timed(`pull of ${CHANGED} changed documents`, b);
  } finally {
    await cloud.close();
    await fs.rm(path.resolve(root), { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
