// A document file's id, read without parsing the whole file when it comes first (as the program
// writes it); "" when it has none.

const ID_AT_START = /^\uFEFF?\s*\{\s*"id"\s*:\s*"((?:[^"\\]|\\.)*)"/;

export function docIdOf(raw: string | Uint8Array): string {
  const bytes = typeof raw === "string" ? null : Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  const head = bytes ? bytes.subarray(0, 400).toString("utf8") : (raw as string).slice(0, 400);
  const m = ID_AT_START.exec(head);
  if (m) {
    try {
      const id = JSON.parse(`"${m[1]}"`);
      if (typeof id === "string") return id;
    } catch {
      // not a plain string after all: the full parse decides
    }
  }
  try {
    const whole = JSON.parse(bytes ? bytes.toString("utf8") : (raw as string));
    return whole && typeof whole === "object" && typeof whole.id === "string" ? whole.id : "";
  } catch {
    return "";
  }
}
