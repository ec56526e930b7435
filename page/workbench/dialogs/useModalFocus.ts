// Keeps the keyboard inside a modal: focus that lands outside it (a screen behind that focuses
// its own field as it appears) comes back, to the control last focused inside or else the one
// marked data-initial-focus, and Tab / Shift+Tab wrap around its controls.
import { useEffect, type RefObject } from "react";

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

export function useModalFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    let last: HTMLElement | null = box.contains(document.activeElement) ? (document.activeElement as HTMLElement) : null;
    const controls = () => [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const onFocusIn = (e: FocusEvent) => {
      const t = e.target as HTMLElement;
      if (box.contains(t)) last = t;
      else (last && box.contains(last) ? last : (box.querySelector<HTMLElement>("[data-initial-focus]") ?? controls()[0]))?.focus();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Tab") return;
      const all = controls();
      if (!all.length) return;
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? all.length - 1 : at - 1) : at === all.length - 1 || at < 0 ? 0 : at + 1;
      e.preventDefault();
      e.stopPropagation();
      all[next].focus();
    };
    document.addEventListener("focusin", onFocusIn);
    window.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("focusin", onFocusIn);
      window.removeEventListener("keydown", onKey, true);
    };
  }, [ref]);
}
