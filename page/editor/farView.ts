// A line or section far from the viewport: one element of the estimated height, with no editable
// content, so the browser's selection and layout work leaves it out. Its text sits in a shadow
// tree under `hidden="until-found"`, where the editable area's walks do not go but the browser's
// find does; a match there draws the part in full before the browser scrolls to it.
import type { Node as PMNode } from "@tiptap/pm/model";
import type { Decoration, EditorView, NodeView } from "@tiptap/pm/view";
import { OUTLINE_ITEM, TAG_LINE } from "../../common/doc/nodeNames";
import { drawParts, isDrawn } from "./drawnSet";
import { drawingDispatch } from "./domSelection";
import { estimateHeight, heightStyle, sizeEnvOf } from "./sectionSizes";

export const FAR_CLASS = "ov-far";

/** Heights of parts as they were last drawn, in font sizes; nodes never change, so they key it. */
const drawnHeights = new WeakMap<PMNode, number>();

export function rememberHeight(node: PMNode, fontSizes: number): void {
  if (fontSizes > 0) drawnHeights.set(node, fontSizes);
}

/** The text of a part's lines, one line of text per line, for the browser's find. */
export function farText(node: PMNode): string {
  return node.textBetween(0, node.content.size, "\n", "\n");
}

export class FarView implements NodeView {
  dom: HTMLElement;
  private found: HTMLElement;
  private level: number;

  constructor(
    private node: PMNode,
    private view: EditorView,
    private getPos: () => number | undefined,
  ) {
    const doc = view.dom.ownerDocument;
    this.dom = doc.createElement("div");
    this.dom.className = node.type.name === TAG_LINE ? `${FAR_CLASS} is-section` : FAR_CLASS;
    this.dom.contentEditable = "false";
    const pos = getPos();
    this.level = pos === undefined ? 0 : view.state.doc.resolve(pos).depth;
    const shadow = this.dom.attachShadow({ mode: "open" });
    this.found = doc.createElement("div");
    this.found.setAttribute("hidden", "until-found");
    this.found.addEventListener("beforematch", this.onFound);
    shadow.append(this.found);
    this.render();
  }

  private render(): void {
    const known = drawnHeights.get(this.node);
    const h = known ?? estimateHeight(this.node, this.level, sizeEnvOf(this.view.dom as HTMLElement));
    this.dom.style.height = heightStyle(h);
    // a done line far away hides like a drawn one while done lines are hidden
    if (this.node.type.name === OUTLINE_ITEM) this.dom.setAttribute("data-done", String(this.node.attrs.done === true));
    this.found.textContent = farText(this.node);
  }

  private onFound = (): void => {
    const pos = this.getPos();
    if (pos === undefined) return;
    drawParts([pos])(this.view.state, drawingDispatch(this.view));
  };

  update(node: PMNode, decorations: readonly Decoration[]): boolean {
    if (node.type !== this.node.type || isDrawn(decorations)) return false;
    if (node !== this.node) {
      this.node = node;
      this.render();
    }
    return true;
  }

  ignoreMutation(): boolean {
    return true;
  }

  destroy(): void {
    this.found.removeEventListener("beforematch", this.onFound);
  }
}
