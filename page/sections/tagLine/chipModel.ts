// What a tag row shows and what its edits store, worked out from the library and the
// section's attributes. Kept apart from the DOM so the rules can be checked directly.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { TagNode } from "../../../bridge/types";
import { findTagColor } from "../../../common/tagColors";
import { INDEX_TAG_ID } from "../../../common/tags/constants";
import { expandTagChain, removeTagWithDescendants, replaceChain, splitChains } from "../../../common/tags/chains";
import { findTag, isChildOf } from "../../../common/tags/lookup";
import { isConditionSection, isIndexSection } from "../../../common/doc/sectionKinds";
import { OUTLINE_ITEM } from "../../../common/doc/nodeNames";

export type CaretSide = "start" | "end";
export type SectionForm = "ordinary" | "index" | "query";

export const TAG_LINE_TEXT = {
  caretStart: "光标在标签前面 —— 按回车在这一行上面加一行（一级）",
  caretEnd: "光标在标签尾部 —— 按回车在这一行下面加一行（一级）",
  indexCaretStart: "光标在「索引」前面 —— 索引里不新增东西，加子目录用行尾那个 ＋",
  indexCaretEnd: "光标在「索引」后面 —— 索引里不新增东西，加子目录用这个 ＋",
  queryCaretStart: "光标在条件前面 —— 索引里不新增东西，加条件用行尾那个 ＋",
  queryCaretEnd: "光标在条件后面 —— 索引里不新增东西，加条件用这个 ＋",
  add: "＋",
  addTitle: "添加标签（再点一下收起）",
  unknownName: "未知标签",
  unknownTitle: "标签库里已经没有这个标签了",
  inheritedTitle: "这个上级是标签库里带出来的（它的下级被拖到了这一级下面）；点一下重新选这一条",
  repickTitle: "点一下重新选这一条",
  remove: "×",
  removeTitle: "从这一行去掉",
  join: "›",
  foldedTitle: "展开",
  openTitle: "收起标签下面的内容",
  indexOpenTitle: "收起这一段的正文",
  queryOpenTitle: "收起这一组的内容",
  indexName: "索引",
  indexNameTitle: "这一段是索引：把带指定标签的内容搜出来",
  indexRemoveTitle: "去掉索引（这一段变回普通标签段，下面列出来的那些也会收掉）",
} as const;

export function storedTags(attrs: Record<string, unknown>): string[] {
  const tags = attrs.tags;
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === "string") : [];
}

export function sectionForm(attrs: Record<string, unknown>): SectionForm {
  if (isIndexSection(attrs)) return "index";
  return isConditionSection(attrs) ? "query" : "ordinary";
}

/** One chip of the strip, with the mark that stands before it. */
export interface ChipInfo {
  id: string;
  name: string;
  unknown: boolean;
  inherited: boolean;
  /** what stands before the chip: nothing (first), a join mark or a chain separator */
  before: "none" | "join" | "sep";
  /** the tag's own colour key, when it has one */
  colorKey: string | null;
  /** the line colour of that key, when the palette has it */
  color: string | null;
  title: string;
}

export function chipsOf(tree: readonly TagNode[], stored: readonly string[]): ChipInfo[] {
  const shown = expandTagChain(tree, stored);
  const own = new Set(stored);
  return shown.map((id, i) => {
    const node = findTag(tree, id);
    const unknown = !node;
    const inherited = !own.has(id);
    const key = typeof node?.color === "string" && node.color ? node.color : null;
    return {
      id,
      name: node ? node.name : TAG_LINE_TEXT.unknownName,
      unknown,
      inherited,
      before: i === 0 ? "none" : isChildOf(tree as TagNode[], shown[i - 1], id) ? "join" : "sep",
      colorKey: key,
      color: findTagColor(key)?.color ?? null,
      title: unknown ? TAG_LINE_TEXT.unknownTitle : inherited ? TAG_LINE_TEXT.inheritedTitle : TAG_LINE_TEXT.repickTitle,
    };
  });
}

/** The attributes a pick of `chain` stores; `repick` is the tag whose chain it replaces. */
export function attrsAfterPick(
  tree: readonly TagNode[],
  stored: readonly string[],
  repick: string | null,
  chain: readonly string[],
): { tags: string[]; indexGroups?: string[][] } {
  const shown = expandTagChain(tree, stored);
  if (chain.includes(INDEX_TAG_ID)) {
    const groups = splitChains(
      tree,
      shown.filter((id) => id !== INDEX_TAG_ID),
    );
    return { tags: [INDEX_TAG_ID], indexGroups: groups };
  }
  if (repick) return { tags: replaceChain(tree, shown, repick, chain) };
  return { tags: [...stored, ...chain] };
}

export function tagsAfterRemove(tree: readonly TagNode[], stored: readonly string[], id: string): string[] {
  return removeTagWithDescendants(tree, stored, id);
}

function isEmptyLine(node: PMNode | null | undefined): boolean {
  return !!node && node.type.name === OUTLINE_ITEM && node.childCount === 1 && node.textContent === "";
}

/** An index or condition section whose only child is an empty line. */
export function isFillerOnly(node: PMNode): boolean {
  return sectionForm(node.attrs) !== "ordinary" && node.childCount === 1 && isEmptyLine(node.firstChild);
}

export function hasChildren(node: PMNode): boolean {
  return node.childCount > 0 && !isFillerOnly(node);
}

/** The id of the section's first direct line; "" when it starts with no line. */
export function sectionAnchorId(node: PMNode): string {
  const first = node.firstChild;
  if (!first || first.type.name !== OUTLINE_ITEM) return "";
  return typeof first.attrs.id === "string" ? first.attrs.id : "";
}
