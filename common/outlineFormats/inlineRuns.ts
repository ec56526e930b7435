// Inline content as nested mark runs: a format that writes marks as elements around text (Markdown,
// HTML) nests them in one fixed order, so the same line always reads back the same.
import type { JsonNode } from "../doc/docJson";
import { HARD_BREAK, MARK_ORDER, sameMark, type MarkJson } from "./outline";

export type Run = { kind: "text"; text: string } | { kind: "code"; text: string } | { kind: "break" } | { kind: "mark"; mark: MarkJson; children: Run[] };

interface Piece {
  node: JsonNode;
  marks: MarkJson[];
}

/** Groups inline nodes into runs; only the marks in `kept` are written, outermost first. */
export function inlineRuns(inline: readonly JsonNode[], kept: readonly string[]): Run[] {
  const order = MARK_ORDER.filter((m) => kept.includes(m) && m !== "code");
  const pieces: Piece[] = inline.map((node) => ({ node, marks: (node.marks ?? []).filter((m) => kept.includes(m.type)) }));
  return build(pieces, order, kept.includes("code"));
}

function leaf(p: Piece, code: boolean): Run | null {
  if (p.node.type === HARD_BREAK) return { kind: "break" };
  if (p.node.type !== "text" || !p.node.text) return null;
  if (code && p.marks.some((m) => m.type === "code")) return { kind: "code", text: p.node.text };
  return { kind: "text", text: p.node.text };
}

function build(pieces: Piece[], order: readonly string[], code: boolean): Run[] {
  if (!order.length) return pieces.map((p) => leaf(p, code)).filter((r): r is Run => r !== null);
  const [type, ...rest] = order;
  const out: Run[] = [];
  let i = 0;
  while (i < pieces.length) {
    const mark = pieces[i].marks.find((m) => m.type === type);
    if (!mark) {
      const start = i;
      while (i < pieces.length && !pieces[i].marks.some((m) => m.type === type)) i++;
      out.push(...build(pieces.slice(start, i), rest, code));
      continue;
    }
    const start = i;
    while (i < pieces.length && pieces[i].marks.some((m) => sameMark(m, mark))) i++;
    out.push({ kind: "mark", mark, children: build(pieces.slice(start, i), rest, code) });
  }
  return out;
}
