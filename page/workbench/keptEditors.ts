// Which document editors live. Each pane's shown document has its editor; so do documents shown
// lately whose tab is still open in that pane, newest first, for as long as they fit a budget:
// switching back to one of them shows the editor as it was, with no reading and no rebuilding.
import type { Pane, Tab } from "../store/types";

/** Editors kept in the background at most, over both panes. */
export const KEEP_MAX = 4;
/**
 * Summed size of the documents kept in the background, in the editor's positions (about one per
 * character, three or four more per line): some 60,000 lines of ordinary text.
 */
export const KEEP_BUDGET = 3_000_000;

export interface EditorSpot {
  pane: Pane;
  relPath: string;
}

export interface KeptEditor extends EditorSpot {
  shown: boolean;
}

export const spotKey = (s: EditorSpot) => `${s.pane}\n${s.relPath}`;

/** The order of use with the shown documents in front; a spot appears once. */
export function touch(recent: readonly EditorSpot[], shown: readonly EditorSpot[]): EditorSpot[] {
  const keys = new Set(shown.map(spotKey));
  return [...shown, ...recent.filter((s) => !keys.has(spotKey(s)))];
}

/**
 * The editors to keep: the shown ones, then the most recently used spots whose tab is open in
 * their pane, until the count or the size budget would be passed. `sizeOf` answers a kept
 * editor's document size, or null when it has none yet.
 */
export function keptEditors(
  recent: readonly EditorSpot[],
  shown: readonly EditorSpot[],
  tabs: readonly Tab[],
  sizeOf: (s: EditorSpot) => number | null,
  max = KEEP_MAX,
  budget = KEEP_BUDGET,
): KeptEditor[] {
  const out: KeptEditor[] = shown.map((s) => ({ ...s, shown: true }));
  const taken = new Set(shown.map(spotKey));
  let used = 0;
  let kept = 0;
  for (const s of recent) {
    if (kept >= max) break;
    const key = spotKey(s);
    if (taken.has(key) || !tabs.some((t) => t.relPath === s.relPath && t.pane === s.pane)) continue;
    const size = sizeOf(s) ?? 0;
    if (used + size > budget) continue;
    taken.add(key);
    used += size;
    kept++;
    out.push({ ...s, shown: false });
  }
  return out;
}
