// Where the panel sits: under its row, or above it when the window has no room below; a panel
// at a fixed point is kept inside the window. However deep the chain, the panel ends at the right
// edge of its pane and the window: its columns scroll instead of widening the document.
import { useLayoutEffect, useState, type CSSProperties, type RefObject } from "react";

const EDGE = 8;

export interface Placement {
  above: boolean;
  style: CSSProperties | undefined;
}

export function usePickerPlacement(rootRef: RefObject<HTMLElement | null>, anchor: { left: number; top: number } | null | undefined): Placement {
  const [above, setAbove] = useState(false);
  const [left, setLeft] = useState<number | null>(null);
  const [maxWidth, setMaxWidth] = useState<number | null>(null);

  // Decided once per opening: focusing inside the panel may scroll the page, which must not flip it back.
  useLayoutEffect(() => {
    const el = rootRef.current;
    const parent = el?.offsetParent;
    if (anchor || !el || !parent) return;
    const p = parent.getBoundingClientRect();
    const below = window.innerHeight - EDGE - p.bottom;
    setAbove(el.offsetHeight > below && p.top - EDGE > below);
  }, []);

  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!anchor || !el) return;
    const width = el.getBoundingClientRect().width;
    const room = window.innerWidth - EDGE;
    const next = anchor.left + width > room ? Math.max(EDGE, room - width) : anchor.left;
    if (next !== left) setLeft(next);
  });

  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const pane = el.closest(".content")?.getBoundingClientRect();
    const right = Math.min(window.innerWidth, pane ? pane.right : Infinity) - EDGE;
    const start = anchor ? (left ?? anchor.left) : el.getBoundingClientRect().left;
    const next = Math.max(160, Math.floor(right - start));
    if (next !== maxWidth) setMaxWidth(next);
  });

  const width = maxWidth === null ? {} : { maxWidth };
  return {
    above,
    style: anchor ? { position: "fixed", left: left ?? anchor.left, top: anchor.top, ...width } : width,
  };
}
