// Keeps what is drawn in full in step with the viewport: once a frame after a scroll, a change of
// size or a change that may move parts, the drawn tree is walked where it meets the viewport
// widened by a screen on either side, and the placeholders found there are drawn; drawn parts more
// than three screens away become placeholders again, keeping their measured height, as fast as a
// scroll draws new ones and once scrolling rests. Drawing never moves the selection: the browser's
// selection is read into the editor's state before each drawing change, and the change does not
// write the editor's selection back into the page.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { EditorView } from "@tiptap/pm/view";
import { OUTLINE_ITEM } from "../../common/doc/nodeNames";
import type { EditorState } from "@tiptap/pm/state";
import { drawnKey, drawParts, releaseParts } from "./drawnSet";
import { drawingDispatch } from "./domSelection";
import { FAR_CLASS, rememberHeight } from "./farView";
import { contentOf } from "./nodeViewDom";
import { measureSizeEnv, sizeEnvOf } from "./sectionSizes";
import { viewHidesOf, viewShapeOf, type ViewHides } from "./viewHides";

/** Screens beyond the viewport, above and below, that are drawn ahead of scrolling. */
const NEAR_SCREENS = 1;
/** Screens beyond the viewport after which drawn parts become placeholders again. */
const FAR_SCREENS = 3;
const REST_MS = 400;
/** While scrolling goes on, the far parts are swept this often. */
const SWEEP_EVERY_MS = 250;
/** Parts made placeholders in a sweep at the least; a sweep is due once as many were drawn. */
const SWEEP_MAX = 40;
/** Lines drawn with a part that comes near, so a section or a line's subtree is drawn at once. */
const DEEP_LINES = 80;

interface Band {
  top: number;
  bottom: number;
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === "auto" || oy === "scroll") return p;
  }
  return null;
}

/** Start positions of a container's children, in its content coordinates. */
function childStarts(node: PMNode, contentStart: number): number[] {
  const out: number[] = [];
  node.forEach((_c, offset) => out.push(contentStart + offset));
  return out;
}

/** Open popovers and focused fields keep their part drawn. */
function busy(el: HTMLElement, active: Element | null): boolean {
  if (active && el.contains(active)) return true;
  return el.classList.contains("is-popover-open") || !!el.querySelector(".is-popover-open, .has-clock-popover, .tag-picker-host");
}

export class DrawWatch {
  private container: HTMLElement | null = null;
  private bound = false;
  private frame = 0;
  private rest: ReturnType<typeof setTimeout> | null = null;
  private resize: ResizeObserver | null = null;
  private destroyed = false;
  private sweepDue = false;
  private sweptAt = 0;
  /** parts drawn since the last sweep */
  private drawnSince = 0;

  constructor(private view: EditorView) {
    const dom = view.dom as HTMLElement;
    if (typeof ResizeObserver !== "undefined") {
      // A change of the editing area's size (a line typed longer or shorter, another font size,
      // another width) or of the viewport's moves parts into view or out of it.
      this.resize = new ResizeObserver(() => {
        if (dom.isConnected) measureSizeEnv(dom);
        this.schedule();
      });
      this.resize.observe(dom);
    }
    this.bindContainer();
    this.schedule();
  }

  /**
   * The pane that scrolls the editor. An editor kept for a tab in the background is out of the
   * page, and one made there (its document renamed meanwhile) meets its pane when first shown.
   */
  private bindContainer(): void {
    const dom = this.view.dom as HTMLElement;
    if (this.bound || !dom.isConnected) return;
    this.bound = true;
    this.container = scrollParent(dom);
    measureSizeEnv(dom);
    (this.container ?? window).addEventListener("scroll", this.onScroll, { passive: true });
    if (this.container) this.resize?.observe(this.container);
  }

  /**
   * After an update: typing inside a line changes at most that line's height, which the size
   * watch sees; any other change of the document, any change of what is drawn and a state made
   * anew (a document loaded) may move placeholders into view.
   */
  update(prev: EditorState): void {
    const now = drawnKey.getState(this.view.state);
    const before = drawnKey.getState(prev);
    // a zoom, or done lines hidden or shown, puts other parts on screen
    const reshown = viewShapeOf(this.view.state) !== viewShapeOf(prev);
    if (!reshown && now && before && now.origin === before.origin && now.version === before.version && now.moves === before.moves) return;
    this.schedule();
  }

  private onScroll = (): void => {
    // a long scroll sweeps as it goes, so what it passed does not pile up as drawn parts
    if (performance.now() - this.sweptAt > SWEEP_EVERY_MS) this.sweepDue = true;
    this.schedule();
    this.restLater();
  };

  /** A sweep once scrolling and drawing have rested. */
  private restLater(): void {
    if (this.rest) clearTimeout(this.rest);
    this.rest = setTimeout(() => {
      this.rest = null;
      this.sweepDue = true;
      this.schedule();
    }, REST_MS);
  }

  private schedule(): void {
    if (this.frame || this.destroyed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      // out of the page nothing is in view: drawing waits for the editor to be shown
      if (!(this.view.dom as HTMLElement).isConnected) return;
      this.bindContainer();
      this.round();
    });
  }

  /** The viewport in page coordinates, widened by `screens` above and below; null without layout. */
  private band(screens: number): Band | null {
    const c = this.container;
    const top = c ? c.getBoundingClientRect().top : 0;
    const height = c ? c.clientHeight : window.innerHeight;
    if (!height) return null;
    return { top: top - screens * height, bottom: top + height + screens * height };
  }

  /**
   * One round, at the frame's start while the page's layout is still fresh: what has gone far is
   * made placeholders again (when a sweep is due, or as much was drawn since the last one as a
   * sweep takes), and the placeholders near the viewport are drawn with what they hold. Both are
   * read before either changes the page, so no read waits for a layout. What a round leaves
   * undrawn (a part larger than the drawing budget, or what moved into view as drawn parts took
   * their real height) is drawn by the next frame's round, well before the screen of margin is
   * scrolled through.
   */
  private round(): void {
    if (this.destroyed) return;
    const sweeping = this.sweepDue || this.drawnSince >= SWEEP_MAX;
    const release = sweeping ? this.farLevels() : [];
    const draw = this.nearLevels();
    if (!release.length && !draw.length) return;
    const dispatch = drawingDispatch(this.view);
    // innermost first, for the same reason as drawing goes outermost first
    for (let d = release.length - 1; d >= 0; d--) if (release[d]?.length) releaseParts(release[d])(this.view.state, dispatch);
    // One level per change, outermost first: a drawn part whose content changes in the same
    // change as a placeholder before it is replaced would be built again by the editor.
    let acted = false;
    for (const want of draw) {
      if (!want?.length || !drawParts(want, DEEP_LINES)(this.view.state, dispatch)) continue;
      acted = true;
      this.drawnSince += want.length;
    }
    if (acted) this.restLater();
  }

  /** The placeholders near the viewport, per depth. */
  private nearLevels(): number[][] {
    const band = this.band(NEAR_SCREENS);
    const levels: number[][] = [];
    if (band) this.near(this.view.dom as HTMLElement, this.view.state.doc, 0, band, 0, levels, viewHidesOf(this.view.state));
    return levels;
  }

  /** Collects the placeholders among a drawn container's children that lie in the band. */
  private near(content: HTMLElement, node: PMNode, contentStart: number, band: Band, depth: number, levels: number[][], hides: ViewHides | null): void {
    const kids = content.children;
    if (kids.length !== node.childCount) return;
    const box = content.getBoundingClientRect();
    if (!box.height || box.bottom < band.top || box.top > band.bottom) return;
    const first = node.type.name === OUTLINE_ITEM ? 1 : 0;
    let starts: number[] | null = null;
    // The children that show: what the view hides has no box, which would mislead the search.
    let order: number[] | null = null;
    if (hides) {
      starts = childStarts(node, contentStart);
      order = [];
      for (let i = first; i < kids.length; i++) if (!hides.hidden(node.child(i), starts[i])) order.push(i);
    }
    const count = order ? order.length : kids.length - first;
    const at = (k: number) => (order ? order[k] : first + k);
    // the first child that ends below the band's top
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (kids[at(mid)].getBoundingClientRect().bottom < band.top) lo = mid + 1;
      else hi = mid;
    }
    // and the first that starts below its bottom: the children between are read no further, but
    // for those that may hold placeholders (a line's own text holds none)
    let end = lo;
    hi = count;
    while (end < hi) {
      const mid = (end + hi) >> 1;
      if (kids[at(mid)].getBoundingClientRect().top > band.bottom) hi = mid;
      else end = mid + 1;
    }
    for (let k = lo; k < end; k++) {
      const i = at(k);
      const el = kids[i];
      starts ??= childStarts(node, contentStart);
      const child = node.child(i);
      if (el.classList.contains(FAR_CLASS)) (levels[depth] ??= []).push(starts[i]);
      else if ((child.attrs.collapsed !== true || hides?.open(child, starts[i])) && child.childCount > (child.type.name === OUTLINE_ITEM ? 1 : 0)) {
        const inner = contentOf(el);
        if (inner) this.near(inner, child, starts[i] + 1, band, depth + 1, levels, hides);
      }
    }
  }

  /**
   * The drawn parts far from the viewport, per depth, outermost first: as many as were drawn since
   * the last sweep, and at least a few, so what a scroll draws leaves as fast as it came.
   */
  private farLevels(): number[][] {
    this.sweepDue = false;
    this.sweptAt = performance.now();
    const budget = { left: Math.max(SWEEP_MAX, this.drawnSince) };
    this.drawnSince = 0;
    const band = this.band(FAR_SCREENS);
    const levels: number[][] = [];
    if (!band) return levels;
    const fontPx = sizeEnvOf(this.view.dom as HTMLElement).fontPx;
    this.far(this.view.dom as HTMLElement, this.view.state.doc, 0, band, fontPx, 0, levels, budget);
    return levels;
  }

  private far(
    content: HTMLElement,
    node: PMNode,
    contentStart: number,
    band: Band,
    fontPx: number,
    depth: number,
    levels: number[][],
    budget: { left: number },
  ): void {
    const kids = content.children;
    if (kids.length !== node.childCount) return;
    const active = content.ownerDocument.activeElement;
    let starts: number[] | null = null;
    for (let i = node.type.name === OUTLINE_ITEM ? 1 : 0; i < kids.length && budget.left > 0; i++) {
      const el = kids[i] as HTMLElement;
      if (el.classList.contains(FAR_CLASS)) continue;
      const r = el.getBoundingClientRect();
      if (!r.height) continue;
      starts ??= childStarts(node, contentStart);
      const away = r.bottom < band.top || r.top > band.bottom;
      if (away && !busy(el, active)) {
        rememberHeight(node.child(i), r.height / fontPx);
        (levels[depth] ??= []).push(starts[i]);
        budget.left--;
      } else if (r.top < band.top || r.bottom > band.bottom) {
        const inner = contentOf(el);
        if (inner) this.far(inner, node.child(i), starts[i] + 1, band, fontPx, depth + 1, levels, budget);
      }
    }
  }

  destroy(): void {
    this.destroyed = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    if (this.rest) clearTimeout(this.rest);
    if (this.bound) (this.container ?? window).removeEventListener("scroll", this.onScroll);
    this.resize?.disconnect();
  }
}
