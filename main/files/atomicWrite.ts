// Crash-safe writes: a temporary file beside the target, flushed, then renamed over it.
// Writes to one path are queued so they never interleave and the newest content stays. The
// queue is one per process on purpose: two writers of one file must wait for each other.
import { promises as fs, type Stats } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { WRITE_TEMP_BYTES, writeTempName } from "../../common/doc/entryNames";

const queues = new Map<string, Promise<unknown>>();

/** The user made this file read-only; a rename would replace it with a writable copy. */
export class ReadOnlyFileError extends Error {
  readonly code = "EREADONLY";
  constructor(readonly file: string) {
    super(`文件是只读的：${path.basename(file)}`);
  }
}

/** The file's state, or null when there is none. */
export async function statOrNull(file: string): Promise<Stats | null> {
  try {
    return await fs.stat(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

/**
 * Whether the user may not change this file. The mode bits are asked as well as access(),
 * because the superuser passes access() for a file nobody may write.
 */
export async function isReadOnlyFile(file: string, st?: Stats | null): Promise<boolean> {
  const s = st === undefined ? await statOrNull(file) : st;
  if (!s) return false;
  if ((s.mode & 0o222) === 0) return true;
  try {
    await fs.access(file, fs.constants.W_OK);
    return false;
  } catch {
    return true;
  }
}

async function writeNow(file: string, data: string | Uint8Array): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const before = await statOrNull(file);
  if (await isReadOnlyFile(file, before)) throw new ReadOnlyFileError(file);
  const tmp = path.join(path.dirname(file), writeTempName(path.basename(file), randomBytes(WRITE_TEMP_BYTES).toString("hex")));
  try {
    const handle = await fs.open(tmp, "wx");
    try {
      if (typeof data === "string") await handle.writeFile(data, "utf8");
      else await handle.writeFile(data);
      await handle.sync();
      // The replacement keeps the permissions the file had (a private file stays private).
      if (before && process.platform !== "win32") await handle.chmod(before.mode & 0o7777);
    } finally {
      await handle.close();
    }
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function writeTextAtomic(file: string, data: string | Uint8Array): Promise<void> {
  const key = path.resolve(file);
  const prev = queues.get(key) ?? Promise.resolve();
  const next = prev.catch(() => undefined).then(() => writeNow(key, data));
  queues.set(key, next);
  const clear = () => {
    if (queues.get(key) === next) queues.delete(key);
  };
  next.then(clear, clear);
  return next;
}

/** The program's file form: UTF-8 JSON, two-space indentation, no trailing newline. */
export function toFileJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

export function writeJsonAtomic(file: string, value: unknown): Promise<void> {
  return writeTextAtomic(file, toFileJson(value));
}
