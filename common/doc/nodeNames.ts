// Names of the node types of an outline document, as stored in its file and used by the editor.
export const DOC = "doc";
/** a section: a tag row followed by lines and nested sections */
export const TAG_LINE = "tagLine";
/** a line: its text block, then child lines and sections */
export const OUTLINE_ITEM = "outlineItem";
/** the text of one line */
export const OUTLINE_TEXT = "outlineText";
