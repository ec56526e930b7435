// Commands whose work lives in a screen's own state (the Git button's note, the sidebar's rename
// field, the status bar's key list): the screen offers them while it is mounted, and the command
// list shows only what is offered now.
import { useEffect, useRef } from "react";

export type ProvidedId = "gitCommit" | "newDir" | "keyList";

const provided = new Map<ProvidedId, () => void>();

export function provideCommand(id: ProvidedId, run: () => void): () => void {
  provided.set(id, run);
  return () => {
    if (provided.get(id) === run) provided.delete(id);
  };
}

export function providedCommand(id: ProvidedId): (() => void) | null {
  return provided.get(id) ?? null;
}

/** Offers `run` under `id` while the calling screen is mounted; the latest `run` is the one called. */
export function useProvidedCommand(id: ProvidedId, run: () => void): void {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => provideCommand(id, () => latest.current()), [id]);
}
