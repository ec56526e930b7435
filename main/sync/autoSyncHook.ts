// Document writers ask for an automatic sync here; the sync engine installs the scheduler.
let scheduler: () => void = () => {};

export function setAutoSyncScheduler(fn: () => void): void {
  scheduler = fn;
}

export function scheduleAutoSync(): void {
  try {
    scheduler();
  } catch {
    // A scheduling fault must never fail the write that asked for it.
  }
}
