// Document paths: the file ending and the title a path shows.

export const DOC_EXT = ".ovdoc.json";

export function isDocPath(relPath: string): boolean {
  return relPath.endsWith(DOC_EXT);
}

/** A document's name: the last path segment without the document ending. */
export function titleFromPath(relPath: string): string {
  const base = relPath.slice(relPath.lastIndexOf("/") + 1);
  return base.endsWith(DOC_EXT) ? base.slice(0, -DOC_EXT.length) : base;
}

/** The path without the document ending ("a/b.ovdoc.json" → "a/b"). */
export function withoutDocExt(relPath: string): string {
  return relPath.endsWith(DOC_EXT) ? relPath.slice(0, -DOC_EXT.length) : relPath;
}
