// What each tab shows of its document: the line it is zoomed into, and whether done lines are
// hidden. Both belong to the tab, follow it through renames and pane moves, and are kept in the
// session with it.
import type { OvetState, Tab, ZoomCrumb, ZoomRef } from "./types";

type Set = (patch: Partial<OvetState>) => void;
type Get = () => OvetState;

export const ZOOM_LOST_TEXT = "放大看的那一行已经不在了（删掉了，或被同步、别的程序移走了），现在显示整篇。";

const sameRef = (a: ZoomRef | null | undefined, b: ZoomRef | null | undefined) =>
  (a ?? null) === (b ?? null) || (!!a && !!b && a.id === b.id && a.nth === b.nth);

function patchTab(get: Get, relPath: string, change: (t: Tab) => Tab | null): Tab[] | null {
  const tabs = get().tabs;
  const i = tabs.findIndex((t) => t.relPath === relPath);
  const next = i < 0 ? null : change(tabs[i]);
  if (!next) return null;
  const out = tabs.slice();
  out[i] = next;
  return out;
}

export function outlineViewActions(set: Set, get: Get) {
  return {
    setTabZoom: (relPath: string, zoom: ZoomRef | null) => {
      const tabs = patchTab(get, relPath, (t) => (sameRef(t.zoom, zoom) ? null : { ...t, zoom }));
      const trails = get().zoomTrails;
      const dropTrail = !zoom && relPath in trails;
      if (!tabs && !dropTrail) return;
      const patch: Partial<OvetState> = {};
      if (tabs) patch.tabs = tabs;
      if (dropTrail) {
        const rest = { ...trails };
        delete rest[relPath];
        patch.zoomTrails = rest;
      }
      set(patch);
    },
    setZoomTrail: (relPath: string, trail: ZoomCrumb[]) => {
      const now = get().zoomTrails[relPath];
      const same = !!now && now.length === trail.length && now.every((c, i) => c.text === trail[i].text && sameRef(c.ref, trail[i].ref));
      if (same || (!now && !trail.length)) return;
      const rest = { ...get().zoomTrails };
      if (trail.length) rest[relPath] = trail;
      else delete rest[relPath];
      set({ zoomTrails: rest });
    },
    setTabHideDone: (relPath: string, on: boolean) => {
      const tabs = patchTab(get, relPath, (t) => (!!t.hideDone === on ? null : { ...t, hideDone: on }));
      if (tabs) set({ tabs });
    },
  };
}

/** The zoom and the done-line switch of a document's tab. */
export function tabViewOf(tabs: readonly Tab[], relPath: string): { zoom: ZoomRef | null; hideDone: boolean } {
  const t = tabs.find((x) => x.relPath === relPath);
  return { zoom: t?.zoom ?? null, hideDone: t?.hideDone === true };
}
