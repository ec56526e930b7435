// Where a case-blind keyword stands in a text, as ranges of the original text.

/**
 * Every non-overlapping place of `keyword` (already lower-case) in `text`, compared in lower
 * case as the host search does; ranges are [start, end) offsets of `text` itself, even where
 * lower-casing a character changes its length.
 */
export function matchRanges(text: string, keyword: string): [number, number][] {
  if (!keyword) return [];
  let lower = "";
  // origin[i]: the offset in `text` of the character that gave lower-case unit i
  const origin: number[] = [];
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    const width = cp > 0xffff ? 2 : 1;
    const low = String.fromCodePoint(cp).toLowerCase();
    for (let k = 0; k < low.length; k++) origin.push(i);
    lower += low;
    i += width;
  }
  origin.push(text.length);
  const out: [number, number][] = [];
  for (let at = lower.indexOf(keyword); at >= 0; at = lower.indexOf(keyword, at + keyword.length)) {
    const start = origin[at];
    // the end is the end of the character that gave the match's last unit
    const lastFrom = origin[at + keyword.length - 1];
    const end = origin.slice(at + keyword.length).find((o) => o > lastFrom) ?? text.length;
    if (!out.length || start >= out[out.length - 1][1]) out.push([start, end]);
  }
  return out;
}
