// At most five background rebuilds or copy refreshes per editor in two seconds: two editors
// pushing each other's changes back and forth are cut off, and the next allowed one catches up.
import type { EditorView } from "@tiptap/pm/view";

export const SYNC_WINDOW_MS = 2000;
export const SYNC_MAX = 5;

const allowed = new WeakMap<EditorView, number[]>();

export function allowIndexSync(view: EditorView, label: string, now = Date.now()): boolean {
  const times = (allowed.get(view) ?? []).filter((t) => now - t < SYNC_WINDOW_MS);
  allowed.set(view, times);
  if (times.length >= SYNC_MAX) {
    // biome-ignore lint/suspicious/noConsole: a developer tracing two indexes that feed each other looks here
    console.warn(`[索引同步] ${label} 2 秒内太频繁（疑似来回互推），先跳过这一轮`);
    return false;
  }
  times.push(now);
  return true;
}
