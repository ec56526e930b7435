// Long names are cut in the middle, not at the end: "项目计划 2027 第一季度 (冲突 2)" and its
// original then stay told apart. The tail is kept whole; the head gives way with an ellipsis.

const TAIL_CHARS = 6;
const MAX_SUFFIX_CHARS = 24;
// the suffix that sync adds to a conflicting copy, and numbered copies like "新文档 2"
const SUFFIX = /\s*(?:[（(][^（()）]*[)）]|\s\d+)$/u;

/** The head and the tail of a name; a short name is all head. */
export function splitName(name: string): { head: string; tail: string } {
  const chars = [...name];
  const suffix = name.match(SUFFIX)?.[0];
  if (suffix && suffix.length < name.length && [...suffix].length <= MAX_SUFFIX_CHARS) {
    return { head: name.slice(0, name.length - suffix.length), tail: suffix };
  }
  if (chars.length <= TAIL_CHARS * 2) return { head: name, tail: "" };
  return { head: chars.slice(0, -TAIL_CHARS).join(""), tail: chars.slice(-TAIL_CHARS).join("") };
}
