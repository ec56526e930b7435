// JSON text with every object's keys in order, so equal values give equal texts. Written out
// directly, as merges call it per line; the text is JSON.stringify's of the object rebuilt with
// its keys sorted, so keys that are array indexes come first, in numeric order.
const INDEX = /^(0|[1-9]\d{0,8})$/;

function keyOrder(keys: string[]): string[] {
  keys.sort();
  let digits = false;
  for (const k of keys) {
    const c = k.charCodeAt(0);
    if (c >= 48 && c <= 57) digits = true;
  }
  if (!digits) return keys;
  const indexes = keys.filter((k) => INDEX.test(k));
  return indexes.length ? [...indexes.sort((a, b) => Number(a) - Number(b)), ...keys.filter((k) => !INDEX.test(k))] : keys;
}

export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  let out: string;
  if (Array.isArray(value)) {
    out = "[";
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      out += (i ? "," : "") + (v === undefined || typeof v === "function" ? "null" : canonicalJson(v));
    }
    return out + "]";
  }
  const rec = value as Record<string, unknown>;
  out = "{";
  let first = true;
  for (const key of keyOrder(Object.keys(rec))) {
    const v = rec[key];
    if (v === undefined || typeof v === "function") continue;
    out += (first ? "" : ",") + JSON.stringify(key) + ":" + canonicalJson(v);
    first = false;
  }
  return out + "}";
}
