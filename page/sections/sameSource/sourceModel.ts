// Finding a source section by a line id inside an editor's document, counting a group's members
// before a place, and the state of a section that a copy compares and writes back.
import type { Node as PMNode } from "@tiptap/pm/model";
import { isConditionSection, isCopySection, isIndexSection } from "../../../common/doc/sectionKinds";
import { OUTLINE_ITEM, TAG_LINE } from "../../../common/doc/nodeNames";
import type { JsonNode } from "../../../common/doc/docJson";
import { sectionAnchorId } from "../tagLine/chipModel";

export interface FoundSection {
  node: PMNode;
  pos: number;
}

/** A line with this id among the section's own lines: its lines and their sub-lines, not nested sections. */
function holdsLine(section: PMNode, id: string): boolean {
  let found = false;
  const walk = (node: PMNode) => {
    node.forEach((child) => {
      if (found || child.type.name !== OUTLINE_ITEM) return;
      if (child.attrs.id === id) found = true;
      else walk(child);
    });
  };
  walk(section);
  return found;
}

/**
 * The source section of an anchor in an editor's document: the first section in document order
 * that is no copy, no condition and no index section, lies inside none of the first two, and
 * holds a line with that id among its own lines.
 */
export function findSectionByAnchor(doc: PMNode, anchorId: string): FoundSection | null {
  if (!anchorId) return null;
  let out: FoundSection | null = null;
  doc.descendants((node, pos) => {
    if (out) return false;
    if (node.type.name !== TAG_LINE) return true;
    if (isCopySection(node.attrs) || isConditionSection(node.attrs)) return false;
    if (!isIndexSection(node.attrs) && holdsLine(node, anchorId)) {
      out = { node, pos };
      return false;
    }
    return true;
  });
  return out;
}

/** The anchor a section counts for in its group: a copy's source anchor, else its own. */
export function groupAnchorOf(section: PMNode): string {
  if (!isCopySection(section.attrs)) return sectionAnchorId(section);
  const s = section.attrs.source as { anchorId?: unknown } | null;
  return s && typeof s.anchorId === "string" ? s.anchorId : "";
}

/** How many sections before `pos`, at any depth, count for this anchor (as the host counts them). */
export function refIndexOf(doc: PMNode, pos: number, anchorId: string): number {
  let n = 0;
  doc.descendants((node, at) => {
    if (at >= pos) return false;
    if (node.type.name === TAG_LINE && groupAnchorOf(node) === anchorId) n++;
    return true;
  });
  return n;
}

export interface SectionState {
  tags: string[];
  content: JsonNode[];
}

export function stateOf(section: PMNode): SectionState {
  const tags = Array.isArray(section.attrs.tags) ? section.attrs.tags.filter((t: unknown): t is string => typeof t === "string") : [];
  return { tags, content: section.content.toJSON() ?? [] };
}

export const stateKey = (s: SectionState): string => JSON.stringify([s.tags, s.content]);
