// Recorded syncs, the automatic trigger after document writes, and its retries.
import { saveSettings } from "../settings/settings";
import { sendSyncState } from "../cloud/events";
import { readToken } from "../cloud/session";
import { setAutoSyncScheduler } from "./autoSyncHook";
import { runCloudBackup, runCloudSync, type BackupAnswer, type SyncAnswer } from "./engine";

export async function recordSyncResult(result: { ok: boolean; error?: string }): Promise<void> {
  const at = Date.now();
  if (result.ok) {
    await saveSettings({ cloudLastSyncAt: at, cloudLastSyncError: "", cloudLastSyncFailAt: 0 });
    sendSyncState({ ok: true, at });
  } else {
    const error = result.error ?? "";
    await saveSettings({ cloudLastSyncError: error, cloudLastSyncFailAt: at });
    sendSyncState({ ok: false, at, error });
  }
}

export async function runCloudSyncTracked(): Promise<SyncAnswer> {
  let result: SyncAnswer;
  try {
    result = await runCloudSync();
  } catch (err) {
    // The run failed as a whole; it is still recorded so the account menu shows it.
    await recordSyncResult({ ok: false, error: (err as Error).message || String(err) }).catch(() => undefined);
    throw err;
  }
  await recordSyncResult(result);
  return result;
}

export const cloudSyncNow = runCloudSyncTracked;

export async function cloudSyncChoice(choice: unknown): Promise<SyncAnswer | BackupAnswer | { ok: true }> {
  if (choice === "pull") return runCloudSyncTracked();
  if (choice === "push") return runCloudBackup();
  return { ok: true };
}

// ---- automatic runs ----------------------------------------------------------------------------

let delayMs = 5000;
let retryMs = 30000;
const MAX_RETRIES = 3;

let setUp = false;
let running = false;
let autoTimer: ReturnType<typeof setTimeout> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryCount = 0;

/** Connects the trigger that document writers call; before this, triggers do nothing. */
export function installAutoSync(): void {
  setUp = true;
  setAutoSyncScheduler(scheduleAutoSync);
}

export function setAutoSyncDelays(delays: { delayMs?: number; retryMs?: number }): void {
  if (delays.delayMs !== undefined) delayMs = delays.delayMs;
  if (delays.retryMs !== undefined) retryMs = delays.retryMs;
}

/** Stops every timer and forgets the counts (workspace change, tests). */
export function resetAutoSync(): void {
  if (autoTimer) clearTimeout(autoTimer);
  if (retryTimer) clearTimeout(retryTimer);
  autoTimer = retryTimer = null;
  retryCount = 0;
}

export function autoSyncInfo(): { armed: boolean; retryArmed: boolean; retryCount: number; running: boolean } {
  return { armed: !!autoTimer, retryArmed: !!retryTimer, retryCount, running };
}

async function runAutomatic(): Promise<void> {
  running = true;
  try {
    const result = await runCloudSyncTracked();
    if (result.ok) retryCount = 0;
    else scheduleAutoSyncRetry();
  } catch {
    scheduleAutoSyncRetry();
  } finally {
    running = false;
  }
}

export function scheduleAutoSync(): void {
  if (autoTimer) clearTimeout(autoTimer);
  autoTimer = setTimeout(() => {
    autoTimer = null;
    void (async () => {
      if (running || !setUp) return;
      if (!(await readToken().catch(() => ""))) return;
      if (running) return;
      await runAutomatic();
    })();
  }, delayMs);
  autoTimer.unref?.();
}

export function scheduleAutoSyncRetry(): void {
  if (retryTimer || retryCount >= MAX_RETRIES) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void (async () => {
      if (running || !setUp) return;
      if (!(await readToken().catch(() => ""))) {
        retryCount = 0;
        return;
      }
      if (running) return;
      retryCount++;
      await runAutomatic();
    })();
  }, retryMs);
  retryTimer.unref?.();
}
