// Whether two versions of a document file differ in anything but the time of their last save.
import { canonicalJson } from "../canonicalJson";

/** A file's text read as a JSON object; null when it is not one. */
export function parseObject(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The same document apart from the time of its last save. */
export function sameContent(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const { updatedAt: _a, ...restA } = a;
  const { updatedAt: _b, ...restB } = b;
  return canonicalJson(restA) === canonicalJson(restB);
}

/**
 * Two texts of one document that differ at most in when it was saved (or in layout): a copy of
 * either would hold nothing the other lacks.
 */
export function sameDocument(a: string, b: string): boolean {
  if (a === b) return true;
  const x = parseObject(a);
  const y = parseObject(b);
  return !!x && !!y && sameContent(x, y);
}
