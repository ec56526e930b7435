// Which bridge operations on documents ask for an automatic sync: writing, creating, renaming
// (even to the same name) and deleting a document, and putting one back from the recycle bin, which
// brings it back into sync. Moves, folder operations, tag-library writes and section write-backs do not. The handlers are wrapped when they are registered; other
// writers that want a sync (a version-history restore) are handed the scheduler at start.
import type { Handlers } from "../../bridge/registry";

export const SYNC_TRIGGERS = ["writeDoc", "createDoc", "renameDoc", "deleteDoc", "restoreTrash"] as const;

export function withSyncTriggers(handlers: Partial<Handlers>, schedule: () => void): Partial<Handlers> {
  const out: Record<string, unknown> = { ...handlers };
  for (const name of SYNC_TRIGGERS) {
    const fn = handlers[name] as ((...args: unknown[]) => Promise<unknown>) | undefined;
    if (!fn) continue;
    out[name] = async (...args: unknown[]) => {
      const result = await fn(...args);
      schedule();
      return result;
    };
  }
  return out as Partial<Handlers>;
}
