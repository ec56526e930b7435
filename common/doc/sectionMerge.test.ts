/*
 * Runs the three-way merge of a copy's edit into its source section on small text outlines.
 * `outline` parses a text into document nodes, `v` wraps them with tags as one version, and `show`
 * prints a merged result back to text. The argument order matters: the base, then the copy's
 * version (`mine`), then the source's (`theirs`), and where both changed the same line the copy's
 * is expected. When no merge is possible, the tests expect the copy's own version object back.
 */
import { describe, expect, it } from "vitest";
import type { JsonNode } from "./docJson";
import { mergeSection, type SectionVersion } from "./sectionMerge";

/** "id text" per line, two spaces of indent per level; "#" opens a nested section (its lines below). */
function outline(src: string): JsonNode[] {
  const top: JsonNode[] = [];
  // The bottom entry has depth -1, below any real indent, so the loop that pops never empties the
  // stack.
  const stack: { depth: number; list: JsonNode[] }[] = [{ depth: -1, list: top }];
  for (const raw of src.split("\n").filter((l) => l.trim())) {
    const depth = raw.length - raw.trimStart().length;
    const text = raw.trim();
    // Closes lines at the same or a deeper indent, so what remains on top is the nearest shallower
    // line or section, the parent of this one.
    while (stack[stack.length - 1].depth >= depth) stack.pop();
    const into = stack[stack.length - 1].list;
    let node: JsonNode;
    if (text.startsWith("#")) {
      node = { type: "tagLine", attrs: { tags: text.slice(1).trim() ? [text.slice(1).trim()] : [] }, content: [] };
    } else {
      const [id, ...words] = text.split(" ");
      // `b!` splits into `b` and an empty string, `b` alone leaves `collapsed` undefined, so the
      // test against undefined tells a folded line from an open one.
      const [bareId, collapsed] = id.split("!");
      const block: JsonNode = { type: "outlineText" };
      // A line with only an id gets a block without content, not an empty text node.
      if (words.length) block.content = [{ type: "text", text: words.join(" ") }];
      node = { type: "outlineItem", attrs: { id: bareId, collapsed: collapsed !== undefined }, content: [block] };
    }
    into.push(node);
    // The stack holds the node's own content array, so children pushed later land in the node. In
    // a line they follow its text block, which `show` relies on when it takes the first element as
    // the head.
    stack.push({ depth, list: node.content! });
  }
  return top;
}

/** The merged section written back in the fixtures' own form, to compare as text. */
function show(content: JsonNode[], depth = 0): string {
  return content
    .map((n) => {
      const pad = "  ".repeat(depth);
      if (n.type === "tagLine") return `${pad}#${((n.attrs?.tags as string[]) ?? []).join("")}\n${show(n.content ?? [], depth + 1)}`;
      const [head, ...kids] = n.content ?? [];
      const text = (head.content ?? []).map((t) => t.text).join("");
      const id = `${n.attrs?.id as string}${n.attrs?.collapsed ? "!" : ""}`;
      return `${pad}${[id, text].filter(Boolean).join(" ")}${kids.length ? "\n" + show(kids, depth + 1) : ""}`;
    })
    .join("\n");
}

/**
 * The tags default to the same list on all sides, so a row that passes none tests lines alone.
 */
const v = (src: string, tags: string[] = ["t"]): SectionVersion => ({ tags, content: outline(src) });

const BASE = `
a 需求评审
b 排期
  c 前端两周
d 预算 10万`;

describe("merging a copy's edit into its source section", () => {
  // Each row gives base, copy, source and expected result. Where the copy removed `b` with its
  // child `c` while the source added `e` under `b`, only `e` survives, moved up to the top level
  // after `d`. In the fold row the copy's `b!` line is expected whole, without the source's `S`.
  it.each([
    [
      "source as the copy took it: the copy's version",
      BASE,
      `a 需求评审 C3\nb 排期\n  c 前端两周\nd 预算 10万`,
      BASE,
      `a 需求评审 C3\nb 排期\n  c 前端两周\nd 预算 10万`,
    ],
    [
      "different lines changed on each side",
      BASE,
      `a 需求评审 C3\nb 排期\n  c 前端两周\nd 预算 10万`,
      `a 需求评审\nb 排期 S3\n  c 前端两周\nd 预算 10万`,
      `a 需求评审 C3\nb 排期 S3\n  c 前端两周\nd 预算 10万`,
    ],
    [
      "the same line changed on both sides: the copy's",
      BASE,
      `a 需求评审 C3\nb 排期\n  c 前端两周\nd 预算 10万`,
      `a 需求评审 S3\nb 排期\n  c 前端两周\nd 预算 10万`,
      `a 需求评审 C3\nb 排期\n  c 前端两周\nd 预算 10万`,
    ],
    [
      "a line the source added stays, at its place",
      BASE,
      `a 需求评审\nb 排期\n  c 前端两周\nd 预算 10万元`,
      `a 需求评审\nb 排期\n  c 前端两周\n  e 后端一周\nd 预算 10万`,
      `a 需求评审\nb 排期\n  c 前端两周\n  e 后端一周\nd 预算 10万元`,
    ],
    [
      "a line the copy added goes after its neighbour",
      BASE,
      `a 需求评审\nx 新行\nb 排期\n  c 前端两周\nd 预算 10万`,
      `a 需求评审\nb 排期 S3\n  c 前端两周\nd 预算 10万`,
      `a 需求评审\nx 新行\nb 排期 S3\n  c 前端两周\nd 预算 10万`,
    ],
    [
      "lines added on both sides at the same spot",
      BASE,
      `a 需求评审\nx 副本加\nb 排期\n  c 前端两周\nd 预算 10万`,
      `a 需求评审\ny 源加\nb 排期\n  c 前端两周\nd 预算 10万`,
      `a 需求评审\nx 副本加\ny 源加\nb 排期\n  c 前端两周\nd 预算 10万`,
    ],
    [
      "a line the copy removed goes, the source's edit elsewhere stays",
      BASE,
      `a 需求评审\nb 排期\n  c 前端两周`,
      `a 需求评审 S1\nb 排期\n  c 前端两周\nd 预算 10万`,
      `a 需求评审 S1\nb 排期\n  c 前端两周`,
    ],
    [
      "a line the source removed stays removed",
      BASE,
      `a 需求评审 C3\nb 排期\n  c 前端两周\nd 预算 10万`,
      `a 需求评审\nb 排期\n  c 前端两周`,
      `a 需求评审 C3\nb 排期\n  c 前端两周`,
    ],
    [
      "a line the source removed and the copy changed comes back",
      BASE,
      `a 需求评审\nb 排期\n  c 前端两周\nd 预算 10万元`,
      `a 需求评审\nb 排期\n  c 前端两周`,
      `a 需求评审\nb 排期\n  c 前端两周\nd 预算 10万元`,
    ],
    [
      "the copy removed a line the source gave a sub-line: it is kept in the holder above",
      BASE,
      `a 需求评审\nd 预算 10万`,
      `a 需求评审\nb 排期\n  c 前端两周\n  e 后端一周\nd 预算 10万`,
      `a 需求评审\nd 预算 10万\ne 后端一周`,
    ],
    [
      "the copy sank a line, the source changed another",
      BASE,
      `a 需求评审\n  b 排期\n    c 前端两周\nd 预算 10万`,
      `a 需求评审\nb 排期\n  c 前端两周\nd 预算 10万 S`,
      `a 需求评审\n  b 排期\n    c 前端两周\nd 预算 10万 S`,
    ],
    [
      "the copy reordered lines, the source changed one",
      BASE,
      `d 预算 10万\na 需求评审\nb 排期\n  c 前端两周`,
      `a 需求评审\nb 排期 S\n  c 前端两周\nd 预算 10万`,
      `d 预算 10万\na 需求评审\nb 排期 S\n  c 前端两周`,
    ],
    [
      "a line folded in the copy, its text changed in the source",
      BASE,
      `a 需求评审\nb! 排期\n  c 前端两周\nd 预算 10万`,
      `a 需求评审\nb 排期 S\n  c 前端两周\nd 预算 10万`,
      `a 需求评审\nb! 排期\n  c 前端两周\nd 预算 10万`,
    ],
    ["a nested section keeps the source's new line", `a 一\n#n\n  p 二`, `a 一 C\n#n\n  p 二`, `a 一\n#n\n  p 二\n  q 三`, `a 一 C\n#n\n  p 二\n  q 三`],
  ])("%s", (_name, base, mine, theirs, merged) => {
    const out = mergeSection(v(base), v(mine), v(theirs));
    // The expected text goes through `outline` and `show` too, so blank lines and indent width in
    // the fixtures cannot cause a difference.
    expect(show(out.content)).toBe(show(outline(merged)));
  });

  it.each([
    ["the copy changed the tags", ["t", "u"], ["t"], ["t", "u"]],
    ["the source changed the tags", ["t"], ["t", "s"], ["t", "s"]],
  ])("tags: %s", (_name, mineTags, theirTags, want) => {
    // Each side also changes a different line, so neither version as it stands is the right
    // answer, and the source's `S` must survive whichever side's tags are taken.
    const out = mergeSection(
      v(BASE),
      v(`a 需求评审 C\nb 排期\n  c 前端两周\nd 预算 10万`, mineTags),
      v(`a 需求评审\nb 排期 S\n  c 前端两周\nd 预算 10万`, theirTags),
    );
    expect(out.tags).toEqual(want);
    expect(show(out.content)).toContain("排期 S");
  });

  it.each([
    ["no base known", null],
    ["a line without an id", { tags: ["t"], content: [{ type: "outlineItem", attrs: {}, content: [{ type: "outlineText" }] }] }],
  ])("falls back to the copy's version: %s", (_name, base) => {
    const mine = v(`a 一 C`);
    // `toBe` compares identity: the fallback has to hand back the very object passed in, not an
    // equal rebuilt one.
    expect(mergeSection(base as SectionVersion | null, mine, v(`a 一 S\nb 二`))).toBe(mine);
  });

  // The copy puts `b` under `a` and the source puts `a` under `b`. Each move is valid alone, but
  // taking both would make each line the other's parent, with neither reachable from the top.
  it("a loop of moves made on both sides gives the copy's version", () => {
    const base = v(`a 一\nb 二`);
    const mine = v(`a 一\n  b 二`);
    const theirs = v(`b 二\n  a 一`);
    expect(mergeSection(base, mine, theirs)).toBe(mine);
  });
});
