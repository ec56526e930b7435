// Plain text with an outline's shape, read back into lines: indentation by tabs or spaces
// (our own copies use two spaces a level), Markdown lists ("-", "*", "+", "1.", "1)") and task
// lists ("- [ ]", "- [x]", done when checked). A row made only of tag labels ("【A › B】 【C】",
// "【无标签】") opens a section holding what is indented under it, so our own copies of
// sections come back as sections. Text without any of this has no shape: null.
import { newOutlineItem, type JsonNode } from "../../../common/doc/docJson";
import { TAG_LINE } from "../../../common/doc/nodeNames";

const TAB = 4;
const MARKER = /^(?:[-*+]|\d{1,9}[.)])(?:\s+|$)/;
const TASK = /^\[([ xX])\](?:\s+|$)/;
const LABEL_ROW = /^【[^【】]*】(?:\s+【[^【】]*】)*$/;
const LABEL = /【([^【】]*)】/g;

interface Row {
  indent: number;
  text: string;
  done: boolean;
  listed: boolean;
  label: boolean;
}

function widthOf(lead: string): number {
  let w = 0;
  for (const ch of lead) w = ch === "\t" ? w - (w % TAB) + TAB : w + 1;
  return w;
}

function readRow(raw: string): Row | null {
  if (raw === "") return null;
  const lead = /^[ \t]*/.exec(raw)![0];
  let rest = raw.slice(lead.length);
  // a row of white space alone is an empty line only where it is indented, as in our own copies
  if (rest === "" && lead === "") return null;
  let listed = false;
  let done = false;
  const m = MARKER.exec(rest);
  if (m) {
    listed = true;
    rest = rest.slice(m[0].length);
    const t = TASK.exec(rest);
    if (t) {
      done = t[1] !== " ";
      rest = rest.slice(t[0].length);
    }
  }
  return { indent: widthOf(lead), text: rest.replace(/\s+$/, ""), done, listed, label: !listed && LABEL_ROW.test(rest) };
}

/** The label paths of a label row, as written: "A › B" for "【A › B】". */
export function labelPaths(row: string): string[] {
  return Array.from(row.matchAll(LABEL), (m) => m[1]);
}

export interface ShapeOptions {
  /** tags of a section label row; null: the row is an ordinary line */
  labelTags(paths: string[]): string[] | null;
}

/** The rows of `text` as a forest of lines and sections, or null when the text has no shape. */
export function parseShapedText(text: string, opts: ShapeOptions): JsonNode[] | null {
  const rows = text
    .split(/\r\n|\r|\n/)
    .map(readRow)
    .filter((r): r is Row => r !== null);
  if (rows.length < 2) return null;
  const base = Math.min(...rows.map((r) => r.indent));
  const shaped = rows.some((r) => r.listed || r.indent > base);
  if (!shaped) return null;

  const roots: JsonNode[] = [];
  const stack: { indent: number; node: JsonNode }[] = [];
  for (const r of rows) {
    while (stack.length && stack[stack.length - 1].indent >= r.indent) stack.pop();
    const tags = r.label ? opts.labelTags(labelPaths(r.text)) : null;
    let node: JsonNode;
    if (tags) node = { type: TAG_LINE, attrs: { tags }, content: [] };
    else {
      node = newOutlineItem(r.text);
      if (r.done) node.attrs = { ...node.attrs, done: true };
    }
    const parent = stack[stack.length - 1];
    if (parent) (parent.node.content ??= []).push(node);
    else roots.push(node);
    stack.push({ indent: r.indent, node });
  }
  // a section row with nothing under it still holds a line
  const fill = (nodes: JsonNode[]) => {
    for (const n of nodes) {
      if (n.type === TAG_LINE && !n.content!.length) n.content!.push(newOutlineItem(""));
      if (n.content) fill(n.content);
    }
  };
  fill(roots);
  return roots;
}
