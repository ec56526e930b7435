// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Editor, getSchema } from "@tiptap/core";
import { newLineId } from "../../common/ids";
import { collectStats, emptyDoc, expandSectionsInContent, newOutlineItem, normalizeDoc, type JsonNode } from "../../common/doc/docJson";
import { outlineExtensions } from "./extensions";
import { docNodeFromFile } from "./loadDoc";

/**
 * Checks the outline's data shape on its way between stored JSON, the editor and HTML. JSON goes
 * through normalizeDoc or docNodeFromFile and keeps its line ids, while HTML goes through the
 * schema's parse rules, which mint new ones; the cases lean on that difference. Further groups
 * cover the text statistics, the helpers that build or copy JSON nodes, and a full save and
 * reload. Tests that need a live editor open it through one helper, and these editors are
 * destroyed after each test.
 */
const schema = getSchema(outlineExtensions());
let editors: Editor[] = [];
afterEach(() => {
  for (const e of editors) e.destroy();
  editors = [];
});

/**
 * A string is parsed as HTML and so passes through the parseHTML rules; an object is taken as
 * document JSON, where the ids given are the ids found later.
 */
function editorWith(content: JsonNode | string): Editor {
  const element = document.createElement("div");
  document.body.append(element);
  const e = new Editor({ element, extensions: outlineExtensions(), content });
  editors.push(e);
  return e;
}

/**
 * ProseMirror refuses empty text nodes, so an empty text must give an outlineText with no content
 * at all, not one holding a text of length zero.
 */
const line = (id: string, text: string): JsonNode => ({
  type: "outlineItem",
  attrs: { id, collapsed: false },
  content: [text ? { type: "outlineText", content: [{ type: "text", text }] } : { type: "outlineText" }],
});
const section = (...content: JsonNode[]): JsonNode => ({ type: "tagLine", attrs: { tags: ["t1"] }, content });

describe("normalizeDoc", () => {
  // The fallback shape expected for unusable input. The line's id is minted on each call, so only
  // its form can be compared, while everything else is matched exactly.
  const oneEmptySection = (d: JsonNode) => {
    expect(d.type).toBe("doc");
    expect(d.content).toHaveLength(1);
    const s = d.content![0];
    expect(s.type).toBe("tagLine");
    expect(s.attrs).toEqual({ tags: [] });
    expect(s.content).toHaveLength(1);
    expect(s.content![0].type).toBe("outlineItem");
    expect(String(s.content![0].attrs!.id)).toMatch(/^blk_[0-9a-z]{1,8}$/);
    expect(s.content![0].content).toEqual([{ type: "outlineText" }]);
  };

  it.each([
    ["missing doc", undefined],
    ["null", null],
    ["a string", "doc"],
    ["an array", [line("a", "x")]],
    ["no content", { type: "doc" }],
    ["empty content", { type: "doc", content: [] }],
    ["content not a list", { type: "doc", content: { type: "tagLine" } }],
  ])("%s loads as one untagged section with one empty line", (_n, raw) => {
    oneEmptySection(normalizeDoc(raw));
  });

  it("top-level lines are wrapped, in order, into one untagged section", () => {
    const d = normalizeDoc({ type: "doc", content: [line("a", "one"), line("b", "two")] });
    expect(d.content).toEqual([{ type: "tagLine", attrs: { tags: [] }, content: [line("a", "one"), line("b", "two")] }]);
  });

  it("a list that starts with a section passes unchanged, later nodes not inspected", () => {
    // The first node alone decides about wrapping. The stray top-level line would not fit the
    // schema's tagLine+, yet normalizeDoc hands it back as it stands; judging the tree against the
    // schema is left to docNodeFromFile.
    const content = [section(line("a", "x")), line("stray", "y")];
    const d = normalizeDoc({ type: "doc", content });
    expect(d.content).toEqual(content);
  });

  it("unknown extra fields are carried over", () => {
    const d = normalizeDoc({ type: "doc", content: [], extra: { k: 1 }, note: "n" });
    expect(d.extra).toEqual({ k: 1 });
    expect(d.note).toBe("n");
  });

  it("each wrapped empty document gets its own fresh line id", () => {
    // Two separate calls on the same input: a shared constant for the empty document would give
    // both the same id and fail here.
    const a = normalizeDoc(null).content![0].content![0].attrs!.id;
    const b = normalizeDoc(null).content![0].content![0].attrs!.id;
    expect(a).not.toBe(b);
  });
});

describe("loading into the editor", () => {
  it("lines missing an id or attributes get a fresh id and defaults", () => {
    const node = docNodeFromFile(schema, {
      type: "doc",
      content: [{ type: "tagLine", attrs: { tags: [] }, content: [{ type: "outlineItem", content: [{ type: "outlineText" }] }] }],
    })!;
    // The path is document, section, line. The line in the input has no attrs at all, so every
    // value checked below comes from loading.
    const item = node.firstChild!.firstChild!;
    expect(item.attrs).toMatchObject({ collapsed: false, done: false, size: null, clockStart: null, clockEnd: null });
    expect(String(item.attrs.id)).toMatch(/^blk_/);
  });

  it("a tree that does not fit the schema gives no document", () => {
    // Two ways to miss the schema: the first tree uses a node type that does not exist, the second
    // has a known line without the outlineText that its content expression demands as first child.
    expect(docNodeFromFile(schema, { type: "doc", content: [{ type: "tagLine", content: [{ type: "mystery" }] }] })).toBeNull();
    expect(docNodeFromFile(schema, { type: "doc", content: [{ type: "tagLine", content: [{ type: "outlineItem" }] }] })).toBeNull();
  });

  it("a line the kit creates without an id gets a fresh one", () => {
    const e = editorWith(emptyDoc());
    // The content size is the position after the last section, so one less is still inside it,
    // behind its last line. The new line therefore becomes the second child of the only section,
    // which is why two ids are expected.
    e.commands.insertContentAt(e.state.doc.content.size - 1, { type: "outlineItem", content: [{ type: "outlineText" }] });
    const ids: unknown[] = [];
    e.state.doc.descendants((n) => {
      if (n.type.name === "outlineItem") ids.push(n.attrs.id);
    });
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(String(id)).toMatch(/^blk_/);
    expect(new Set(ids).size).toBe(2);
  });
});

describe("HTML parse", () => {
  // A complete section and line around the snippet, so that it is parsed as the inline content of
  // an outlineText and only the mark rules decide the outcome.
  const wrap = (inner: string) => `<div data-tag-line data-tags="t1"><li data-outline-item id="blk_keep"><div data-outline-text>${inner}</div></li></div>`;
  const marksOf = (html: string) => {
    const e = editorWith(wrap(html));
    const out: { text: string; marks: string[] }[] = [];
    e.state.doc.descendants((n) => {
      // Collects one entry per text node. Neighbouring text with equal marks is a single node in
      // ProseMirror, so the number of entries also shows whether the marks split the text.
      if (n.isText) out.push({ text: n.text!, marks: n.marks.map((m) => (m.type.name === "textColor" ? `color:${m.attrs.color}` : m.type.name)) });
    });
    return { out, e };
  };

  // Each row gives HTML and the marks its single x must end up with. The numeric weights sit on
  // both sides of the limit: 500 is already bold, 400 is not. The last row nests four kit marks
  // but keeps only code, since that mark excludes the others.
  it.each([
    ["strong", "<strong>x</strong>", ["bold"]],
    ["b", "<b>x</b>", ["bold"]],
    ["b with normal weight", `<b style="font-weight: normal">x</b>`, []],
    ["span weight 700", `<span style="font-weight: 700">x</span>`, ["bold"]],
    ["span weight 500", `<span style="font-weight: 500">x</span>`, ["bold"]],
    ["span weight 400", `<span style="font-weight: 400">x</span>`, []],
    ["span weight bold", `<span style="font-weight: bold">x</span>`, ["bold"]],
    ["span weight bolder", `<span style="font-weight: bolder">x</span>`, ["bold"]],
    ["span weight lighter", `<span style="font-weight: lighter">x</span>`, []],
    ["palette colour", `<span data-text-color="red">x</span>`, ["color:red"]],
    ["colour outside the palette is kept", `<span data-text-color="magenta">x</span>`, ["color:magenta"]],
    ["empty colour is no mark", `<span data-text-color="">x</span>`, []],
    ["kit marks", `<em><u><s><code>x</code></s></u></em>`, ["code"]],
  ])("%s", (_n, html, want) => {
    const { out } = marksOf(html);
    // The order of marks is not the point here, so both lists are sorted. The wanted one is copied
    // first because sort works in place and would alter the table row.
    expect(out).toHaveLength(1);
    expect(out[0].marks.sort()).toEqual([...want].sort());
  });

  it("italic, underline and strike read back (code excludes them)", () => {
    const { out } = marksOf(`<em><u><s>x</s></u></em>`);
    expect(out[0].marks.sort()).toEqual(["italic", "strike", "underline"]);
  });

  it("a palette colour renders with its hue; a key outside it renders without colour", () => {
    const e = editorWith(wrap(`<span data-text-color="red">r</span><span data-text-color="magenta">m</span>`));
    const html = e.getHTML();
    // The style's closing semicolon is optional in the pattern, as DOM implementations differ in
    // how they write a style attribute back.
    expect(html).toMatch(/<span data-text-color="red" style="color: #d1493f;?">r<\/span>/);
    expect(html).toContain(`<span data-text-color="magenta">m</span>`);
  });

  it("li and p become lines with fresh ids; attributes other than id read back", () => {
    const e = editorWith(
      `<div data-tag-line data-tags="a,,b" collapsed="true">` +
        `<li data-outline-item id="blk_same" collapsed="true" done="true" size="3" clockStart="100" CLOCKEND="200"><div data-outline-text>one</div></li>` +
        `<li>two</li><p>three</p></div>`,
    );
    // The empty piece in "a,,b" is dropped, giving two tags. The plain li and the p carry no
    // attributes and show the defaults, while the first li shows each attribute being read.
    const sec = e.state.doc.firstChild!;
    expect(sec.attrs.tags).toEqual(["a", "b"]);
    expect(sec.attrs.collapsed).toBe(true);
    const items: Record<string, unknown>[] = [];
    sec.forEach((n) => items.push({ ...n.attrs, text: n.firstChild!.textContent }));
    expect(items.map((i) => i.text)).toEqual(["one", "two", "three"]);
    // The size stays the string "3" while the clock values turn into numbers. CLOCKEND is read as
    // well, since HTML attribute names ignore case.
    expect(items[0]).toMatchObject({ collapsed: true, done: true, size: "3", clockStart: 100, clockEnd: 200 });
    expect(items[1]).toMatchObject({ collapsed: false, done: false, size: null, clockStart: null });
    const ids = items.map((i) => i.id);
    // Even an id present in the HTML is replaced, so the three lines end with three new ids.
    expect(ids).not.toContain("blk_same");
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(String(id)).toMatch(/^blk_[0-9a-z]{1,8}$/);
  });

  it("a section without data-tags has no tags", () => {
    const e = editorWith(`<div data-tag-line><p>x</p></div>`);
    expect(e.state.doc.firstChild!.attrs.tags).toEqual([]);
  });

  it("pasting the same copied lines twice gives new ids each time", () => {
    const e = editorWith({ type: "doc", content: [section(line("blk_o1", "a"), line("blk_o2", "b"))] });
    // Each one-letter line takes 5 positions and the section's two ends add 2, so the content is
    // 12 long. Position 8 is then the start of the text b, inside the second line.
    e.commands.setTextSelection(e.state.doc.content.size - 4);
    const li = (id: string, t: string) =>
      `<li data-outline-item id="${id}" collapsed="false" done="false"><div data-outline-text class="outline-text">${t}</div></li>`;
    const copied = li("blk_o1", "a") + li("blk_o2", "b");
    expect(e.view.pasteHTML(copied)).toBe(true);
    expect(e.view.pasteHTML(copied)).toBe(true);
    const ids: string[] = [];
    e.state.doc.descendants((n) => {
      if (n.type.name === "outlineItem") ids.push(String(n.attrs.id));
    });
    expect(ids.length).toBeGreaterThanOrEqual(4);
    // The two matches are the lines loaded from JSON, which keep their ids through both pastes.
    // Together with the uniqueness check below, this shows that no pasted line took over blk_o1 or
    // blk_o2. The total is only bounded from below, as the point is that no id repeats.
    expect(ids.filter((id) => id === "blk_o1" || id === "blk_o2")).toHaveLength(2);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("collectStats", () => {
  const docOf = (...texts: string[]): JsonNode => ({ type: "doc", content: [section(...texts.map((t, i) => line("l" + i, t)))] });

  // Ordinary, ideographic and no-break spaces, tabs and newlines are left out of the count, so "a
  // b", an ideographic space and "c" give 3. Characters are counted as string length does: one
  // symbol beyond the 16-bit range is a surrogate pair and counts 2.
  it.each([
    ["ordinary and ideographic space", ["a b\u3000c"], { items: 1, chars: 3 }],
    ["only spaces", ["   "], { items: 1, chars: 0 }],
    ["no-break space, tab and newline", ["a\u00a0b\tc\nd"], { items: 1, chars: 4 }],
    ["UTF-16 units", ["\u{1D11E}"], { items: 1, chars: 2 }],
    ["empty lines count as lines", ["", "xy"], { items: 2, chars: 2 }],
  ])("%s", (_n, texts, want) => {
    expect(collectStats(docOf(...texts))).toEqual(want);
  });

  it("walks nested lines, nested sections, copies, and skips hard breaks", () => {
    const nested: JsonNode = {
      type: "doc",
      content: [
        {
          type: "tagLine",
          attrs: { tags: ["tag_index"] },
          content: [
            {
              type: "outlineItem",
              attrs: { id: "a" },
              content: [
                { type: "outlineText", content: [{ type: "text", text: "ab" }, { type: "hardBreak" }, { type: "text", text: "c" }] },
                line("b", "de"),
                { type: "tagLine", attrs: { tags: [], source: { relPath: "x.ovdoc.json", anchorId: "q" } }, content: [line("q", "fgh")] },
              ],
            },
          ],
        },
      ],
    };
    // The lines a, b and q make 3 items. The characters are ab and c (3), de (2) and fgh (3), 8 in
    // all; the hard break adds nothing, and the section with a source is counted like any other.
    expect(collectStats(nested)).toEqual({ items: 3, chars: 8 });
  });

  it("an absent document gives zero", () => {
    expect(collectStats(null)).toEqual({ items: 0, chars: 0 });
    expect(collectStats(undefined)).toEqual({ items: 0, chars: 0 });
  });
});

describe("JSON helpers", () => {
  it("new line ids have the fixed form of 8 base-36 characters and differ each time", () => {
    // Eight base-36 characters allow about 2.8 trillion ids, so a repeat among 2000 would mean the
    // ids are drawn from a far smaller range.
    const ids = new Set(Array.from({ length: 2000 }, newLineId));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^blk_[0-9a-z]{8}$/);
  });

  it("newOutlineItem: one text node, or an empty text block", () => {
    expect(newOutlineItem("hi")).toMatchObject({ attrs: { collapsed: false }, content: [{ type: "outlineText", content: [{ type: "text", text: "hi" }] }] });
    expect(newOutlineItem("").content).toEqual([{ type: "outlineText" }]);
  });

  it("expandSectionsInContent opens sections at every depth, keeps other attributes, copies deeply", () => {
    // The inner section is folded too and sits below a line of the outer one, so opening only the
    // top level, or only direct child sections, would fail.
    const inner: JsonNode = { type: "tagLine", attrs: { tags: ["b"], collapsed: true, qi: 2 }, content: [line("x", "x")] };
    const outer: JsonNode = {
      type: "tagLine",
      attrs: { tags: ["a"], collapsed: true, source: { relPath: "p", anchorId: "x" } },
      content: [{ ...line("y", "y"), content: [...line("y", "y").content!, inner] }],
    };
    const [copy] = expandSectionsInContent([outer]);
    expect(copy.attrs).toEqual({ tags: ["a"], collapsed: false, source: { relPath: "p", anchorId: "x" } });
    // The path goes through the line y: its child 0 is the text block and child 1 the inner
    // section. Only collapsed changes; qi stays 2.
    expect(copy.content![0].content![1].attrs).toEqual({ tags: ["b"], collapsed: false, qi: 2 });
    // The input must still be folded afterwards: changing nested nodes in place would open the
    // sections being copied from as well.
    expect(outer.attrs!.collapsed).toBe(true);
    expect(inner.attrs!.collapsed).toBe(true);
  });
});

describe("save and reload", () => {
  // Every section and line attribute here differs from its default, so one lost in saving shows up
  // as a difference. Each text run has its own set of marks, which keeps neighbours from joining.
  // On "bc" textColor stands before bold because ProseMirror sorts marks by their order in the
  // schema, and toEqual compares arrays in order.
  const doc: JsonNode = {
    type: "doc",
    content: [
      {
        type: "tagLine",
        attrs: {
          tags: ["tag_index", "t2"],
          collapsed: true,
          indexGroups: [["t1", "t3"], ["t4"]],
          autoIndex: true,
          source: { relPath: "a/b.ovdoc.json", anchorId: "blk_src" },
          query: true,
          qi: 1,
        },
        content: [
          {
            type: "outlineItem",
            attrs: { id: "blk_1", collapsed: true, done: true, size: "4", clockStart: 1000, clockEnd: 2000 },
            content: [
              {
                type: "outlineText",
                content: [
                  { type: "text", marks: [{ type: "italic" }], text: "i" },
                  { type: "text", marks: [{ type: "underline" }], text: "u" },
                  { type: "text", marks: [{ type: "strike" }], text: "s" },
                  { type: "text", marks: [{ type: "code" }], text: "c" },
                  {
                    type: "text",
                    marks: [
                      { type: "link", attrs: { href: "https://example.com", target: "_blank", rel: "noopener noreferrer nofollow", class: null, title: null } },
                    ],
                    text: "l",
                  },
                  { type: "hardBreak" },
                  { type: "text", marks: [{ type: "textColor", attrs: { color: "teal" } }, { type: "bold" }], text: "bc" },
                  { type: "text", marks: [{ type: "textColor", attrs: { color: "nothere" } }], text: "x" },
                ],
              },
            ],
          },
        ],
      },
    ],
  };

  it("keeps every section attribute and every mark through JSON", () => {
    const e = editorWith(doc);
    // Going through a string gives plain data as a file would hold it, without undefined values or
    // shared objects. The second load starts from that data, so the comparison covers a whole
    // cycle.
    const saved = JSON.parse(JSON.stringify(e.getJSON()));
    expect(saved).toEqual(doc);
    const again = editorWith(normalizeDoc(saved));
    expect(again.getJSON()).toEqual(doc);
  });

  it("writes every attribute, defaults included", () => {
    const e = editorWith({ type: "doc", content: [{ type: "tagLine", attrs: { tags: [] }, content: [line("blk_a", "")] }] });
    const json = e.getJSON() as JsonNode;
    // The input section sets only tags, and the line helper sets only id and collapsed; the other
    // values are schema defaults. A new attribute in the schema changes these two objects.
    expect(json.content![0].attrs).toEqual({ tags: [], collapsed: false, indexGroups: [], autoIndex: false, source: null, query: false, qi: null });
    expect(json.content![0].content![0]).toEqual({
      type: "outlineItem",
      attrs: { id: "blk_a", collapsed: false, done: false, size: null, clockStart: null, clockEnd: null },
      content: [{ type: "outlineText" }],
    });
  });

  it("the JSON-only section attributes never reach the HTML form", () => {
    // Lower case throughout, so an attribute is found however its name is cased in the HTML. The
    // source object is looked for by its anchor id, blk_src.
    const html = editorWith(doc).getHTML().toLowerCase();
    expect(html).toContain(`data-tags="tag_index,t2"`);
    expect(html).toContain(`collapsed="true"`);
    for (const word of ["indexgroups", "autoindex", "blk_src", "query", "qi="]) expect(html).not.toContain(word);
  });
});
