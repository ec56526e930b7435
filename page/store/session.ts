// The session record in local storage: tabs, panes, collapsed folders and scroll offsets.
import type { TreeNode } from "../../bridge/types";
import type { Pane, Tab, ZoomRef } from "./types";
import { makeTab, type PanePatch, type PaneState } from "./tabRules";

/**
 * One key holds the whole record, so each save rewrites every field at once.
 */
export const SESSION_KEY = "ovet.session";

export interface SessionTab {
  relPath: string;
  pane: Pane;
  /** the line the tab is zoomed into */
  zoom?: ZoomRef;
  /** the tab hides done lines */
  hideDone?: true;
}

export interface SessionRecord {
  workspace: string;
  tabs: SessionTab[];
  activeTabPath: string | null;
  splitOn: boolean;
  activePane: Pane;
  leftActivePath: string | null;
  rightActivePath: string | null;
  closedDirs: string[];
  scrollByDoc: Record<string, number>;
  sidebarHidden: boolean;
  /** documents last shown in a pane, the latest first, and the workspace they belong to */
  recent: RecentDocs;
}

export interface RecentDocs {
  workspace: string;
  paths: string[];
}

/**
 * The workspace is required because saveSession writes it as given; another field left out means
 * "keep what is stored".
 */
export type SessionPatch = Partial<Omit<SessionRecord, "workspace">> & { workspace: string };

/**
 * Reading the localStorage property can itself throw when the browser blocks storage, so the
 * access sits inside the try. Callers use optional chaining on the result, which turns null into a
 * skipped read or write.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function pathOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function zoomOf(v: unknown): ZoomRef | null {
  if (!v || typeof v !== "object") return null;
  const { id, nth } = v as Record<string, unknown>;
  return typeof id === "string" && id !== "" && typeof nth === "number" && Number.isInteger(nth) && nth >= 0 ? { id, nth } : null;
}

/** A stored tab; what a tab shows of its document goes along only where it is set. */
function sessionTab(relPath: string, pane: Pane, zoom: ZoomRef | null | undefined, hideDone: boolean | undefined): SessionTab {
  const t: SessionTab = { relPath, pane };
  if (zoom) t.zoom = { id: zoom.id, nth: zoom.nth };
  if (hideDone) t.hideDone = true;
  return t;
}

export function loadSession(): SessionRecord | null {
  let raw: unknown;
  try {
    const text = storage()?.getItem(SESSION_KEY);
    if (text == null) return null;
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const tabs: SessionTab[] = [];
  if (Array.isArray(r.tabs)) {
    for (const t of r.tabs) {
      if (typeof t === "string") tabs.push({ relPath: t, pane: "left" });
      else if (t && typeof t === "object" && typeof (t as SessionTab).relPath === "string") {
        const tab = t as Record<string, unknown>;
        tabs.push(sessionTab(tab.relPath as string, tab.pane === "right" ? "right" : "left", zoomOf(tab.zoom), tab.hideDone === true));
      }
    }
  }
  const scrollByDoc: Record<string, number> = {};
  if (r.scrollByDoc && typeof r.scrollByDoc === "object" && !Array.isArray(r.scrollByDoc)) {
    for (const [k, v] of Object.entries(r.scrollByDoc)) {
      if (typeof v === "number" && Number.isFinite(v) && v > 0) scrollByDoc[k] = v;
    }
  }
  return {
    workspace: typeof r.workspace === "string" ? r.workspace : "",
    tabs,
    activeTabPath: pathOrNull(r.activeTabPath),
    splitOn: r.splitOn === true,
    activePane: r.activePane === "right" ? "right" : "left",
    leftActivePath: pathOrNull(r.leftActivePath),
    rightActivePath: pathOrNull(r.rightActivePath),
    closedDirs: Array.isArray(r.closedDirs) ? r.closedDirs.filter((d): d is string => typeof d === "string") : [],
    scrollByDoc,
    sidebarHidden: r.sidebarHidden === true,
    recent: recentOf(r.recent),
  };
}

function recentOf(v: unknown): RecentDocs {
  const r = v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  return {
    workspace: typeof r.workspace === "string" ? r.workspace : "",
    paths: Array.isArray(r.paths) ? r.paths.filter((p): p is string => typeof p === "string") : [],
  };
}

export function saveSession(patch: SessionPatch): void {
  const stored = loadSession();
  const pick = <K extends keyof SessionRecord>(key: K, fallback: SessionRecord[K]): SessionRecord[K] => {
    const v = (patch as Partial<SessionRecord>)[key];
    if (v !== undefined) return v as SessionRecord[K];
    return stored ? stored[key] : fallback;
  };
  const record: SessionRecord = {
    workspace: patch.workspace,
    tabs: pick("tabs", []),
    activeTabPath: pick("activeTabPath", null),
    splitOn: pick("splitOn", false),
    activePane: pick("activePane", "left"),
    leftActivePath: pick("leftActivePath", null),
    rightActivePath: pick("rightActivePath", null),
    closedDirs: pick("closedDirs", []),
    scrollByDoc: pick("scrollByDoc", {}),
    sidebarHidden: pick("sidebarHidden", false),
    recent: pick("recent", { workspace: "", paths: [] }),
  };
  try {
    storage()?.setItem(SESSION_KEY, JSON.stringify(record));
  } catch {
    // A full or blocked storage only costs the restore at next start.
  }
}

export function loadScroll(relPath: string): number {
  return loadSession()?.scrollByDoc[relPath] ?? 0;
}

export function saveScroll(workspace: string, relPath: string, offset: number): void {
  const map = { ...(loadSession()?.scrollByDoc ?? {}) };
  // Offsets of 1 or less remove the entry, so a document scrolled back to the top leaves nothing
  // behind. For example 240.6 is stored as 241, and 0.4 deletes the key.
  if (Number.isFinite(offset) && offset > 1) map[relPath] = Math.round(offset);
  else delete map[relPath];
  saveSession({ workspace, scrollByDoc: map });
}

/** How many recently shown documents are remembered. */
export const RECENT_MAX = 200;

/** The documents of `workspace` last shown, the latest first. */
export function loadRecent(workspace: string): string[] {
  const recent = loadSession()?.recent;
  return recent && recent.workspace === workspace ? recent.paths : [];
}

/** `relPath` becomes the latest shown document of `workspace`. */
export function noteRecent(workspace: string, relPath: string): void {
  const paths = [relPath, ...loadRecent(workspace).filter((p) => p !== relPath)].slice(0, RECENT_MAX);
  saveSession({ workspace, recent: { workspace, paths } });
}

/** A document or folder got a new path: its recent entries follow it, keeping their places. */
export function moveRecent(workspace: string, from: string, to: string): void {
  const before = loadRecent(workspace);
  if (from === to || before.length === 0) return;
  const seen = new Set<string>();
  const paths: string[] = [];
  for (const p of before) {
    const next = p === from ? to : p.startsWith(from + "/") ? to + p.slice(from.length) : p;
    if (seen.has(next)) continue;
    seen.add(next);
    paths.push(next);
  }
  saveSession({ workspace, recent: { workspace, paths } });
}

/** What the store watch writes: document tabs only, and the five pane fields. */
export function sessionPatchOf(s: PaneState & { workspace: string }): SessionPatch {
  return {
    workspace: s.workspace,
    tabs: s.tabs.flatMap((t) => (t.relPath === null ? [] : [sessionTab(t.relPath, t.pane, t.zoom, t.hideDone)])),
    activeTabPath: s.activeTabPath,
    splitOn: s.splitOn,
    activePane: s.activePane,
    leftActivePath: s.leftActivePath,
    rightActivePath: s.rightActivePath,
  };
}

export function docPathsOf(tree: TreeNode[]): Set<string> {
  const out = new Set<string>();
  const walk = (nodes: TreeNode[]) => {
    for (const n of nodes) {
      if (n.type === "doc") out.add(n.relPath);
      else if (n.children) walk(n.children);
    }
  };
  walk(tree);
  return out;
}

/** The tabs and panes to bring back at start, or null to start empty. */
export function restorePatch(record: SessionRecord | null, workspace: string, tree: TreeNode[]): PanePatch | null {
  if (!record || record.workspace !== workspace) return null;
  const docs = docPathsOf(tree);
  const splitOn = record.splitOn;
  // A path appears once, and without the split every tab lives in the left pane:
  // a damaged record must not leave a tab that no tab bar shows.
  const seen = new Set<string>();
  const kept: SessionTab[] = [];
  for (const t of record.tabs) {
    if (!docs.has(t.relPath) || seen.has(t.relPath)) continue;
    seen.add(t.relPath);
    kept.push(splitOn ? t : { ...t, pane: "left" });
  }
  if (kept.length === 0) return null;
  const currentOf = (pane: Pane, wanted: string | null): string | null => {
    const mine = kept.filter((t) => t.pane === pane);
    if (wanted !== null && mine.some((t) => t.relPath === wanted)) return wanted;
    return mine.length ? mine[mine.length - 1].relPath : null;
  };
  const left = currentOf("left", record.leftActivePath ?? record.activeTabPath);
  const right = splitOn ? currentOf("right", record.rightActivePath) : null;
  const activePane: Pane = splitOn && record.activePane === "right" && right !== null ? "right" : "left";
  const tabOf = (t: SessionTab): Tab => {
    const tab = makeTab(t.relPath, t.pane);
    if (t.zoom) tab.zoom = t.zoom;
    if (t.hideDone) tab.hideDone = true;
    return tab;
  };
  return {
    tabs: kept.map(tabOf),
    splitOn,
    activePane,
    leftActivePath: left,
    rightActivePath: right,
    activeTabPath: activePane === "right" ? right : left,
  };
}
