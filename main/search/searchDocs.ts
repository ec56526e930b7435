// Full-text search over titles and line texts: a plain case-blind substring, first 200 hits.
import type { SearchHit } from "../../bridge/types";
import { lineText } from "../../common/lineText";
import type { DocFacts } from "../index/docFacts";
import type { IndexedDoc, WorkspaceIndex } from "../index/workspaceIndex";

export const SEARCH_HIT_LIMIT = 200;

/** Index of the line whose text holds offset `at` of the joined lower-case texts. */
function lineAt(starts: Int32Array, at: number): number {
  let lo = 0;
  let hi = starts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** Adds one hit per matching line, in document order; answers false once the limit is reached. */
function lineHits(doc: IndexedDoc, facts: DocFacts, keyword: string, hits: SearchHit[]): boolean {
  const { lower, starts, items } = facts;
  let from = 0;
  for (;;) {
    const at = lower.indexOf(keyword, from);
    if (at < 0) return true;
    const i = lineAt(starts, at);
    const end = starts[i + 1] - 1;
    if (at + keyword.length > end) {
      // the match runs over into the next line's text
      from = at + 1;
      continue;
    }
    const id = items[i].attrs?.id;
    hits.push({ relPath: doc.relPath, title: doc.title, itemId: typeof id === "string" ? id : null, text: lineText(items[i]) });
    if (hits.length >= SEARCH_HIT_LIMIT) return false;
    from = starts[i + 1];
  }
}

export async function searchDocs(query: unknown, index: WorkspaceIndex): Promise<SearchHit[]> {
  const keyword = (typeof query === "string" ? query : "").trim().toLowerCase();
  if (!keyword) return [];
  const hits: SearchHit[] = [];
  for (const doc of await index.documents()) {
    if (doc.title.toLowerCase().includes(keyword)) {
      hits.push({ relPath: doc.relPath, title: doc.title, itemId: null, text: doc.title });
      if (hits.length >= SEARCH_HIT_LIMIT) break;
    }
    if (doc.facts && !lineHits(doc, doc.facts, keyword, hits)) break;
  }
  return hits;
}
