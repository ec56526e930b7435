// Login state and the sync question asked right after a login.
import { api } from "../api";
import type { OvetState, Precheck } from "./types";

type Set = (patch: Partial<OvetState>) => void;
type Get = () => OvetState;

export type SyncChoice = "pull" | "push" | "skip";

const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The four values the pre-check dialog shows; anything missing or malformed reads as its default. */
export function precheckOf(answer: Record<string, unknown>): Precheck {
  return {
    cloudLastWriteAt: num(answer.cloudLastWriteAt),
    cloudLastWriteIp: typeof answer.cloudLastWriteIp === "string" ? answer.cloudLastWriteIp : "",
    cloudDocCount: num(answer.cloudDocCount),
    localLastModifiedAt: num(answer.localLastModifiedAt),
  };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function authActions(set: Set, get: Get) {
  // A sync started from here reports through the host's sync-state event; its answer is not needed.
  const syncOnce = async () => {
    try {
      await api.cloudSyncNow();
    } catch {
      /* recorded by the host, seen in the account menu */
    }
  };

  return {
    refreshAuth: async () => {
      const status = await api.cloudStatus();
      if (status.loggedIn) set({ loggedIn: true, authReady: true, kickedReason: "" });
      else set({ loggedIn: false, authReady: true });
    },

    clearKickedReason: () => set({ kickedReason: "" }),

    runLoginPrecheck: async () => {
      let answer;
      try {
        answer = await api.cloudPrecheck();
      } catch {
        answer = { ok: false as const, error: "", kicked: false };
      }
      if (!answer.ok) {
        // A refused session has already sent the user back to the gate; syncing would only fail again.
        if (!answer.kicked) await syncOnce();
        return;
      }
      if (answer.needAsk) {
        // The user may have logged out while the question was on its way.
        if (get().loggedIn) set({ precheck: precheckOf(answer as unknown as Record<string, unknown>) });
        return;
      }
      await syncOnce();
    },

    chooseSyncPrecheck: async (choice: SyncChoice): Promise<{ ok: boolean; error?: string }> => {
      set({ precheck: null });
      try {
        const res = await api.cloudSyncChoice(choice);
        return res.ok ? { ok: true } : { ok: false, error: res.error };
      } catch (err) {
        return { ok: false, error: errorText(err) };
      }
    },
  };
}
