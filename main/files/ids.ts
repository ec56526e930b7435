// Host-made ids: documents "doc_" + 32 hex digits, lines "blk_" + 8 base-36 characters.
import { randomUUID } from "node:crypto";

export function newDocId(): string {
  return "doc_" + randomUUID().replace(/-/g, "");
}

export function newBlockId(): string {
  let s = "";
  while (s.length < 8) s += Math.random().toString(36).slice(2);
  return "blk_" + s.slice(0, 8);
}
