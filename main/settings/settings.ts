// settings.json in the per-user data folder: one flat object, changed only by read-merge-write.
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeJsonAtomic } from "../files/atomicWrite";

export interface Settings {
  workspaceDir?: string;
  cloudServer?: string;
  cloudToken?: string;
  cloudUserId?: string;
  cloudPhone?: string;
  cloudLastBackupAt?: number;
  cloudLastSyncAt?: number;
  cloudLastSyncError?: string;
  cloudLastSyncFailAt?: number;
  deviceId?: string;
  [key: string]: unknown;
}

let settingsFile = "";

export function setSettingsFile(file: string): void {
  settingsFile = file;
}

export function getSettingsFile(): string {
  if (!settingsFile) throw new Error("settings file not set");
  return settingsFile;
}

/** A missing file or one that is not a JSON object reads as an empty object. */
export async function readSettings(): Promise<Settings> {
  let text: string;
  try {
    text = await fs.readFile(getSettingsFile(), "utf8");
  } catch {
    return {};
  }
  try {
    const value = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Settings) : {};
  } catch {
    return {};
  }
}

let chain: Promise<unknown> = Promise.resolve();

/**
 * Merges `changes` into the stored object. Changes run one after another, each reading the
 * file right before writing, so no key is ever lost to a concurrent writer.
 * A key set to undefined is removed.
 */
export function saveSettings(changes: Partial<Settings>): Promise<Settings> {
  const run = chain.catch(() => undefined).then(async () => {
    const current = await readSettings();
    const merged: Settings = { ...current };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete merged[key];
      else merged[key] = value;
    }
    await fs.mkdir(path.dirname(getSettingsFile()), { recursive: true });
    await writeJsonAtomic(getSettingsFile(), merged);
    return merged;
  });
  chain = run;
  return run;
}
