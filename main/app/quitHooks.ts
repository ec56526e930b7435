// Work that must run just before the program quits, for any reason (the AI service stops here).
type Hook = () => unknown | Promise<unknown>;
const hooks: Hook[] = [];

export function onBeforeQuit(hook: Hook): void {
  hooks.push(hook);
}

let running: Promise<void> | null = null;

export function runQuitHooks(timeoutMs = 5000): Promise<void> {
  running ??= Promise.race([
    Promise.allSettled(hooks.map((h) => Promise.resolve().then(h))).then(() => undefined),
    new Promise<void>((r) => setTimeout(r, timeoutMs).unref()),
  ]);
  return running;
}

let quitter: (() => void) | null = null;

/** The program's own way to quit, set once by the host at start. */
export function setQuitter(fn: () => void): void {
  quitter = fn;
}

/** Quits the program the ordinary way: quit hooks first, then the window. */
export function requestQuit(): void {
  if (!quitter) throw new Error("requestQuit: the host has not set its quit");
  quitter();
}
