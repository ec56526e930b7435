// The store's clock actions: the workspace rescan, one document's entries, the 10-second tick and
// the one open clock editor.
import type { ClockEntry } from "../../bridge/types";
import { api } from "../api";
import * as rules from "../store/tabRules";
import type { OvetState } from "../store/types";
import { docPaths, newlyRinging, usableScan, withDocClocks } from "./clockList";
import { showRingNotice } from "./ringNotice";

type Set = (patch: Partial<OvetState>) => void;
type Get = () => OvetState;

/** Clock periods the tick has acted on; as long as the page lives (a reload starts afresh). */
export const openedClockKeys = new globalThis.Set<string>();

export function clockActions(set: Set, get: Get) {
  let scanSeq = 0;
  return {
    refreshClocks: async () => {
      const mine = ++scanSeq;
      let answer: unknown = [];
      try {
        answer = await api.scanClocks();
      } catch {
        answer = [];
      }
      // A workspace change meanwhile asked for a newer scan.
      if (mine !== scanSeq) return;
      const now = Date.now();
      set({ clocks: usableScan(answer, now), clockNow: now });
    },

    setDocClocks: (relPath: string, entries: ClockEntry[]) => {
      const next = withDocClocks(get().clocks, relPath, entries, Date.now());
      if (next) set({ clocks: next });
    },

    tickClocks: () => {
      const now = Date.now();
      set({ clockNow: now });
      const s = get();
      let inTree: ReturnType<typeof docPaths> | null = null;
      const exists = (p: string) => (inTree ??= docPaths(s.tree)).has(p);
      for (const entry of newlyRinging(s.clocks, now, openedClockKeys, exists)) {
        if (!get().tabs.some((t) => t.relPath === entry.relPath)) {
          const patch = rules.openDocInNewTab(get(), entry.relPath);
          if (patch) set(patch);
        }
        void showRingNotice(entry, {
          readDoc: (p) => api.readDoc(p),
          locate: (p, id) => get().locateSection(p, id),
        });
      }
    },

    openClockEditor: (id: string) => set({ alarmEdit: id }),
    closeClockEditor: () => set({ alarmEdit: null }),
  };
}
