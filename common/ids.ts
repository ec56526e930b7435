// Id formats shared by host and page: documents "doc_" + 32 hex digits, lines "blk_" + 8
// base-36 characters. Both sides draw from the platform's secure random source.

export const DOC_ID_PREFIX = "doc_";
export const LINE_ID_PREFIX = "blk_";
const LINE_ID_LENGTH = 8;
const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

export function newDocId(): string {
  return DOC_ID_PREFIX + globalThis.crypto.randomUUID().replace(/-/g, "");
}

// Random bytes are drawn a few thousand at a time: a paste of thousands of lines asks for an id
// per line, and one call to the random source per id cost more than the rest of the parse.
const pool = new Uint8Array(4096);
let poolAt = pool.length;

function randomByte(): number {
  if (poolAt === pool.length) {
    globalThis.crypto.getRandomValues(pool);
    poolAt = 0;
  }
  return pool[poolAt++];
}

export function newLineId(): string {
  let s = LINE_ID_PREFIX;
  while (s.length < LINE_ID_PREFIX.length + LINE_ID_LENGTH) {
    const b = randomByte();
    // bytes of 252 and above are dropped so that every digit is equally likely
    if (b < 252) s += BASE36[b % 36];
  }
  return s;
}

export function isDocId(value: unknown): value is string {
  return typeof value === "string" && /^doc_[0-9a-f]{32}$/.test(value);
}
