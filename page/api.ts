// The page's only way to the host: the frozen `window.api` object the host injects.
import type { PageApi } from "../bridge/api";

declare global {
  interface Window {
    api: PageApi;
  }
}

export const api: PageApi = new Proxy({} as PageApi, {
  get(_target, name) {
    const real = (globalThis as { api?: PageApi }).api;
    if (!real) throw new Error("bridge not available");
    return (real as unknown as Record<string | symbol, unknown>)[name];
  },
});
