// The document tree as the list of rows it shows, and which of them are drawn: a workspace of
// thousands of documents is drawn as the rows on screen and a few screens around them, spacers
// standing in for the rest, so a refresh or a scroll costs what is on screen.
import type { TreeNode } from "../../bridge/types";

export interface TreeRow {
  node: TreeNode;
  depth: number;
}

/** Every row the tree shows, in order: a folder's children follow it unless it is closed. */
export function visibleRows(tree: readonly TreeNode[], closedDirs: ReadonlySet<string>): TreeRow[] {
  const out: TreeRow[] = [];
  const walk = (nodes: readonly TreeNode[], depth: number) => {
    for (const node of nodes) {
      out.push({ node, depth });
      if (node.type === "dir" && node.children && !closedDirs.has(node.relPath)) walk(node.children, depth + 1);
    }
  };
  walk(tree, 0);
  return out;
}

/** Rows drawn beyond the visible ones, above and below. */
export const OVERSCAN_ROWS = 40;
/** The drawn window moves in steps of this many rows, so scrolling redraws now and then. */
export const WINDOW_STEP = 20;

/** The first and one-past-last index drawn for a scroll offset and a view height, in pixels. */
export function rowWindow(count: number, rowHeight: number, scrollTop: number, viewHeight: number): { from: number; to: number } {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const from = Math.max(0, Math.floor((first - OVERSCAN_ROWS) / WINDOW_STEP) * WINDOW_STEP);
  const last = Math.ceil((Math.max(0, scrollTop) + viewHeight) / rowHeight);
  const to = Math.min(count, Math.ceil((last + OVERSCAN_ROWS) / WINDOW_STEP) * WINDOW_STEP);
  return { from, to: Math.max(from, to) };
}

/**
 * Runs of consecutive row indices to draw: the window, and the rows that must stay drawn
 * wherever they are (the focused row, the one being renamed, the one being dragged).
 */
export function drawnRuns(count: number, window: { from: number; to: number }, keep: readonly number[]): [number, number][] {
  const marks = new Set<number>();
  for (const k of keep) if (k >= 0 && k < count && (k < window.from || k >= window.to)) marks.add(k);
  const runs: [number, number][] = [];
  const add = (a: number, b: number) => {
    const last = runs[runs.length - 1];
    if (last && last[1] >= a) last[1] = Math.max(last[1], b);
    else runs.push([a, b]);
  };
  const singles = [...marks].sort((a, b) => a - b);
  let i = 0;
  for (; i < singles.length && singles[i] < window.from; i++) add(singles[i], singles[i] + 1);
  if (window.to > window.from) add(window.from, window.to);
  for (; i < singles.length; i++) add(singles[i], singles[i] + 1);
  return runs;
}
