// The workspace's clocks that have not ended: read at start-up and after a workspace change,
// through the workspace index, which reads again only the files that changed.
import type { ClockEntry } from "../../bridge/types";
import type { WorkspaceIndex } from "../index/workspaceIndex";

/** Never fails: an unlistable workspace has no clocks, an unreadable file contributes none. */
export async function scanClocks(index: WorkspaceIndex, now = Date.now()): Promise<ClockEntry[]> {
  let docs;
  try {
    docs = await index.documents();
  } catch {
    return [];
  }
  const out: ClockEntry[] = [];
  for (const { relPath, facts } of docs) {
    if (!facts) continue;
    for (const c of facts.clocks) if (c.end >= now) out.push({ relPath, id: c.id, start: c.start, end: c.end });
  }
  return out;
}
