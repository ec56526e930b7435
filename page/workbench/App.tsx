// Root screen: boot text until the login state is known, then the login gate or the workbench.
import { useEffect, useState } from "react";
import { useOvet } from "../store/useOvet";
import { FONT_SIZE_PX } from "../store/fontSize";
import { isNotBuilt } from "../store/notBuilt";
import { Workbench } from "./Workbench";
import { LoginGate } from "./slots";
import { matchesShortcut } from "../editor/shortcuts";
import { PageDialogs } from "./dialogs/PageDialogs";
import { focusSearchBox } from "./searchFocus";
import { CLOCK_TICK_MS } from "../clocks/clockTime";
import "./workbench.css";

/**
 * Mounts the page: starts the store's init, keeps the clocks ticking, applies the font size and
 * listens for window-wide shortcuts. Two store flags pick the screen, authReady first and loggedIn
 * after it. A tick error is swallowed only when isNotBuilt recognises it; others are thrown on.
 */
function tick(): void {
  try {
    useOvet.getState().tickClocks();
  } catch (err) {
    if (!isNotBuilt(err)) throw err;
  }
}

export function App() {
  const authReady = useOvet((s) => s.authReady);
  const loggedIn = useOvet((s) => s.loggedIn);
  const fontSize = useOvet((s) => s.fontSize);
  const [bootError, setBootError] = useState("");

  useEffect(() => {
    // A failed boot says why instead of leaving the boot text up for ever.
    useOvet
      .getState()
      .init()
      .catch((err: unknown) => setBootError(err instanceof Error ? err.message : String(err)));
    // Ticks at once, because setInterval first fires after a full period.
    tick();
    const timer = setInterval(tick, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    document.documentElement.style.setProperty("--doc-font-size", `${FONT_SIZE_PX[fontSize]}px`);
  }, [fontSize]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // State is read at each key press, so this listener, added once on mount, still follows
      // changed shortcuts and login.
      const { shortcuts, loggedIn, aiView, toggleSidebar } = useOvet.getState();
      if (loggedIn && !aiView && matchesShortcut(e, shortcuts.toggleSidebar)) {
        e.preventDefault();
        toggleSidebar();
        return;
      }
      // The key is taken from the browser only when focusSearchBox reports success; otherwise its
      // default action goes ahead.
      if (matchesShortcut(e, shortcuts.searchFocus) && focusSearchBox()) e.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const screen = !authReady ? <div className="app-boot">{bootError ? `启动失败：${bootError}` : "正在启动…"}</div> : !loggedIn ? <LoginGate /> : <Workbench />;
  return (
    <>
      {screen}
      <PageDialogs />
    </>
  );
}
