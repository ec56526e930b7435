// The current main window, for host events and the host's own windows.
import type { MainWindow } from "../window/mainWindow";
import type { WindowManager } from "../window/windowManager";

let current: MainWindow | null = null;
let manager: WindowManager | null = null;

export function setHostWindow(win: MainWindow, mgr: WindowManager): void {
  current = win;
  manager = mgr;
}

/** Host events go to the main window only and are dropped when there is none. */
export function sendHostEvent(name: string, payload: unknown): void {
  if (current && !current.isClosed) current.emit(name, payload);
}

export function windowManager(): WindowManager | null {
  return manager;
}
