// Document text size: three steps, stored as bare text under one key.
import type { FontSize } from "./types";

export const FONT_SIZE_KEY = "ovet.fontSize";
export const FONT_SIZES: readonly FontSize[] = ["sm", "md", "lg"];
export const FONT_SIZE_PX: Record<FontSize, number> = { sm: 14, md: 16, lg: 18 };
export const SIZE_LABEL: Record<FontSize, string> = { sm: "小", md: "中", lg: "大" };

export function loadFontSize(): FontSize {
  try {
    const v = globalThis.localStorage?.getItem(FONT_SIZE_KEY);
    return FONT_SIZES.includes(v as FontSize) ? (v as FontSize) : "sm";
  } catch {
    return "sm";
  }
}

export function storeFontSize(size: FontSize): void {
  try {
    globalThis.localStorage?.setItem(FONT_SIZE_KEY, size);
  } catch {
    // The size still applies for this page.
  }
}
