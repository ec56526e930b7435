// The conditions of an index section: the manual groups, the tags an automatic index follows,
// and the group edits of the condition rows, worked out from attributes and the library.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { TagNode } from "../../../bridge/types";
import { INDEX_TAG_ID } from "../../../common/tags/constants";
import { expandTagChain, removeTagWithDescendants, splitChains } from "../../../common/tags/chains";
import { isConditionSection, isCopySection } from "../../../common/doc/sectionKinds";
import { TAG_LINE } from "../../../common/doc/nodeNames";
import { findTag, isChildOf } from "../../../common/tags/lookup";
import { findTagColor } from "../../../common/tagColors";
import { TAG_LINE_TEXT, type ChipInfo } from "../tagLine/chipModel";

type Attrs = Readonly<Record<string, unknown>>;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((t): t is string => typeof t === "string") : []);

/** The stored groups: lists of tag ids; anything else in their place reads as an empty group. */
export function manualGroups(attrs: Attrs): string[][] {
  return Array.isArray(attrs.indexGroups) ? attrs.indexGroups.map(texts) : [];
}

/**
 * The tags an automatic index at top-level position `pos` follows: those of the nearest
 * top-level section above it that is no condition section, no copy and has tags besides the
 * index tag. Null when it is not at the top level, is the first section, or none qualifies.
 */
export function autoFollowTags(doc: PMNode, pos: number): string[] | null {
  let at = 0;
  let index = -1;
  for (let i = 0; i < doc.childCount; i++) {
    if (at === pos) {
      index = i;
      break;
    }
    at += doc.child(i).nodeSize;
  }
  if (index <= 0) return null;
  for (let i = index - 1; i >= 0; i--) {
    const s = doc.child(i);
    if (s.type.name !== TAG_LINE || isConditionSection(s.attrs) || isCopySection(s.attrs)) continue;
    const tags = texts(s.attrs.tags).filter((t) => t !== INDEX_TAG_ID);
    if (tags.length) return tags;
  }
  return null;
}

/** The groups in effect: the manual ones, or in automatic mode one group per followed tag chain. */
export function effectiveGroups(attrs: Attrs, tree: readonly TagNode[], followed: string[] | null): string[][] {
  if (attrs.autoIndex !== true) return manualGroups(attrs);
  return followed && followed.length ? splitChains(tree, expandTagChain(tree, followed)) : [];
}

export function hasSearchableGroup(groups: string[][]): boolean {
  return groups.some((g) => g.length > 0);
}

// ---- group edits of the condition rows: the parent's new `indexGroups`, or null for no change

export function withGroupAdded(attrs: Attrs): string[][] {
  return [...manualGroups(attrs), []];
}

export function withGroupRemoved(attrs: Attrs, qi: number): string[][] | null {
  const groups = manualGroups(attrs);
  if (!(qi >= 0 && qi < groups.length)) return null;
  return groups.filter((_, i) => i !== qi);
}

export function withTagRemoved(attrs: Attrs, tree: readonly TagNode[], qi: number, id: string): string[][] | null {
  const groups = manualGroups(attrs);
  if (attrs.autoIndex === true || !(qi >= 0 && qi < groups.length)) return null;
  return groups.map((g, i) => (i === qi ? removeTagWithDescendants(tree, g, id) : g));
}

export function withChainAdded(attrs: Attrs, qi: number, chain: readonly string[]): string[][] | null {
  const groups = manualGroups(attrs);
  if (attrs.autoIndex === true || !(qi >= 0 && qi < groups.length)) return null;
  return groups.map((g, i) => (i === qi ? [...g, ...chain.filter((t) => !g.includes(t))] : g));
}

/** The chips of one condition group, joined where a tag is a direct child of the one before. */
export function groupChips(tree: readonly TagNode[], group: readonly string[]): ChipInfo[] {
  return group.map((id, i) => {
    const node = findTag(tree, id);
    const key = typeof node?.color === "string" && node.color ? node.color : null;
    return {
      id,
      name: node ? node.name : TAG_LINE_TEXT.unknownName,
      unknown: !node,
      inherited: false,
      before: i === 0 ? "none" : isChildOf(tree as TagNode[], group[i - 1], id) ? "join" : "sep",
      colorKey: key,
      color: findTagColor(key)?.color ?? null,
      title: "",
    };
  });
}
