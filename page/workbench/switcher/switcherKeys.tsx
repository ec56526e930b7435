// The keys of the two lists: each opens its list from anywhere in the workbench, and pressed
// inside one list it changes to the other.
import type { KeyboardEvent as ReactKeyboardEvent, ReactNode } from "react";
import { flushSync } from "react-dom";
import { useOvet } from "../../store/useOvet";
import type { SwitcherKind } from "../../store/types";
import { matchesShortcut, type KeyLike } from "../../editor/shortcuts";
import { KeyCaps } from "../settings/KeyCaps";

function kindOf(e: KeyLike): SwitcherKind | null {
  const { shortcuts } = useOvet.getState();
  if (matchesShortcut(e, shortcuts.quickSwitcher)) return "docs";
  if (matchesShortcut(e, shortcuts.commandList)) return "commands";
  return null;
}

export const SwitchKeys = {
  /** A press anywhere in the page; answers whether it opened a list. */
  open(e: KeyboardEvent): boolean {
    const kind = kindOf(e);
    if (!kind) return false;
    // the browser's own meaning of the key (Ctrl+P prints) never applies
    e.preventDefault();
    const s = useOvet.getState();
    // not over another dialog, nor over the AI page
    if (!s.loggedIn || s.aiView || s.switcher || document.querySelector('[aria-modal="true"]')) return false;
    s.openSwitcher(kind);
    return true;
  },
  /** A press inside the list `now`; answers whether it was one of the two keys. */
  take(e: ReactKeyboardEvent, now: SwitcherKind): boolean {
    const kind = kindOf(e);
    if (!kind) return false;
    if (kind !== now) {
      // closed first, so the focus goes back where it was before the next list opens
      flushSync(() => useOvet.getState().closeSwitcher());
      useOvet.getState().openSwitcher(kind);
    }
    return true;
  },
};

/** The foot line: how to move, take and close, then what the list adds. */
export function switcherFoot(extra: [ReactNode, string][]): ReactNode {
  const items: [ReactNode, string][] = [
    [
      <>
        <KeyCaps keys="ArrowUp" />
        <KeyCaps keys="ArrowDown" />
      </>,
      "选择",
    ],
    ...extra,
    [<KeyCaps keys="Esc" />, "关闭"],
  ];
  return items.map(([keys, what], i) => (
    <span key={i} className="switcher-foot-item">
      {keys}
      {what}
    </span>
  ));
}
