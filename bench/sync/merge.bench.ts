// What the sync's three-way merge costs for a document of 20,000 lines changed on two devices,
// beside its floor in the same run: parsing the three versions and writing them out again as the
// program writes files, the least any merge of whole texts must do. Also making the base a
// device keeps after a sync, beside parsing and writing one version. Two shapes: sections of 50
// lines nested three deep, and one flat section of 20,000 lines. Each figure is the median of
// five runs. Run by hand: npx tsx bench/sync/merge.bench.ts
import { makeDocBase } from "../../common/doc/docBase";
import { mergeDocs } from "../../common/doc/docMerge";
import type { JsonNode } from "../../common/doc/docJson";
import { toFileJson } from "../../main/files/atomicWrite";
import { orderDocFile } from "../../main/files/docOrder";

const LINES = 20_000;
const RUNS = 5;

const line = (id: string, text: string, kids: JsonNode[] = []): JsonNode => ({
  type: "outlineItem",
  attrs: { id, collapsed: false, done: false, size: null, clockStart: null, clockEnd: null },
  content: [{ type: "outlineText", content: [{ type: "text", text }] }, ...kids],
});

/** Sections of 50 lines: 10 top lines, each with 4 sub-lines of which one has a sub-line. */
function nested(): JsonNode[] {
  const sections: JsonNode[] = [];
  let n = 0;
  const next = () => `blk_${(n++).toString(36)}`;
  while (n < LINES) {
    const tops: JsonNode[] = [];
    for (let t = 0; t < 10 && n < LINES; t++) {
      const id = next();
      const kids = [0, 1, 2, 3].map((k) => {
        const kid = next();
        return k === 0 ? line(kid, `子行 ${kid} 的正文`, [line(next(), "更深的一行")]) : line(kid, `子行 ${kid} 的正文`);
      });
      tops.push(line(id, `第 ${id} 行，写着这周要做的事`, kids));
    }
    sections.push({ type: "tagLine", attrs: { tags: [`tag_${sections.length % 7}`], collapsed: false }, content: tops });
  }
  return sections;
}

function flat(): JsonNode[] {
  return [
    { type: "tagLine", attrs: { tags: [] }, content: Array.from({ length: LINES }, (_, i) => line(`blk_${i.toString(36)}`, `第 ${i} 行，写着这周要做的事`)) },
  ];
}

const record = (content: JsonNode[], updatedAt: number) => ({
  id: "doc_" + "b".repeat(32),
  version: 1,
  title: "长文",
  updatedAt,
  doc: { type: "doc", content },
});

/** Every line of a tree, in document order. */
function linesOf(content: JsonNode[]): JsonNode[] {
  const out: JsonNode[] = [];
  const walk = (nodes: JsonNode[]) => {
    for (const n of nodes) {
      if (n.type === "outlineItem") out.push(n);
      walk((n.content ?? []).filter((c) => c.type !== "outlineText"));
    }
  };
  walk(content);
  return out;
}

const setText = (n: JsonNode, text: string) => (n.content![0] = { type: "outlineText", content: [{ type: "text", text }] });

/** This device: 100 lines edited, 50 added; the other: 100 other lines edited, 20 removed, one line moved. */
function versions(make: () => JsonNode[]) {
  const base = make();
  const mine = structuredClone(base);
  const theirs = structuredClone(base);
  const mineLines = linesOf(mine);
  for (let i = 0; i < 100; i++) setText(mineLines[i * 97], `本机改过 ${i}`);
  for (let i = 0; i < 50; i++) {
    const holder = mineLines[i * 301];
    holder.content!.push(line(`blk_new${i}`, `本机加的一行 ${i}`));
  }
  const theirLines = linesOf(theirs);
  for (let i = 0; i < 100; i++) setText(theirLines[i * 97 + 40], `另一台改过 ${i}`);
  const removeFrom = (nodes: JsonNode[], id: string): boolean => {
    for (const n of nodes) {
      const kids = n.content ?? [];
      const at = kids.findIndex((k) => k.attrs?.id === id);
      if (at >= 0) {
        kids.splice(at, 1);
        return true;
      }
      if (removeFrom(kids, id)) return true;
    }
    return false;
  };
  for (let i = 0; i < 20; i++) removeFrom(theirs, theirLines[i * 701 + 350].attrs!.id as string);
  const moved = linesOf(theirs)[5];
  removeFrom(theirs, moved.attrs!.id as string);
  theirs[theirs.length - 1].content!.push(moved);
  return { base: record(base, 1), mine: record(mine, 2), theirs: record(theirs, 3) };
}

function median(job: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    job();
    times.push(performance.now() - t0);
  }
  return times.sort((x, y) => x - y)[Math.floor(RUNS / 2)];
}

const rows: [string, number, number, string][] = [];

for (const [shape, make] of [
  ["sections of 50 lines, nested", nested],
  ["one flat section", flat],
] as const) {
  const v = versions(make);
  const texts = [v.base, v.mine, v.theirs].map((r) => toFileJson(r));
  const keptBase = JSON.stringify(makeDocBase(v.base));
  let note = "";
  const merge = median(() => {
    const out = mergeDocs(JSON.parse(keptBase), JSON.parse(texts[1]), JSON.parse(texts[2]));
    if (!out.ok) throw new Error(`no merge: ${out.reason}`);
    note = `${linesOf((out.record.doc as JsonNode).content!).length} lines merged, ${out.clashes.length} clashes`;
    toFileJson(orderDocFile(out.record));
  });
  const floor = median(() => texts.map((t) => toFileJson(JSON.parse(t))));
  rows.push([`merge: ${shape}`, merge, floor, note]);
  const keep = median(() => toFileJson(makeDocBase(JSON.parse(texts[0]))));
  const keepFloor = median(() => toFileJson(JSON.parse(texts[0])));
  const size = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  rows.push([
    `  base kept after a sync`,
    keep,
    keepFloor,
    `base ${size(Buffer.byteLength(toFileJson(makeDocBase(v.base))))}, document ${size(Buffer.byteLength(texts[0]))}`,
  ]);
}

console.log(
  `a document of ${LINES.toLocaleString("en")} lines; floor: parse and write out the same versions (three for a merge, one for a base); median of ${RUNS}`,
);
console.log(`${"".padEnd(40)} ${"ms".padStart(8)} ${"floor ms".padStart(9)} ${"ratio".padStart(6)}`);
for (const [label, took, floor, note] of rows) {
  console.log(`${label.padEnd(40)} ${took.toFixed(0).padStart(8)} ${floor.toFixed(0).padStart(9)} ${(took / floor).toFixed(2).padStart(6)}   (${note})`);
}
