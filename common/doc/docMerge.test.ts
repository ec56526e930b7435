import { describe, expect, it } from "vitest";
import type { JsonNode } from "./docJson";
import { makeDocBase } from "./docBase";
import { mergeDocs, type DocClash } from "./docMerge";

/**
 * A document written compactly: "#tags" opens a section (tags joined by ",", ">path:anchor" makes
 * it a same-source copy), "id text" a line; two spaces of indent per level. After the id: "*" done,
 * "!" folded, ":n" size.
 */
function outline(src: string): JsonNode[] {
  const top: JsonNode[] = [];
  const stack: { depth: number; list: JsonNode[] }[] = [{ depth: -1, list: top }];
  for (const raw of src.split("\n").filter((l) => l.trim())) {
    const depth = raw.length - raw.trimStart().length;
    const text = raw.trim();
    while (stack[stack.length - 1].depth >= depth) stack.pop();
    const into = stack[stack.length - 1].list;
    let node: JsonNode;
    if (text.startsWith("#")) {
      const [tagText, source] = text.slice(1).split(">");
      const attrs: Record<string, unknown> = { tags: tagText ? tagText.split(",") : [] };
      if (source) attrs.source = { relPath: source.split(":")[0], anchorId: source.split(":")[1] };
      node = { type: "tagLine", attrs, content: [] };
    } else {
      const [head, ...words] = text.split(" ");
      const [, id, done, folded, size] = /^([^*!:]+)(\*?)(!?)(?::(\d))?$/.exec(head)!;
      const block: JsonNode = { type: "outlineText" };
      if (words.length) block.content = [{ type: "text", text: words.join(" ") }];
      const attrs: Record<string, unknown> = { id, collapsed: !!folded, done: !!done, size: size ?? null, clockStart: null, clockEnd: null };
      node = { type: "outlineItem", attrs, content: [block] };
    }
    into.push(node);
    stack.push({ depth, list: node.content! });
  }
  return top;
}

function show(content: JsonNode[], depth = 0): string {
  return content
    .map((n) => {
      const pad = "  ".repeat(depth);
      const a = n.attrs ?? {};
      if (n.type === "tagLine") {
        const source = a.source as { relPath: string; anchorId: string } | null | undefined;
        return `${pad}#${((a.tags as string[]) ?? []).join(",")}${source ? `>${source.relPath}:${source.anchorId}` : ""}\n${show(n.content ?? [], depth + 1)}`;
      }
      const [head, ...kids] = n.content ?? [];
      const text = (head.content ?? []).map((t) => t.text).join("");
      const id = `${a.id as string}${a.done ? "*" : ""}${a.collapsed ? "!" : ""}${a.size ? `:${a.size as string}` : ""}`;
      return `${pad}${[id, text].filter(Boolean).join(" ")}${kids.length ? "\n" + show(kids, depth + 1) : ""}`;
    })
    .join("\n");
}

const record = (src: string, extra: Record<string, unknown> = {}) => ({
  id: "doc_0123456789abcdef0123456789abcdef",
  version: 1,
  title: "计划",
  updatedAt: 1,
  doc: { type: "doc", content: outline(src) },
  ...extra,
});

const BASE = `
#工作
  a 需求评审
  b 排期
    c 前端两周
  d 预算 10万
#生活
  e 买菜
  f 跑步`;

/** The base with one line changed: `edit(BASE, "d 预算 10万", "d 预算 12万")`. */
const edit = (src: string, ...pairs: string[]) => {
  let out = src;
  for (let i = 0; i < pairs.length; i += 2) {
    if (!out.includes(pairs[i])) throw new Error(`fixture lacks ${pairs[i]}`);
    out = out.replace(pairs[i], pairs[i + 1]);
  }
  return out;
};

function merge(base: string, mine: string, theirs: string, mineExtra = {}, theirExtra = {}) {
  return mergeDocs(makeDocBase(record(base)), record(mine, mineExtra), record(theirs, theirExtra));
}

type Case = [name: string, mine: string, theirs: string, merged: string, clashes?: DocClash[]];

const cases: Case[] = [
  [
    "text: a line changed on each side",
    edit(BASE, "需求评审", "需求评审 会后"),
    edit(BASE, "买菜", "买菜 两斤"),
    edit(BASE, "需求评审", "需求评审 会后", "买菜", "买菜 两斤"),
  ],
  ["text: one line changed alike on both sides", edit(BASE, "排期", "排期 下周"), edit(BASE, "排期", "排期 下周"), edit(BASE, "排期", "排期 下周")],
  [
    "text: one line changed differently: this side's stays and the line is named",
    edit(BASE, "需求评审", "需求评审 本机"),
    edit(BASE, "需求评审", "需求评审 云端", "跑步", "跑步 五公里"),
    edit(BASE, "需求评审", "需求评审 本机", "跑步", "跑步 五公里"),
    [{ kind: "line", text: "需求评审 本机" }],
  ],
  ["attributes: folded here, marked done there", edit(BASE, "b 排期", "b! 排期"), edit(BASE, "b 排期", "b* 排期"), edit(BASE, "b 排期", "b*! 排期")],
  [
    "attributes: one set differently on both sides",
    edit(BASE, "d 预算", "d:2 预算"),
    edit(BASE, "d 预算", "d:3 预算"),
    edit(BASE, "d 预算", "d:2 预算"),
    [{ kind: "line", text: "预算 10万" }],
  ],
  [
    "text here, an attribute of the same line there",
    edit(BASE, "a 需求评审", "a 需求评审 会后"),
    edit(BASE, "a 需求评审", "a* 需求评审"),
    edit(BASE, "a 需求评审", "a* 需求评审 会后"),
  ],
  [
    "tags: a section's tags here, a line of it there",
    edit(BASE, "#工作", "#工作,重要"),
    edit(BASE, "前端两周", "前端三周"),
    edit(BASE, "#工作", "#工作,重要", "前端两周", "前端三周"),
  ],
  [
    "tags: one section's tags changed differently",
    edit(BASE, "#工作", "#工作,重要"),
    edit(BASE, "#工作", "#工作,紧急"),
    edit(BASE, "#工作", "#工作,重要"),
    [{ kind: "section", text: "需求评审" }],
  ],
  [
    "add: lines added at different places",
    edit(BASE, "  d 预算", "  x 新行\n  d 预算"),
    `${BASE}\n  y 游泳`,
    `${edit(BASE, "  d 预算", "  x 新行\n  d 预算")}\n  y 游泳`,
  ],
  [
    "add: lines added at one spot on both sides, this side's first",
    edit(BASE, "  b 排期", "  x 本机加\n  b 排期"),
    edit(BASE, "  b 排期", "  y 云端加\n  b 排期"),
    edit(BASE, "  b 排期", "  x 本机加\n  y 云端加\n  b 排期"),
  ],
  [
    "add: a line put first in a section here, its tags changed there: still one section",
    edit(BASE, "  a 需求评审", "  z 开场\n  a 需求评审"),
    edit(BASE, "#工作", "#工作,重要"),
    edit(BASE, "#工作", "#工作,重要", "  a 需求评审", "  z 开场\n  a 需求评审"),
  ],
  [
    "remove: a section's first line removed here, a line added to the section there",
    edit(BASE, "\n  a 需求评审", ""),
    edit(BASE, "  d 预算 10万", "  d 预算 10万\n  y 复盘"),
    edit(BASE, "\n  a 需求评审", "", "  d 预算 10万", "  d 预算 10万\n  y 复盘"),
  ],
  [
    "remove: a line removed here, another changed there",
    edit(BASE, "\n  d 预算 10万", ""),
    edit(BASE, "买菜", "买菜 两斤"),
    edit(BASE, "\n  d 预算 10万", "", "买菜", "买菜 两斤"),
  ],
  ["remove: removed here, left alone there: it stays removed", edit(BASE, "\n  f 跑步", ""), BASE, edit(BASE, "\n  f 跑步", "")],
  ["remove: removed here, changed there: it comes back", edit(BASE, "\n  d 预算 10万", ""), edit(BASE, "10万", "12万"), edit(BASE, "10万", "12万")],
  ["remove: removed there, changed here: it comes back", edit(BASE, "10万", "12万"), edit(BASE, "\n  d 预算 10万", ""), edit(BASE, "10万", "12万")],
  [
    "remove: a line with its sub-line removed here, a sub-line added under it there: kept in the holder above",
    edit(BASE, "\n  b 排期\n    c 前端两周", ""),
    edit(BASE, "    c 前端两周", "    c 前端两周\n    g 后端一周"),
    edit(BASE, "\n  b 排期\n    c 前端两周", "", "  d 预算 10万", "  d 预算 10万\n  g 后端一周"),
  ],
  [
    "move: a line moved to another section here, its text changed there",
    edit(BASE, "\n  d 预算 10万", "", "  f 跑步", "  f 跑步\n  d 预算 10万"),
    edit(BASE, "10万", "12万"),
    edit(BASE, "\n  d 预算 10万", "", "  f 跑步", "  f 跑步\n  d 预算 12万"),
  ],
  [
    "move: lines reordered here, one of them changed there",
    edit(BASE, "  a 需求评审\n  b 排期\n    c 前端两周\n  d 预算 10万", "  d 预算 10万\n  a 需求评审\n  b 排期\n    c 前端两周"),
    edit(BASE, "排期", "排期 改"),
    edit(BASE, "  a 需求评审\n  b 排期\n    c 前端两周\n  d 预算 10万", "  d 预算 10万\n  a 需求评审\n  b 排期 改\n    c 前端两周"),
  ],
  [
    "nest: a line indented here, its text changed there",
    edit(BASE, "  b 排期\n    c 前端两周", "    b 排期\n      c 前端两周"),
    edit(BASE, "排期", "排期 改"),
    edit(BASE, "  b 排期\n    c 前端两周", "    b 排期 改\n      c 前端两周"),
  ],
  [
    "nest: a sub-line outdented there, a line added under its old holder here",
    edit(BASE, "    c 前端两周", "    c 前端两周\n    h 联调"),
    edit(BASE, "    c 前端两周", "  c 前端两周"),
    edit(BASE, "    c 前端两周", "    h 联调\n  c 前端两周"),
  ],
  [
    "split: a section split here, a line of its second half changed there",
    edit(BASE, "  d 预算 10万", "#预算\n  d 预算 10万"),
    edit(BASE, "10万", "12万"),
    edit(BASE, "  d 预算 10万", "#预算\n  d 预算 12万"),
  ],
  [
    "split: a section split there, a line changed here",
    edit(BASE, "需求评审", "需求评审 会后"),
    edit(BASE, "  d 预算 10万", "#预算\n  d 预算 10万"),
    edit(BASE, "需求评审", "需求评审 会后", "  d 预算 10万", "#预算\n  d 预算 10万"),
  ],
  [
    "join: a tag row removed here (its lines join the section above), a line added to that section there",
    edit(BASE, "\n#生活", ""),
    `${BASE}\n  y 游泳`,
    `${edit(BASE, "\n#生活", "")}\n  y 游泳`,
  ],
  [
    "join: a tag row removed there, a line of that section changed here",
    edit(BASE, "跑步", "跑步 五公里"),
    edit(BASE, "\n#生活", ""),
    edit(BASE, "\n#生活", "", "跑步", "跑步 五公里"),
  ],
  [
    "a section added here, a line changed there",
    `${BASE}\n#新\n  n 新段`,
    edit(BASE, "需求评审", "需求评审 会后"),
    `${edit(BASE, "需求评审", "需求评审 会后")}\n#新\n  n 新段`,
  ],
  [
    "a whole section removed here, left alone there",
    edit(BASE, "\n#生活\n  e 买菜\n  f 跑步", ""),
    edit(BASE, "需求评审", "需求评审 会后"),
    edit(BASE, "需求评审", "需求评审 会后", "\n#生活\n  e 买菜\n  f 跑步", ""),
  ],
  [
    "a whole section removed here, one of its lines changed there: that line comes back in the section before",
    edit(BASE, "\n#生活\n  e 买菜\n  f 跑步", ""),
    edit(BASE, "跑步", "跑步 五公里"),
    edit(BASE, "\n#生活\n  e 买菜\n  f 跑步", "\n  f 跑步 五公里"),
  ],
];

describe("merging a whole document three ways", () => {
  it.each(cases)("%s", (_name, mine, theirs, merged, clashes = []) => {
    const out = merge(BASE, mine, theirs);
    expect(out.ok).toBe(true);
    if (!out.ok) return;
    expect(show((out.record.doc as JsonNode).content!)).toBe(show(outline(merged)));
    expect(out.clashes).toEqual(clashes);
  });

  it("either side's version as the merge of an unchanged other", () => {
    const mine = edit(BASE, "买菜", "买菜 两斤");
    for (const [m, t] of [
      [mine, BASE],
      [BASE, mine],
    ]) {
      const out = merge(BASE, m, t);
      expect(out.ok && (out.record.doc as JsonNode).content).toEqual(outline(mine));
    }
  });

  it("copies that share their source's line ids merge by their own fields; their content is this side's", () => {
    const base = `${BASE}\n#>计划.ovdoc.json:a\n  a 需求评审`;
    const mine = edit(base, "  a 需求评审\n  b", "  a 需求评审 会后\n  b", "#>计划.ovdoc.json:a\n  a 需求评审", "#>计划.ovdoc.json:a\n  a 需求评审 会后");
    const theirs = edit(base, "买菜", "买菜 两斤", "#>计划.ovdoc.json:a", "#索引>计划.ovdoc.json:a");
    const out = merge(base, mine, theirs);
    expect(out.ok && show((out.record.doc as JsonNode).content!)).toBe(
      show(outline(edit(mine, "买菜", "买菜 两斤", "#>计划.ovdoc.json:a", "#索引>计划.ovdoc.json:a"))),
    );
    expect(out.ok && out.clashes).toEqual([]);
  });

  it("a section left without lines by the merge gets an empty line", () => {
    // the tag row's lines were removed here; its tags changed there, so the row comes back
    const out = merge(BASE, edit(BASE, "\n#生活\n  e 买菜\n  f 跑步", ""), edit(BASE, "#生活", "#生活,周末"));
    expect(out.ok).toBe(true);
    const sections = out.ok ? (out.record.doc as JsonNode).content! : [];
    expect(sections.map((s) => s.attrs?.tags)).toEqual([["工作"], ["生活", "周末"]]);
    expect(sections[1].content).toHaveLength(1);
    expect(sections[1].content![0]).toMatchObject({ type: "outlineItem", content: [{ type: "outlineText" }] });
  });

  it("the record's own keys merge one by one, and the later save time stands", () => {
    const out = merge(BASE, BASE, BASE, { updatedAt: 5, pinned: true }, { updatedAt: 9, color: "red" });
    expect(out).toMatchObject({ ok: true, clashes: [] });
    expect(out.ok && out.record).toMatchObject({ updatedAt: 9, pinned: true, color: "red" });
    const both = mergeDocs(makeDocBase(record(BASE, { color: "blue" })), record(BASE, { color: "red" }), record(BASE, { color: "green" }));
    expect(both).toMatchObject({ ok: true, clashes: [{ kind: "key", text: "color" }] });
    expect(both.ok && both.record.color).toBe("red");
  });

  it("the kept base holds no text, and ids of any form survive it", () => {
    const odd = edit(BASE, "a 需求评审", "a%20b=c 需求评审");
    const base = makeDocBase(record(odd))!;
    expect(JSON.stringify(base)).not.toMatch(/需求评审|排期|买菜/);
    const out = mergeDocs(JSON.parse(JSON.stringify(base)), record(edit(odd, "需求评审", "需求评审 会后")), record(edit(odd, "买菜", "买菜 两斤")));
    expect(out.ok && show((out.record.doc as JsonNode).content!)).toBe(show(outline(edit(odd, "需求评审", "需求评审 会后", "买菜", "买菜 两斤"))));
  });

  it.each([
    ["no base kept", null, BASE, "noBase"],
    ["a line without an id", makeDocBase(record(BASE)), BASE.replace("a 需求评审", "a 需求评审\n  b 同一个 id"), "noIds"],
  ] as const)("falls back: %s", (_name, base, mine, reason) => {
    expect(mergeDocs(base, record(mine), record(edit(BASE, "买菜", "买菜 两斤")))).toEqual({ ok: false, reason });
  });

  it("falls back on a line without an id", () => {
    const mine = record(BASE);
    (mine.doc.content[0].content![0].attrs as Record<string, unknown>).id = "";
    expect(mergeDocs(makeDocBase(record(BASE)), mine, record(BASE))).toEqual({ ok: false, reason: "noIds" });
  });

  it("falls back on a loop of moves made on both sides", () => {
    const base = `#t\n  a 一\n  b 二`;
    expect(merge(base, `#t\n  a 一\n    b 二`, `#t\n  b 二\n    a 一`)).toEqual({ ok: false, reason: "loop" });
  });
});
