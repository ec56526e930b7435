// One store subscription for all section views: documents can hold thousands of sections,
// and only a change of the library concerns them.
import type { TagNode } from "../../../bridge/types";
import { useOvet } from "../../store/useOvet";

const watchers = new Set<() => void>();
let unsubscribe: (() => void) | null = null;

export function currentTagTree(): TagNode[] {
  return useOvet.getState().tagTree;
}

export function watchTagTree(fn: () => void): () => void {
  watchers.add(fn);
  unsubscribe ??= useOvet.subscribe((s, prev) => {
    if (s.tagTree === prev.tagTree) return;
    for (const w of [...watchers]) w();
  });
  return () => {
    watchers.delete(fn);
    if (!watchers.size && unsubscribe) {
      unsubscribe();
      unsubscribe = null;
    }
  };
}
