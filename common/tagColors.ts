// The shared colour palette: tag colours and the text colour mark use the same hues.

export interface TagColor {
  key: string;
  name: string;
  color: string;
}

export const TAG_COLORS: readonly TagColor[] = Object.freeze(
  [
    { key: "red", name: "红", color: "#d1493f" },
    { key: "orange", name: "橙", color: "#d98032" },
    { key: "yellow", name: "黄", color: "#a8870f" },
    { key: "green", name: "绿", color: "#3f9a52" },
    { key: "teal", name: "青", color: "#2b9c9c" },
    { key: "blue", name: "蓝", color: "#3d7fd4" },
    { key: "purple", name: "紫", color: "#8a5bd0" },
    { key: "pink", name: "粉", color: "#d1568f" },
    { key: "gray", name: "灰", color: "#7b7f8c" },
  ].map((c) => Object.freeze(c)),
);

export type TagColorKey = "red" | "orange" | "yellow" | "green" | "teal" | "blue" | "purple" | "pink" | "gray";

/** The palette row for a key; a key outside the palette counts as no colour. */
export function findTagColor(key: unknown): TagColor | null {
  if (typeof key !== "string" || !key) return null;
  return TAG_COLORS.find((c) => c.key === key) ?? null;
}
