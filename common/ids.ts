// Id formats shared by host and page: documents "doc_" + 32 hex digits, lines "blk_" + 8
// base-36 characters. Both sides draw from the platform's secure random source.

export const DOC_ID_PREFIX = "doc_";
export const LINE_ID_PREFIX = "blk_";
const LINE_ID_LENGTH = 8;
const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

export function newDocId(): string {
  return DOC_ID_PREFIX + globalThis.crypto.randomUUID().replace(/-/g, "");
}

export function newLineId(): string {
  let s = LINE_ID_PREFIX;
  while (s.length < LINE_ID_PREFIX.length + LINE_ID_LENGTH) {
    for (const b of globalThis.crypto.getRandomValues(new Uint8Array(LINE_ID_LENGTH))) {
      // bytes of 252 and above are dropped so that every digit is equally likely
      if (b < 252 && s.length < LINE_ID_PREFIX.length + LINE_ID_LENGTH) s += BASE36[b % 36];
    }
  }
  return s;
}

export function isDocId(value: unknown): value is string {
  return typeof value === "string" && /^doc_[0-9a-f]{32}$/.test(value);
}
