// One line's inline content as Markdown text. Written here rather than by the Markdown writer of
// the mdast tools, which loses an escape next to a character it encodes ("x_y" before a
// strike-through comes back with the "_" read as emphasis). Every character that can start
// markup is escaped, and where a mark's delimiter would not open or close by the flanking rules
// the neighbouring character is written as a character reference, which reads as punctuation.
import type { Run } from "./inlineRuns";

type Token =
  | { kind: "char"; ch: string; raw: string; code: false }
  | { kind: "delim"; ch: "*" | "_" | "~"; raw: string; open: boolean }
  | { kind: "fixed"; raw: string }
  | { kind: "break"; raw: string };

// characters that can start markup anywhere in a line
const ALWAYS = new Set(["\\", "`", "*", "_", "[", "]", "<", "&", "~", "!"]);
// characters that start a block at the start of a line
const AT_START = new Set(["#", "-", "+", ">", "=", "|"]);

const isWS = (c: string | null) => c === null || /^\s$/u.test(c);
const isPunct = (c: string | null) => c !== null && /^[\p{P}\p{S}]$/u.test(c);

const ref = (ch: string) => `&#x${ch.codePointAt(0)!.toString(16).toUpperCase()};`;

const DELIM: Record<string, { ch: "*" | "_" | "~"; raw: string }> = {
  bold: { ch: "*", raw: "**" },
  italic: { ch: "_", raw: "_" },
  strike: { ch: "~", raw: "~~" },
};

function codeSpan(text: string): string {
  let longest = 0;
  for (const m of text.matchAll(/`+/g)) longest = Math.max(longest, m[0].length);
  const fence = "`".repeat(longest + 1);
  const pad = text.startsWith("`") || text.endsWith("`") || (text.startsWith(" ") && text.endsWith(" ") && text.trim() !== "");
  return pad ? `${fence} ${text} ${fence}` : `${fence}${text}${fence}`;
}

const destination = (url: string) => url.replace(/[\\()<>]/g, (c) => `\\${c}`).replace(/\s/g, (c) => encodeURIComponent(c));

function tokens(runs: Run[], out: Token[]): void {
  for (const r of runs) {
    if (r.kind === "text") for (const ch of r.text) out.push({ kind: "char", ch, raw: ALWAYS.has(ch) ? `\\${ch}` : ch, code: false });
    else if (r.kind === "code") out.push({ kind: "fixed", raw: codeSpan(r.text) });
    else if (r.kind === "break") out.push({ kind: "break", raw: "\\\n" });
    else if (r.mark.type === "link") {
      out.push({ kind: "fixed", raw: "[" });
      tokens(r.children, out);
      out.push({ kind: "fixed", raw: `](${destination(String(r.mark.attrs?.href ?? ""))})` });
    } else {
      const d = DELIM[r.mark.type];
      if (!d) {
        tokens(r.children, out);
        continue;
      }
      out.push({ kind: "delim", ch: d.ch, raw: d.raw, open: true });
      tokens(r.children, out);
      out.push({ kind: "delim", ch: d.ch, raw: d.raw, open: false });
    }
  }
}

/** The character a delimiter sees on one side: a line's start or end counts as white space. */
function side(t: Token[], i: number, dir: -1 | 1): string | null {
  const n = t[i + dir];
  if (!n || n.kind === "break") return null;
  const chars = [...n.raw];
  return dir < 0 ? chars[chars.length - 1] : chars[0];
}

function flanking(prev: string | null, next: string | null) {
  const left = !isWS(next) && (!isPunct(next) || isWS(prev) || isPunct(prev));
  const right = !isWS(prev) && (!isPunct(prev) || isWS(next) || isPunct(next));
  return { left, right };
}

function works(t: Token[], i: number): boolean {
  const d = t[i] as Extract<Token, { kind: "delim" }>;
  const prev = side(t, i, -1);
  const next = side(t, i, 1);
  const { left, right } = flanking(prev, next);
  if (d.ch === "_") return d.open ? left && (!right || isPunct(prev)) : right && (!left || isPunct(next));
  return d.open ? left : right;
}

/** Writes a character as a reference; gives false when the token cannot be (code, brackets). */
function encode(t: Token[], i: number): boolean {
  const n = t[i];
  if (!n || n.kind !== "char" || n.raw.startsWith("&#")) return false;
  n.raw = ref(n.ch);
  return true;
}

function mendDelimiters(t: Token[]): void {
  for (let i = 0; i < t.length; i++) {
    if (t[i].kind !== "delim" || works(t, i)) continue;
    const d = t[i] as Extract<Token, { kind: "delim" }>;
    // the side inside the mark first (white space there), then the side outside it
    const inner = d.open ? i + 1 : i - 1;
    const outer = d.open ? i - 1 : i + 1;
    if (isWS(side(t, i, d.open ? 1 : -1))) encode(t, inner);
    if (!works(t, i)) encode(t, outer);
  }
}

/** Escapes what would start a block at the start of a row, and blanks a row would lose at either end. */
function mendRows(t: Token[]): void {
  const rows: number[][] = [[]];
  t.forEach((tok, i) => (tok.kind === "break" ? rows.push([]) : rows[rows.length - 1].push(i)));
  for (const row of rows) {
    const chars = row.filter((i) => t[i].kind === "char");
    const firstIdx = row.find((i) => t[i].kind !== "delim");
    for (const i of row) {
      const tok = t[i];
      if (tok.kind !== "char" || !/^[ \t]$/.test(tok.ch)) break;
      encode(t, i);
    }
    for (let k = row.length - 1; k >= 0; k--) {
      const tok = t[row[k]];
      if (tok.kind === "delim") continue;
      if (tok.kind !== "char" || !/^[ \t]$/.test(tok.ch)) break;
      encode(t, row[k]);
    }
    if (firstIdx === undefined) continue;
    const first = t[firstIdx];
    if (first.kind === "char" && AT_START.has(first.ch) && !first.raw.startsWith("\\") && !first.raw.startsWith("&")) first.raw = `\\${first.ch}`;
    // "1." or "1)" at a row's start would begin a numbered list
    let k = chars.indexOf(firstIdx);
    if (k < 0) continue;
    while (k < chars.length && /^[0-9]$/.test((t[chars[k]] as { ch: string }).ch)) k++;
    if (k > chars.indexOf(firstIdx) && k < chars.length) {
      const tok = t[chars[k]] as Extract<Token, { kind: "char" }>;
      if ((tok.ch === "." || tok.ch === ")") && tok.raw === tok.ch) tok.raw = `\\${tok.ch}`;
    }
  }
}

export function markdownInline(runs: Run[]): string {
  const t: Token[] = [];
  tokens(runs, t);
  mendRows(t);
  // encoding only ever turns a neighbour into punctuation, so a few rounds settle every delimiter
  for (let round = 0; round < 3; round++) mendDelimiters(t);
  return t.map((x) => x.raw).join("");
}
