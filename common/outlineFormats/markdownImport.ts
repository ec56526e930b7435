// Markdown to lines: headings become levels, list items nested lines, task items done lines;
// bold, italics, strike-through, inline code and links stay marks; code blocks and tables become
// plain lines; front matter is skipped.
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import { frontmatter } from "micromark-extension-frontmatter";
import { frontmatterFromMarkdown } from "mdast-util-frontmatter";
import type { Nodes, Parents, PhrasingContent, Root, RootContent, Definition, TableRow } from "mdast";
import type { JsonNode } from "../doc/docJson";
import { InlineBuilder, makeLine, plainLine, safeHref, type MarkJson } from "./outline";

/**
 * Both the tokenizer and the tree builder get this list and must agree, or front matter recognised
 * by one would not be handled by the other.
 */
const FRONT_MATTER = ["yaml", "toml"] as const;

export function parseMarkdown(text: string): JsonNode[] {
  const tree = fromMarkdown(text, {
    extensions: [gfm(), frontmatter([...FRONT_MATTER])],
    mdastExtensions: [gfmFromMarkdown(), frontmatterFromMarkdown([...FRONT_MATTER])],
  });
  // Definitions are collected before any line is built, because a reference may stand above its
  // definition in the text.
  const defs = collectDefinitions(tree);
  return new MarkdownLines(defs).root(tree);
}

/**
 * Walks the whole tree, as a definition may sit inside a quote or a list item. The first one for
 * an identifier wins, which is also Markdown's own rule for duplicates.
 */
function collectDefinitions(tree: Root): Map<string, Definition> {
  const defs = new Map<string, Definition>();
  const walk = (n: Nodes) => {
    if (n.type === "definition" && !defs.has(n.identifier)) defs.set(n.identifier, n);
    if ("children" in n) for (const c of n.children) walk(c);
  };
  walk(tree);
  return defs;
}

/** Plain text of any node, for places that keep no marks (table cells, image labels). */
function plainOf(n: Nodes): string {
  if ("value" in n && typeof n.value === "string") return n.type === "html" || n.type === "yaml" ? "" : n.value;
  if (n.type === "image" || n.type === "imageReference") return n.alt ?? "";
  if (n.type === "break") return " ";
  if ("children" in n) return (n.children as Nodes[]).map(plainOf).join("");
  return "";
}

class MarkdownLines {
  constructor(private readonly defs: Map<string, Definition>) {}

  /**
   * Nests lines by heading depth. With "# A", "### C", "## B", C goes under A although level 2 is
   * skipped; B then closes C, since 3 >= 2, but not A, and so becomes A's second child. A heading
   * of equal depth closes the one before it.
   */
  root(tree: Root): JsonNode[] {
    const out: JsonNode[] = [];
    // open headings, innermost last: what follows a heading goes under it
    const open: { depth: number; children: JsonNode[] }[] = [];
    const target = () => (open.length ? open[open.length - 1].children : out);
    for (const node of tree.children) {
      if (node.type === "heading") {
        while (open.length && open[open.length - 1].depth >= node.depth) open.pop();
        const line = this.phrasingLine(node.children);
        target().push(line);
        // Keeps the line's own content array, not a copy: later blocks are pushed straight into
        // it, after the text node, and so become children of the heading.
        open.push({ depth: node.depth, children: line.content! });
      } else {
        target().push(...this.block(node));
      }
    }
    return out;
  }

  private block(node: RootContent): JsonNode[] {
    switch (node.type) {
      case "paragraph": {
        const line = this.phrasingLine(node.children);
        return line.content![0].content ? [line] : [];
      }
      case "heading":
        // Reached for headings inside quotes and list items. These open no level, so the blocks
        // after them stay their siblings.
        return [this.phrasingLine(node.children)];
      case "list":
        return node.children.map((item) => this.listItem(item));
      case "listItem":
        return [this.listItem(node)];
      case "blockquote":
      case "footnoteDefinition":
        return node.children.flatMap((c) => this.block(c));
      case "code":
        return codeLines(node.value);
      case "html":
        return codeLines(node.value);
      case "table":
        return node.children.map((row) => plainLine(rowText(row)));
      case "tableRow":
        return [plainLine(rowText(node))];
      default:
        // thematic breaks, definitions and front matter hold no lines
        return [];
    }
  }

  /**
   * An opening paragraph becomes the item's text and the remaining blocks its children. An item
   * that opens with another block has empty text and keeps all its blocks as children, so "-" with
   * a nested "- c" gives an empty line over c.
   */
  private listItem(item: Extract<RootContent, { type: "listItem" }>): JsonNode {
    const [first, ...rest] = item.children;
    const hasText = first?.type === "paragraph";
    const b = new InlineBuilder();
    if (hasText) this.phrasing(first.children, [], b);
    const children = (hasText ? rest : item.children).flatMap((c) => this.block(c));
    // an item of blanks alone (such as the no-break space the export writes) is an empty line
    const inline = b.trimmed();
    // A mark or a hard break makes the item count as filled. With no inline nodes at all, every
    // returns true, so that item is blank as well.
    const blank = inline.every((n) => n.type === "text" && !n.marks && !n.text?.replace(/[\s\u00a0]/g, ""));
    return makeLine(blank ? [] : inline, children, item.checked === true);
  }

  private phrasingLine(nodes: PhrasingContent[]): JsonNode {
    const b = new InlineBuilder();
    this.phrasing(nodes, [], b);
    return makeLine(b.trimmed());
  }

  private phrasing(nodes: PhrasingContent[], marks: MarkJson[], b: InlineBuilder): void {
    for (const n of nodes) this.inline(n, marks, b);
  }

  private inline(n: PhrasingContent, marks: MarkJson[], b: InlineBuilder): void {
    // A mark type already in force is not added twice. Otherwise a new array is made, so the mark
    // does not leak to the nodes that follow.
    const wrap = (mark: MarkJson, children: PhrasingContent[]) =>
      this.phrasing(children, marks.some((m) => m.type === mark.type) ? marks : [...marks, mark], b);
    switch (n.type) {
      case "text":
        b.lines(n.value, marks);
        return;
      case "strong":
        return wrap({ type: "bold" }, n.children);
      case "emphasis":
        return wrap({ type: "italic" }, n.children);
      case "delete":
        return wrap({ type: "strike" }, n.children);
      case "inlineCode":
        // code takes no other marks in the editor
        b.text(n.value, [{ type: "code" }]);
        return;
      case "break":
        b.hardBreak();
        return;
      case "link":
        return this.linked(n.url, n.children, marks, b);
      case "linkReference": {
        const def = this.defs.get(n.identifier);
        if (def) return this.linked(def.url, n.children, marks, b);
        return this.phrasing(n.children, marks, b);
      }
      case "image":
        // Without alt text the address serves as the label, so the image does not vanish from the
        // line.
        return this.linked(n.url, [{ type: "text", value: n.alt || n.url }], marks, b);
      case "imageReference": {
        const def = this.defs.get(n.identifier);
        const label = n.alt ?? "";
        if (def) return this.linked(def.url, [{ type: "text", value: label || def.url }], marks, b);
        b.text(label, marks);
        return;
      }
      case "footnoteReference":
        b.text(`[^${n.label ?? n.identifier}]`, marks);
        return;
      case "html":
        b.lines(n.value, marks);
        return;
      default:
        b.text(plainOf(n as Parents), marks);
    }
  }

  /**
   * A line's text can carry one link at a time, so an outer link is removed before the new one is
   * added: an image inside a link ends up linked to the image's address. When safeHref refuses the
   * address, the text keeps its other marks and the address follows in brackets.
   */
  private linked(url: string, children: PhrasingContent[], marks: MarkJson[], b: InlineBuilder): void {
    const href = safeHref(url);
    const inner = marks.filter((m) => m.type !== "link");
    // an address the program will not open stays as text beside the link text
    if (!href) {
      this.phrasing(children, inner, b);
      if (url) b.text(` (${url})`, inner);
      return;
    }
    this.phrasing(children, [...inner, { type: "link", attrs: { href } }], b);
  }
}

function rowText(row: TableRow): string {
  return row.children.map((cell) => plainOf(cell).trim()).join(" | ");
}

/** Code and raw blocks: one plain line per line of source, trailing blank lines dropped. */
function codeLines(value: string): JsonNode[] {
  // CRLF is matched first so that it counts as one break. Blank rows in the middle stay as empty
  // lines, and a block of blanks alone gives no lines.
  const rows = value.split(/\r\n|\r|\n/);
  while (rows.length && !rows[rows.length - 1].trim()) rows.pop();
  return rows.map((r) => plainLine(r));
}
