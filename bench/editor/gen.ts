// Generated outline documents for the editor benchmark: fixed seed, nested 1 to 6 deep, some marks.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = "大纲 笔记 项目 会议 周报 想法 outline note plan draft review 计划 整理 the quick brown fox 任务 list".split(" ");
const COLORS = ["red", "yellow", "green", "blue", "purple"];

function textContent(r: () => number): unknown[] {
  const n = 3 + Math.floor(r() * 8);
  const words = Array.from({ length: n }, () => WORDS[Math.floor(r() * WORDS.length)]);
  const out: unknown[] = [];
  let i = 0;
  while (i < words.length) {
    const len = 1 + Math.floor(r() * 3);
    const text = words.slice(i, i + len).join(" ") + (i + len < words.length ? " " : "");
    i += len;
    const p = r();
    const marks =
      p < 0.08
        ? [{ type: "bold" }]
        : p < 0.14
          ? [{ type: "textColor", attrs: { color: COLORS[Math.floor(r() * COLORS.length)] } }]
          : p < 0.18
            ? [{ type: "italic" }]
            : p < 0.2
              ? [{ type: "bold" }, { type: "textColor", attrs: { color: "red" } }]
              : null;
    out.push(marks ? { type: "text", text, marks } : { type: "text", text });
  }
  return out;
}

/** `lines` lines nested 1 to 6 deep, about 40 lines per section; the middle line's id too. */
export function generateDoc(lines: number, seed = 7): { doc: unknown; middleId: string } {
  const r = rng(seed + lines);
  const sections: any[] = [];
  let made = 0;
  let middleId = "";
  while (made < lines) {
    const section = { type: "tagLine", attrs: { tags: [] }, content: [] as any[] };
    sections.push(section);
    const count = Math.min(lines - made, 20 + Math.floor(r() * 40));
    // stack[d] is the container at depth d (0 = the section)
    const stack: any[] = [section];
    for (let k = 0; k < count; k++) {
      const depth = stack.length - 1;
      const p = r();
      let want = p < 0.3 ? depth + 1 : p < 0.7 ? depth : Math.max(1, depth - 1 - Math.floor(r() * 2));
      want = Math.max(1, Math.min(6, want, depth + 1));
      stack.length = want;
      const id = `blk_${(made + 1).toString(36)}`;
      const item = { type: "outlineItem", attrs: { id, collapsed: false }, content: [{ type: "outlineText", content: textContent(r) }] };
      stack[want - 1].content.push(item);
      stack[want] = item;
      made++;
      if (made === Math.floor(lines / 2)) middleId = id;
    }
  }
  return { doc: { type: "doc", content: sections }, middleId };
}
