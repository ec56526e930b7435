// Generated outline documents for the editor benchmarks, in the shapes people's documents take
// and the unkind ones. Fixed seeds, so every run and both subjects get the same documents.
import type { DocNode } from "../../bridge/types";

export interface Shape {
  name: string;
  /** what the shape stands for, printed above its rows */
  about: string;
  build(): GeneratedDoc;
}

export interface GeneratedDoc {
  doc: DocNode;
  lines: number;
  /** the line whose end takes the caret: in the middle of the document */
  middleId: string;
  /** a line with many lines beneath it, when the shape has one */
  bigLineId: string | null;
  /** text of the first line, to tell when the document is on screen */
  firstText: string;
}

export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HAN =
  "的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处府";
const LATIN = "plan note draft review sync meeting outline todo release budget design api client server bug fix test data report idea list week".split(" ");
export const TAG_IDS = Array.from({ length: 24 }, (_, i) => `tag_bench${String(i).padStart(3, "0")}`);

/** A line of mixed Chinese and Latin text of 5 to 80 characters, sometimes with marks. */
function lineContent(r: () => number, minLen = 5, maxLen = 80): unknown[] {
  const want = minLen + Math.floor(r() * (maxLen - minLen + 1));
  let text = "";
  while (text.length < want) {
    if (r() < 0.7) {
      const n = 1 + Math.floor(r() * 6);
      for (let i = 0; i < n; i++) text += HAN[Math.floor(r() * HAN.length)];
    } else {
      text += (text && !text.endsWith(" ") ? " " : "") + LATIN[Math.floor(r() * LATIN.length)] + " ";
    }
  }
  text = text.slice(0, want);
  const p = r();
  if (p < 0.06) return [{ type: "text", text, marks: [{ type: "bold" }] }];
  if (p < 0.1) {
    const cut = Math.max(1, Math.floor(text.length / 2));
    return [
      { type: "text", text: text.slice(0, cut) },
      { type: "text", text: text.slice(cut), marks: [{ type: "textColor", attrs: { color: "red" } }] },
    ];
  }
  return [{ type: "text", text }];
}

interface Builder {
  r: () => number;
  made: number;
  ids: string[];
  item(depthHint?: number, minLen?: number, maxLen?: number): any;
}

function builder(seed: number): Builder {
  const r = rng(seed);
  const b: Builder = {
    r,
    made: 0,
    ids: [],
    item(_d = 0, minLen = 5, maxLen = 80) {
      const id = `blk_${(b.made + 1).toString(36).padStart(8, "0")}`;
      b.made++;
      b.ids.push(id);
      return { type: "outlineItem", attrs: { id, collapsed: false }, content: [{ type: "outlineText", content: lineContent(r, minLen, maxLen) }] };
    },
  };
  return b;
}

/** Appends `count` lines to `section`, nesting as a random walk between 1 and `maxDepth`. */
function fillNested(b: Builder, section: any, count: number, maxDepth: number, minLen?: number, maxLen?: number): void {
  const stack: any[] = [section];
  for (let k = 0; k < count; k++) {
    const depth = stack.length - 1;
    const p = b.r();
    let want = p < 0.35 ? depth + 1 : p < 0.75 ? depth : depth - 1 - Math.floor(b.r() * 2);
    want = Math.max(1, Math.min(maxDepth, want, depth + 1));
    stack.length = want;
    const item = b.item(want, minLen, maxLen);
    stack[want - 1].content.push(item);
    stack[want] = item;
  }
}

function section(b: Builder, tagged: boolean): any {
  const tags: string[] = [];
  if (tagged) {
    const n = 1 + Math.floor(b.r() * 3);
    while (tags.length < n) {
      const t = TAG_IDS[Math.floor(b.r() * TAG_IDS.length)];
      if (!tags.includes(t)) tags.push(t);
    }
  }
  return { type: "tagLine", attrs: { tags }, content: [] as any[] };
}

function finish(b: Builder, content: any[], bigLineId: string | null = null): GeneratedDoc {
  const first = content[0]?.content?.[0];
  const firstText = (first?.content?.[0]?.content ?? []).map((t: any) => t.text).join("");
  return { doc: { type: "doc", content }, lines: b.made, middleId: b.ids[Math.floor(b.ids.length / 2)], bigLineId, firstText };
}

/** Tagged sections of 20 to 60 lines nested 1 to 6 deep: the common case. */
export function commonDoc(lines: number, seed = 11): GeneratedDoc {
  const b = builder(seed + lines);
  const content: any[] = [];
  while (b.made < lines) {
    const s = section(b, b.r() < 0.85);
    content.push(s);
    fillNested(b, s, Math.min(lines - b.made, 20 + Math.floor(b.r() * 41)), 6);
  }
  return finish(b, content);
}

function oneSection(lines: number): GeneratedDoc {
  const b = builder(23);
  const s = section(b, true);
  fillNested(b, s, lines, 6);
  return finish(b, [s]);
}

function deepDoc(lines: number): GeneratedDoc {
  const b = builder(31);
  const content: any[] = [];
  while (b.made < lines) {
    const s = section(b, true);
    content.push(s);
    // a walk that climbs to 12 and comes back, so most lines sit deep
    const stack: any[] = [s];
    const count = Math.min(lines - b.made, 200 + Math.floor(b.r() * 200));
    for (let k = 0; k < count; k++) {
      const depth = stack.length - 1;
      let want = b.r() < 0.55 ? depth + 1 : depth - Math.floor(b.r() * 3);
      want = Math.max(1, Math.min(12, want, depth + 1));
      stack.length = want;
      const item = b.item();
      stack[want - 1].content.push(item);
      stack[want] = item;
    }
  }
  return finish(b, content);
}

function longLines(lines: number): GeneratedDoc {
  const b = builder(41);
  const content: any[] = [];
  while (b.made < lines) {
    const s = section(b, true);
    content.push(s);
    const count = Math.min(lines - b.made, 25);
    for (let k = 0; k < count; k++) s.content.push(b.item(1, 2000, 2000));
  }
  return finish(b, content);
}

/** Common sections, with one line in the middle section that holds a tenth of the document. */
function bigLine(lines: number): GeneratedDoc {
  const b = builder(53);
  const content: any[] = [];
  const under = Math.floor(lines / 10);
  let bigLineId: string | null = null;
  while (b.made < lines) {
    const s = section(b, true);
    content.push(s);
    if (bigLineId === null && b.made >= (lines - under) / 2) {
      const big = b.item(1);
      bigLineId = big.attrs.id;
      s.content.push(big);
      fillNested(b, big, under, 6);
      continue;
    }
    fillNested(b, s, Math.min(lines - b.made, 20 + Math.floor(b.r() * 41)), 6);
  }
  return finish(b, content, bigLineId);
}

/** Common sections until the file, written as the program writes it (indented), reaches `bytes`. */
function bySize(bytes: number): GeneratedDoc {
  const sample = commonDoc(4000, 71);
  const perLine = Buffer.byteLength(JSON.stringify(sample.doc, null, 2)) / sample.lines;
  return commonDoc(Math.round(bytes / perLine), 71);
}

export const SHAPES: Shape[] = [
  { name: "common-1k", about: "tagged sections, nesting 1–6, mixed Chinese/Latin lines of 5–80 characters, 1,000 lines", build: () => commonDoc(1000) },
  { name: "common-5k", about: "the same, 5,000 lines", build: () => commonDoc(5000) },
  { name: "common-20k", about: "the same, 20,000 lines", build: () => commonDoc(20000) },
  { name: "one-section-20k", about: "one section of 20,000 lines", build: () => oneSection(20000) },
  { name: "deep-12", about: "20,000 lines nested up to 12 deep", build: () => deepDoc(20000) },
  { name: "long-lines", about: "500 lines of 2,000 characters", build: () => longLines(500) },
  { name: "big-line", about: "20,000 lines, one of them holding 2,000 beneath it (folded and unfolded)", build: () => bigLine(20000) },
  { name: "50mb", about: "common sections until the file written with indentation holds 50 MB", build: () => bySize(50 * 1024 * 1024) },
];

/** The tag library the generated sections name, so their chips draw as in real use. */
export function benchTagLibrary(): unknown {
  return {
    version: 1,
    tags: [
      { id: "tag_index", name: "索引", children: [], locked: true },
      ...TAG_IDS.map((id, i) => ({ id, name: `${["项目", "会议", "阅读", "想法", "周报", "客户"][i % 6]}${i}`, children: [] })),
    ],
  };
}
