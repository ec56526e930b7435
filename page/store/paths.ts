// Path helpers of the page: workspace paths use "/" and have no leading slash.

/** True when `relPath` lies inside the folder `dirRel` (not the folder itself). */
export function isInside(relPath: string, dirRel: string): boolean {
  return dirRel === "" ? relPath !== "" : relPath.startsWith(dirRel + "/");
}

export function parentOf(relPath: string): string {
  const i = relPath.lastIndexOf("/");
  return i < 0 ? "" : relPath.slice(0, i);
}

/** A path with `oldDir` as prefix moved under `newDir`; other paths unchanged. */
export function reprefix(relPath: string, oldDir: string, newDir: string): string {
  return isInside(relPath, oldDir) ? newDir + relPath.slice(oldDir.length) : relPath;
}
