// Host-side registry: one handler per bridge method, registered once at start.
import type { HostApi, MethodName } from "./api";

export type Handlers = { [K in MethodName]: (...args: Parameters<HostApi[K]>) => ReturnType<HostApi[K]> | Awaited<ReturnType<HostApi[K]>> };

export interface BridgeRegistry {
  /** Adds operations; a name registered twice is a mistake of the wiring. */
  register(part: Partial<Handlers>): void;
  has(name: string): boolean;
  /**
   * Runs one call; undefined answers null. The answer is not copied here: it reaches the page once,
   * serialized into the protocol message, so nothing is shared with the caller.
   */
  dispatch(method: string, args: unknown[]): Promise<unknown>;
  /** Waits until the calls under way have finished (a save sent while the window closed must land). */
  settle(timeoutMs: number): Promise<void>;
}

export function createBridgeRegistry(): BridgeRegistry {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const running = new Set<Promise<unknown>>();
  return {
    register(part) {
      for (const [name, fn] of Object.entries(part)) {
        if (handlers.has(name)) throw new Error(`bridge method registered twice: ${name}`);
        handlers.set(name, fn as (...args: unknown[]) => unknown);
      }
    },
    has: (name) => handlers.has(name),
    dispatch(method, args) {
      const fn = handlers.get(method);
      if (!fn) return Promise.reject(new Error(`未知的操作：${method}`));
      const call = (async () => {
        const result = await fn(...args);
        return result === undefined ? null : result;
      })();
      running.add(call);
      const done = () => running.delete(call);
      call.then(done, done);
      return call;
    },
    async settle(timeoutMs) {
      const end = Date.now() + timeoutMs;
      while (running.size && Date.now() < end) {
        await Promise.race([Promise.allSettled([...running]), new Promise((r) => setTimeout(r, Math.max(0, end - Date.now())))]);
      }
    },
  };
}
