// The freedesktop.org Trash (Linux): the user's own under $XDG_DATA_HOME and those at the top of
// other mounted volumes, each a "files" folder beside an "info" folder of .trashinfo records.
import { promises as fs, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BinRow } from "./entries";

export interface TrashDir {
  /** the Trash folder itself */
  dir: string;
  /** the volume's top folder, for records that give paths relative to it; null for the user's own */
  top: string | null;
}

export function homeTrash(env: NodeJS.ProcessEnv = process.env): TrashDir {
  const data = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), ".local", "share");
  return { dir: path.join(data, "Trash"), top: null };
}

// Pseudo and system mounts hold no user files.
const SKIP_MOUNTS = /^\/(proc|sys|dev|run|snap|var\/snap)($|\/)/;

/** Mount points of this process's view, from /proc/self/mountinfo (field 5, octal escapes decoded). */
export function mountPoints(mountinfo: string): string[] {
  const out = new Set<string>();
  for (const line of mountinfo.split("\n")) {
    const field = line.split(" ")[4];
    if (!field) continue;
    const mp = field.replace(/\\([0-7]{3})/g, (_m, o) => String.fromCharCode(parseInt(o, 8)));
    if (!SKIP_MOUNTS.test(mp)) out.add(mp);
  }
  return [...out];
}

/** Every trash folder a delete may have used: the user's, then the volumes' shared and own ones. */
export function trashDirs(env: NodeJS.ProcessEnv = process.env, uid = process.getuid?.() ?? 0): TrashDir[] {
  const dirs = [homeTrash(env)];
  let info = "";
  try {
    info = readFileSync("/proc/self/mountinfo", "utf8");
  } catch {
    /* no mount list: the user's own trash only */
  }
  for (const top of mountPoints(info)) {
    dirs.push({ dir: path.join(top, ".Trash", String(uid)), top }, { dir: path.join(top, `.Trash-${uid}`), top });
  }
  const seen = new Set<string>();
  return dirs.filter((d) => !seen.has(d.dir) && seen.add(d.dir));
}

/** The fields of one .trashinfo record; null when it is not one. */
export function parseTrashInfo(text: string): { path: string; deletedAt: number } | null {
  const lines = text.split(/\r?\n/);
  if (lines[0]?.trim() !== "[Trash Info]") return null;
  const get = (key: string) => lines.find((l) => l.startsWith(`${key}=`))?.slice(key.length + 1) ?? "";
  const raw = get("Path");
  if (!raw) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  // Local time without a zone, as the record is written.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(get("DeletionDate"));
  const when = m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : 0;
  return { path: decoded, deletedAt: Number.isFinite(when) ? when : 0 };
}

export async function readTrashDir(t: TrashDir): Promise<BinRow[]> {
  const infoDir = path.join(t.dir, "info");
  let names: string[];
  try {
    names = await fs.readdir(infoDir);
  } catch {
    return [];
  }
  const rows = await Promise.all(
    names
      .filter((n) => n.endsWith(".trashinfo"))
      .map(async (n): Promise<BinRow | null> => {
        try {
          const infoFile = path.join(infoDir, n);
          const info = parseTrashInfo(await fs.readFile(infoFile, "utf8"));
          if (!info) return null;
          // The record keeps whole seconds; the record file's own time orders deletes within one.
          const written = (await fs.stat(infoFile)).mtimeMs;
          const deletedAt = info.deletedAt && written >= info.deletedAt && written < info.deletedAt + 1000 ? written : info.deletedAt;
          const stored = path.join(t.dir, "files", n.slice(0, -".trashinfo".length));
          const st = await fs.lstat(stored);
          const original = path.isAbsolute(info.path) || !t.top ? path.resolve(info.path) : path.join(t.top, info.path);
          return { name: path.basename(original), from: original, path: stored, deletedAt, isFolder: st.isDirectory() };
        } catch {
          return null;
        }
      }),
  );
  return rows.filter((r): r is BinRow => r !== null);
}

export async function readFreedesktopTrash(dirs: TrashDir[]): Promise<BinRow[]> {
  return (await Promise.all(dirs.map(readTrashDir))).flat();
}

/** The trash folder that stores this path directly in its "files" folder, if any. */
export function owningTrash(trashPath: string, dirs: TrashDir[]): TrashDir | null {
  const abs = path.resolve(trashPath);
  return dirs.find((d) => path.dirname(abs) === path.join(d.dir, "files") && path.basename(abs) !== "") ?? null;
}
