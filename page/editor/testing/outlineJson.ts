// Test helper: outline documents written as indented text, with the selection marked inline,
// turned into their JSON form. No editor needed, so end-to-end tests can write files with it.
//
//   # {"tags":["t1"]}        a section, optional JSON of its attributes
//   - a ab|cd                a line with id "a" and text "ab" caret "cd"
//     - b <b>x</b><c:red>y</c>  {"done":true}   child line, marks, optional attributes
//
// "|" is a caret, "[" and "]" the ends of a range (anchor at "[" unless written "]...[").
import type { JsonNode } from "../../../common/doc/docJson";

export interface Built {
  doc: JsonNode;
  anchor: number | null;
  head: number | null;
}

export const LINE_DEFAULTS: Record<string, unknown> = {
  collapsed: false,
  done: false,
  size: null,
  clockStart: null,
  clockEnd: null,
};
export const SECTION_DEFAULTS: Record<string, unknown> = {
  tags: [],
  collapsed: false,
  indexGroups: [],
  autoIndex: false,
  source: null,
  query: false,
  qi: null,
};

function splitAttrs(rest: string): [string, Record<string, unknown>] {
  const m = /\s(\{.*\})\s*$/.exec(" " + rest);
  if (!m) return [rest, {}];
  return [rest.slice(0, rest.length - m[1].length).replace(/\s+$/, ""), JSON.parse(m[1])];
}

/** Builds the JSON of an outline text and the positions of its selection marks. */
export function buildOutline(src: string): Built {
  const rows = src
    .split("\n")
    .filter((r) => r.trim() !== "")
    .map((r) => ({ indent: r.length - r.trimStart().length, text: r.trim() }));
  const base = Math.min(...rows.map((r) => r.indent));
  let i = 0;
  let pos = 0;
  let anchor: number | null = null;
  let head: number | null = null;
  let rangeStartIsHead = false;

  const inline = (text: string): JsonNode[] => {
    const out: JsonNode[] = [];
    const marks: { type: string; attrs?: Record<string, unknown> }[] = [];
    const re = /<b>|<\/b>|<c:([a-z]+)>|<\/c>|\||\[|\]|[^<|[\]]+|</g;
    let m: RegExpExecArray | null;
    while ((m = re.exec(text))) {
      const t = m[0];
      if (t === "<b>") marks.push({ type: "bold" });
      else if (t === "</b>")
        marks.splice(
          marks.findIndex((x) => x.type === "bold"),
          1,
        );
      else if (m[1]) marks.push({ type: "textColor", attrs: { color: m[1] } });
      else if (t === "</c>")
        marks.splice(
          marks.findIndex((x) => x.type === "textColor"),
          1,
        );
      else if (t === "|") anchor = head = pos;
      else if (t === "[") {
        if (anchor === null) anchor = pos;
        else {
          head = pos;
          rangeStartIsHead = true;
        }
      } else if (t === "]") {
        if (anchor === null) {
          anchor = pos;
          rangeStartIsHead = true;
        } else head = pos;
      } else {
        const node: JsonNode = { type: "text", text: t };
        if (marks.length) node.marks = marks.map((x) => ({ ...x }));
        out.push(node);
        pos += t.length;
      }
    }
    return out;
  };

  const children = (indent: number): JsonNode[] => {
    const out: JsonNode[] = [];
    while (i < rows.length && rows[i].indent === indent) {
      const row = rows[i++];
      pos += 1;
      if (row.text.startsWith("#")) {
        const [, attrs] = splitAttrs(row.text.slice(1));
        const content = children(indent + 2);
        out.push({ type: "tagLine", attrs: { ...SECTION_DEFAULTS, ...attrs }, content });
      } else if (row.text.startsWith("-")) {
        const [body, attrs] = splitAttrs(row.text.slice(1).trim());
        const sp = body.indexOf(" ");
        const id = sp < 0 ? body : body.slice(0, sp);
        const text = sp < 0 ? "" : body.slice(sp + 1);
        pos += 1;
        const inl = inline(text);
        const block: JsonNode = { type: "outlineText" };
        if (inl.length) block.content = inl;
        pos += 1;
        const kids = children(indent + 2);
        out.push({ type: "outlineItem", attrs: { id, ...LINE_DEFAULTS, ...attrs }, content: [block, ...kids] });
      } else throw new Error("bad outline row: " + row.text);
      pos += 1;
    }
    return out;
  };

  const content = children(base);
  if (i !== rows.length) throw new Error("bad indentation near: " + rows[i].text);
  if (rangeStartIsHead && anchor !== null && head !== null) [anchor, head] = [head, anchor];
  return { doc: { type: "doc", content }, anchor, head };
}

function changedAttrs(attrs: Record<string, unknown> | undefined, defaults: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(attrs ?? {})) {
    if (k === "id" || !(k in defaults)) continue;
    if (JSON.stringify(v) !== JSON.stringify(defaults[k])) out[k] = v;
  }
  return Object.keys(out).length ? JSON.stringify(out) : "";
}

/**
 * A document's JSON (as the file holds it) in the indented text form, without marks or
 * selection; lines whose id is not in `known` show "*".
 */
export function dumpJson(doc: JsonNode, known?: Set<string>): string {
  const rows: string[] = [];
  const walk = (nodes: JsonNode[] | undefined, indent: string) => {
    for (const n of nodes ?? []) {
      if (n.type === "tagLine") {
        const a = changedAttrs(n.attrs, SECTION_DEFAULTS);
        rows.push(`${indent}#${a ? " " + a : ""}`);
        walk(n.content, indent + "  ");
      } else if (n.type === "outlineItem") {
        const [block, ...kids] = n.content ?? [];
        const text = (block?.content ?? []).map((c) => c.text ?? "").join("");
        const raw = String(n.attrs?.id ?? "");
        const id = known && !known.has(raw) ? "*" : raw;
        const a = changedAttrs(n.attrs, LINE_DEFAULTS);
        rows.push(`${indent}- ${id}${text ? " " + text : ""}${a ? " " + a : ""}`);
        walk(kids, indent + "  ");
      }
    }
  };
  walk(doc.content, "");
  return rows.join("\n");
}

/** Ids of every line of a document. */
export function lineIdsOf(doc: JsonNode): Set<string> {
  const ids = new Set<string>();
  const stack = [doc];
  while (stack.length) {
    const n = stack.pop()!;
    if (n.type === "outlineItem" && typeof n.attrs?.id === "string") ids.add(n.attrs.id);
    if (Array.isArray(n.content)) stack.push(...n.content);
  }
  return ids;
}
