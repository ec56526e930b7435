// A document is marked while one of its clocks runs: started, and not yet ended.
import type { ClockEntry } from "../../bridge/types";

export function hasRunningClock(clocks: ClockEntry[], relPath: string, now: number): boolean {
  return clocks.some((c) => c.relPath === relPath && c.start <= now && c.end >= now);
}
