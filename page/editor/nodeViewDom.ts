// DOM pieces shared by the line and section views. Views write to the DOM only on change: a
// document holds thousands of them, and every write costs style work in the browser.
import type { ViewMutationRecord } from "@tiptap/pm/view";

/** Sets an attribute, or removes it for null, touching the element only when it changes. */
export function setAttr(el: HTMLElement, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name);
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function toggleClass(el: HTMLElement, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

export function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** The fold triangle: a button that never takes the caret or the focus. */
export function makeFoldToggle(doc: Document, onFlip: () => void): HTMLButtonElement {
  const toggle = doc.createElement("button");
  toggle.type = "button";
  toggle.className = "outline-toggle";
  toggle.contentEditable = "false";
  toggle.tabIndex = -1;
  toggle.addEventListener("mousedown", (e) => e.preventDefault());
  toggle.addEventListener("click", (e) => {
    e.preventDefault();
    onFlip();
  });
  return toggle;
}

/** The drag dot at the start of a row. */
export function makeDragDot(doc: Document, title: string): HTMLElement {
  const dot = doc.createElement("span");
  dot.className = "outline-dot";
  dot.contentEditable = "false";
  dot.draggable = true;
  dot.title = title;
  return dot;
}

export function makeDiv(doc: Document, className: string): HTMLDivElement {
  const el = doc.createElement("div");
  el.className = className;
  return el;
}

/** Only changes inside the content area are the editor's; the rest of a view is drawn by the view. */
export function outsideContent(contentDOM: HTMLElement, m: ViewMutationRecord): boolean {
  if (m.type === "selection") return false;
  return !contentDOM.contains(m.target);
}
