// One store subscription for many section views: documents can hold thousands of sections, and
// only a change of one field concerns them.
import type { OvetState } from "../store/types";
import { useOvet } from "../store/useOvet";

/** Calls every watcher when the picked field changes; the subscription lives while any watches. */
export function storeWatcher<T>(pick: (s: OvetState) => T): (fn: () => void) => () => void {
  const watchers = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;
  return (fn) => {
    watchers.add(fn);
    unsubscribe ??= useOvet.subscribe((s, prev) => {
      if (pick(s) === pick(prev)) return;
      for (const w of [...watchers]) w();
    });
    return () => {
      watchers.delete(fn);
      if (!watchers.size && unsubscribe) {
        unsubscribe();
        unsubscribe = null;
      }
    };
  };
}
