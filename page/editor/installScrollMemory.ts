// The pane's scroll offset per document: remembered as it changes, stored 300 ms after scrolling
// stops (and at once on leave), put back after loading.
import { useOvet } from "../store/useOvet";
import { loadScroll, saveScroll } from "../store/session";

export const SCROLL_SAVE_MS = 300;
const RESTORE_FRAMES = 20;
const RESTORE_AGAIN_MS = [250, 700];

export interface ScrollMemory {
  /** stores the last offset now */
  store(): void;
  /** puts the stored offset back unless `skip` says a locate request takes precedence */
  restore(skip: () => boolean): void;
  remove(): void;
}

export function installScrollMemory(container: HTMLElement | null, relPath: string): ScrollMemory {
  // Until the document is shown at its own offset, the pane's offset still belongs to the
  // document shown before: none of it is recorded for this one.
  let placed = false;
  let last = 0;
  let alive = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const later = new Set<ReturnType<typeof setTimeout>>();
  const store = () => {
    if (placed) saveScroll(useOvet.getState().workspace, relPath, last);
  };
  const onScroll = () => {
    if (!placed) return;
    last = container!.scrollTop;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      store();
    }, SCROLL_SAVE_MS);
  };
  container?.addEventListener("scroll", onScroll, { passive: true });

  const restore = (skip: () => boolean) => {
    const c = container;
    const target = loadScroll(relPath);
    placed = true;
    if (!c || skip()) return;
    if (!(target > 1)) {
      // A document with no offset of its own opens at the top.
      c.scrollTop = 0;
      last = 0;
      return;
    }
    const set = () => {
      c.scrollTop = target;
      last = c.scrollTop;
    };
    let frames = 0;
    const step = () => {
      if (!alive || skip()) return;
      set();
      if (Math.abs(c.scrollTop - target) > 1 && frames++ < RESTORE_FRAMES) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    for (const ms of RESTORE_AGAIN_MS) {
      const h = setTimeout(() => {
        later.delete(h);
        if (alive && !skip() && Math.abs(c.scrollTop - target) > 1) set();
      }, ms);
      later.add(h);
    }
  };

  const remove = () => {
    alive = false;
    if (timer) clearTimeout(timer);
    for (const h of later) clearTimeout(h);
    container?.removeEventListener("scroll", onScroll);
    if (container) store();
  };
  return { store, restore, remove };
}
