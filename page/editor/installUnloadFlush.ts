// The page is about to go: the pending save and the scroll offset leave now. And a document that
// another writer of the program (sync, restore) rewrote is shown anew.
import { api } from "../api";
import type { DocSaver } from "./docSaver";

export function installUnloadFlush(saver: DocSaver, storeScroll: () => void): () => void {
  const onUnload = () => {
    // no answer can be waited for: the save is sent within this turn
    saver.flushUrgent();
    storeScroll();
  };
  window.addEventListener("beforeunload", onUnload);
  return () => window.removeEventListener("beforeunload", onUnload);
}

/** `movedRewritten`: the file moved away and was rewritten at its new place in the same run. */
export function installRewriteReload(relPath: string, reload: () => void, movedRewritten: () => void): () => void {
  return api.onCloudWrote(({ paths, moved }) => {
    if (paths.includes(relPath)) reload();
    else if (moved?.some((m) => m.from === relPath && paths.includes(m.to))) movedRewritten();
  });
}
