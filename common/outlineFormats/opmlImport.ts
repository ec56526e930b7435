// OPML 2.0 to lines: each outline element a line (its `text`), `_note` a child line before the
// others, `_complete="true"` done. Text may carry the inline markup outliners write (b, i, u,
// s, code, a, br); text that does not read as markup stays as it is.
import { XMLParser, XMLValidator } from "fast-xml-parser";
import type { JsonNode } from "../doc/docJson";
import { InlineBuilder, makeLine, safeHref, type MarkJson } from "./outline";
import { FormatError } from "./formatError";

/** One element as the parser gives it with order kept: its name maps to its children. */
type XmlNode = { [name: string]: XmlNode[] | string | Record<string, string> | undefined; ":@"?: Record<string, string>; "#text"?: string };

const OPTIONS = {
  ignoreAttributes: false,
  attributeNamePrefix: "",
  preserveOrder: true,
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
  // numeric character references (&#10;) are what outliners write for line feeds
  htmlEntities: true,
  maxNestedTags: 10000,
} as const;

function nameOf(n: XmlNode): string {
  return Object.keys(n).find((k) => k !== ":@") ?? "";
}

function kids(n: XmlNode): XmlNode[] {
  const v = n[nameOf(n)];
  return Array.isArray(v) ? v : [];
}

function attrs(n: XmlNode): Record<string, string> {
  return n[":@"] ?? {};
}

export function parseOpml(text: string): JsonNode[] {
  const valid = XMLValidator.validate(text, { allowBooleanAttributes: false });
  if (valid !== true) throw new FormatError(`XML 格式有误（第 ${valid.err.line} 行第 ${valid.err.col} 列）`);
  let doc: XmlNode[];
  try {
    doc = new XMLParser(OPTIONS).parse(text) as XmlNode[];
  } catch {
    throw new FormatError("XML 格式有误");
  }
  const root = doc.find((n) => nameOf(n) === "opml");
  if (!root) throw new FormatError("不是 OPML 文件（没有 opml 根元素）");
  const body = kids(root).find((n) => nameOf(n) === "body");
  if (!body) throw new FormatError("OPML 文件里没有 body 部分");
  return outlines(kids(body));
}

function outlines(nodes: XmlNode[]): JsonNode[] {
  return nodes.filter((n) => nameOf(n) === "outline").map(outlineLine);
}

function outlineLine(n: XmlNode): JsonNode {
  const a = attrs(n);
  const b = new InlineBuilder();
  readMarkup(a.text ?? "", b);
  // a link outline: the whole text links to its address
  const url = a.type === "link" ? safeHref(a.url) : null;
  let inline = b.trimmed();
  if (url)
    inline = inline.map((t) =>
      t.type === "text" && !t.marks?.some((m) => m.type === "link") ? { ...t, marks: [...(t.marks ?? []), { type: "link", attrs: { href: url } }] } : t,
    );
  const children: JsonNode[] = [];
  const note = a._note ?? "";
  if (note.trim()) {
    const nb = new InlineBuilder();
    nb.lines(note.trim());
    children.push(makeLine(nb.trimmed()));
  }
  children.push(...outlines(kids(n)));
  return makeLine(inline, children, (a._complete ?? "").trim().toLowerCase() === "true");
}

const MARK_OF: Record<string, MarkJson> = {
  b: { type: "bold" },
  strong: { type: "bold" },
  i: { type: "italic" },
  em: { type: "italic" },
  u: { type: "underline" },
  s: { type: "strike" },
  strike: { type: "strike" },
  del: { type: "strike" },
  code: { type: "code" },
};

/** Inline markup into text runs; text that is not well-formed markup is taken as plain text. */
export function readMarkup(text: string, b: InlineBuilder): void {
  if (!text.includes("<") && !text.includes("&")) {
    b.lines(text);
    return;
  }
  const wrapped = `<r>${text}</r>`;
  if (XMLValidator.validate(wrapped) !== true) {
    b.lines(text);
    return;
  }
  let parsed: XmlNode[];
  try {
    parsed = new XMLParser(OPTIONS).parse(wrapped) as XmlNode[];
  } catch {
    b.lines(text);
    return;
  }
  const walk = (nodes: XmlNode[], marks: MarkJson[]) => {
    for (const n of nodes) {
      if (typeof n["#text"] === "string") {
        b.lines(n["#text"], marks);
        continue;
      }
      const name = nameOf(n).toLowerCase();
      if (name === "br") {
        b.hardBreak();
        continue;
      }
      let mark: MarkJson | null = MARK_OF[name] ?? null;
      if (name === "a") {
        const href = safeHref(attrs(n).href);
        mark = href ? { type: "link", attrs: { href } } : null;
      } else if (name === "span" && attrs(n)["data-text-color"]) {
        mark = { type: "textColor", attrs: { color: attrs(n)["data-text-color"] } };
      }
      if (mark?.type === "code") {
        walk(kids(n), [mark]);
        continue;
      }
      walk(kids(n), mark && !marks.some((m) => m.type === mark.type) ? [...marks, mark] : marks);
    }
  };
  walk(kids(parsed[0]), []);
}
