// How tabs and panes change for every way of opening, closing and moving a document.
// Each rule reads the pane fields and answers the patch to apply, or null for "no change".
import type { Pane, Tab } from "./types";
import { titleFromPath } from "../../common/doc/docPath";
import { isInside, parentOf, reprefix } from "./paths";

export const BLANK_TAB_TITLE = "新标签页";

/**
 * activeTabPath repeats the path of the pane named by activePane, so a patch that changes one has
 * to keep the other in step. folderPath is null while no folder view is open.
 */
export interface PaneState {
  tabs: Tab[];
  splitOn: boolean;
  activePane: Pane;
  leftActivePath: string | null;
  rightActivePath: string | null;
  activeTabPath: string | null;
  folderPath: string | null;
}

export type PanePatch = Partial<PaneState>;

export function titleFromRelPath(relPath: string | null): string {
  return relPath === null ? BLANK_TAB_TITLE : titleFromPath(relPath);
}

export function makeTab(relPath: string | null, pane: Pane): Tab {
  return { relPath, title: titleFromRelPath(relPath), pane };
}

export function paneCurrent(s: PaneState, pane: Pane): string | null {
  return pane === "left" ? s.leftActivePath : s.rightActivePath;
}

/**
 * Sets the focus, the pane's own path and activeTabPath together, which keeps the three in
 * agreement. The other pane's path is left out and so survives.
 */
export function focusPatch(pane: Pane, relPath: string | null): PanePatch {
  return pane === "left"
    ? { activePane: "left", leftActivePath: relPath, activeTabPath: relPath }
    : { activePane: "right", rightActivePath: relPath, activeTabPath: relPath };
}

/**
 * For a pane that may not have the focus: activeTabPath is left alone, since it belongs to the
 * focused pane.
 */
function currentPatch(pane: Pane, relPath: string | null): PanePatch {
  return pane === "left" ? { leftActivePath: relPath } : { rightActivePath: relPath };
}

export function lastIndexOfPane(tabs: Tab[], pane: Pane): number {
  for (let i = tabs.length - 1; i >= 0; i--) if (tabs[i].pane === pane) return i;
  return -1;
}

/**
 * Looks in both panes, so a document open on the other side counts as open and gets no second tab.
 */
function indexOfDoc(tabs: Tab[], relPath: string): number {
  return tabs.findIndex((t) => t.relPath === relPath);
}

function indexOfBlank(tabs: Tab[], pane?: Pane): number {
  return tabs.findIndex((t) => t.relPath === null && (pane === undefined || t.pane === pane));
}

/**
 * Tabs of both panes share one array and may be interleaved. With panes left, right, left, right
 * the last left tab is at 2, so a new left tab goes in at 3, before the final right one.
 */
function insertAfterLast(tabs: Tab[], tab: Tab): Tab[] {
  const at = lastIndexOfPane(tabs, tab.pane) + 1;
  return [...tabs.slice(0, at), tab, ...tabs.slice(at)];
}

function replaceAt(tabs: Tab[], index: number, tab: Tab): Tab[] {
  const next = tabs.slice();
  next[index] = tab;
  return next;
}

/** A new document tab in the focused pane: takes the pane's blank tab, else goes after its last tab. */
function placeInFocused(s: PaneState, relPath: string): Tab[] {
  const pane = s.activePane;
  const tab = makeTab(relPath, pane);
  const blank = indexOfBlank(s.tabs, pane);
  return blank >= 0 ? replaceAt(s.tabs, blank, tab) : insertAfterLast(s.tabs, tab);
}

/**
 * The pane argument matters just for a blank tab; a document is found by its path and the focus
 * goes to whichever pane holds it. Answers null when there is no such tab.
 */
export function setActiveTab(s: PaneState, relPath: string | null, pane?: Pane): PanePatch | null {
  const i = relPath === null ? indexOfBlank(s.tabs, pane ?? s.activePane) : indexOfDoc(s.tabs, relPath);
  if (i < 0) return null;
  return { ...focusPatch(s.tabs[i].pane, relPath), folderPath: null };
}

export function openDoc(s: PaneState, relPath: string): PanePatch | null {
  // With a folder view open there is still work to do for the active document: setActiveTab below
  // clears folderPath.
  if (s.activeTabPath === relPath && s.folderPath === null) return null;
  if (indexOfDoc(s.tabs, relPath) >= 0) return setActiveTab(s, relPath);
  const pane = s.activePane;
  const tab = makeTab(relPath, pane);
  let tabs: Tab[];
  const blank = indexOfBlank(s.tabs, pane);
  if (blank >= 0) {
    tabs = replaceAt(s.tabs, blank, tab);
  } else {
    // Without a blank tab the document takes the place of the pane's current tab, unlike in
    // openDocInNewTab. The index is -1 when the pane has no current document or no tab for it, and
    // then a tab is added.
    const cur = paneCurrent(s, pane);
    const curIndex = cur === null ? -1 : s.tabs.findIndex((t) => t.relPath === cur && t.pane === pane);
    tabs = curIndex >= 0 ? replaceAt(s.tabs, curIndex, tab) : insertAfterLast(s.tabs, tab);
  }
  return { tabs, ...focusPatch(pane, relPath), folderPath: null };
}

export function openDocInNewTab(s: PaneState, relPath: string): PanePatch | null {
  if (indexOfDoc(s.tabs, relPath) >= 0) return setActiveTab(s, relPath);
  return { tabs: placeInFocused(s, relPath), ...focusPatch(s.activePane, relPath), folderPath: null };
}

export function newTab(s: PaneState, pane?: Pane): PanePatch {
  const target = pane ?? s.activePane;
  // A pane that already has a blank tab gets no second one; just the focus changes.
  const tabs = indexOfBlank(s.tabs, target) >= 0 ? s.tabs : insertAfterLast(s.tabs, makeTab(null, target));
  return { tabs, ...focusPatch(target, null), folderPath: "" };
}

/** The tab part of a jump to a section; never replaces the tab the jump starts from. */
export function locateTab(s: PaneState, relPath: string): PanePatch | null {
  if (indexOfDoc(s.tabs, relPath) >= 0) return setActiveTab(s, relPath);
  return { tabs: placeInFocused(s, relPath), ...focusPatch(s.activePane, relPath), folderPath: null };
}

export function closeTab(s: PaneState, relPath: string | null, pane?: Pane): PanePatch | null {
  const i = relPath === null ? indexOfBlank(s.tabs, pane) : indexOfDoc(s.tabs, relPath);
  if (i < 0) return null;
  const closed = s.tabs[i];
  const tabs = s.tabs.filter((_, k) => k !== i);
  const patch: PanePatch = { tabs };
  // Closing a background document changes no pane path. Otherwise the next tab of the same pane
  // takes over, else the nearest before it: with left tabs a, b, c, closing b shows c and closing
  // c shows b.
  if (paneCurrent(s, closed.pane) === closed.relPath) {
    const after = s.tabs.slice(i + 1).find((t) => t.pane === closed.pane);
    const before = s.tabs
      .slice(0, i)
      .reverse()
      .find((t) => t.pane === closed.pane);
    const next = (after ?? before)?.relPath ?? null;
    // An unfocused pane changes just its own path; focusPatch here would pull the focus over to
    // it.
    Object.assign(patch, s.activePane === closed.pane ? focusPatch(closed.pane, next) : currentPatch(closed.pane, next));
  }
  if (closed.relPath === null) patch.folderPath = null;
  return patch;
}

export function focusPane(s: PaneState, pane: Pane): PanePatch | null {
  if (s.activePane === pane) return null;
  return { ...focusPatch(pane, paneCurrent(s, pane)), folderPath: null };
}

/** The folder view always takes the left pane; the right pane keeps what it shows. */
export function openFolder(s: PaneState, relPath: string): PanePatch {
  return { folderPath: relPath, ...focusPatch("left", s.leftActivePath) };
}

export function moveTabToPane(s: PaneState, relPath: string | null, fromPane: Pane, pane: Pane, beforeRelPath?: string | null): PanePatch | null {
  if (pane === "right" && !s.splitOn) return null;
  const i = s.tabs.findIndex((t) => t.pane === fromPane && t.relPath === relPath);
  if (i < 0) return null;
  // The copy keeps zoom and hideDone, which makeTab would drop.
  const moved: Tab = { ...s.tabs[i], pane };
  // Positions are worked out in the list without the moved tab, so no index needs correcting for
  // its removal. With left tabs a, b, c and a moved to the end, rest is b, c, at is 2 and the
  // result is b, c, a.
  const rest = s.tabs.filter((_, k) => k !== i);
  let at = lastIndexOfPane(rest, pane) + 1;
  // null and undefined both mean the end of the pane, so a blank tab cannot be the mark to insert
  // before. A mark not found in the target pane also leaves the tab at the end.
  if (beforeRelPath != null) {
    const b = rest.findIndex((t) => t.pane === pane && t.relPath === beforeRelPath);
    if (b >= 0) at = b;
  }
  const tabs = [...rest.slice(0, at), moved, ...rest.slice(at)];
  const patch: PanePatch = { tabs };
  // A source pane that was showing the moved tab falls back to its last remaining tab. A reorder
  // within one pane skips this, since the pane keeps showing the tab.
  if (fromPane !== pane && paneCurrent(s, fromPane) === relPath) {
    const last = lastIndexOfPane(rest, fromPane);
    Object.assign(patch, currentPatch(fromPane, last >= 0 ? rest[last].relPath : null));
  }
  return { ...patch, ...currentPatch(pane, relPath), ...focusPatch(pane, relPath), folderPath: null };
}

export function toggleSplit(s: PaneState): PanePatch {
  if (s.splitOn) {
    const tabs = [...s.tabs.filter((t) => t.pane === "left"), ...s.tabs.filter((t) => t.pane === "right").map((t) => ({ ...t, pane: "left" as const }))];
    let cur = s.leftActivePath;
    // A null cur counts as found when there is a blank tab. Otherwise the first document tab is
    // shown, so with an empty left pane and r on the right, r becomes active.
    if (!tabs.some((t) => t.relPath === cur)) cur = tabs.find((t) => t.relPath !== null)?.relPath ?? null;
    return { tabs, splitOn: false, ...focusPatch("left", cur), rightActivePath: null, folderPath: null };
  }
  return { splitOn: true, ...focusPatch("left", s.leftActivePath), rightActivePath: null, folderPath: null };
}

// ---- following renames, moves and deletions of documents and folders ----

function swapPath(p: string | null, from: string, to: string): string | null {
  return p === from ? to : p;
}

/** A document got a new path: its tab and every pane field that names it follow. */
export function remapDoc(s: PaneState, oldPath: string, newPath: string): PanePatch {
  return {
    tabs: s.tabs.map((t) => (t.relPath === oldPath ? { ...t, relPath: newPath, title: titleFromRelPath(newPath) } : t)),
    activeTabPath: swapPath(s.activeTabPath, oldPath, newPath),
    leftActivePath: swapPath(s.leftActivePath, oldPath, newPath),
    rightActivePath: swapPath(s.rightActivePath, oldPath, newPath),
  };
}

/**
 * oldPrefix needs its closing slash, which keeps a sibling such as AB apart from A. With oldPrefix
 * A/ and newDir B, a view of A becomes B, A/s becomes B/s, and AB stays.
 */
export function remapFolder(folderPath: string | null, oldPrefix: string, newDir: string): string | null {
  if (folderPath === null) return null;
  const oldDir = oldPrefix.endsWith("/") ? oldPrefix.slice(0, -1) : oldPrefix;
  if (folderPath === oldDir) return newDir;
  if (folderPath.startsWith(oldPrefix)) return newDir + "/" + folderPath.slice(oldPrefix.length);
  return folderPath;
}

/** A folder got a new path: everything inside it takes the new prefix. */
export function remapDir(s: PaneState, oldDir: string, newDir: string): PanePatch {
  // The pane fields go through move without an isInside check, so this counts on reprefix handing
  // back paths outside oldDir as they are.
  const move = (p: string | null) => (p === null ? null : reprefix(p, oldDir, newDir));
  return {
    tabs: s.tabs.map((t) =>
      t.relPath !== null && isInside(t.relPath, oldDir) ? { ...t, relPath: move(t.relPath), title: titleFromRelPath(move(t.relPath)) } : t,
    ),
    activeTabPath: move(s.activeTabPath),
    leftActivePath: move(s.leftActivePath),
    rightActivePath: move(s.rightActivePath),
    folderPath: remapFolder(s.folderPath, oldDir + "/", newDir),
  };
}

/** Documents with a tab inside a folder, in tab order. */
export function tabPathsInside(tabs: Tab[], dirRel: string): string[] {
  return tabs.flatMap((t) => (t.relPath !== null && isInside(t.relPath, dirRel) ? [t.relPath] : []));
}

/** A folder view that showed a deleted folder, or one inside it, shows the deleted folder's parent. */
export function folderAfterDelete(folderPath: string | null, dirRel: string): string | null {
  // Deleting P/A while the view shows P/A/s gives P; a view elsewhere stays as it is.
  if (folderPath === null) return null;
  return folderPath === dirRel || isInside(folderPath, dirRel) ? parentOf(dirRel) : folderPath;
}
