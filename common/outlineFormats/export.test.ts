/*
 * Exports small hand-built outlines through exportText and checks each format: Markdown and plain
 * text mostly as whole strings, OPML and HTML by the pieces that matter. Several tests share one
 * tag tree and one document, so changing a name or a line there alters the expected output of more
 * than one format.
 */
import { describe, expect, it } from "vitest";
import { exportText } from "./index";
import type { JsonNode } from "../doc/docJson";
import type { TagNode } from "../../bridge/types";
import { InlineBuilder, makeLine, plainLine, type MarkJson } from "./outline";

/**
 * One name holds a slash, which a category path in OPML also uses between levels. The id tag_gone
 * is left out on purpose of this tree, so its section shows how an unknown tag is exported.
 */
const TAGS: TagNode[] = [
  { id: "tag_index", name: "索引", children: [], locked: true },
  { id: "tag_work", name: "工作", children: [{ id: "tag_proj", name: "项目/甲", children: [] }] },
  { id: "tag_home", name: "家", children: [] },
];

const section = (tags: string[], content: JsonNode[]): JsonNode => ({ type: "tagLine", attrs: { tags }, content });

function marked(parts: [string, MarkJson[]][]): JsonNode[] {
  const b = new InlineBuilder();
  for (const [t, m] of parts) b.text(t, m);
  return b.nodes;
}

/**
 * The second section carries both a tag and its child; they come out as one label, 【工作 › 项目/甲】,
 * with 【家】 beside it.
 */
const DOC: JsonNode[] = [
  section([], [plainLine("开头"), makeLine(marked([["完成", []]]), [], true)]),
  section(["tag_work", "tag_proj", "tag_home"], [plainLine("甲事", [section(["tag_home"], [plainLine("家里")])])]),
  section(["tag_gone"], [plainLine("标签已删")]),
];

describe("export", () => {
  it("Markdown: a tagged section is a heading of its label; one inside a line a list item; untagged ones leave their lines, headed only after a tagged one", () => {
    // With its only tag unknown, the last section counts as untagged. It still gets a heading,
    // since its line would otherwise read as part of the tagged section above.
    expect(exportText(DOC, "markdown", "文档", TAGS)).toBe(
      ["- 开头", "- [x] 完成", "", "# 【工作 › 项目/甲】 【家】", "", "- 甲事", "  - 【家】", "    - 家里", "", "# 【无标签】", "", "- 标签已删", ""].join(
        "\n",
      ),
    );
  });

  it("OPML: tags in the section outline's category, done lines _complete", () => {
    const opml = exportText(DOC, "opml", "文档 <1>", TAGS);
    expect(opml).toContain("<title>文档 &lt;1&gt;</title>");
    expect(opml).toContain('<outline text="完成" _complete="true"/>');
    // The slash inside the name becomes a full-width one, so it is not taken for a further level;
    // the comma parts the two tags.
    expect(opml).toContain('<outline text="【工作 › 项目/甲】 【家】" category="/工作/项目／甲,/家">');
    expect(opml).toContain('<outline text="标签已删"/>');
  });

  it("plain text: two spaces per level, a section's label above its content", () => {
    // Unlike Markdown, no label marks the return to untagged lines: only the lost indent shows it.
    expect(exportText(DOC, "text", "文档", TAGS)).toBe(
      ["开头", "完成", "【工作 › 项目/甲】 【家】", "  甲事", "    【家】", "      家里", "标签已删", ""].join("\n"),
    );
  });

  it("an index section is labelled as one", () => {
    const md = exportText([section(["tag_index"], [section(["tag_home"], [plainLine("收")])])], "markdown", "t", TAGS);
    expect(md).toBe("# 【索引】\n\n## 【家】\n\n- 收\n");
  });

  it("HTML: one file without scripts, text escaped, done lines marked, marks as elements", () => {
    const line = makeLine(
      marked([
        ["<script>x</script> ", []],
        ["粗", [{ type: "bold" }]],
        ["红", [{ type: "textColor", attrs: { color: "red" } }]],
        ["坏链", [{ type: "link", attrs: { href: "javascript:alert(1)" } }]],
        ["好链", [{ type: "link", attrs: { href: "https://a.cn/?a=1&b=2" } }]],
      ]),
      [],
      true,
    );
    const html = exportText([section([], [line])], "html", "标题 & 题", TAGS);
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain("&lt;script&gt;x&lt;/script&gt;");
    expect(html).toContain("<title>标题 &amp; 题</title>");
    expect(html).toContain('<li class="done"><span class="text">');
    expect(html).toContain("<strong>粗</strong>");
    expect(html).toContain('<span style="color: #d1493f">红</span>');
    // Read with the next check: the link goes, but its text stays.
    expect(html).not.toContain("javascript:");
    expect(html).toContain("坏链");
    expect(html).toContain('<a href="https://a.cn/?a=1&amp;b=2">好链</a>');
  });

  it("Markdown keeps an escape beside a mark that needs its neighbour encoded", () => {
    const line = makeLine(
      marked([
        ["x_y", [{ type: "italic" }]],
        ["_", [{ type: "italic" }, { type: "strike" }]],
      ]),
    );
    const md = exportText([section([], [line])], "markdown", "t", []);
    // Looks for an underscore without a backslash right before a character reference; an escaped
    // one there is allowed.
    expect(md).not.toMatch(/[^\\]_&#x/);
    expect(md).toContain("x\\_");
  });
});
