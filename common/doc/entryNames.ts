// Names of workspace entries, documents and categories: what a name may hold, the numbered tries
// that keep names apart, and the file system's limit on a name's length.

/** Longest name of one folder entry in UTF-8 bytes: the limit of the usual file systems (ext4, APFS), and within NTFS's 255 UTF-16 units. */
export const ENTRY_NAME_MAX_BYTES = 255;

const FORBIDDEN = /[\\/:*?"<>|]/g;
const encoder = new TextEncoder();
const bytes = (s: string) => encoder.encode(s).length;
const graphemes = new Intl.Segmenter("zh", { granularity: "grapheme" });

/** A name that is safe as one path step: no separators or reserved characters, no leading dots. */
export function safeEntryName(name: unknown, fallback: string): string {
  const raw = typeof name === "string" ? name : "";
  const cleaned = raw.trim().replace(FORBIDDEN, "").replace(/^\.+/, "").trim();
  return cleaned || fallback;
}

/** `text` cut at a whole character so that it takes at most `max` bytes, blanks at the cut dropped. */
export function cutToBytes(text: string, max: number): string {
  let out = "";
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const n = bytes(segment);
    if (used + n > max) break;
    out += segment;
    used += n;
  }
  return out.trimEnd();
}

/** The n-th try of a name: the name itself first, then "name 2", "name 3", … before the ending. */
export function numberedName(base: string, n: number, ending = ""): string {
  return n <= 1 ? base + ending : `${base} ${n}${ending}`;
}

/**
 * The name of a file written beside `name` before it takes its place: hidden, ending in `tail`,
 * and as short as the file system needs, however long `name` is.
 */
export function besideName(name: string, tail: string): string {
  return `.${cutToBytes(name, ENTRY_NAME_MAX_BYTES - bytes(`.${tail}`))}${tail}`;
}

/** Tries 1, 2, 3, … up to `limit` (unbounded when omitted). */
export function* nameTries(base: string, ending = "", limit = Infinity): Generator<string> {
  for (let n = 1; n <= limit; n++) yield numberedName(base, n, ending);
}
