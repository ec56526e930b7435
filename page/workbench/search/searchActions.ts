// Store actions of the sidebar search: every keystroke asks the host; only the newest query's
// answer (by the page-wide counter) is shown, and a failed request shows its failure.
import { api } from "../../api";
import { seq } from "../../store/registries";
import type { OvetState } from "../../store/types";

type Set = (patch: Partial<OvetState>) => void;

export const SEARCH_FAILED_PREFIX = "搜索失败：";

function failureText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return SEARCH_FAILED_PREFIX + (message || "读不了工作区");
}

export function searchActions(set: Set) {
  return {
    runSearch: async (query: string) => {
      // Every query moves the counter, blank ones too, so an older answer arriving late is dropped.
      const mine = ++seq.search;
      set({ searchQuery: query });
      const keyword = query.trim();
      if (!keyword) {
        set({ searchHits: [], searching: false, searchError: "" });
        return;
      }
      set({ searching: true, searchError: "" });
      let hits;
      try {
        hits = await api.searchDocs(keyword);
      } catch (err) {
        if (seq.search === mine) set({ searchHits: [], searching: false, searchError: failureText(err) });
        return;
      }
      if (seq.search === mine) set({ searchHits: Array.isArray(hits) ? hits : [], searching: false });
    },

    clearSearch: () => {
      seq.search++;
      set({ searchQuery: "", searchHits: [], searching: false, searchError: "" });
    },
  };
}
