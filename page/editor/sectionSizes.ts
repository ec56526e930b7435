// Estimated heights of parts of a document that are not drawn: far parts stand as placeholders
// of this height (farView.ts) until they come near the viewport. Heights are in units of the
// document font size, so they follow the toolbar's size; line wrapping is estimated from the
// text's length and the width of the editing area.
import type { Node as PMNode } from "@tiptap/pm/model";
import { TAG_LINE, OUTLINE_ITEM } from "../../common/doc/nodeNames";

const SIZE_WEIGHT: Record<string, number> = { "2": 1.25, "3": 1.5, "4": 2 };

/** The measures of the editing area the estimate needs. */
export interface SizeEnv {
  /** document font size, px */
  fontPx: number;
  /** width of the editing area, px */
  widthPx: number;
}

export const DEFAULT_SIZE_ENV: SizeEnv = { fontPx: 14, widthPx: 760 };

// In font sizes (one unit, 1/14 of the font size, is the styles' --ov-u):
const LINE_HEIGHT = 1.65; // of a line's own text
const LEVEL_INDENT = 30 / 14; // fold toggle and dot before each line and section
const SECTION_ROW = 32 / 14; // tag row with its margins
const WIDE = 1; // a Chinese character
const NARROW = 0.55; // a Latin letter, digit or space

/**
 * A row as the browser lays it out, in whole 64ths of a pixel: a placeholder off by a fraction of
 * a pixel moves every part after it when it is drawn, and the browser then repaints all of those.
 */
function rowPx(px: number): number {
  return Math.floor(px * 64) / 64;
}

function textWidth(text: string): number {
  let w = 0;
  for (let i = 0; i < text.length; i++) w += text.charCodeAt(i) >= 0x2e80 ? WIDE : NARROW;
  return w;
}

/**
 * Height of a line or section with all that shows of it, in font sizes. `level` counts the lines
 * and sections around it (0 for a top-level section). A folded part shows only its own row.
 */
export function estimateHeight(node: PMNode, level: number, env: SizeEnv = DEFAULT_SIZE_ENV): number {
  const perLevel = LEVEL_INDENT * env.fontPx;
  let h = 0;
  const walk = (n: PMNode, lv: number) => {
    if (n.type.name === TAG_LINE) {
      h += SECTION_ROW;
      if (n.attrs.collapsed === true) return;
      n.forEach((child) => walk(child, lv + 1));
    } else if (n.type.name === OUTLINE_ITEM) {
      const size = n.attrs.size;
      const weight = typeof size === "string" ? (SIZE_WEIGHT[size] ?? 1) : 1;
      const room = Math.max(env.widthPx - (lv + 1) * perLevel, 4 * env.fontPx);
      const wide = textWidth(n.firstChild?.textContent ?? "") * env.fontPx * weight;
      h += (rowPx(LINE_HEIGHT * weight * env.fontPx) / env.fontPx) * Math.max(1, Math.ceil(wide / room));
      if (n.attrs.collapsed === true) return;
      n.forEach((child, _o, i) => {
        if (i > 0) walk(child, lv + 1);
      });
    }
  };
  walk(node, level);
  return h;
}

/** A height in font sizes as a style value that follows the font size. */
export function heightStyle(fontSizes: number): string {
  // a 256th of a pixel over, so the browser's rounding down to 64ths lands on the row heights
  return `calc(${fontSizes.toFixed(6)} * var(--ov-font) + 0.004px)`;
}

/** The measures of an editing area, read from its styles and box once per change of size. */
const envs = new WeakMap<HTMLElement, SizeEnv>();

export function sizeEnvOf(editorDom: HTMLElement): SizeEnv {
  return envs.get(editorDom) ?? DEFAULT_SIZE_ENV;
}

/** Reads the font size and width of an editing area; answers whether they changed. */
export function measureSizeEnv(editorDom: HTMLElement): boolean {
  const win = editorDom.ownerDocument.defaultView;
  const fontPx = parseFloat(win?.getComputedStyle(editorDom).fontSize ?? "") || DEFAULT_SIZE_ENV.fontPx;
  const widthPx = editorDom.clientWidth || DEFAULT_SIZE_ENV.widthPx;
  const old = envs.get(editorDom);
  if (old && old.fontPx === fontPx && Math.abs(old.widthPx - widthPx) < 1) return false;
  envs.set(editorDom, { fontPx, widthPx });
  return true;
}
