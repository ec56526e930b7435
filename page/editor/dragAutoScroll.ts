// While anything of the editor's own is dragged near the top or bottom edge of a pane, the pane
// scrolls: faster the deeper the pointer is in the edge band.
import { listenAll } from "./listenAll";

export const EDGE = 72;
export const MAX_STEP = 26;
export const OWN_DRAG_PREFIX = "application/x-ovdoc-";

/** The scroll step for a pointer at `y` over a container spanning `top` to `bottom`. */
export function autoScrollStep(y: number, top: number, bottom: number): number {
  const fromTop = y - top;
  const fromBottom = bottom - y;
  if (fromTop < EDGE) return -Math.ceil((MAX_STEP * Math.min(EDGE, EDGE - fromTop)) / EDGE);
  if (fromBottom < EDGE) return Math.ceil((MAX_STEP * Math.min(EDGE, EDGE - fromBottom)) / EDGE);
  return 0;
}

export function isOwnDrag(dt: DataTransfer | null): boolean {
  return !!dt && Array.from(dt.types).some((t) => t.startsWith(OWN_DRAG_PREFIX));
}

/**
 * Installs the scrolling for the pane `scrollerOf` gives, null while the editor is in no pane (kept
 * for a tab in the background); answers its removal.
 */
export function installDragAutoScroll(doc: Document, scrollerOf: () => HTMLElement | null): () => void {
  const win = doc.defaultView ?? window;
  let y: number | null = null;
  let frame = 0;
  let scroller: HTMLElement | null = null;

  const tick = () => {
    frame = 0;
    if (y === null || !scroller) return;
    const box = scroller.getBoundingClientRect();
    const step = autoScrollStep(y, box.top, box.bottom);
    if (!step) return;
    const before = scroller.scrollTop;
    scroller.scrollTop = before + step;
    // at either end of the content the offset stops changing, and so does the scrolling
    if (scroller.scrollTop !== before) frame = win.requestAnimationFrame(tick);
  };
  const stop = () => {
    y = null;
    if (frame) win.cancelAnimationFrame(frame);
    frame = 0;
  };
  const onOver = (e: DragEvent) => {
    if (!isOwnDrag(e.dataTransfer)) return;
    scroller = scrollerOf();
    if (!scroller) return;
    y = e.clientY;
    if (!frame) frame = win.requestAnimationFrame(tick);
  };
  const onLeave = (e: DragEvent) => {
    if (!e.relatedTarget) stop();
  };
  const off = listenAll<DocumentEventMap>(doc, { dragover: onOver, drop: stop, dragend: stop, dragleave: onLeave }, true);
  return () => {
    stop();
    off();
  };
}
