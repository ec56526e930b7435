// The key order of a document file: id, version, title, updatedAt, doc, then any others.

export const DOC_KEY_ORDER: readonly string[] = ["id", "version", "title", "updatedAt", "doc"];

/** Keys in the file's order; a key the record lacks stays absent. */
export function orderDocFile(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of DOC_KEY_ORDER) if (k in record) out[k] = record[k];
  for (const [k, v] of Object.entries(record)) if (!DOC_KEY_ORDER.includes(k)) out[k] = v;
  return out;
}
