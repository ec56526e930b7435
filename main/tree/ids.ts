// Ids made on the host for new documents and their first line.
import { randomUUID } from "node:crypto";

export function newDocId(): string {
  return "doc_" + randomUUID().replace(/-/g, "");
}

export function newBlockId(): string {
  let tail = "";
  // A fraction of exactly 0 would give no digits at all.
  while (!tail) tail = Math.random().toString(36).slice(2, 10);
  return "blk_" + tail;
}
