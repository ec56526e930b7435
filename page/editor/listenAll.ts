// Several listeners put on one target together, taken off together.

type Handlers<M> = { [K in keyof M]?: ((e: M[K]) => void) | ((e: M[K]) => void)[] };

/** Adds the handlers to `target`; answers their removal. An array puts one handler per entry. */
export function listenAll<M = HTMLElementEventMap>(target: EventTarget, handlers: Handlers<M>, options?: boolean | AddEventListenerOptions): () => void {
  const added: [string, EventListener][] = [];
  for (const [type, h] of Object.entries(handlers) as [string, unknown][]) {
    for (const fn of Array.isArray(h) ? h : [h]) {
      target.addEventListener(type, fn as EventListener, options);
      added.push([type, fn as EventListener]);
    }
  }
  return () => {
    for (const [type, fn] of added) target.removeEventListener(type, fn, options);
  };
}
