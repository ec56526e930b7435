// The page is about to go: the pending save and the scroll offset leave now.
import type { DocSaver } from "./docSaver";

export function installUnloadFlush(saver: DocSaver, storeScroll: () => void): () => void {
  const onUnload = () => {
    void saver.flush();
    storeScroll();
  };
  window.addEventListener("beforeunload", onUnload);
  return () => window.removeEventListener("beforeunload", onUnload);
}
