// Bridge methods of tag search and same-source sections.
import type { Handlers } from "../../bridge/registry";
import { nextSource, sourceRefs } from "./peers";
import { cutSection, readSection, writeSection } from "./sourceSections";
import { searchByTags } from "./tagSearch";

export const sectionHandlers: Partial<Handlers> = {
  searchByTags: (groups) => searchByTags(groups),
  readSection: (relPath, anchorId) => readSection(relPath, anchorId),
  writeSection: (relPath, anchorId, section) => writeSection(relPath, anchorId, section),
  cutSection: (relPath, anchorId) => cutSection(relPath, anchorId),
  sourceRefs: (relPath) => sourceRefs(relPath),
  nextSource: (relPath, anchorId, fromRelPath, fromIndex) => nextSource(relPath, anchorId, fromRelPath, fromIndex),
};
