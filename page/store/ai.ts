// The AI view and the one start request of the agent's service.
import { api } from "../api";
import { flushAllDocs } from "./registries";
import type { OvetState } from "./types";

type Set = (patch: Partial<OvetState>) => void;
type Get = () => OvetState;

export function aiActions(set: Set, get: Get) {
  const retryAi = async () => {
    if (get().aiStarting) return;
    set({ aiStarting: true, aiError: null });
    // An answer for a folder the user has since left is not this workspace's service.
    const workspace = get().workspace;
    let patch: Partial<OvetState>;
    try {
      // The agent reads the files: everything typed so far must be in them.
      await flushAllDocs();
      const res = await api.startAi();
      patch = res.ok ? { aiUrl: res.url } : { aiError: res.error };
    } catch (err) {
      patch = { aiError: err instanceof Error ? err.message : String(err) };
    }
    if (get().workspace === workspace) {
      set({ ...patch, aiStarting: false });
      return;
    }
    set({ aiStarting: false });
    if (get().aiView && !get().aiUrl) await retryAi();
  };

  return {
    retryAi,
    toggleAi: () => {
      if (get().aiView) {
        set({ aiView: false });
        return;
      }
      set({ aiView: true });
      // A known address stays on screen while the host is asked again: it answers a running
      // service's address at once, and starts a new one when that service has ended since.
      return retryAi();
    },
  };
}
