// Lines to OPML 2.0: one outline element per line, done lines `_complete="true"`, marks as the
// inline markup outliners read (b, i, u, s, code, a, span with the colour key); a tagged
// section is an outline of its label with the tag paths in `category`.
import type { ExportNode } from "./exportTree";
import { inlineRuns, type Run } from "./inlineRuns";
import { escapeAttr, escapeText } from "./xmlText";

const KEPT = ["link", "bold", "italic", "underline", "strike", "textColor", "code"];

const TAG_OF: Record<string, string> = { bold: "b", italic: "i", underline: "u", strike: "s" };

export function writeOpml(nodes: readonly ExportNode[], title: string): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<opml version="2.0">',
    "  <head>",
    `    <title>${escapeText(title)}</title>`,
    "  </head>",
    "  <body>",
  ];
  for (const n of nodes) outline(n, 2, out);
  out.push("  </body>", "</opml>", "");
  return out.join("\n");
}

/** A category path step: the separators of the attribute are written as their full-width forms. */
const step = (name: string) => name.replace(/\//g, "／").replace(/,/g, "，");

function outline(n: ExportNode, depth: number, out: string[]): void {
  const pad = "  ".repeat(depth);
  let head: string;
  if (n.kind === "line") {
    head = `${pad}<outline text="${escapeAttr(markup(inlineRuns(n.inline, KEPT)))}"${n.done ? ' _complete="true"' : ""}`;
  } else {
    const category = n.paths.map((p) => "/" + p.map(step).join("/")).join(",");
    head = `${pad}<outline text="${escapeAttr(escapeText(n.label))}"${category ? ` category="${escapeAttr(category)}"` : ""}`;
  }
  if (!n.children.length) {
    out.push(`${head}/>`);
    return;
  }
  out.push(`${head}>`);
  for (const c of n.children) outline(c, depth + 1, out);
  out.push(`${pad}</outline>`);
}

/** Runs as markup text: the attribute then escapes it once more. */
export function markup(runs: Run[]): string {
  return runs
    .map((r) => {
      switch (r.kind) {
        case "text":
          return escapeText(r.text);
        case "code":
          return `<code>${escapeText(r.text)}</code>`;
        case "break":
          return "\n";
        case "mark": {
          const inner = markup(r.children);
          if (r.mark.type === "link") return `<a href="${escapeAttr(String(r.mark.attrs?.href ?? ""))}">${inner}</a>`;
          if (r.mark.type === "textColor") return `<span data-text-color="${escapeAttr(String(r.mark.attrs?.color ?? ""))}">${inner}</span>`;
          const tag = TAG_OF[r.mark.type];
          return `<${tag}>${inner}</${tag}>`;
        }
      }
    })
    .join("");
}
