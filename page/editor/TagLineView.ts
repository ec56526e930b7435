// The view of one section: its tag row with the fold button and chip strip, then its content.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { EditorView, NodeView, ViewMutationRecord } from "@tiptap/pm/view";

/**
 * Shown to the user as the dot's tooltip. Its drop rule differs from that of a line's dot: the
 * lower half of the target means after it here, not inside it.
 */
export const SECTION_DOT_TITLE = "按住圆点可以拖动整段（拖到别的标签行的上半 = 排到它前面，下半 = 排到它后面）";

/**
 * Writes only when the value differs, so a redraw with unchanged attributes causes no DOM
 * mutation. Null removes the attribute, while an empty string is kept as a value.
 */
function setAttr(el: HTMLElement, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function toggleClass(el: HTMLElement, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

/** True when some enclosing section of the position is a same-source copy. */
function insideCopy(view: EditorView, pos: number | undefined): boolean {
  // Without a position there are no ancestors to inspect, and the section counts as not copied.
  if (pos === undefined) return false;
  const $pos = view.state.doc.resolve(pos);
  // A section's position lies just before it, so the walk starts at its parent and never tests the
  // section itself. For a top-level section the depth is 0 and the loop does not run. For one
  // nested in a line of a copied section, the line is checked first and then the copy, which gives
  // true.
  for (let d = $pos.depth; d > 0; d--) {
    const n = $pos.node(d);
    if (n.type.name === "tagLine" && n.attrs.source != null) return true;
  }
  return false;
}

/**
 * Draws one section and redraws it in place. The constructor builds the fixed elements once;
 * render() then derives classes, attributes and the fold glyph from the node, at creation and on
 * each accepted update. Nested content is left to the editor, which fills contentDOM.
 */
export class TagLineView implements NodeView {
  dom: HTMLElement;
  contentDOM: HTMLElement;
  private line: HTMLElement;
  private toggle: HTMLButtonElement;
  private chips: HTMLElement;
  /**
   * The fold state as drawn, which can differ from the attribute: a collapsed section inside a
   * copy has false here. The click handler negates this value.
   */
  private folded = false;

  constructor(
    private node: PMNode,
    private view: EditorView,
    private getPos: () => number | undefined,
  ) {
    const doc = view.dom.ownerDocument;
    this.dom = doc.createElement("div");
    this.dom.className = "node-tagLine";
    this.line = doc.createElement("div");
    this.line.className = "tag-line";
    this.line.setAttribute("data-dragging", "false");

    const row = doc.createElement("div");
    row.className = "outline-row";
    this.toggle = doc.createElement("button");
    this.toggle.type = "button";
    this.toggle.className = "outline-toggle";
    this.toggle.contentEditable = "false";
    this.toggle.tabIndex = -1;
    // Keeps the press from moving focus out of the editor to the button; the click still fires.
    this.toggle.addEventListener("mousedown", (e) => e.preventDefault());
    this.toggle.addEventListener("click", (e) => {
      e.preventDefault();
      // Asked for at click time, since edits elsewhere may have moved the section. The handler
      // changes only the document; the glyph follows when the editor calls update().
      const pos = this.getPos();
      if (pos === undefined) return;
      this.view.dispatch(this.view.state.tr.setNodeAttribute(pos, "collapsed", !this.folded));
    });
    const dot = doc.createElement("span");
    dot.className = "outline-dot";
    dot.contentEditable = "false";
    dot.draggable = true;
    dot.title = SECTION_DOT_TITLE;

    const body = doc.createElement("div");
    body.className = "tag-line-body";
    this.chips = doc.createElement("div");
    this.chips.className = "tag-chips";
    this.chips.contentEditable = "false";
    this.contentDOM = doc.createElement("div");
    this.contentDOM.className = "outline-content";
    body.append(this.chips, this.contentDOM);
    row.append(this.toggle, dot, body);
    this.line.append(row);
    this.dom.append(this.line);
    // Must come last, as render() writes to the line and toggle elements made above.
    this.render();
  }

  private render(): void {
    const a = this.node.attrs;
    // Sections inside a copy are always shown open.
    this.folded = a.collapsed === true && !insideCopy(this.view, this.getPos());
    // Any child counts here, unlike in a line, where the first child is the line's own text.
    toggleClass(this.line, "has-children", this.node.childCount > 0);
    toggleClass(this.line, "is-source", a.source != null);
    toggleClass(this.line, "is-query", a.query === true);
    // A query section is never marked as an index, even when its tags include tag_index.
    toggleClass(this.line, "is-index", a.query !== true && Array.isArray(a.tags) && a.tags.includes("tag_index"));
    setAttr(this.line, "data-collapsed", String(this.folded));
    setAttr(this.line, "data-source", a.source != null ? "true" : null);
    const src = a.source as { relPath?: unknown } | null;
    // The path is copied only if it is a string. A source without one still gets data-source but
    // no data-doc.
    setAttr(this.line, "data-doc", src && typeof src.relPath === "string" ? src.relPath : null);
    const glyph = this.folded ? "▸" : "▾";
    if (this.toggle.textContent !== glyph) this.toggle.textContent = glyph;
    setAttr(this.toggle, "title", this.folded ? "展开" : "收起标签下面的内容");
  }

  update(node: PMNode): boolean {
    // Returning false makes the editor discard this view and build a new one for the other node
    // type.
    if (node.type !== this.node.type) return false;
    this.node = node;
    this.render();
    return true;
  }

  stopEvent(event: Event): boolean {
    const t = event.target as Element | null;
    if (!t || !(t instanceof Element)) return false;
    // Events from the button and chips stay with their own handlers instead of being treated as
    // editing input.
    return !!t.closest(".outline-toggle, .tag-chips");
  }

  ignoreMutation(m: ViewMutationRecord): boolean {
    // Selection changes are left to the editor. Other mutations count only at or below contentDOM,
    // so the glyph and attribute writes in render() are not read back as edits.
    if (m.type === "selection") return false;
    return !this.contentDOM.contains(m.target);
  }
}
