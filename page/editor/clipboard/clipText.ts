// The plain-text form of copied lines and sections: each line's text on its own row, two
// spaces of indentation per level; a section is its tag label followed by its content.
import { Fragment, type Node as PMNode } from "@tiptap/pm/model";
import type { TagNode } from "../../../bridge/types";
import { tagLabel } from "../../../common/tags/label";
import { OUTLINE_ITEM, OUTLINE_TEXT, TAG_LINE } from "../../../common/doc/nodeNames";

export const INDENT = "  ";
export { INDEX_LABEL, NO_TAG_LABEL, PATH_JOIN, tagLabel } from "../../../common/tags/label";

/** The text of a text block: its text pieces; a hard line break adds nothing. */
export function blockText(block: PMNode): string {
  let out = "";
  block.forEach((child) => {
    if (child.isText) out += child.text;
  });
  return out;
}

function storedTags(section: PMNode): string[] {
  const t = section.attrs.tags;
  return Array.isArray(t) ? t.filter((x): x is string => typeof x === "string") : [];
}

function pushChildren(node: PMNode, tree: readonly TagNode[], level: number, out: string[]): void {
  node.forEach((child) => {
    if (child.type.name === OUTLINE_ITEM) pushItem(child, tree, level, out);
    else if (child.type.name === TAG_LINE) pushSection(child, tree, level, out);
  });
}

function pushItem(item: PMNode, tree: readonly TagNode[], level: number, out: string[]): void {
  out.push(INDENT.repeat(level) + blockText(item.firstChild!));
  pushChildren(item, tree, level + 1, out);
}

function pushSection(section: PMNode, tree: readonly TagNode[], level: number, out: string[]): void {
  out.push(INDENT.repeat(level) + tagLabel(tree, storedTags(section)));
  pushChildren(section, tree, level + 1, out);
}

/** A line with everything under it. */
export function itemText(item: PMNode, tree: readonly TagNode[]): string {
  const out: string[] = [];
  pushItem(item, tree, 0, out);
  return out.join("\n");
}

/** A section: its label, then its content one level deeper. */
export function sectionText(section: PMNode, tree: readonly TagNode[]): string {
  const out: string[] = [];
  pushSection(section, tree, 0, out);
  return out.join("\n");
}

/**
 * A selection across lines as lines only: every section is dissolved into its children, and a
 * line cut open at the selection's start (no text block of its own) into its children. A text
 * block that opens the fragment stays, bare, at its top.
 */
export function dissolveSections(content: Fragment): PMNode[] {
  const out: PMNode[] = [];
  content.forEach((node) => {
    const name = node.type.name;
    if (name === TAG_LINE) out.push(...dissolveSections(node.content));
    else if (name === OUTLINE_ITEM) {
      const first = node.firstChild;
      if (!first || first.type.name !== OUTLINE_TEXT) {
        out.push(...dissolveSections(node.content));
        return;
      }
      const kids = dissolveSections(node.content.cut(first.nodeSize)).filter((k) => k.type.name === OUTLINE_ITEM);
      out.push(node.copy(Fragment.from([first, ...kids])));
    } else if (name === OUTLINE_TEXT) out.push(node);
  });
  return out;
}

/** Plain text of dissolved lines; a bare text block at the top is an unindented first row. */
export function fragmentLines(nodes: readonly PMNode[], tree: readonly TagNode[]): string {
  const out: string[] = [];
  for (const n of nodes) {
    if (n.type.name === OUTLINE_TEXT) out.push(blockText(n));
    else pushItem(n, tree, 0, out);
  }
  return out.join("\n");
}
