// Keeps the keyboard inside a modal: focus moves into it as it opens, focus that lands outside it
// (a screen behind that focuses its own field as it appears) comes back, to the control last
// focused inside or else the one marked data-initial-focus, and Tab / Shift+Tab wrap around its
// controls. Only the newest open modal does this (a message box over the settings), and closing
// one gives the focus back to what had it before it opened.
import { useEffect, useRef, useState, type RefObject } from "react";

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

/** Open modals, oldest first; the page has one keyboard, so this is the page's. */
const open: HTMLElement[] = [];

/** `onEscape` answers an Escape that reached no control of the modal; inside, Escape is the modal's own. */
export function useModalFocus(ref: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  // Read while rendering: by the time effects run, autoFocus inside the modal has already moved it.
  const [opener] = useState(() => document.activeElement as HTMLElement | null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    open.push(box);
    const onTop = () => open[open.length - 1] === box;
    const controls = () => [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const firstControl = () => box.querySelector<HTMLElement>("[data-initial-focus]") ?? controls()[0] ?? box;
    let last: HTMLElement | null = box.contains(document.activeElement) ? (document.activeElement as HTMLElement) : null;
    const refocus = () => (last && box.contains(last) ? last : firstControl()).focus();
    if (!last) firstControl().focus();
    const onFocusIn = (e: FocusEvent) => {
      if (!onTop()) return;
      const t = e.target as HTMLElement;
      if (box.contains(t)) last = t;
      else refocus();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Tab" || !onTop()) return;
      const all = controls();
      if (!all.length) return;
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === all.length - 1 || at < 0 ? 0 : at + 1;
      e.preventDefault();
      e.stopPropagation();
      all[next].focus();
    };
    // A key nobody took that was pressed outside the modal is still the modal's.
    const onKeyLeft = (e: KeyboardEvent) => {
      if (!onTop() || e.defaultPrevented || box.contains(e.target as Node)) return;
      e.preventDefault();
      refocus();
      if (e.key === "Escape" && !e.isComposing) escape.current?.();
    };
    // The focused control went away (a row restored, a button that hid itself): the focus would
    // fall to the page, whose keys are the editor's behind the modal. Bring it back at once.
    const watch = new MutationObserver(() => {
      const now = document.activeElement;
      if (onTop() && (!now || now === document.body || !now.isConnected)) refocus();
    });
    watch.observe(box, { childList: true, subtree: true });
    document.addEventListener("focusin", onFocusIn);
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("keydown", onKeyLeft);
    return () => {
      watch.disconnect();
      document.removeEventListener("focusin", onFocusIn);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("keydown", onKeyLeft);
      const was = open.indexOf(box);
      if (was >= 0) open.splice(was, 1);
      // Only take the focus back from the closing modal, never from a field focused since.
      const now = document.activeElement;
      const fromBox = !now || now === document.body || box.contains(now) || !now.isConnected;
      if (fromBox && opener?.isConnected && opener !== document.body) opener.focus();
    };
  }, [ref]);
}
