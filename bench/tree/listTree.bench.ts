// Times the sidebar listing on a workspace of 5,000 documents in 500 folders. Figures only.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { listDocEntries, listTree } from "../../main/tree/listing";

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
    await Promise.all(
      Array.from({ length: DOCS_PER_FOLDER }, (_, d) => fs.writeFile(path.join(dir, `文档 ${f}-${d}.ovdoc.json`), body)),
    );
  }
  await fs.mkdir(path.join(root, ".ovet"), { recursive: true });
  return root;
}

async function time(label: string, fn: () => Promise<unknown>): Promise<void> {
  await fn(); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn();
    ms.push(performance.now() - t0);
  }
  console.log(`${label}: median ${median(ms).toFixed(2)} ms, min ${Math.min(...ms).toFixed(2)} ms, max ${Math.max(...ms).toFixed(2)} ms over ${RUNS} runs`);
}

const root = await makeWorkspace();
try {
  const docs = (await listDocEntries(root)).length;
  console.log(`workspace: ${docs} documents in ${GROUPS * (SUBS_PER_GROUP + 1)} folders`);
  await time("listTree", () => listTree(root));
  await time("listDocEntries", () => listDocEntries(root));
} finally {
  await fs.rm(root, { recursive: true, force: true });
}
