// Times the sidebar listing on a workspace of 5,000 documents in 500 folders, beside its floor:
// a plain recursive readdir walk of the same folders, each level's sub-folders read at once.
// Figures only.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { listTree } from "../../main/tree/listing";
import { listDocEntries } from "../../main/files/docListing";

const GROUPS = 10; // top-level folders
const SUBS_PER_GROUP = 49; // 10 + 10 × 49 = 500 folders
const DOCS_PER_FOLDER = 10; // 5,000 documents
const RUNS = 15;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function makeWorkspace(): Promise<string> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "brelvo-bench-tree-"));
  const body = JSON.stringify({ id: "", version: 1, title: "", updatedAt: 0, doc: { type: "doc", content: [] } }, null, 2);
  const dirs: string[] = [];
  for (let g = 0; g < GROUPS; g++) {
    dirs.push(path.join(root, `分类 ${g}`));
    for (let s = 0; s < SUBS_PER_GROUP; s++) dirs.push(path.join(root, `分类 ${g}`, `子分类 ${s}`));
  }
  for (const [f, dir] of dirs.entries()) {
    await fs.mkdir(dir, { recursive: true });
    await Promise.all(Array.from({ length: DOCS_PER_FOLDER }, (_, d) => fs.writeFile(path.join(dir, `文档 ${f}-${d}.ovdoc.json`), body)));
  }
  await fs.mkdir(path.join(root, ".ovet"), { recursive: true });
  return root;
}

/** The least a listing must do: read every folder, recursively, nothing more. */
async function plainWalk(dir: string): Promise<number> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const counts = await Promise.all(entries.map((e) => (e.isDirectory() ? plainWalk(path.join(dir, e.name)) : Promise.resolve(1))));
  return counts.reduce((a, b) => a + b, 0);
}

async function time(fn: () => Promise<unknown>): Promise<number[]> {
  await fn(); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    ms.push(performance.now() - t0);
  }
  return ms;
}

const spread = (ms: number[]) => `median ${median(ms).toFixed(2)} ms (${Math.min(...ms).toFixed(2)}–${Math.max(...ms).toFixed(2)})`;

const root = await makeWorkspace();
try {
  const docs = (await listDocEntries(root)).length;
  console.log(`workspace: ${docs} documents in ${GROUPS * (SUBS_PER_GROUP + 1)} folders, ${RUNS} runs each, interleaved`);
  const floor: number[] = [];
  const tree: number[] = [];
  const entries: number[] = [];
  // interleaved, so that a busy moment of the machine falls on all three alike
  for (let i = 0; i < 3; i++) {
    floor.push(...(await time(() => plainWalk(root))));
    tree.push(...(await time(() => listTree(root))));
    entries.push(...(await time(() => listDocEntries(root))));
  }
  const f = median(floor);
  console.log(`floor: plain recursive readdir walk: ${spread(floor)}`);
  console.log(`listTree:       ${spread(tree)}, ${(median(tree) / f).toFixed(2)}× the floor`);
  console.log(`listDocEntries: ${spread(entries)}, ${(median(entries) / f).toFixed(2)}× the floor`);
} finally {
  await fs.rm(root, { recursive: true, force: true });
}
