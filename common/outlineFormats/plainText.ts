// Plain indented text: one line per row, nesting by indentation (tabs or spaces, any width).
import type { JsonNode } from "../doc/docJson";
import type { ExportNode } from "./exportTree";
import { inlineText, plainLine } from "./outline";

const TAB_WIDTH = 4;

/** Width of a row's indentation in columns, a tab reaching the next tab stop. */
function indentOf(row: string): { width: number; text: string } {
  let width = 0;
  let i = 0;
  for (; i < row.length; i++) {
    const c = row[i];
    if (c === " " || c === "\u3000") width += 1;
    else if (c === "\t") width += TAB_WIDTH - (width % TAB_WIDTH);
    else break;
  }
  return { width, text: row.slice(i) };
}

/**
 * Rows to lines: a row indented deeper than the row before is its child; one indented less goes
 * back to the nearest row that is indented no deeper. Blank rows are skipped.
 */
export function parsePlainText(text: string): JsonNode[] {
  const out: JsonNode[] = [];
  const open: { width: number; children: JsonNode[] }[] = [];
  for (const row of text.split(/\r\n|\r|\n/)) {
    if (!row.trim()) continue;
    const { width, text: body } = indentOf(row);
    while (open.length && open[open.length - 1].width >= width) open.pop();
    const line = plainLine(body.trimEnd());
    (open.length ? open[open.length - 1].children : out).push(line);
    open.push({ width, children: line.content! });
  }
  return out;
}

/** Lines as rows with two spaces of indentation per level; a tagged section as its label with its content below. */
export function writePlainText(nodes: readonly ExportNode[]): string {
  const out: string[] = [];
  const walk = (list: readonly ExportNode[], level: number) => {
    for (const n of list) {
      const text = n.kind === "line" ? inlineText(n.inline).replace(/\n/g, " ") : n.label;
      out.push("  ".repeat(level) + text);
      walk(n.children, level + 1);
    }
  };
  walk(nodes, 0);
  return out.join("\n") + "\n";
}
