// Host side of the tag library.
import type { Handlers } from "../../bridge/registry";
import type { Workspace } from "../files/workspace";
import type { DocWriter } from "../saving/docWriter";
import { moveTagInDocs } from "./moveTagInDocs";
import { readTags, writeTags } from "./tagsFile";

export { moveTagInDocs, readTagMove } from "./moveTagInDocs";
export { readTags, writeTags, tagsFilePath } from "./tagsFile";
export { tagAncestorIds } from "./tagAncestors";
export { walkDocs } from "./walkDocs";

// The workspace is looked up at call time, so a newly chosen workspace applies at once.
export function createTagHandlers(workspace: Workspace, docs: Pick<DocWriter, "editDoc">): Partial<Handlers> {
  return {
    readTags: () => readTags(workspace.root()),
    writeTags: (tags) => writeTags(tags, workspace.root()),
    moveTagInDocs: (plan) => moveTagInDocs(docs, plan, workspace.root()),
  };
}
