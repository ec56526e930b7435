// Host side of the tag library.
import type { Handlers } from "../../bridge/registry";
import { moveTagInDocs } from "./moveTagInDocs";
import { readTags, writeTags } from "./tagsFile";

export { moveTagInDocs, readTagMove } from "./moveTagInDocs";
export { readTags, writeTags, tagsFilePath } from "./tagsFile";
export { tagAncestorIds } from "./tagAncestors";
export { walkDocs } from "./walkDocs";

// The workspace is looked up at call time, so a newly chosen workspace applies at once.
export const tagHandlers: Partial<Handlers> = {
  readTags: () => readTags(),
  writeTags: (tags) => writeTags(tags),
  moveTagInDocs: (plan) => moveTagInDocs(plan),
};
