// settings.json in the per-user data folder: one flat object, changed only by read-merge-write.
// A file that cannot be read is kept beside as settings.json.bad before anything replaces it.
import { promises as fs } from "node:fs";
import path from "node:path";
import { writeJsonAtomic } from "../files/atomicWrite";
import { keepCopyAside } from "../files/keepAside";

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

export interface SettingsStore {
  readonly file: string;
  /** A missing file reads as an empty object; so does a damaged one, after it was kept aside. */
  read(): Promise<Settings>;
  /**
   * Merges `changes` into the stored object. Changes run one after another, each reading the
   * file right before writing, so no key is ever lost to a concurrent writer.
   * A key set to undefined is removed.
   */
  save(changes: Partial<Settings>): Promise<Settings>;
}

export interface DamagedSettings {
  /** where the unreadable file was kept */
  backup: string;
  /** the workspace folder that could still be read out of it, if any */
  workspaceDir: string | null;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

type Examined = { kind: "missing" } | { kind: "ok"; settings: Settings } | { kind: "bad"; text: string };

function examine(bytes: Buffer): Examined {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return { kind: "bad", text: bytes.toString("latin1") };
  }
  if (!text.trim()) return { kind: "missing" };
  try {
    const value = JSON.parse(text.replace(/^\uFEFF/, ""));
    if (value && typeof value === "object" && !Array.isArray(value)) return { kind: "ok", settings: value as Settings };
  } catch {
    /* damaged */
  }
  return { kind: "bad", text };
}

/** The workspace folder named in a damaged file, when exactly one plain string says it. */
export function salvageWorkspaceDir(text: string): string | null {
  const found = [...text.matchAll(/"workspaceDir"\s*:\s*("(?:[^"\\\n]|\\.)*")/g)];
  if (found.length !== 1) return null;
  try {
    const dir = JSON.parse(found[0][1]);
    return typeof dir === "string" && path.isAbsolute(dir) ? dir : null;
  } catch {
    return null;
  }
}

export function createSettingsStore(file: string, onDamaged: (d: DamagedSettings) => void = () => undefined): SettingsStore {
  let chain: Promise<unknown> = Promise.resolve();
  // The damaged file already kept, by its stamp, so it is kept once however often it is read.
  let keptStamp = "";
  let salvaged: string | null = null;

  async function keepAside(text: string): Promise<void> {
    const st = await fs.stat(file);
    const stamp = `${st.mtimeMs}:${st.size}`;
    if (stamp === keptStamp) return;
    const target = await keepCopyAside(file);
    keptStamp = stamp;
    salvaged = salvageWorkspaceDir(text);
    onDamaged({ backup: target, workspaceDir: salvaged });
  }

  async function read(): Promise<Settings> {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw err;
    }
    const found = examine(bytes);
    if (found.kind === "ok") return found.settings;
    if (found.kind === "missing") return {};
    // Without a copy kept, the next write would destroy the only one.
    await keepAside(found.text);
    return salvaged ? { workspaceDir: salvaged } : {};
  }

  return {
    file,
    read,
    save(changes) {
      const run = chain
        .catch(() => undefined)
        .then(async () => {
          const current = await read();
          const merged: Settings = { ...current };
          for (const [key, value] of Object.entries(changes)) {
            if (value === undefined) delete merged[key];
            else merged[key] = value;
          }
          await fs.mkdir(path.dirname(file), { recursive: true });
          await writeJsonAtomic(file, merged);
          return merged;
        });
      chain = run;
      return run;
    },
  };
}
