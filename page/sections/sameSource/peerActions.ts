// The store's same-source peer lists: fetched per document, kept for the documents that matter
// (the one loaded last and the ones active in the two panes), merged by anchor for the views.
import { api } from "../../api";
import type { SourceRef } from "../../../bridge/types";
import type { OvetState, PeerMap } from "../../store/types";

type Set = (patch: Partial<OvetState>) => void;
type Get = () => OvetState;

export const PEER_REFRESH_MS = 300;

function asPeerMap(v: unknown): PeerMap {
  if (!v || typeof v !== "object" || Array.isArray(v)) return {};
  const out: PeerMap = {};
  for (const [anchor, list] of Object.entries(v as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    out[anchor] = list.filter(
      (p): p is SourceRef => !!p && typeof p === "object" && typeof (p as SourceRef).relPath === "string" && typeof (p as SourceRef).nth === "number",
    );
  }
  return out;
}

export function mergePeers(byDoc: Record<string, PeerMap>): PeerMap {
  const out: PeerMap = {};
  for (const map of Object.values(byDoc)) Object.assign(out, map);
  return out;
}

export function peerActions(set: Set, get: Get) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    loadSourcePeers: async (relPath: string) => {
      const workspace = get().workspace;
      let peers: PeerMap;
      try {
        peers = asPeerMap(await api.sourceRefs(relPath));
      } catch {
        peers = {};
      }
      // an answer from before a workspace switch belongs to no document of this one
      if (get().workspace !== workspace) return;
      const s = get();
      const keep = new Set([relPath, s.leftActivePath, s.rightActivePath]);
      const byDoc: Record<string, PeerMap> = {};
      for (const [p, m] of Object.entries(s.sourcePeersByDoc)) if (keep.has(p) && p !== relPath) byDoc[p] = m;
      byDoc[relPath] = peers;
      set({ sourcePeersByDoc: byDoc, sourcePeers: mergePeers(byDoc) });
    },

    refreshSourcePeers: () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        const p = get().activeTabPath;
        if (p) void get().loadSourcePeers(p);
      }, PEER_REFRESH_MS);
    },
  };
}
