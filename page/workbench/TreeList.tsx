// The rows of the document tree inside its scrolling area, drawn only near the visible part:
// spacers of the right height stand in for the rows above and below, and the window moves in
// steps as the area scrolls. The focused row, the row being renamed and the row being dragged
// stay drawn wherever they are, so focus, typing and a drag survive scrolling.
import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import type { TreeNode } from "../../bridge/types";
import { drawnRuns, rowWindow, visibleRows, type TreeRow } from "./treeRows";

/** Height of a tree row until one is measured (sidebar.css). */
const ROW_HEIGHT = 28;

export interface TreeListProps {
  tree: readonly TreeNode[];
  closedDirs: ReadonlySet<string>;
  /** the tree's scrolling area, holding the rows */
  scroller: RefObject<HTMLElement | null>;
  /** paths that stay drawn however far they are scrolled */
  keep: readonly (string | null)[];
  renderRow(row: TreeRow): ReactNode;
}

export function TreeList({ tree, closedDirs, scroller, keep, renderRow }: TreeListProps) {
  const rows = useMemo(() => visibleRows(tree, closedDirs), [tree, closedDirs]);
  const indexOf = useMemo(() => new Map(rows.map((r, i) => [r.node.relPath, i])), [rows]);
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT);
  const [view, setView] = useState<{ from: number; to: number }>(() => rowWindow(rows.length, ROW_HEIGHT, 0, window.innerHeight));
  const [focused, setFocused] = useState<string | null>(null);
  const latest = useRef({ rows: rows.length, rowHeight });
  latest.current = { rows: rows.length, rowHeight };

  // The window follows the scroll offset; React draws again only when it moves a step.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const place = () => {
      const { rows: count, rowHeight: h } = latest.current;
      const next = rowWindow(count, h, el.scrollTop, el.clientHeight || window.innerHeight);
      setView((v) => (v.from === next.from && v.to === next.to ? v : next));
    };
    place();
    el.addEventListener("scroll", place, { passive: true });
    window.addEventListener("resize", place);
    return () => {
      el.removeEventListener("scroll", place);
      window.removeEventListener("resize", place);
    };
  }, [scroller, rows.length, rowHeight]);

  // The real row height, once a row is on screen.
  useLayoutEffect(() => {
    const h = scroller.current?.querySelector<HTMLElement>(".tree-row")?.offsetHeight;
    if (h && h !== rowHeight) setRowHeight(h);
  });

  // Which row holds the keyboard focus: it stays drawn when scrolled away.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const pathAt = (t: EventTarget | null) => (t instanceof Element ? (t.closest<HTMLElement>("[data-path]")?.dataset.path ?? null) : null);
    const onIn = (e: FocusEvent) => setFocused(pathAt(e.target));
    const onOut = (e: FocusEvent) => {
      if (!el.contains(e.relatedTarget as Node | null)) setFocused(null);
    };
    el.addEventListener("focusin", onIn);
    el.addEventListener("focusout", onOut);
    return () => {
      el.removeEventListener("focusin", onIn);
      el.removeEventListener("focusout", onOut);
    };
  }, [scroller]);

  const kept = [focused, ...keep].map((p) => (p === null ? -1 : (indexOf.get(p) ?? -1)));
  const runs = drawnRuns(rows.length, { from: Math.min(view.from, rows.length), to: Math.min(view.to, rows.length) }, kept);
  const out: ReactNode[] = [];
  let at = 0;
  for (const [a, b] of runs) {
    if (a > at) out.push(<div key={`gap-${at}`} className="tree-gap" style={{ height: (a - at) * rowHeight }} />);
    for (let i = a; i < b; i++) out.push(<Fragment key={rows[i].node.relPath}>{renderRow(rows[i])}</Fragment>);
    at = b;
  }
  if (rows.length > at) out.push(<div key={`gap-${at}`} className="tree-gap" style={{ height: (rows.length - at) * rowHeight }} />);
  return <>{out}</>;
}
