// Building and reading lines of the document tree for the file formats: text runs with marks,
// lines with their children, and the order marks nest in when a format writes them inside
// each other.
import { newLineId } from "../ids";
import { OUTLINE_ITEM, OUTLINE_TEXT, TAG_LINE } from "../doc/nodeNames";
import type { JsonNode } from "../doc/docJson";

export type MarkJson = { type: string; attrs?: Record<string, unknown> };

export const HARD_BREAK = "hardBreak";

/** Marks the formats know, outermost first when one is written inside another. */
export const MARK_ORDER = ["link", "bold", "italic", "underline", "strike", "textColor", "code"] as const;
export type FormatMark = (typeof MARK_ORDER)[number];

const rank = (type: string): number => {
  const i = (MARK_ORDER as readonly string[]).indexOf(type);
  return i < 0 ? MARK_ORDER.length : i;
};

export function sortMarks(marks: readonly MarkJson[]): MarkJson[] {
  return [...marks].sort((a, b) => rank(a.type) - rank(b.type));
}

export function sameMark(a: MarkJson, b: MarkJson): boolean {
  if (a.type !== b.type) return false;
  if (a.type === "link") return a.attrs?.href === b.attrs?.href;
  if (a.type === "textColor") return a.attrs?.color === b.attrs?.color;
  return true;
}

export function sameMarks(a: readonly MarkJson[] = [], b: readonly MarkJson[] = []): boolean {
  if (a.length !== b.length) return false;
  const sa = sortMarks(a);
  const sb = sortMarks(b);
  return sa.every((m, i) => sameMark(m, sb[i]));
}

/** Collects the inline content of one line: adjacent text with the same marks becomes one node. */
export class InlineBuilder {
  readonly nodes: JsonNode[] = [];

  text(text: string, marks: readonly MarkJson[] = []): void {
    if (!text) return;
    const last = this.nodes[this.nodes.length - 1];
    if (last && last.type === "text" && sameMarks(last.marks, marks)) {
      last.text = (last.text ?? "") + text;
      return;
    }
    const node: JsonNode = { type: "text", text };
    if (marks.length) node.marks = sortMarks(marks).map((m) => (m.attrs ? { type: m.type, attrs: { ...m.attrs } } : { type: m.type }));
    this.nodes.push(node);
  }

  hardBreak(): void {
    this.nodes.push({ type: HARD_BREAK });
  }

  /** Text with line feeds: each feed a hard break. */
  lines(text: string, marks: readonly MarkJson[] = []): void {
    const parts = text.split(/\r\n|\r|\n/);
    parts.forEach((part, i) => {
      if (i > 0) this.hardBreak();
      this.text(part, marks);
    });
  }

  /** The content with hard breaks at either end removed (a format's line ends are not the line's). */
  trimmed(): JsonNode[] {
    const out = [...this.nodes];
    while (out.length && out[0].type === HARD_BREAK) out.shift();
    while (out.length && out[out.length - 1].type === HARD_BREAK) out.pop();
    return out;
  }
}

/** A new line (fresh id) with the given inline content and children. */
export function makeLine(inline: JsonNode[], children: JsonNode[] = [], done = false): JsonNode {
  const block: JsonNode = { type: OUTLINE_TEXT };
  if (inline.length) block.content = inline;
  return { type: OUTLINE_ITEM, attrs: { id: newLineId(), collapsed: false, done }, content: [block, ...children] };
}

export function plainLine(text: string, children: JsonNode[] = []): JsonNode {
  const b = new InlineBuilder();
  b.text(text);
  return makeLine(b.nodes, children);
}

export function isLine(n: JsonNode | undefined): boolean {
  return !!n && n.type === OUTLINE_ITEM;
}

export function isSection(n: JsonNode | undefined): boolean {
  return !!n && n.type === TAG_LINE;
}

/** The inline content of a line (its text block's children). */
export function lineInline(line: JsonNode): JsonNode[] {
  const block = line.content?.find((c) => c.type === OUTLINE_TEXT);
  return block?.content ?? [];
}

/** A line's children: lines and sections after its text block. */
export function lineChildren(line: JsonNode): JsonNode[] {
  return (line.content ?? []).filter((c) => c.type === OUTLINE_ITEM || c.type === TAG_LINE);
}

export function isDone(line: JsonNode): boolean {
  return line.attrs?.done === true;
}

/** The plain text of inline content; a hard break is a line feed. */
export function inlineText(inline: readonly JsonNode[]): string {
  return inline.map((n) => (n.type === "text" ? (n.text ?? "") : n.type === HARD_BREAK ? "\n" : "")).join("");
}

export function sectionTags(section: JsonNode): string[] {
  const t = section.attrs?.tags;
  return Array.isArray(t) ? t.filter((x): x is string => typeof x === "string") : [];
}

/** Addresses a file may link to: web and mail addresses and relative ones, never script or data. */
export function safeHref(href: unknown): string | null {
  if (typeof href !== "string") return null;
  const h = href.trim();
  if (!h) return null;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(h);
  if (!scheme) return h;
  return ["http", "https", "mailto", "ftp"].includes(scheme[1].toLowerCase()) ? h : null;
}
