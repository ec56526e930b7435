// A generated workspace for the search benchmark: 2,000 documents of about 10 KB in 40 folders,
// sections tagged from a library of 200 tags, lines nested 1 to 6 deep, Chinese and Latin text,
// lines written with every attribute as the editor saves them. Fixed seed.
import { promises as fs } from "node:fs";
import path from "node:path";
import { rng } from "../editor/gen";

export { rng };

const ZH = "项目 会议 周报 想法 计划 整理 任务 复盘 客户 需求 设计 评审 上线 预算 采购 招聘 培训 读书 笔记 旅行 健身 家务 孩子 学校 医院 银行".split(" ");
const EN = "outline note plan draft review release budget design sprint backlog meeting client invoice roadmap metrics quarter".split(" ");

export interface Library {
  /**
   * The nested tree as written to `tags.json`. It also holds `tag_index`, which has no entry in
   * `chains`, so random tagging never picks that one.
   */
  tags: { id: string; name: string; children: unknown[] }[];
  /** every tag id with its ancestors, root first */
  chains: string[][];
}

/** 200 tags: 20 roots, each with 4 children, each child with 1 to 3 of its own (about 200 in all). */
export function makeLibrary(): Library {
  const r = rng(11);
  const chains: string[][] = [];
  let n = 0;
  // Ids count up in base 36, so the 37th is `tag_00000010`. Each loop tests `n < 200` before
  // taking an id, which caps the tags at 200. A root brings 9 to 17 tags, so the cap can end the
  // loops before the twentieth root.
  const id = () => `tag_${(n++).toString(36).padStart(8, "0")}`;
  const tags = [{ id: "tag_index", name: "索引", children: [], locked: true } as any];
  for (let i = 0; i < 20 && n < 200; i++) {
    const root = { id: id(), name: `${ZH[i % ZH.length]}${i}`, children: [] as any[] };
    chains.push([root.id]);
    for (let j = 0; j < 4 && n < 200; j++) {
      const kid = { id: id(), name: `${EN[(i + j) % EN.length]}-${i}.${j}`, children: [] as any[] };
      chains.push([root.id, kid.id]);
      root.children.push(kid);
      const grand = 1 + Math.floor(r() * 3);
      for (let k = 0; k < grand && n < 200; k++) {
        const g = { id: id(), name: `${ZH[(i + j + k) % ZH.length]}${i}.${j}.${k}`, children: [] };
        chains.push([root.id, kid.id, g.id]);
        kid.children.push(g);
      }
    }
    tags.push(root);
  }
  return { tags, chains };
}

/**
 * Shared by the whole module and never reset, so line ids stay distinct across workspaces and big
 * documents made in one process. They repeat between runs only if the calls come in the same
 * order.
 */
let lineSeq = 0;
export const nextLineId = () => `blk_${(lineSeq++).toString(36).padStart(6, "0")}`;

export function lineNode(text: string, attrs: Record<string, unknown> = {}): any {
  return {
    type: "outlineItem",
    attrs: { id: nextLineId(), collapsed: false, done: false, size: null, clockStart: null, clockEnd: null, ...attrs },
    content: [{ type: "outlineText", ...(text ? { content: [{ type: "text", text }] } : {}) }],
  };
}

export function sentence(r: () => number): string {
  const n = 4 + Math.floor(r() * 10);
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(r() < 0.6 ? ZH[Math.floor(r() * ZH.length)] : EN[Math.floor(r() * EN.length)]);
  // One draw settles the separator for the whole line, so Latin words also run together half the
  // time.
  return out.join(r() < 0.5 ? "" : " ");
}

/** `count` lines nested 1 to 6 deep under a section. */
export function fillSection(section: any, count: number, r: () => number): void {
  // `stack[d]` is the open node at depth d, with the section itself at 0.
  const stack: any[] = [section];
  for (let k = 0; k < count; k++) {
    const depth = stack.length - 1;
    const p = r();
    let want = p < 0.35 ? depth + 1 : p < 0.75 ? depth : depth - 1 - Math.floor(r() * 2);
    // The first line always lands at depth 1, whatever is drawn, so `section.content[0]` is a line
    // whenever `count` is at least 1. `makeWorkspace` relies on that.
    want = Math.max(1, Math.min(6, want, depth + 1));
    // Cutting the stack closes deeper lines and leaves the new line's parent on top. From depth 3,
    // a step up of two gives `want` 1: only the section stays, and the line is added to it.
    stack.length = want;
    const item = lineNode(sentence(r), r() < 0.05 ? { done: true } : {});
    stack[want - 1].content.push(item);
    stack[want] = item;
  }
}

function tagsFor(lib: Library, r: () => number): string[] {
  const out: string[] = [];
  const n = 1 + Math.floor(r() * 2);
  for (let i = 0; i < n; i++) {
    const chain = lib.chains[Math.floor(r() * lib.chains.length)];
    // A tag is stored along with its ancestors. Two chains under one root share it once: [A, B]
    // and [A, C] give [A, B, C].
    for (const t of chain) if (!out.includes(t)) out.push(t);
  }
  return out;
}

export interface Workspace {
  root: string;
  docs: string[];
  library: Library;
  bytes: number;
}

export const DOCS = 2000;

export interface MakeOptions {
  /** one more section with this tag in each of the first `count` documents */
  tagged?: { tag: string; count: number };
}

export async function makeWorkspace(root: string, opts: MakeOptions = {}): Promise<Workspace> {
  const r = rng(5);
  const library = makeLibrary();
  await fs.mkdir(path.join(root, ".ovet"), { recursive: true });
  await fs.writeFile(path.join(root, ".ovet", "tags.json"), JSON.stringify({ version: 1, tags: library.tags }, null, 2));
  const docs: string[] = [];
  let bytes = 0;
  const anchors: { relPath: string; id: string; tags: string[] }[] = [];
  for (let i = 0; i < DOCS; i++) {
    // Document 57 goes to 分类 7/子类 1. The pattern repeats every 40 documents, which puts 50 in each
    // folder.
    const folder = `分类 ${i % 10}/子类 ${Math.floor(i / 10) % 4}`;
    const rel = `${folder}/笔记 ${i} ${EN[i % EN.length]}.ovdoc.json`;
    const sections: any[] = [];
    const count = 2 + Math.floor(r() * 4);
    for (let s = 0; s < count; s++) {
      const section = {
        type: "tagLine",
        attrs: { tags: tagsFor(library, r), collapsed: false, indexGroups: [], autoIndex: false, source: null, query: false, qi: null },
        content: [] as any[],
      };
      fillSection(section, 2 + Math.floor(r() * 5), r);
      if (r() < 0.15) {
        const nested = { type: "tagLine", attrs: { tags: tagsFor(library, r) }, content: [] as any[] };
        fillSection(nested, 2, r);
        // The nested section sits inside the first line, after that line's own text, and is not
        // recorded in `anchors`.
        section.content[0].content.push(nested);
      }
      sections.push(section);
      anchors.push({ relPath: rel, id: section.content[0].attrs.id, tags: section.attrs.tags });
    }
    // This section draws from the same `r`, so setting `tagged` changes all random content
    // generated after it. It stays out of `anchors`, so no copy repeats its tag.
    if (opts.tagged && i < opts.tagged.count) {
      const section = {
        type: "tagLine",
        attrs: { tags: [opts.tagged.tag], collapsed: false, indexGroups: [], autoIndex: false, source: null, query: false, qi: null },
        content: [] as any[],
      };
      fillSection(section, 3, r);
      sections.push(section);
    }
    // now and then a copy of an earlier section
    if (anchors.length > 20 && r() < 0.1) {
      // Leaving out the last 10 anchors keeps the source in an earlier document, as the current
      // one has added at most 5.
      const a = anchors[Math.floor(r() * (anchors.length - 10))];
      const copy = {
        type: "tagLine",
        attrs: { tags: a.tags, collapsed: false, indexGroups: [], source: { relPath: a.relPath, anchorId: a.id } },
        content: [lineNode(sentence(r))],
      };
      // The copy's line takes over the source line's id but keeps its own random text, so the same
      // line id occurs in more than one place.
      copy.content[0].attrs.id = a.id;
      sections.push(copy);
    }
    const record = {
      id: `doc_${i.toString(16).padStart(32, "0")}`,
      version: 1,
      title: path.basename(rel, ".ovdoc.json"),
      updatedAt: 1_700_000_000_000 + Math.floor(r() * 1e9),
      doc: { type: "doc", content: sections },
    };
    const text = JSON.stringify(record, null, 2);
    // Counts UTF-8 bytes, as on disk; `text.length` would count a Chinese character as 1 instead
    // of 3. `tags.json` is not included.
    bytes += Buffer.byteLength(text);
    await fs.mkdir(path.join(root, folder), { recursive: true });
    await fs.writeFile(path.join(root, rel), text);
    docs.push(rel);
  }
  return { root, docs, library, bytes };
}

/** A document of `lines` lines in sections of about 40. */
export function bigDoc(lines: number, seed = 3): any {
  const r = rng(seed);
  const sections: any[] = [];
  let made = 0;
  while (made < lines) {
    // Sections take 30 to 49 lines, and the last is cut to what remains, so the total is exactly
    // `lines`. For 100 lines, draws of 0.5 give 40, 40 and 20.
    const n = Math.min(lines - made, 30 + Math.floor(r() * 20));
    const section = {
      type: "tagLine",
      attrs: { tags: [], collapsed: false, indexGroups: [], autoIndex: false, source: null, query: false, qi: null },
      content: [] as any[],
    };
    fillSection(section, n, r);
    sections.push(section);
    made += n;
  }
  return { type: "doc", content: sections };
}
