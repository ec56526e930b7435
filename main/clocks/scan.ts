// The workspace's clocks that have not ended: read at start-up and after a workspace change.
import type { ClockEntry } from "../../bridge/types";
import { clocksOfTree } from "../../common/clocks";
import { readWorkspaceDocs } from "./docSource";

/** Appends one document tree's clocks that have not ended by `now`. */
export function collectClocks(node: unknown, relPath: string, out: ClockEntry[], now: number): void {
  for (const c of clocksOfTree(node, now)) out.push({ relPath, id: c.id, start: c.start, end: c.end });
}

/** Never fails: an unlistable workspace has no clocks, an unreadable file contributes none. */
export async function scanClocks(root: string, now = Date.now()): Promise<ClockEntry[]> {
  let docs;
  try {
    docs = await readWorkspaceDocs(root);
  } catch {
    return [];
  }
  const out: ClockEntry[] = [];
  for (const { relPath, record } of docs) {
    const doc = record && typeof record === "object" ? (record as { doc?: unknown }).doc : undefined;
    collectClocks(doc, relPath, out, now);
  }
  return out;
}
