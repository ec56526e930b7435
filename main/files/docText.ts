// What a document file's bytes hold: a document record, or the reason the program cannot read it.
// A file the program cannot read is never written over, so these reasons are the user's to see.

/** The record, and the text it was read from (without a byte-order mark). */
export type DocText = { ok: true; record: Record<string, unknown>; text: string } | { ok: false; reason: string };

const utf8 = new TextDecoder("utf-8", { fatal: true });

export const UNREADABLE = {
  encoding: "文件不是 UTF-8 编码的文本",
  empty: "文件是空的",
  json: "文件内容不是有效的 JSON",
  notRecord: "文件里不是一篇文档",
  noDoc: "文件里没有 doc 部分",
  docNotRecord: "文件的 doc 部分不是对象",
  contentNotList: "文件的 doc.content 不是列表",
} as const;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function parseDocText(bytes: Uint8Array): DocText {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return { ok: false, reason: UNREADABLE.encoding };
  }
  // Editors on Windows may put a byte-order mark in front; it is not part of the content.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (!text.trim()) return { ok: false, reason: UNREADABLE.empty };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: UNREADABLE.json };
  }
  if (!isRecord(value)) return { ok: false, reason: UNREADABLE.notRecord };
  if (!("doc" in value)) return { ok: false, reason: UNREADABLE.noDoc };
  if (!isRecord(value.doc)) return { ok: false, reason: UNREADABLE.docNotRecord };
  // A document without content is empty, not damaged; anything else in its place is kept.
  if ("content" in value.doc && !Array.isArray(value.doc.content)) return { ok: false, reason: UNREADABLE.contentNotList };
  return { ok: true, record: value, text };
}

/** A document file that exists but cannot be read as one. */
export class UnreadableDocError extends Error {
  readonly code = "EUNREADABLEDOC";
  constructor(readonly reason: string) {
    super(reason);
  }
}
