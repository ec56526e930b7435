// Where another version of a document is kept beside it: "{name} (冲突 {stamp}).ovdoc.json".
import { DOC_EXT } from "../../common/doc/docPath";
import { CUT_MARK, numberedName } from "../../common/doc/entryNames";
import { TAGS_REL } from "../../common/tags/constants";

/** Local date and time as zh-CN writes it (24 h), with "/", ":" and blanks turned into "-". */
export function conflictStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}-${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}`;
}

function splitPath(relPath: string, ext: string): { folder: string; name: string } {
  const slash = relPath.lastIndexOf("/");
  const folder = slash >= 0 ? relPath.slice(0, slash) : "";
  const file = slash >= 0 ? relPath.slice(slash + 1) : relPath;
  return { folder, name: file.endsWith(ext) ? file.slice(0, -ext.length) : file };
}

/**
 * Beside the document: "{name} (冲突 {stamp}).ovdoc.json"; `n` > 1 tells copies of one second apart.
 * A name that leaves no room for the mark is shortened the way document names are.
 */
export function conflictRelPath(relPath: string, date: Date = new Date(), n = 1): string {
  const isTags = relPath === TAGS_REL;
  const ext = isTags ? ".json" : DOC_EXT;
  const { folder, name } = splitPath(relPath, ext);
  const stamp = conflictStamp(date) + (n > 1 ? `-${n}` : "");
  const file = numberedName(name, 1, ` (冲突 ${stamp})${ext}`);
  return folder ? `${folder}/${file}` : file;
}

/** Whether `other` is a conflict copy made beside the document at `relPath`, its name shortened or not. */
export function isConflictCopyOf(other: string, relPath: string): boolean {
  const { folder, name } = splitPath(relPath, DOC_EXT);
  const copy = splitPath(other, DOC_EXT);
  const m = / \(冲突 \d+(?:-\d+)+\)$/.exec(copy.name);
  if (copy.folder !== folder || !m) return false;
  const base = copy.name.slice(0, m.index);
  return base === name || (base.endsWith(CUT_MARK) && base.length > CUT_MARK.length && name.startsWith(base.slice(0, -CUT_MARK.length)));
}
