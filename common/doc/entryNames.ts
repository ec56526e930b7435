// Names of workspace entries, documents and categories: what a name may hold, the numbered tries
// that keep names apart, and the shortening of a name too long for the file system. A document
// keeps its whole title in its record when its file name had to be shortened.
import { DOC_EXT, titleFromPath } from "./docPath";

/** Longest name of one folder entry in UTF-8 bytes: the limit of the usual file systems (ext4, APFS), and within NTFS's 255 UTF-16 units. */
export const ENTRY_NAME_MAX_BYTES = 255;
/** Ends a shortened name, so the tree shows that there is more of it. */
export const CUT_MARK = "…";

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

/**
 * The n-th try of a name: the name itself first, then "name 2", "name 3", … before the ending.
 * A name too long for the file system keeps as much of its beginning as fits, then "…".
 */
export function numberedName(base: string, n: number, ending = ""): string {
  const number = n <= 1 ? "" : ` ${n}`;
  const whole = base + number + ending;
  if (bytes(whole) <= ENTRY_NAME_MAX_BYTES) return whole;
  const room = ENTRY_NAME_MAX_BYTES - bytes(CUT_MARK + number + ending);
  return cutToBytes(base, room) + CUT_MARK + number + ending;
}

/**
 * The name of a file written beside `name` before it takes its place: hidden, ending in `tail`,
 * and as short as the file system needs, however long `name` is.
 */
export function besideName(name: string, tail: string): string {
  return `.${cutToBytes(name, ENTRY_NAME_MAX_BYTES - bytes(`.${tail}`))}${tail}`;
}

/** Random bytes, as hex digits, in the name of a write's temporary file. */
export const WRITE_TEMP_BYTES = 6;
const WRITE_TEMP = new RegExp(`^\\..+\\.[0-9a-f]{${WRITE_TEMP_BYTES * 2}}\\.tmp$`);

/** The temporary file a crash-safe write of `name` fills beside it before renaming it over `name`. */
export function writeTempName(name: string, hex: string): string {
  return besideName(name, `.${hex}.tmp`);
}

/** Whether an entry's name is such a temporary file (left behind when the program was killed mid-write). */
export function isWriteTempName(name: string): boolean {
  return WRITE_TEMP.test(name);
}

/** Tries 1, 2, 3, … up to `limit` (unbounded when omitted). */
export function* nameTries(base: string, ending = "", limit = Infinity): Generator<string> {
  for (let n = 1; n <= limit; n++) yield numberedName(base, n, ending);
}

/** Whether a name had to be shortened to stand as a document's file name. */
export function isTooLongForFile(title: string): boolean {
  return bytes(safeEntryName(title, "") + DOC_EXT) > ENTRY_NAME_MAX_BYTES;
}

/**
 * The title a document shows and keeps: the title stored in its record when the file name is
 * that title shortened (numbered or not), else the file name, which a rename made elsewhere
 * wins over an old stored title.
 */
export function keptTitle(stored: unknown, relPath: string): string {
  const name = titleFromPath(relPath);
  if (typeof stored !== "string" || !isTooLongForFile(stored)) return name;
  const base = safeEntryName(stored, "");
  const numbered = / (\d{1,4})$/.exec(name);
  for (const n of numbered ? [1, Number(numbered[1])] : [1]) {
    if (numberedName(base, n, DOC_EXT) === name + DOC_EXT) return stored.trim();
  }
  return name;
}
