// The same-source groups of one document: its own sections as sources and, across the workspace,
// the copies that name it; and the next member of a group, sources first, then copies.
import type { NextSource, SourceRef } from "../../bridge/types";
import type { WorkspaceIndex } from "../index/workspaceIndex";

export async function sourceRefs(relPath: unknown, index: WorkspaceIndex): Promise<Record<string, SourceRef[]>> {
  const groups = new Map<string, SourceRef[]>();
  if (typeof relPath !== "string" || !relPath) return {};
  for (const doc of await index.documents()) {
    if (!doc.facts) continue;
    const counted = new Map<string, number>();
    const own = doc.relPath === relPath;
    for (const ref of doc.facts.refs) {
      if (!ref.anchorId || (ref.copy ? ref.relPath !== relPath : !own)) continue;
      const nth = counted.get(ref.anchorId) ?? 0;
      counted.set(ref.anchorId, nth + 1);
      let list = groups.get(ref.anchorId);
      if (!list) groups.set(ref.anchorId, (list = []));
      list.push({ relPath: doc.relPath, nth, isSource: !ref.copy });
    }
  }
  // fromEntries keeps an anchor named like a built-in property an ordinary key
  return Object.fromEntries(groups);
}

export async function nextSource(
  relPath: unknown,
  anchorId: unknown,
  fromRelPath: unknown,
  fromNth: unknown,
  index: WorkspaceIndex,
): Promise<NextSource | null> {
  if (typeof relPath !== "string" || !relPath || typeof anchorId !== "string" || !anchorId) return null;
  const group = (await sourceRefs(relPath, index))[anchorId] ?? [];
  if (group.length <= 1) return null;
  const ordered = [...group.filter((p) => p.isSource), ...group.filter((p) => !p.isSource)];
  const at = Math.max(
    0,
    ordered.findIndex((p) => p.relPath === fromRelPath && p.nth === fromNth),
  );
  const next = ordered[(at + 1) % ordered.length];
  return { relPath: next.relPath, anchorId, nth: next.nth };
}
