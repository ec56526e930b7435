// Bridge methods of tag search and same-source sections; write-backs and cuts are made by the
// saving service.
import type { Handlers } from "../../bridge/registry";
import { nextSource, sourceRefs } from "./peers";
import { cutSection, readSection, writeSection, type DocEditor } from "./sourceSections";
import { searchByTags, unreadableDocs } from "./tagSearch";

export function createSectionHandlers(docs: DocEditor): Partial<Handlers> {
  return {
    searchByTags: (groups) => searchByTags(groups),
    unreadableDocs: () => unreadableDocs(),
    readSection: (relPath, anchorId) => readSection(relPath, anchorId, undefined, (p) => docs.movedTarget?.(p) ?? null),
    writeSection: (relPath, anchorId, section) => writeSection(docs, relPath, anchorId, section),
    cutSection: (relPath, anchorId) => cutSection(docs, relPath, anchorId),
    sourceRefs: (relPath) => sourceRefs(relPath),
    nextSource: (relPath, anchorId, fromRelPath, fromIndex) => nextSource(relPath, anchorId, fromRelPath, fromIndex),
  };
}
