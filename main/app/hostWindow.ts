// The current main window, for host events and the host's own windows. Made once at start; on
// macOS the window can be re-created, and the newest one is the one events go to.
import type { MainWindow } from "../window/mainWindow";
import type { WindowManager } from "../window/windowManager";

export interface HostWindow {
  attach(win: MainWindow, mgr: WindowManager): void;
  /** Host events go to the main window only and are dropped when there is none. */
  send(name: string, payload: unknown): void;
  main(): MainWindow | null;
  manager(): WindowManager | null;
}

export function createHostWindow(): HostWindow {
  let current: MainWindow | null = null;
  let mgr: WindowManager | null = null;
  return {
    attach(win, manager) {
      current = win;
      mgr = manager;
    },
    send(name, payload) {
      if (current && !current.isClosed) current.emit(name, payload);
    },
    main: () => (current && !current.isClosed ? current : null),
    manager: () => mgr,
  };
}
