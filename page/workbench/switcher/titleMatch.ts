// Finding entries by what is typed: characters may be skipped, and a Chinese text is also found
// by its full pinyin or by its pinyin initials ("xmjh" finds 项目计划). The readings are worked
// out once per list, never per key.
import fuzzysort, { type SnapshotKeys } from "fuzzysort";
import { pinyin } from "pinyin-pro";

const HAN = /\p{Script=Han}/u;

/** A way the text can be typed, and for each of its characters the index in the text it stands for. */
export interface Reading {
  text: string;
  at: number[];
}

export interface Readings {
  /** full pinyin, other characters as written; null for a text without Chinese */
  full: Reading | null;
  /** the first letter of each Chinese character's pinyin, other characters as written */
  initials: Reading | null;
}

export function readingsOf(text: string): Readings {
  if (!HAN.test(text)) return { full: null, initials: null };
  const full: Reading = { text: "", at: [] };
  const initials: Reading = { text: "", at: [] };
  const add = (r: Reading, s: string, at: number) => {
    r.text += s;
    for (let i = 0; i < s.length; i++) r.at.push(at);
  };
  let offset = 0;
  for (const part of pinyin(text, { type: "all", toneType: "none", nonZh: "consecutive", v: true })) {
    const said = part.isZh ? part.pinyin.toLowerCase() : "";
    if (said) {
      add(full, said, offset);
      add(initials, said[0], offset);
    } else {
      // not Chinese, or a character the dictionary lacks: each character stands for itself
      for (let i = 0; i < part.origin.length; i++) {
        add(full, part.origin[i], offset + i);
        add(initials, part.origin[i], offset + i);
      }
    }
    offset += part.origin.length;
  }
  return { full, initials };
}

export interface MatchEntry<T> {
  item: T;
  text: string;
  /** place in the list as given; the last tie-breaker */
  order: number;
  readings: Readings;
}

export interface MatchList<T> {
  entries: MatchEntry<T>[];
  snapshot: SnapshotKeys<MatchEntry<T>>;
}

/**
 * Prepares a list for matching. Readings already worked out in `reuse` (the list prepared
 * before, usually for nearly the same texts) are taken over instead of worked out again.
 */
export function prepareList<T>(items: readonly T[], textOf: (item: T) => string, reuse?: MatchList<unknown> | null): MatchList<T> {
  const known = new Map<string, Readings>();
  for (const e of reuse?.entries ?? []) known.set(e.text, e.readings);
  const entries = items.map((item, order) => {
    const text = textOf(item);
    let readings = known.get(text);
    if (!readings) {
      readings = readingsOf(text);
      known.set(text, readings);
    }
    return { item, text, order, readings };
  });
  const snapshot = fuzzysort.snapshot(entries, {
    keys: [(e) => e.text, (e) => e.readings.full?.text, (e) => e.readings.initials?.text],
  });
  return { entries, snapshot };
}

export interface Ranked<T> {
  item: T;
  text: string;
  /** indexes in `text` of the characters the query hit, ascending */
  marks: number[];
  /** the query's words each hit one run of characters, in the text or one of its readings */
  close: boolean;
  /** how good the best hit was: 1 exact, towards 0 worse; 0 for an empty query */
  score: number;
}

/** Number of runs of consecutive indexes. */
function runsOf(indexes: readonly number[]): number {
  let runs = 0;
  for (let i = 0; i < indexes.length; i++) if (i === 0 || indexes[i] !== indexes[i - 1] + 1) runs++;
  return runs;
}

/**
 * The entries the query finds, best first: close hits before scattered ones; within each, the
 * more recent (lower `recencyOf`; Infinity for never) before the others, then the better hit,
 * then list order. An empty query gives every entry, the recent ones first.
 */
export function rankList<T>(list: MatchList<T>, query: string, recencyOf: (item: T) => number = () => Infinity): Ranked<T>[] {
  const q = query.trim();
  type Row = Ranked<T> & { recency: number; order: number };
  const rows: Row[] = [];
  if (q === "") {
    for (const e of list.entries) rows.push({ item: e.item, text: e.text, marks: [], close: true, score: 0, recency: recencyOf(e.item), order: e.order });
  } else {
    const words = q.split(/\s+/).length;
    const found = fuzzysort.go(q, list.snapshot, { threshold: 0, limit: 0 });
    for (const r of found) {
      const e = r.obj;
      const maps: (number[] | null)[] = [null, e.readings.full?.at ?? null, e.readings.initials?.at ?? null];
      let best: { close: boolean; score: number; k: number } | null = null;
      for (let k = 0; k < 3; k++) {
        const hit = r[k];
        if (!hit || hit.score <= 0) continue;
        const close = hit.indexes.length > 0 && runsOf(hit.indexes) <= words;
        if (!best || (close && !best.close) || (close === best.close && hit.score > best.score)) best = { close, score: hit.score, k };
      }
      if (!best) continue;
      // words of one query may hit different readings; one word is shown where it hit best
      const marks = new Set<number>();
      for (let k = 0; k < 3; k++) {
        const hit = r[k];
        if (!hit || hit.score <= 0 || (words === 1 && k !== best.k)) continue;
        const map = maps[k];
        for (const i of hit.indexes) {
          const at = map ? map[i] : i;
          if (at !== undefined && at < e.text.length) marks.add(at);
        }
      }
      rows.push({
        item: e.item,
        text: e.text,
        marks: [...marks].sort((a, b) => a - b),
        close: best.close,
        score: best.score,
        recency: recencyOf(e.item),
        order: e.order,
      });
    }
  }
  rows.sort(
    (a, b) => Number(b.close) - Number(a.close) || (a.recency === b.recency ? 0 : a.recency < b.recency ? -1 : 1) || b.score - a.score || a.order - b.order,
  );
  return rows.map(({ item, text, marks, close, score }) => ({ item, text, marks, close, score }));
}
