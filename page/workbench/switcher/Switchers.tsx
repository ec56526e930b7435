// Opens the quick switcher and the command list on their keys, and shows the one that is open.
import { useEffect, useLayoutEffect, useRef } from "react";
import { editorHolding } from "../../store/registries";
import { whenIdle } from "../../editor/stats";
import { docMatchListOf } from "./docEntries";
import { useOvet } from "../../store/useOvet";
import { QuickSwitcher } from "./QuickSwitcher";
import { CommandList } from "../commands/CommandList";
import { SwitchKeys } from "./switcherKeys";

export function Switchers() {
  const kind = useOvet((s) => s.switcher);
  const tree = useOvet((s) => s.tree);
  // the titles' pinyin is worked out while nothing else happens, not when Ctrl+P is pressed
  useEffect(() => {
    const idle = whenIdle(() => void docMatchListOf(tree), 3000);
    return () => idle.cancel();
  }, [tree]);
  const opener = useRef<Element | null>(null);
  // Before the box takes the focus, and as soon as it is gone: an editor that had the focus gets
  // it back with its caret at once, not a moment later when the kit would put the caret back, so
  // the very next key lands where the caret was.
  useLayoutEffect(() => {
    if (kind) {
      opener.current = document.activeElement;
      return;
    }
    const el = opener.current;
    opener.current = null;
    const now = document.activeElement;
    if (el?.isConnected && (!now || now === document.body)) editorHolding(el)?.view.focus();
  }, [kind]);
  useEffect(() => {
    // after the editors' own listeners: a key an editor binding took never opens a list
    const onKey = (e: KeyboardEvent) => {
      if (!e.defaultPrevented) SwitchKeys.open(e);
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      // the workbench went (a dropped login): the next one starts without a list open
      useOvet.getState().closeSwitcher();
    };
  }, []);
  if (kind === "docs") return <QuickSwitcher />;
  if (kind === "commands") return <CommandList />;
  return null;
}
