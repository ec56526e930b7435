// One store subscription for all section views: only a change of the peer lists concerns them.
import type { PeerMap } from "../../store/types";
import { useOvet } from "../../store/useOvet";

const watchers = new Set<() => void>();
let unsubscribe: (() => void) | null = null;

export function currentPeers(): PeerMap {
  return useOvet.getState().sourcePeers;
}

export function watchPeers(fn: () => void): () => void {
  watchers.add(fn);
  unsubscribe ??= useOvet.subscribe((s, prev) => {
    if (s.sourcePeers === prev.sourcePeers) return;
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
