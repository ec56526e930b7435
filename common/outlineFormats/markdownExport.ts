// Lines to Markdown: nested bullet lists, done lines as "- [x]", a tagged section as a heading of
// its label (a section inside a line as a list item of its label). Bold, italics, strike-through,
// inline code and links are written; underline and colour are not held by Markdown. Blocks are
// laid out by the mdast writer, the text of each line by markdownInline.
import { toMarkdown } from "mdast-util-to-markdown";
import { gfmToMarkdown } from "mdast-util-gfm";
import type { BlockContent, Html, ListItem, RootContent } from "mdast";
import type { ExportNode } from "./exportTree";
import { inlineRuns } from "./inlineRuns";
import { markdownInline } from "./markdownInline";
import { NO_TAG_LABEL } from "../tags/label";

const KEPT = ["link", "bold", "italic", "strike", "code"];

export function writeMarkdown(nodes: readonly ExportNode[]): string {
  const root = { type: "root" as const, children: blocks(nodes, 1) };
  return toMarkdown(root, {
    bullet: "-",
    listItemIndent: "one",
    emphasis: "*",
    strong: "*",
    extensions: [gfmToMarkdown()],
  });
}

/** Inline text already written as Markdown; the block writer only places and indents it. */
const raw = (value: string): Html => ({ type: "html", value });

const labelText = (label: string) => markdownInline([{ kind: "text", text: label }]);

function blocks(nodes: readonly ExportNode[], depth: number): RootContent[] {
  const out: RootContent[] = [];
  const level = Math.min(6, depth) as 1 | 2 | 3 | 4 | 5 | 6;
  let list: ListItem[] | null = null;
  let afterSection = false;
  for (const n of nodes) {
    if (n.kind === "line") {
      // lines after a section would read as its content: they get a heading of their own
      if (afterSection && !list) out.push({ type: "heading", depth: level, children: [raw(labelText(NO_TAG_LABEL))] });
      if (!list) {
        list = [];
        out.push({ type: "list", ordered: false, spread: false, children: list });
      }
      list.push(item(n));
      continue;
    }
    list = null;
    afterSection = true;
    out.push({ type: "heading", depth: level, children: [raw(labelText(n.label))] });
    out.push(...blocks(n.children, depth + 1));
  }
  return out;
}

/**
 * Stands for an empty line's text: a bare "-" can read as a heading underline, a rule or a list
 * inside the item, depending on what follows; a no-break space keeps the item an item.
 */
export const EMPTY_ITEM_TEXT = "\u00a0";

function item(n: ExportNode): ListItem {
  const children: BlockContent[] = [];
  const text = n.kind === "line" ? markdownInline(inlineRuns(n.inline, KEPT)) : labelText(n.label);
  children.push({ type: "paragraph", children: [raw(text || EMPTY_ITEM_TEXT)] });
  if (n.children.length) children.push({ type: "list", ordered: false, spread: false, children: n.children.map(item) });
  return { type: "listItem", spread: false, checked: n.kind === "line" && n.done ? true : null, children };
}
