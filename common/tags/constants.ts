// Fixed names of the tag library shared by host and page.

export const INDEX_TAG_ID = "tag_index";
export const INDEX_TAG_NAME = "索引";
/** The library file, relative to the workspace root. */
export const TAGS_REL = ".ovet/tags.json";
/**
 * Written beside the library when it starts afresh (the file was missing, empty or unreadable);
 * until a sync has merged the fresh library with the cloud's, the tags it lacks count as unknown
 * here, never as deleted.
 */
export const TAGS_RESTART_REL = ".ovet/tags-restarted.json";
