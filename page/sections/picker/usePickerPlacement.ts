// Where the panel sits: under its row, or above it when the window has no room below; a panel
// at a fixed point is kept inside the window.
import { useLayoutEffect, useState, type CSSProperties, type RefObject } from "react";

const EDGE = 8;

export interface Placement {
  above: boolean;
  style: CSSProperties | undefined;
}

export function usePickerPlacement(rootRef: RefObject<HTMLElement | null>, anchor: { left: number; top: number } | null | undefined): Placement {
  const [above, setAbove] = useState(false);
  const [left, setLeft] = useState<number | null>(null);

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

  return {
    above,
    style: anchor ? { position: "fixed", left: left ?? anchor.left, top: anchor.top } : undefined,
  };
}
