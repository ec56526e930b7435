// Kinds of sections, and the questions edits ask about the sections around a place. The rules
// read a section's attributes only, so they serve file records and editor nodes alike.
//
//   index section      its tags hold the index tag; its content is made by searches
//   condition section  `query` set: one condition row inside an index section
//   copy               `source` set: a same-source copy, shown in an index or placed by a drag
//
// The questions differ in how copies and condition sections count:
//
//   question                 true when                                     a copy       a condition section
//   inIndexStructure(pos)    the nearest section is index or condition     says false   says true
//   inIndexSection(pos)      the first section outwards that is neither    passed over  passed over
//                            a copy nor a condition is an index
//   isIndexLine(sectionPos)  that section, or any section around it, is    no stop      says true
//                            index or condition
//   insideCopy(sectionPos)   any section around it (itself left out) is    says true    no stop
//                            a copy
//
// So typing inside a copy shown in an index is allowed (inIndexStructure is false there), while
// lines may not be outdented out of it into the index (inIndexSection is true), and a section
// anywhere inside an index never takes a new section beside it (isIndexLine).
import type { Node as PMNode } from "@tiptap/pm/model";
import { INDEX_TAG_ID } from "../tags/constants";
import { TAG_LINE } from "./nodeNames";

export type SectionAttrs = Readonly<Record<string, unknown>>;

export function isIndexSection(attrs: SectionAttrs): boolean {
  const tags = attrs.tags;
  return Array.isArray(tags) && tags.includes(INDEX_TAG_ID);
}

export function isConditionSection(attrs: SectionAttrs): boolean {
  return attrs.query === true;
}

export function isCopySection(attrs: SectionAttrs): boolean {
  const s = attrs.source;
  return s !== null && s !== undefined && s !== false;
}

/** Index and condition sections: their content is not typed by the user. */
export function isIndexStructureSection(attrs: SectionAttrs): boolean {
  return isIndexSection(attrs) || isConditionSection(attrs);
}

// ---- the rules over the sections around a place, innermost first

export function nearestIsIndexStructure(around: readonly SectionAttrs[]): boolean {
  const near = around[0];
  return !!near && !isCopySection(near) && isIndexStructureSection(near);
}

export function firstPlainIsIndex(around: readonly SectionAttrs[]): boolean {
  for (const a of around) {
    if (isCopySection(a) || isConditionSection(a)) continue;
    return isIndexSection(a);
  }
  return false;
}

// ---- the same on positions of an editor document

/** Attributes of the sections enclosing `pos`, innermost first. */
export function sectionsAround(doc: PMNode, pos: number): SectionAttrs[] {
  const $pos = doc.resolve(Math.max(0, Math.min(pos, doc.content.size)));
  const out: SectionAttrs[] = [];
  for (let d = $pos.depth; d > 0; d--) {
    const node = $pos.node(d);
    if (node.type.name === TAG_LINE) out.push(node.attrs);
  }
  return out;
}

export function inIndexStructure(doc: PMNode, pos: number): boolean {
  return nearestIsIndexStructure(sectionsAround(doc, pos));
}

export function inIndexSection(doc: PMNode, pos: number): boolean {
  return firstPlainIsIndex(sectionsAround(doc, pos));
}

/** The section at `sectionPos` is an index or condition section, or lies inside one at any depth. */
export function isIndexLine(doc: PMNode, sectionPos: number): boolean {
  const node = doc.nodeAt(sectionPos);
  if (node && node.type.name === TAG_LINE && isIndexStructureSection(node.attrs)) return true;
  return sectionsAround(doc, sectionPos).some(isIndexStructureSection);
}

/** Some section around the one at `sectionPos` (itself left out) is a copy. */
export function insideCopy(doc: PMNode, sectionPos: number): boolean {
  return sectionsAround(doc, sectionPos).some(isCopySection);
}
