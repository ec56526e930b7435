// Lines to one self-contained HTML file (also what the print view lays out for PDF): nested
// lists, done lines ticked and struck through, a tagged section headed by its label, every mark
// of the editor written as its element. No script, nothing loaded from outside.
import { findTagColor } from "../tagColors";
import type { ExportNode } from "./exportTree";
import { inlineRuns, type Run } from "./inlineRuns";
import { safeHref } from "./outline";
import { escapeAttr, escapeText } from "./xmlText";

/**
 * Mark types passed to inlineRuns, which drops the rest. The order here has no effect, since
 * nesting follows MARK_ORDER. A type added here also needs a case in markup or an entry in TAG_OF,
 * or its element name would come out as undefined.
 */
const KEPT = ["link", "bold", "italic", "underline", "strike", "textColor", "code"];
const TAG_OF: Record<string, string> = { bold: "strong", italic: "em", underline: "u", strike: "s" };

/**
 * The class names must match those written by blocks and item. The child selectors reach just the
 * .text span, so the nested list of a done line, which sits beside that span, is not struck
 * through.
 */
const STYLE = `
body { font-family: system-ui, "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif; font-size: 15px; line-height: 1.6; color: #1f2328; max-width: 860px; margin: 32px auto; padding: 0 24px; }
h1 { font-size: 24px; margin: 0 0 16px; }
h2.tags, h3.tags, h4.tags, h5.tags, h6.tags { font-size: 15px; color: #3d7fd4; margin: 18px 0 4px; }
ul { list-style: disc; margin: 0; padding-left: 22px; }
li { margin: 2px 0; }
li.done > .text { text-decoration: line-through; color: #7b7f8c; }
li.done { list-style: "☑ "; }
li.tags > .text { color: #3d7fd4; }
code { font-family: ui-monospace, "Noto Sans Mono CJK SC", monospace; background: #f2f3f5; padding: 0 3px; border-radius: 3px; }
a { color: #3d7fd4; }
@media print { body { margin: 0 auto; } }
`;

export function writeHtml(nodes: readonly ExportNode[], title: string): string {
  const body: string[] = [];
  blocks(nodes, 2, body);
  return [
    "<!DOCTYPE html>",
    '<html lang="zh-CN">',
    "<head>",
    '<meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    `<title>${escapeText(title)}</title>`,
    `<style>${STYLE}</style>`,
    "</head>",
    "<body>",
    `<h1>${escapeText(title)}</h1>`,
    ...body,
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

/**
 * Gathers neighbouring lines into one list and ends it at a section: line, line, section, line
 * gives a list of two, the section, then a list of one. The last close writes the list still open
 * when the nodes run out.
 */
function blocks(nodes: readonly ExportNode[], depth: number, out: string[]): void {
  let items: string[] | null = null;
  const close = () => {
    if (items) out.push(`<ul>${items.join("")}</ul>`);
    items = null;
  };
  for (const n of nodes) {
    if (n.kind === "line") {
      (items ??= []).push(item(n));
      continue;
    }
    close();
    // The title holds h1, so top sections start at h2; from depth 6 on they share h6, the last
    // level HTML has.
    const h = `h${Math.min(6, depth)}`;
    out.push(`<section><${h} class="tags">${escapeText(n.label)}</${h}>`);
    blocks(n.children, depth + 1, out);
    out.push("</section>");
  }
  close();
}

/**
 * Below a line, a section becomes a list item of its label, since item handles children by calling
 * itself and does not go back to blocks.
 */
function item(n: ExportNode): string {
  const text = n.kind === "line" ? markup(inlineRuns(n.inline, KEPT)) : escapeText(n.label);
  const cls = n.kind === "line" ? (n.done ? ' class="done"' : "") : ' class="tags"';
  const kids = n.children.length ? `<ul>${n.children.map(item).join("")}</ul>` : "";
  return `<li${cls}><span class="text">${text || "&#8203;"}</span>${kids}</li>`;
}

function markup(runs: Run[]): string {
  return runs
    .map((r) => {
      switch (r.kind) {
        case "text":
          return escapeText(r.text);
        case "code":
          return `<code>${escapeText(r.text)}</code>`;
        case "break":
          return "<br>";
        case "mark": {
          const inner = markup(r.children);
          if (r.mark.type === "link") {
            const href = safeHref(r.mark.attrs?.href);
            return href ? `<a href="${escapeAttr(href)}">${inner}</a>` : inner;
          }
          if (r.mark.type === "textColor") {
            // The colour written comes from what findTagColor returns, not from the attribute's
            // text; with no match the inner text stays uncoloured.
            const c = findTagColor(r.mark.attrs?.color);
            return c ? `<span style="color: ${c.color}">${inner}</span>` : inner;
          }
          const tag = TAG_OF[r.mark.type];
          return `<${tag}>${inner}</${tag}>`;
        }
      }
    })
    .join("");
}
