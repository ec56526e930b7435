// The view of one outline line, built by hand: no framework per line, DOM writes only on change.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { Decoration, EditorView, NodeView, ViewMutationRecord } from "@tiptap/pm/view";
import { TextSelection } from "@tiptap/pm/state";
import { lineEnd, lineStart, nearestText, ownTextEnd } from "./docPos";
import { makeDiv, makeDragDot, makeFoldToggle, outsideContent, registerContent, routePress, setAttr, setText, toggleClass } from "./nodeViewDom";
import { isDrawn } from "./drawnSet";
import { zoomIntoLine } from "./zoom";
import { itemClockOf } from "../../common/clocks";
import { clockBadgeOf } from "../clocks/editorClocks";

export const DOT_TITLE = "按住圆点可以拖动这一条（拖到行的上半 = 排到前面，下半 = 变成它的子条目）；点一下 = 放大看这一条";

export { itemClockOf } from "../../common/clocks";

export class OutlineItemView implements NodeView {
  dom: HTMLElement;
  contentDOM: HTMLElement;
  private row: HTMLElement;
  /** the fold toggle, made only for a line with children: most lines have none */
  private toggle: HTMLButtonElement | null = null;
  private dot: HTMLElement;
  /** where the clock badge goes, made with the line's first clock */
  private clockSlot: HTMLElement | null = null;
  private clockKey = "";
  private clockCleanup: (() => void) | null = null;

  constructor(
    private node: PMNode,
    private view: EditorView,
    private getPos: () => number | undefined,
  ) {
    const doc = view.dom.ownerDocument;
    this.dom = makeDiv(doc, "outline-item");
    this.dom.setAttribute("data-dragging", "false");
    this.row = makeDiv(doc, "outline-row");
    this.dot = makeDragDot(doc, DOT_TITLE);
    this.contentDOM = makeDiv(doc, "outline-content");
    this.row.append(this.dot, this.contentDOM);
    this.dom.append(this.row);
    routePress(this.dom, "mousedown", this.onPress);
    routePress(this.dot, "click", this.onDotClick);
    registerContent(this.dom, this.contentDOM);
    this.render();
  }

  private render(): void {
    const a = this.node.attrs;
    const folded = a.collapsed === true;
    const hasChildren = this.node.childCount > 1;
    setAttr(this.dom, "data-id", typeof a.id === "string" ? a.id : "");
    setAttr(this.dom, "data-collapsed", String(folded));
    setAttr(this.dom, "data-done", String(a.done === true));
    setAttr(this.dom, "data-size", typeof a.size === "string" ? a.size : null);
    toggleClass(this.dom, "has-children", hasChildren);
    if (hasChildren && !this.toggle) {
      this.toggle = makeFoldToggle(this.dom.ownerDocument, () => this.flipCollapsed());
      this.row.prepend(this.toggle);
    } else if (!hasChildren && this.toggle) {
      this.toggle.remove();
      this.toggle = null;
    }
    if (this.toggle) {
      setText(this.toggle, folded ? "▸" : "▾");
      setAttr(this.toggle, "title", folded ? "展开" : "折叠");
    }
    this.renderClock();
  }

  private renderClock(): void {
    const clock = itemClockOf(this.node.attrs);
    const key = clock ? `${clock.start}-${clock.end}` : "";
    if (key === this.clockKey) return;
    this.clockKey = key;
    this.clockCleanup?.();
    this.clockCleanup = null;
    if (!clock && !this.clockSlot) return;
    const slot = (this.clockSlot ??= this.makeClockSlot());
    slot.replaceChildren();
    slot.hidden = !clock;
    const render = clockBadgeOf(this.view.state);
    if (clock && render) {
      const id = typeof this.node.attrs.id === "string" ? this.node.attrs.id : "";
      this.clockCleanup = render(slot, { id, start: clock.start, end: clock.end }) ?? null;
    }
  }

  private makeClockSlot(): HTMLElement {
    const slot = this.dom.ownerDocument.createElement("span");
    slot.className = "outline-clock";
    slot.contentEditable = "false";
    this.row.append(slot);
    return slot;
  }

  private flipCollapsed(): void {
    const pos = this.getPos();
    if (pos === undefined) return;
    const tr = this.view.state.tr.setNodeAttribute(pos, "collapsed", !(this.node.attrs.collapsed === true));
    this.view.dispatch(tr);
  }

  /** A click on the bullet without dragging zooms into the line. */
  private onDotClick = (e: MouseEvent): boolean => {
    const pos = this.getPos();
    if (e.button !== 0 || pos === undefined) return false;
    e.preventDefault();
    this.view.focus();
    zoomIntoLine(pos)(this.view.state, this.view.dispatch);
    return true;
  };

  /** A press beside the text puts the caret at the nearest text position under the pointer. */
  private onPress = (e: MouseEvent): void => {
    if (e.defaultPrevented || e.button !== 0) return;
    const target = e.target as Element | null;
    if (!target || !(target instanceof Element)) return;
    if (target.closest(".outline-toggle, .outline-dot, .outline-clock, .clock-popover, .outline-text")) return;
    e.preventDefault();
    const view = this.view;
    view.focus();
    const pos = this.getPos();
    if (pos === undefined) return;
    const hit = view.posAtCoords({ left: e.clientX, top: e.clientY });
    const state = view.state;
    const textStart = lineStart(pos);
    // the end of the line's content, after its last child
    const subtreeEnd = lineEnd(pos, this.node) + 1;
    // Beside the text the kit often answers a position just before this line; searching
    // backwards from there would land in the line above, so stay inside this line.
    let sel = hit && hit.pos >= textStart && hit.pos <= subtreeEnd ? nearestText(state.doc, hit.pos, -1) : null;
    if (!sel || sel.from < textStart || sel.from > subtreeEnd) {
      const after = !!hit && hit.pos > subtreeEnd;
      sel = TextSelection.create(state.doc, after ? ownTextEnd(pos, this.node) : textStart);
    }
    view.dispatch(state.tr.setSelection(sel));
  };

  /** A line that went far from the viewport is drawn again as a placeholder. */
  update(node: PMNode, decorations: readonly Decoration[]): boolean {
    if (node.type !== this.node.type || !isDrawn(decorations)) return false;
    this.node = node;
    this.render();
    return true;
  }

  /** Line state changes for the drag code: drop hint and drag flag. */
  setDropHint(hint: "before" | "after" | "inside" | null): void {
    setAttr(this.dom, "data-drop-hint", hint);
  }

  setDragging(on: boolean): void {
    setAttr(this.dom, "data-dragging", String(on));
  }

  stopEvent(event: Event): boolean {
    const t = event.target as Element | null;
    if (!t || !(t instanceof Element)) return false;
    // the bullet is a drag handle: the kit would take its press for a text selection
    return !!t.closest(".outline-toggle, .outline-dot, .outline-clock, .clock-popover");
  }

  /** Only mutations inside the content area matter to the editor. */
  ignoreMutation(m: ViewMutationRecord): boolean {
    return outsideContent(this.contentDOM, m);
  }

  destroy(): void {
    this.clockCleanup?.();
  }
}
