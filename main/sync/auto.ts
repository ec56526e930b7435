// The automatic sync: armed 5 s after a document write, and every minute while logged in so a
// device that only reads still receives the others' changes; retried 30 s apart at most 3 times.
// Runs never overlap; a trigger that fires during a run does nothing.

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: Clock = {
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms);
    // The timers never hold up the program's exit.
    t.unref?.();
    return t;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AutoSyncOptions {
  /** One recorded sync; a thrown error counts as a failure. */
  run(): Promise<{ ok: boolean }>;
  /** Whether a login is stored; without one, triggers do nothing. */
  hasLogin(): Promise<boolean>;
  delayMs?: number;
  retryMs?: number;
  maxRetries?: number;
  /** A run this often besides the triggers (its own, so it can hold back where a write's may not); none when left out. */
  every?: { ms: number; run(): Promise<{ ok: boolean }> };
  clock?: Clock;
}

/** How often a device syncs while logged in, with or without writes of its own. */
export const AUTO_SYNC_EVERY_MS = 60_000;

export interface AutoSync {
  /** Called after a document write: (re)arms the trigger. */
  schedule(): void;
  /** Stops every timer and forgets the retry count (workspace change, quitting). */
  stop(): void;
  info(): { armed: boolean; retryArmed: boolean; periodArmed: boolean; retryCount: number; running: boolean };
  /** Settles once the run under way and the work of the last timer that fired have finished. */
  idle(): Promise<void>;
}

export function createAutoSync(opts: AutoSyncOptions): AutoSync {
  const delayMs = opts.delayMs ?? 5000;
  const retryMs = opts.retryMs ?? 30000;
  const maxRetries = opts.maxRetries ?? 3;
  const clock = opts.clock ?? systemClock;

  let running = false;
  let autoTimer: unknown = null;
  let retryTimer: unknown = null;
  let periodTimer: unknown = null;
  let retryCount = 0;
  let work: Promise<void> = Promise.resolve();
  let active: Promise<void> = Promise.resolve();

  const hasLogin = () => opts.hasLogin().catch(() => false);

  function runAutomatic(run: () => Promise<{ ok: boolean }> = opts.run): Promise<void> {
    running = true;
    active = (async () => {
      try {
        const result = await run();
        if (result.ok) retryCount = 0;
        else scheduleRetry();
      } catch {
        scheduleRetry();
      } finally {
        running = false;
      }
    })();
    return active;
  }

  function scheduleRetry(): void {
    if (retryTimer !== null || retryCount >= maxRetries) return;
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      work = (async () => {
        if (running) return;
        if (!(await hasLogin())) {
          retryCount = 0;
          return;
        }
        if (running) return;
        retryCount++;
        await runAutomatic();
      })();
    }, retryMs);
  }

  /** Starts an automatic run unless one is under way or nobody is logged in. */
  const runIfIdle = async (run: () => Promise<{ ok: boolean }>) => {
    if (running) return;
    if (!(await hasLogin())) return;
    if (running) return;
    await runAutomatic(run);
  };

  function armPeriod(): void {
    const every = opts.every;
    if (!every) return;
    periodTimer = clock.setTimeout(() => {
      armPeriod();
      work = runIfIdle(every.run);
    }, every.ms);
  }
  armPeriod();

  return {
    schedule() {
      if (autoTimer !== null) clock.clearTimeout(autoTimer);
      autoTimer = clock.setTimeout(() => {
        autoTimer = null;
        work = runIfIdle(opts.run);
      }, delayMs);
    },
    stop() {
      for (const t of [autoTimer, retryTimer, periodTimer]) if (t !== null) clock.clearTimeout(t);
      autoTimer = retryTimer = periodTimer = null;
      retryCount = 0;
    },
    info: () => ({ armed: autoTimer !== null, retryArmed: retryTimer !== null, periodArmed: periodTimer !== null, retryCount, running }),
    idle: () => Promise.all([work, active]).then(() => undefined),
  };
}
