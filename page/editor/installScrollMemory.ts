// The pane's scroll offset per document: remembered as it changes, stored 300 ms after scrolling
// stops (and at once on leave), put back after loading and whenever the document is shown again.
// An editor kept for a tab in the background listens to no pane: the pane's offset then belongs
// to the document shown in it.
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
  /** the editor is shown in the pane `container()` gives: its offset is followed there */
  attach(): void;
  /** the editor leaves the pane: its offset is stored, the pane's later ones are not its own */
  detach(): void;
  remove(): void;
}

export function installScrollMemory(container: () => HTMLElement | null, relPath: string): ScrollMemory {
  // Until the document is shown at its own offset, the pane's offset still belongs to the
  // document shown before: none of it is recorded for this one.
  let placed = false;
  let last = 0;
  let alive = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pane: HTMLElement | null = null;
  const later = new Set<ReturnType<typeof setTimeout>>();
  const store = () => {
    if (placed) saveScroll(useOvet.getState().workspace, relPath, last);
  };
  const onScroll = () => {
    if (!placed || !pane) return;
    last = pane.scrollTop;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      store();
    }, SCROLL_SAVE_MS);
  };
  const stopRestoring = () => {
    for (const h of later) clearTimeout(h);
    later.clear();
  };

  const attach = () => {
    if (pane || !alive) return;
    pane = container();
    pane?.addEventListener("scroll", onScroll, { passive: true });
  };

  const detach = () => {
    if (!pane) return;
    if (timer) clearTimeout(timer);
    timer = null;
    stopRestoring();
    pane.removeEventListener("scroll", onScroll);
    pane = null;
    store();
  };

  const restore = (skip: () => boolean) => {
    const c = pane;
    const target = loadScroll(relPath);
    placed = true;
    if (!c || skip()) return;
    stopRestoring();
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
    // at once, so the first frame shows the document where it was; again as drawing settles
    set();
    let frames = 0;
    const step = () => {
      if (!alive || pane !== c || skip()) return;
      set();
      if (Math.abs(c.scrollTop - target) > 1 && frames++ < RESTORE_FRAMES) requestAnimationFrame(step);
    };
    if (Math.abs(c.scrollTop - target) > 1) requestAnimationFrame(step);
    for (const ms of RESTORE_AGAIN_MS) {
      const h = setTimeout(() => {
        later.delete(h);
        if (alive && pane === c && !skip() && Math.abs(c.scrollTop - target) > 1) set();
      }, ms);
      later.add(h);
    }
  };

  const remove = () => {
    detach();
    alive = false;
  };
  return { store, restore, attach, detach, remove };
}
