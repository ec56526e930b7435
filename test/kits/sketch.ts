// Test kit: lines as compact text, one row per line, two spaces per level, "[x] " before
// done lines, marked text as {mark,mark=attr:text}, a hard break as ⏎.
import type { JsonNode } from "../../common/doc/docJson";
import { HARD_BREAK, isDone, isLine, lineChildren, lineInline, sortMarks, type MarkJson } from "../../common/outlineFormats/outline";

function markName(m: MarkJson): string {
  if (m.type === "link") return `link=${String(m.attrs?.href)}`;
  if (m.type === "textColor") return `color=${String(m.attrs?.color)}`;
  return m.type;
}

/** Inline content in canonical form: adjacent runs with the same marks joined, marks in one order. */
export function inlineSketch(inline: readonly JsonNode[], kept?: readonly string[]): string {
  const parts: { marks: string; text: string }[] = [];
  for (const n of inline) {
    const text = n.type === "text" ? (n.text ?? "") : n.type === HARD_BREAK ? "⏎" : "";
    if (!text) continue;
    const marks = sortMarks((n.marks ?? []).filter((m) => !kept || kept.includes(m.type)))
      .map(markName)
      .join(",");
    const last = parts[parts.length - 1];
    if (last && last.marks === marks && text !== "⏎" && !last.text.endsWith("⏎")) last.text += text;
    else parts.push({ marks, text });
  }
  return parts.map((p) => (p.marks ? `{${p.marks}:${p.text}}` : p.text)).join("");
}

export function sketch(lines: readonly JsonNode[], kept?: readonly string[], level = 0): string[] {
  const out: string[] = [];
  for (const n of lines) {
    if (!isLine(n)) {
      out.push(`${"  ".repeat(level)}<${n.type}>`);
      continue;
    }
    out.push(`${"  ".repeat(level)}${isDone(n) ? "[x] " : ""}${inlineSketch(lineInline(n), kept)}`);
    out.push(...sketch(lineChildren(n), kept, level + 1));
  }
  return out;
}
