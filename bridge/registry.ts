// Host-side registry: one handler per bridge method, registered once at start.
import type { HostApi, MethodName } from "./api";

export type Handlers = { [K in MethodName]: (...args: Parameters<HostApi[K]>) => ReturnType<HostApi[K]> | Awaited<ReturnType<HostApi[K]>> };

const handlers = new Map<string, (...args: unknown[]) => unknown>();

export function registerHandlers(part: Partial<Handlers>): void {
  for (const [name, fn] of Object.entries(part)) {
    if (handlers.has(name)) throw new Error(`bridge method registered twice: ${name}`);
    handlers.set(name, fn as (...args: unknown[]) => unknown);
  }
}

export function hasHandler(name: string): boolean {
  return handlers.has(name);
}

const running = new Set<Promise<unknown>>();

/** Runs one call; the result is copied through JSON so nothing is shared with the caller. */
export function dispatch(method: string, args: unknown[]): Promise<unknown> {
  const fn = handlers.get(method);
  if (!fn) return Promise.reject(new Error(`未知的操作：${method}`));
  const call = (async () => {
    const result = await fn(...args);
    return result === undefined ? null : JSON.parse(JSON.stringify(result));
  })();
  running.add(call);
  const done = () => running.delete(call);
  call.then(done, done);
  return call;
}

/** Waits until the calls under way have finished (a save sent while the window closed must land). */
export async function settleCalls(timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (running.size && Date.now() < end) {
    await Promise.race([Promise.allSettled([...running]), new Promise((r) => setTimeout(r, Math.max(0, end - Date.now())))]);
  }
}

export function clearHandlers(): void {
  handlers.clear();
}
