// How the editor reads a document: a GET of the page's own origin that the host answers with the
// file (or the content it still holds unwritten), so a large document never travels as script.
export const DOC_READ_PATH = "/__ovet/doc";
export const DOC_TOKEN_HEADER = "x-ovet-token";
/** "1" when the answer is content the host holds that is not on disk yet */
export const DOC_UNSAVED_HEADER = "x-ovet-unsaved";
/** why that content is not on disk, URI-encoded */
export const DOC_SAVE_ERROR_HEADER = "x-ovet-save-error";
/** with `head=1` the answer is only the first this many bytes, for the first screen to be drawn early */
export const DOC_HEAD_BYTES = 96 * 1024;
