// The hits of the sidebar search, shown in place of the tree while the box holds text.
import type { SearchHit } from "../../../bridge/types";
import { useOvet } from "../../store/useOvet";
import { matchRanges } from "./matchRanges";
import "./search.css";

export const SEARCH_TEXT = {
  searching: "搜索中…",
  none: (query: string) => `没找到「${query}」`,
  count: (n: number) => `${n} 条命中`,
} as const;

/** The text with each place of the keyword marked. */
function Marked({ text, keyword }: { text: string; keyword: string }) {
  // Built as strings and `mark` elements, so React shows the text literally. For "下周的会议安排" and
  // "会议" the range is [3, 5), giving "下周的", the marked word and "安排".
  const parts: React.ReactNode[] = [];
  let at = 0;
  for (const [s, e] of matchRanges(text, keyword)) {
    // Skips an empty piece when a match starts the text or touches the one before.
    if (s > at) parts.push(text.slice(at, s));
    parts.push(
      <mark key={s} className="hit-mark">
        {text.slice(s, e)}
      </mark>,
    );
    at = e;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

function open(hit: SearchHit): void {
  // Read once at the click, without subscribing.
  const store = useOvet.getState();
  // A hit without a line id opens the document only.
  if (hit.itemId) store.openDocAtLine(hit.relPath, hit.itemId);
  else store.openDoc(hit.relPath);
}

export function SearchResults() {
  const query = useOvet((s) => s.searchQuery);
  const hits = useOvet((s) => s.searchHits);
  const searching = useOvet((s) => s.searching);
  const error = useOvet((s) => s.searchError);

  // Checked first because `runSearch` keeps the previous hits while it waits. The error comes
  // before the empty check, since a failure also leaves no hits.
  if (searching) return <div className="empty-hint">{SEARCH_TEXT.searching}</div>;
  if (error) return <div className="empty-hint search-failed">{error}</div>;
  if (!hits.length) return <div className="empty-hint">{SEARCH_TEXT.none(query)}</div>;
  // `matchRanges` needs a lower-case keyword, and the trim matches what was sent to the host; the
  // stored query keeps its spaces.
  const keyword = query.trim().toLowerCase();
  return (
    <div className="search-results">
      <div className="search-count">{SEARCH_TEXT.count(hits.length)}</div>
      {hits.map((hit, i) => (
        <button type="button" key={`${hit.relPath}|${hit.itemId ?? ""}|${i}`} className="hit" title={hit.relPath} onClick={() => open(hit)}>
          <span className="hit-doc">{hit.title}</span>
          <span className="hit-text">
            <Marked text={hit.text} keyword={keyword} />
          </span>
        </button>
      ))}
    </div>
  );
}
