// Fixed names of the tag library shared by host and page.

export const INDEX_TAG_ID = "tag_index";
export const INDEX_TAG_NAME = "索引";
/** The library file, relative to the workspace root. */
export const TAGS_REL = ".ovet/tags.json";
