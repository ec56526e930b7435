// Name rules for entries of the workspace; no file access here.

export const MSG = {
  tooManyDirs: "同名分类过多",
  tooManyDocs: "同名文档过多",
  renameRoot: "不能改工作区根目录的名字",
  moveRoot: "不能移动工作区根目录",
  deleteRoot: "不能删除工作区根目录",
  notDir: "不是分类",
  targetNotDir: "目标不是分类",
  dirIntoItself: "不能把分类移进它自己里面",
  notDoc: "不是文档",
} as const;

/** How many names creation tries before giving up; renames and moves have no limit. */
export const CREATE_TRIES = 999;

export const DEFAULT_DIR_NAME = "新分类";
export const DEFAULT_DOC_NAME = "未命名";
export const DEFAULT_RENAMED_DIR_NAME = "未命名分类";

// the name rule itself is shared with the page
export { nameTries, numberedName, safeEntryName } from "../../common/doc/entryNames";

/** A folder path from the page: trimmed, without leading or trailing slashes. */
export function normalizeDirRel(rel: unknown): string {
  const s = typeof rel === "string" ? rel.trim() : "";
  return s.replace(/^[\\/]+/, "").replace(/[\\/]+$/, "");
}

/** Whether `inner` is `outer` itself or lies inside it (absolute paths, same separator). */
export function isSameOrInside(inner: string, outer: string, sep: string): boolean {
  return inner === outer || inner.startsWith(outer.endsWith(sep) ? outer : outer + sep);
}
