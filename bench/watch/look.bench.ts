// What the workspace watch costs on a workspace of 5,000 documents in 500 folders, per burst of
// events it looks at: the program's own saves, another program's change of one document, and
// another program's rename of one. Beside them, in the same run, the floor a watch-less program
// would pay to notice the same things: a stat of every document (what a poll over the workspace
// does), and a plain recursive readdir walk (what a tree listing does). Figures only.
import { promises as fs, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createWorkspaceIndex } from "../../main/index/workspaceIndex";
import { createWorkspaceWatch } from "../../main/index/workspaceWatch";
import { listDocEntries } from "../../main/files/docListing";

const GROUPS = 10;
const SUBS_PER_GROUP = 49; // 10 + 10 × 49 = 500 folders
const DOCS_PER_FOLDER = 10; // 5,000 documents
const RUNS = 30;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
const spread = (ms: number[]) => `median ${median(ms).toFixed(3)} ms (${Math.min(...ms).toFixed(3)}–${Math.max(...ms).toFixed(3)})`;

const body = (id: string, text: string) =>
  JSON.stringify(
    {
      id,
      version: 1,
      title: "",
      updatedAt: 0,
      doc: {
        type: "doc",
        content: [
          {
            type: "tagLine",
            attrs: { tags: [] },
            content: [{ type: "outlineItem", attrs: { id: "blk_1" }, content: [{ type: "outlineText", content: [{ type: "text", text }] }] }],
          },
        ],
      },
    },
    null,
    2,
  );

async function makeWorkspace(): Promise<{ root: string; files: string[] }> {
  const root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "brelvo-bench-watch-")));
  const files: string[] = [];
  let n = 0;
  for (let g = 0; g < GROUPS; g++) {
    for (let s = -1; s < SUBS_PER_GROUP; s++) {
      const dir = s < 0 ? path.join(root, `分类 ${g}`) : path.join(root, `分类 ${g}`, `子分类 ${s}`);
      await fs.mkdir(dir, { recursive: true });
      for (let d = 0; d < DOCS_PER_FOLDER; d++) {
        const file = path.join(dir, `文档 ${d}.ovdoc.json`);
        await fs.writeFile(file, body(`doc_${String(n++).padStart(32, "0")}`, `第 ${d} 篇`));
        files.push(file);
      }
    }
  }
  return { root, files };
}

async function plainWalk(dir: string): Promise<number> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const counts = await Promise.all(entries.map((e) => (e.isDirectory() ? plainWalk(path.join(dir, e.name)) : Promise.resolve(1))));
  return counts.reduce((a, b) => a + b, 0);
}

const { root, files } = await makeWorkspace();
const index = createWorkspaceIndex({ root: () => root });
let emit: (name: string | null) => void = () => undefined;
let reported = 0;
const known = new Map<string, string>();
const watch = createWorkspaceWatch({
  root: () => root,
  index,
  knownId: (abs) => known.get(abs),
  onChange: () => void reported++,
  // events are handed in by the benchmark, so each look is timed alone
  watchFolder: (_root, onEvent) => {
    emit = onEvent;
    return { close: () => undefined };
  },
});

try {
  const t0 = performance.now();
  watch.start();
  const startMs = performance.now() - t0;
  console.log(`workspace: ${(await listDocEntries(root)).length} documents in ${GROUPS * (SUBS_PER_GROUP + 1)} folders, ${RUNS} runs each`);
  console.log(`watch start (first listing): ${startMs.toFixed(2)} ms`);

  const rel = (abs: string) => path.relative(root, abs);
  const own: number[] = [];
  const outside: number[] = [];
  const renamed: number[] = [];
  const statAll: number[] = [];
  const walk: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // a burst of three of the program's own saves
    const saved = [files[i], files[i + 100], files[i + 200]];
    for (const f of saved) {
      await fs.writeFile(f, body(`doc_${String(files.indexOf(f)).padStart(32, "0")}`, `存 ${i}`));
      await index.noteWritten(f);
    }
    let t = performance.now();
    for (const f of saved) emit(rel(f));
    await watch.settled();
    own.push(performance.now() - t);

    // another program changes one document
    const changed = files[1000 + i];
    await fs.writeFile(changed, body(`doc_${String(1000 + i).padStart(32, "0")}`, `外面改 ${i}`));
    t = performance.now();
    emit(rel(changed));
    await watch.settled();
    outside.push(performance.now() - t);

    // another program renames one document the program has open
    const from = files[2000 + i];
    const to = from.replace(".ovdoc.json", " 改名.ovdoc.json");
    known.set(from, `doc_${String(2000 + i).padStart(32, "0")}`);
    await fs.rename(from, to);
    t = performance.now();
    emit(rel(from));
    emit(rel(to));
    await watch.settled();
    renamed.push(performance.now() - t);
    await fs.rename(to, from);
    emit(rel(to));
    emit(rel(from));
    await watch.settled();

    t = performance.now();
    for (const f of files) statSync(f, { throwIfNoEntry: false });
    statAll.push(performance.now() - t);
    t = performance.now();
    await plainWalk(root);
    walk.push(performance.now() - t);
  }
  console.log(`floor: a stat of every document:       ${spread(statAll)}`);
  console.log(`floor: plain recursive readdir walk:   ${spread(walk)}`);
  console.log(`look at 3 of the program's own saves:  ${spread(own)}`);
  console.log(`look at another program's change:      ${spread(outside)}`);
  console.log(`look at another program's rename:      ${spread(renamed)}`);
  console.log(`bursts reported to the page: ${reported} (expected ${RUNS * 3}: each change, each rename and its way back)`);
} finally {
  watch.close();
  await index.close();
  await fs.rm(root, { recursive: true, force: true });
}
