// Puts the caret into the sidebar's search box, its text selected, for the search key and the
// command list.
import { useOvet } from "../store/useOvet";

function focusBox(): boolean {
  const box = document.querySelector<HTMLInputElement>(".sidebar-search");
  box?.focus();
  box?.select();
  return !!box;
}

/** Answers whether the box takes the focus (a hidden sidebar is shown first, the box a frame later). */
export function focusSearchBox(): boolean {
  const { loggedIn, sidebarHidden, toggleSidebar } = useOvet.getState();
  if (loggedIn && sidebarHidden) {
    // the search box lives in the sidebar: bring it back first
    toggleSidebar();
    requestAnimationFrame(focusBox);
    return true;
  }
  return focusBox();
}
