// Bridge methods of tag search and same-source sections; write-backs and cuts are made by the
// saving service.
import type { Handlers } from "../../bridge/registry";
import { nextSource, sourceRefs } from "./peers";
import { cutSection, readSection, writeSection, type DocEditor } from "./sourceSections";
import { createTagSearch } from "./tagSearch";
import type { WorkspaceIndex } from "../index/workspaceIndex";

/** `docs` writes back and cuts (the saving service); `index` answers what the workspace holds. */
export function createSectionHandlers(docs: DocEditor, index: WorkspaceIndex): Partial<Handlers> {
  const tags = createTagSearch(index);
  return {
    searchByTags: (groups) => tags.searchByTags(groups),
    unreadableDocs: () => tags.unreadableDocs(),
    readSection: (relPath, anchorId) => readSection(relPath, anchorId, index, (p) => docs.movedTarget?.(p) ?? null),
    writeSection: (relPath, anchorId, section) => writeSection(docs, relPath, anchorId, section),
    cutSection: (relPath, anchorId) => cutSection(docs, relPath, anchorId),
    sourceRefs: (relPath) => sourceRefs(relPath, index),
    nextSource: (relPath, anchorId, fromRelPath, fromIndex) => nextSource(relPath, anchorId, fromRelPath, fromIndex, index),
  };
}
