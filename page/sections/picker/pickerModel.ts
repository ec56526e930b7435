// What the tag picker shows, worked out from the library and the picker's own state. Kept
// apart from the view so the column and click rules can be checked without a page.
import type { TagNode } from "../../../bridge/types";
import { findTagColor } from "../../../common/tagColors";
import { isTagRecord, tagKids } from "../../../common/tags/lookup";
import { findTag, isLockedTag, splitChains } from "../tagTree";

export const ROOT_PARENT = "__root";

export const PICKER_TEXT = {
  createRoot: "＋ 创建",
  createUnder: (name: string) => `＋ 在「${name}」下添加`,
  emptyRoot: "还没有标签。点上面「＋ 创建」加一个。",
  emptyLevel: "这一级还没有标签",
  inputPlaceholder: "标签名，回车确认",
  nameTitle: "点一下在右边展开它的下一级；再点一下选定到这一级",
  dotFixedTitle: "系统内置标签，固定放在这里，不能挪动",
  dotTitle: "按住拖动：挪到任何一级的标签前面 / 后面（它的整棵下级一起搬，已打过它标签的内容会自动跟着改）",
  lockedWord: "默认",
  lockedTitle: "默认标签，不能改名 / 删除，也不能在它下面加标签",
  colorTitle: (name: string) => `背景颜色：${name}（点一下换）`,
  colorNoneTitle: "给这个标签选背景颜色",
  renameText: "✎",
  renameTitle: "改名",
  deleteText: "✕",
  deleteTitle: "删除这个标签（连同它的下级）；不会弹确认，删了就撤销不回来 —— 已经用过它的笔记会显示成「未知标签」，笔记内容不丢",
  colorChipNone: "无",
  colorChipNoneTitle: "不用颜色",
  tick: "✓",
} as const;

export interface PickerColumn {
  /** The tag whose children this column lists; null for the root column. */
  parent: TagNode | null;
  tags: TagNode[];
  /** Whether the column starts with an add row (never below a locked tag). */
  canAdd: boolean;
  emptyNote: string;
}

function visible(list: readonly TagNode[], excluded: ReadonlySet<string>): TagNode[] {
  return list.filter((n) => isTagRecord(n) && !excluded.has(n.id));
}

/**
 * Column 0 holds the roots; then one column per open id, listing its children. The first
 * open id that the library no longer holds ends the columns.
 */
export function pickerColumns(tree: readonly TagNode[], openIds: readonly string[], excludeIds: readonly string[] = []): PickerColumn[] {
  const excluded = new Set(excludeIds);
  const cols: PickerColumn[] = [{ parent: null, tags: visible(tree, excluded), canAdd: true, emptyNote: PICKER_TEXT.emptyRoot }];
  for (const id of openIds) {
    const parent = findTag(tree, id);
    if (!parent) break;
    cols.push({
      parent,
      tags: visible(tagKids(parent), excluded),
      canAdd: !isLockedTag(parent),
      emptyNote: PICKER_TEXT.emptyLevel,
    });
  }
  return cols;
}

/**
 * The columns that are open when the picker appears: along the first chain of the active
 * ids. The chain is cut at an excluded tag, whose level the picker must not offer.
 */
export function initialOpenIds(tree: readonly TagNode[], activeIds: readonly string[] = [], excludeIds: readonly string[] = []): string[] {
  const first = splitChains(tree, activeIds)[0] ?? [];
  const cut = first.findIndex((id) => excludeIds.includes(id));
  return cut < 0 ? [...first] : first.slice(0, cut);
}

/** A first click on a tag in column `col` opens its children as the next column. */
export function openIdsAfterClick(openIds: readonly string[], col: number, id: string): string[] {
  return [...openIds.slice(0, col), id];
}

export function createLabel(parent: TagNode | null): string {
  return parent ? PICKER_TEXT.createUnder(parent.name) : PICKER_TEXT.createRoot;
}

/** A colour outside the palette is named by its key. */
export function colorButtonTitle(color: string | undefined): string {
  if (!color) return PICKER_TEXT.colorNoneTitle;
  return PICKER_TEXT.colorTitle(findTagColor(color)?.name ?? color);
}

/** The name a text field submits, or null when nothing is to be stored. */
export function submittedName(typed: string): string | null {
  const name = typed.trim();
  return name ? name : null;
}

/** Moves one step up or down among the tags shown in a column, for the keyboard. */
export function keyboardMove(column: readonly TagNode[], id: string, step: -1 | 1): { targetId: string; before: boolean } | null {
  const at = column.findIndex((n) => n.id === id);
  if (at < 0 || isLockedTag(column[at])) return null;
  const target = column[at + step];
  if (!target) return null;
  // Nothing goes ahead of a locked tag.
  if (step < 0 && isLockedTag(target)) return null;
  return { targetId: target.id, before: step < 0 };
}
