// What the workspace-wide readers need from one document, worked out once per file content.
// Everything here points into the parsed record; nothing is copied, so it must not be mutated.
import type { DocNode, SectionLine } from "../../bridge/types";
import { lineText } from "../../common/lineText";
import { itemClockOf } from "../../common/clocks";
import { isConditionSection, isCopySection } from "../../common/doc/sectionKinds";
import { OUTLINE_ITEM, OUTLINE_TEXT, TAG_LINE } from "../../common/doc/nodeNames";

/** Where a section points: its source for a copy, or null. */
export interface SourceLink {
  relPath: string;
  anchorId: string;
}

/**
 * One section at any depth, copies and their insides included. A copy names its source's
 * document and anchor ("" where the record lacks them); any other section names no
 * document and its own anchor, the id of its first child when that is a line.
 */
export interface SectionRef {
  copy: boolean;
  relPath: string;
  anchorId: string;
}

/** A section the tag search and the section reader look at (not a copy, not a condition, not inside one). */
export interface SectionFact {
  node: DocNode;
  tags: string[];
}

export interface ClockMark {
  id: string;
  start: number;
  end: number;
}

export interface DocFacts {
  /** the document id, "" when the file has none */
  id: string;
  updatedAt: number;
  /** every line at every depth, parents before children */
  items: DocNode[];
  /** lower-case line texts joined by "\n", and where each line starts in it */
  lower: string;
  starts: Int32Array;
  sections: SectionFact[];
  refs: SectionRef[];
  clocks: ClockMark[];
  /** the first collected section whose own lines hold a line id; built on first use */
  sectionOfLine(id: string): SectionFact | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

const NO_ATTRS: Readonly<Record<string, unknown>> = Object.freeze({});

/** Copies and condition sections are generated: searches pass over them with everything inside. */
export function isGeneratedSection(node: DocNode): boolean {
  const attrs = node.attrs ?? NO_ATTRS;
  return node.type === TAG_LINE && (isCopySection(attrs) || isConditionSection(attrs));
}

export function textTags(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === "string") : [];
}

export function sourceLink(attrs: Record<string, unknown> | undefined): SourceLink | null {
  const s = attrs?.source;
  if (!isRecord(s)) return null;
  return {
    relPath: typeof s.relPath === "string" ? s.relPath : "",
    anchorId: typeof s.anchorId === "string" ? s.anchorId : "",
  };
}

const isNode = (v: unknown): v is DocNode => isRecord(v);

function children(node: DocNode): DocNode[] {
  return Array.isArray(node.content) ? node.content.filter(isNode) : [];
}

/** The id of a section's first child when that child is a line. */
export function firstLineId(section: DocNode): string {
  const first = Array.isArray(section.content) ? section.content[0] : undefined;
  if (!isNode(first) || first.type !== OUTLINE_ITEM) return "";
  const id = first.attrs?.id;
  return typeof id === "string" ? id : "";
}

export function idText(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * A section's own lines in document order with their depth: its lines and their sub-lines,
 * never entering a section nested inside.
 */
export function ownLines(section: DocNode, visit: (line: DocNode, depth: number) => void): void {
  const walk = (list: DocNode[], depth: number) => {
    for (const n of list) {
      if (n.type !== OUTLINE_ITEM) continue;
      visit(n, depth);
      walk(children(n), depth + 1);
    }
  };
  walk(children(section), 0);
}

/** The line records of a section: id, text and nesting depth of each of its own lines. */
export function sectionLines(section: DocNode): SectionLine[] {
  const out: SectionLine[] = [];
  ownLines(section, (line, depth) => out.push({ id: idText(line.attrs?.id), text: lineText(line), depth }));
  return out;
}

function clockOf(attrs: Record<string, unknown> | undefined): ClockMark | null {
  const clock = itemClockOf(attrs);
  return clock && { id: idText(attrs?.id), start: clock.start, end: clock.end };
}

/** Facts of a parsed record; a value that is no record counts as a document without content. */
export function docFactsOf(record: unknown): DocFacts {
  const rec = isRecord(record) ? record : {};
  const root = isNode(rec.doc) ? rec.doc : null;
  const items: DocNode[] = [];
  const texts: string[] = [];
  const sections: SectionFact[] = [];
  const refs: SectionRef[] = [];
  const clocks: ClockMark[] = [];

  // Depth first, a node before its children; `generated` marks the inside of copies and conditions.
  const walk = (node: DocNode, generated: boolean) => {
    let inner = generated;
    if (node.type === OUTLINE_ITEM) {
      items.push(node);
      texts.push(lineText(node));
      const clock = clockOf(node.attrs);
      if (clock) clocks.push(clock);
    } else if (node.type === TAG_LINE) {
      if (isCopySection(node.attrs ?? NO_ATTRS)) {
        const link = sourceLink(node.attrs);
        refs.push({ copy: true, relPath: link?.relPath ?? "", anchorId: link?.anchorId ?? "" });
      } else refs.push({ copy: false, relPath: "", anchorId: firstLineId(node) });
      if (isGeneratedSection(node)) inner = true;
      else if (!generated) sections.push({ node, tags: textTags(node.attrs?.tags) });
    } else if (node.type === OUTLINE_TEXT || node.type === "text") {
      return;
    }
    const list = node.content;
    if (!Array.isArray(list)) return;
    for (let i = 0; i < list.length; i++) if (isNode(list[i])) walk(list[i], inner);
  };
  if (root && Array.isArray(root.content)) for (const c of root.content) if (isNode(c)) walk(c, false);

  // One lower-casing of all texts, unless some character changes its length doing so.
  const starts = new Int32Array(texts.length + 1);
  const joined = texts.join("\n");
  let lower = joined.toLowerCase();
  if (lower.length !== joined.length) {
    for (let i = 0; i < texts.length; i++) texts[i] = texts[i].toLowerCase();
    lower = texts.join("\n");
  }
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    starts[i] = at;
    at += texts[i].length + 1;
  }
  starts[texts.length] = at;

  let byLine: Map<string, SectionFact> | null = null;
  return {
    id: idText(rec.id),
    updatedAt: typeof rec.updatedAt === "number" ? rec.updatedAt : 0,
    items,
    lower,
    starts,
    sections,
    refs,
    clocks,
    sectionOfLine(id) {
      if (!byLine) {
        const map = new Map<string, SectionFact>();
        for (const s of sections) {
          ownLines(s.node, (line) => {
            const lid = line.attrs?.id;
            if (typeof lid === "string" && !map.has(lid)) map.set(lid, s);
          });
        }
        byLine = map;
      }
      return byLine.get(id) ?? null;
    },
  };
}
