// Tag-library logic shared by the host and the page.
export { INDEX_TAG_ID, INDEX_TAG_NAME, TAGS_REL } from "./constants";
export {
  descendantIds,
  findTag,
  isChildOf,
  isDescendantTag,
  isTagRecord,
  tagAncestorIds,
  tagKids,
  tagPath,
  tagPathIds,
} from "./lookup";
export { expandTagChain, removeTagWithDescendants, replaceChain, splitChains } from "./chains";
export { applyTagMove, isRewriteSkipped, rewriteSectionAttrs, rewriteTagSections } from "./tagMove";
export type { RewriteOptions } from "./tagMove";
