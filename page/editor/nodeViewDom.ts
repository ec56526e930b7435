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

// ---- presses: one listener per editor instead of several per line

/** Answers true to end the press's way outwards, as stopping its propagation would. */
export type PressHandler = (e: MouseEvent) => boolean | void;
type PressType = "mousedown" | "click";

// Keyed by element, as a listener on the element would be held: it goes with the element.
const pressRoutes = new WeakMap<Element, Partial<Record<PressType, PressHandler>>>();

/** Hands presses inside `el` to `fn`, innermost element first, as a listener on `el` would. */
export function routePress(el: Element, type: PressType, fn: PressHandler): void {
  const routes = pressRoutes.get(el);
  if (routes) routes[type] = fn;
  else pressRoutes.set(el, { [type]: fn });
}

/**
 * The one listener of an editing area: ahead of the editor's own handling, it walks from the
 * pressed element outwards and runs the handlers registered on the way.
 */
export function installPressRouter(root: HTMLElement): () => void {
  const route = (e: Event) => {
    const type = e.type as PressType;
    for (let el = e.target instanceof Element ? e.target : null; el && el !== root; el = el.parentElement) {
      const fn = pressRoutes.get(el)?.[type];
      if (fn && fn(e as MouseEvent) === true) return;
    }
  };
  root.addEventListener("mousedown", route, true);
  root.addEventListener("click", route, true);
  return () => {
    root.removeEventListener("mousedown", route, true);
    root.removeEventListener("click", route, true);
  };
}

// Derived from the drawn tree and gone with its elements: a lookup, not state of any editor.
const contents = new WeakMap<Element, HTMLElement>();

/** Notes where a node view's children are drawn, for walks over the drawn tree. */
export function registerContent(dom: Element, contentDOM: HTMLElement): void {
  contents.set(dom, contentDOM);
}

export function contentOf(dom: Element): HTMLElement | null {
  return contents.get(dom) ?? null;
}

/** The fold triangle: a button that never takes the caret or the focus. */
export function makeFoldToggle(doc: Document, onFlip: () => void): HTMLButtonElement {
  const toggle = doc.createElement("button");
  toggle.type = "button";
  toggle.className = "outline-toggle";
  toggle.contentEditable = "false";
  toggle.tabIndex = -1;
  routePress(toggle, "mousedown", (e) => e.preventDefault());
  routePress(toggle, "click", (e) => {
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
