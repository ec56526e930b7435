/*
 * Runs whole files through importFile, from name and bytes to document tree, and checks the lines
 * that come out. Well-formed inputs sit in a table and are compared as sketches, short strings
 * that show nesting, done state and marks, so one row covers decoding, parsing and tree building
 * together. Separate cases cover UTF-16 bytes, line ids and the shape of the tree. Damaged inputs
 * sit in a second table and must fail with a FormatError whose message matches a pattern. The
 * ending of the file name picks the parser in both tables.
 */
import { describe, expect, it } from "vitest";
import { FormatError, importFile, MAX_LINE_CHARS } from "./index";
import { sketch } from "../../test/kits/sketch";
import { OUTLINE_ITEM, TAG_LINE } from "../doc/nodeNames";
import type { JsonNode } from "../doc/docJson";

const enc = (s: string) => new TextEncoder().encode(s);

/** The lines of the one section an import makes. */
function linesOf(name: string, text: string | Uint8Array): string[] {
  // Strings are encoded as UTF-8 first, so they pass through decodeText like a real file; byte
  // arrays go in as they are.
  const doc = importFile(name, typeof text === "string" ? enc(text) : text);
  expect(doc.content).toHaveLength(1);
  expect(doc.content![0]).toMatchObject({ type: TAG_LINE, attrs: { tags: [] } });
  return sketch(doc.content![0].content!);
}

/**
 * Columns are the test's name, the file name, its text and the expected sketch. In a sketch two
 * spaces stand for one level, "[x]" for a done line, "⏎" for a hard break inside a line and
 * "{bold:b}" for text b under a mark.
 */
const GOOD: [string, string, string, string[]][] = [
  ["headings become levels", "a.md", "# A\ntext\n## B\n- x\n# C\n", ["A", "  text", "  B", "    x", "C"]],
  ["a deeper heading skips levels under the last one", "a.md", "# A\n### C\n## B\n", ["A", "  C", "  B"]],
  ["lines before the first heading stay at the top", "a.md", "intro\n\n# A\n- x", ["intro", "A", "  x"]],
  [
    "task items are done or not; nested lists nest",
    "a.md",
    "- [ ] open\n- [x] done\n  - child\n    1. deep\n* star",
    ["open", "[x] done", "  child", "    deep", "star"],
  ],
  [
    "bold, italics, strike-through, inline code and links stay marks",
    "a.md",
    "**b** *i* ~~s~~ `c` [t](https://x.org/a)",
    ["{bold:b} {italic:i} {strike:s} {code:c} {link=https://x.org/a:t}"],
  ],
  ["nested emphasis gives both marks", "a.md", "***bi***", ["{bold,italic:bi}"]],
  ["a reference link takes its definition's address", "a.md", "[t][r]\n\n[r]: http://r.cn", ["{link=http://r.cn:t}"]],
  ["an address that runs script stays as text", "a.md", "[t](javascript:alert(1))", ["t (javascript:alert(1))"]],
  ["an image is its alt text linked to its address", "a.md", "![图](http://i.cn/p.png)", ["{link=http://i.cn/p.png:图}"]],
  ["a bare web address becomes a link, as typed into the editor", "a.md", "见 https://a.cn/x", ["见 {link=https://a.cn/x:https://a.cn/x}"]],
  ["front matter is skipped", "a.markdown", "---\ntitle: x\n---\n# A", ["A"]],
  ["code blocks become plain lines", "a.md", "# A\n```js\nlet x = 1;\n\ny()\n```\n", ["A", "  let x = 1;", "  ", "  y()"]],
  ["tables become one plain line per row", "a.md", "| a | **b** |\n|---|---|\n| 1 | 2 |", ["a | b", "1 | 2"]],
  ["a hard break stays inside the line", "a.md", "a  \nb", ["a⏎b"]],
  ["a blockquote's paragraphs are lines", "a.md", "> q1\n>\n> q2", ["q1", "q2"]],
  ["an empty list item keeps its children", "a.md", "-\n  - c", ["", "  c"]],
  ["an empty file gives one empty line", "a.md", "", [""]],
  [
    "OPML: text, notes as the first child, _complete as done",
    "a.opml",
    `<?xml version="1.0"?><opml version="2.0"><head/><body>
      <outline text="一" _complete="true"><outline text="二" _note="备注&#10;第二行"><outline text="三"/></outline></outline>
      <outline text="四"/></body></opml>`,
    ["[x] 一", "  二", "    备注⏎第二行", "    三", "四"],
  ],
  [
    "OPML: inline markup of outliners becomes marks",
    "a.opml",
    `<opml version="2.0"><body><outline text="&lt;b&gt;粗&lt;/b&gt; &lt;i&gt;斜&lt;/i&gt; &lt;a href=&quot;https://a.cn&quot;&gt;链&lt;/a&gt;"/></body></opml>`,
    ["{bold:粗} {italic:斜} {link=https://a.cn:链}"],
  ],
  [
    "OPML: text that is not markup stays as written",
    "a.opml",
    `<opml version="2.0"><body><outline text="a &lt; b &amp; c"/><outline text="Q&amp;A"/></body></opml>`,
    ["a < b & c", "Q&A"],
  ],
  [
    "OPML: a link outline links its text",
    "a.opml",
    `<opml version="2.0"><body><outline text="站" type="link" url="https://s.cn"/></body></opml>`,
    ["{link=https://s.cn:站}"],
  ],
  ["plain text: tab indentation", "a.txt", "a\n\tb\n\t\tc\n\td\ne", ["a", "  b", "    c", "  d", "e"]],
  ["plain text: space indentation of any width, blank rows skipped", "a.txt", "a\n   b\n\n      c\n  d\n", ["a", "  b", "    c", "  d"]],
  ["plain text: a byte-order mark and CRLF", "a.txt", "\ufeffa\r\n  b\r\n", ["a", "  b"]],
];

describe("import", () => {
  it.each(GOOD)("%s", (_name, file, text, want) => {
    expect(linesOf(file, text)).toEqual(want);
  });

  it("UTF-16 with its byte-order mark is read", () => {
    const body = "甲\n\t乙";
    // Two bytes for the byte-order mark and two per code unit, low byte first: the 4 units here
    // make 10 bytes, and the tab is written as 09 00. Such zero bytes would count as binary
    // content if decodeText did not look for the mark before it looks for zeros.
    const bytes = new Uint8Array(2 + body.length * 2);
    bytes[0] = 0xff;
    bytes[1] = 0xfe;
    for (let i = 0; i < body.length; i++) {
      bytes[2 + i * 2] = body.charCodeAt(i) & 0xff;
      bytes[3 + i * 2] = body.charCodeAt(i) >> 8;
    }
    expect(linesOf("a.txt", bytes)).toEqual(["甲", "  乙"]);
  });

  it("every line has a fresh id and the document tree fits the schema", () => {
    // The heading is a line too, with b and c nested under it, which is why three ids are
    // expected.
    const doc = importFile("a.md", enc("# A\n- b\n- c\n"));
    const ids: string[] = [];
    const walk = (n: JsonNode) => {
      if (n.type === OUTLINE_ITEM) {
        ids.push(String(n.attrs?.id));
        // The text node comes first in an item and child lines follow it; the Markdown import
        // relies on this order when it appends to a heading's content.
        expect(n.content![0].type).toBe("outlineText");
      }
      n.content?.forEach(walk);
    };
    walk(doc);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^blk_[0-9a-z]{1,8}$/);
  });

  // Columns are the test's name, the file name, the input and the message pattern. The huge
  // Markdown line sits under a heading, so it is found only if the length check goes down into
  // children. Its 100001 is the limit of 100000 plus one. In the broken UTF-8 row, 0xc3 opens a
  // two-byte character that 0x28 cannot continue.
  const DAMAGED: [string, string, string | Uint8Array, RegExp][] = [
    ["bad XML", "a.opml", "<opml><body><outline text='x'></body></opml>", /^XML 格式有误（第 1 行第 \d+ 列）$/],
    ["XML that is not OPML", "a.opml", "<rss><channel/></rss>", /^不是 OPML 文件/],
    ["OPML without a body", "a.opml", "<opml version='2.0'><head/></opml>", /^OPML 文件里没有 body/],
    ["a binary file", "a.md", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d]), /^是二进制文件/],
    ["bytes that are not UTF-8", "a.txt", new Uint8Array([0x61, 0xc3, 0x28, 0x62]), /^不是 UTF-8 编码的文本$/],
    ["GBK text", "a.txt", new Uint8Array([0xd6, 0xd0, 0xce, 0xc4]), /^不是 UTF-8 编码的文本$/],
    ["UTF-16 cut in the middle of a character", "a.txt", new Uint8Array([0xff, 0xfe, 0x61, 0x00, 0x62]), /^不是有效的 UTF-16 文本$/],
    ["a huge line", "a.md", "# A\n" + "x".repeat(MAX_LINE_CHARS + 1), /^有一行长达 100001 个字符/],
    ["a huge OPML text", "a.opml", `<opml><body><outline text="${"y".repeat(MAX_LINE_CHARS + 5)}"/></body></opml>`, /^有一行长达 100005 个字符/],
    ["a file type the import does not read", "a.docx", "x", /^不是能导入的文件类型/],
  ];

  it.each(DAMAGED)("%s fails with a message for the user", (_name, file, input, message) => {
    // Stays undefined when importFile does not throw, so the instance check below fails the test
    // instead of letting it pass unnoticed.
    let err: unknown;
    try {
      importFile(file, typeof input === "string" ? enc(input) : input);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(FormatError);
    expect((err as Error).message).toMatch(message);
  });
});
