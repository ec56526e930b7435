// Import and export of outlines in other programs' formats: Markdown, OPML, plain indented text
// and HTML. Pure functions over the document tree; the host reads and writes the files.
import type { TagNode } from "../../bridge/types";
import type { JsonNode } from "../doc/docJson";
import { TAG_LINE, DOC } from "../doc/nodeNames";
import { exportNodes } from "./exportTree";
import { FormatError } from "./formatError";
import { writeHtml } from "./htmlExport";
import { parseMarkdown } from "./markdownImport";
import { writeMarkdown } from "./markdownExport";
import { parseOpml } from "./opmlImport";
import { writeOpml } from "./opmlExport";
import { inlineText, isLine, lineChildren, lineInline, makeLine } from "./outline";
import { parsePlainText, writePlainText } from "./plainText";

export { FormatError } from "./formatError";

export type ImportFormat = "markdown" | "opml" | "text";
export type ExportFormat = "markdown" | "opml" | "text" | "html" | "pdf";

export const IMPORT_EXTENSIONS: Record<string, ImportFormat> = {
  ".md": "markdown",
  ".markdown": "markdown",
  ".opml": "opml",
  ".txt": "text",
};

/** File ending of each export format. */
export const EXPORT_EXTENSION: Record<ExportFormat, string> = {
  markdown: ".md",
  opml: ".opml",
  text: ".txt",
  html: ".html",
  pdf: ".pdf",
};

/** The format a file name asks for, or null for a file the import does not read. */
export function importFormatOf(fileName: string): ImportFormat | null {
  const dot = fileName.lastIndexOf(".");
  if (dot <= 0) return null;
  return IMPORT_EXTENSIONS[fileName.slice(dot).toLowerCase()] ?? null;
}

/** A line longer than this is taken for damage, not notes. */
export const MAX_LINE_CHARS = 100_000;

/**
 * A file's bytes as text: UTF-8 (a byte-order mark is dropped), or UTF-16 when it starts with
 * its byte-order mark. Binary content and bytes that are not UTF-8 fail with a message.
 */
export function decodeText(bytes: Uint8Array): string {
  let text: string;
  const utf16 = bytes[0] === 0xff && bytes[1] === 0xfe ? "utf-16le" : bytes[0] === 0xfe && bytes[1] === 0xff ? "utf-16be" : null;
  if (utf16) {
    try {
      text = new TextDecoder(utf16, { fatal: true }).decode(bytes.subarray(2));
    } catch {
      throw new FormatError("不是有效的 UTF-16 文本");
    }
  } else {
    if (bytes.includes(0)) throw new FormatError("是二进制文件，不是文本");
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      throw new FormatError("不是 UTF-8 编码的文本");
    }
  }
  if (text.includes("\u0000")) throw new FormatError("是二进制文件，不是文本");
  return text;
}

function checkLines(lines: readonly JsonNode[]): void {
  const stack = [...lines];
  while (stack.length) {
    const n = stack.pop()!;
    if (!isLine(n)) continue;
    const len = inlineText(lineInline(n)).length;
    if (len > MAX_LINE_CHARS) throw new FormatError(`有一行长达 ${len} 个字符（上限 ${MAX_LINE_CHARS}），不像是笔记`);
    stack.push(...lineChildren(n));
  }
}

/** The lines a file holds in its format. */
export function parseOutline(text: string, format: ImportFormat): JsonNode[] {
  const lines = format === "markdown" ? parseMarkdown(text) : format === "opml" ? parseOpml(text) : parsePlainText(text);
  checkLines(lines);
  return lines;
}

/** A new document's tree: one untagged section holding the lines (one empty line when there are none). */
export function importedDoc(lines: JsonNode[]): JsonNode {
  return { type: DOC, content: [{ type: TAG_LINE, attrs: { tags: [] }, content: lines.length ? lines : [makeLine([])] }] };
}

/** A file's bytes to a document tree; a damaged file fails with a FormatError. */
export function importFile(fileName: string, bytes: Uint8Array): JsonNode {
  const format = importFormatOf(fileName);
  if (!format) throw new FormatError("不是能导入的文件类型（.md、.markdown、.opml、.txt）");
  return importedDoc(parseOutline(decodeText(bytes), format));
}

/** Writes nodes (a document's sections, one section, or lines) in a text format. */
export function exportText(content: readonly JsonNode[], format: Exclude<ExportFormat, "pdf">, title: string, tags: readonly TagNode[]): string {
  const nodes = exportNodes(content, tags);
  switch (format) {
    case "markdown":
      return writeMarkdown(nodes);
    case "opml":
      return writeOpml(nodes, title);
    case "text":
      return writePlainText(nodes);
    case "html":
      return writeHtml(nodes, title);
  }
}
