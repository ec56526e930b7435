// Crash-safe writes: a temporary file beside the target, flushed, then renamed over it.
// Writes to one path are queued so they never interleave and the newest content stays.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";

const queues = new Map<string, Promise<unknown>>();

async function writeNow(file: string, data: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await fs.open(tmp, "w");
  try {
    try {
      await handle.writeFile(data, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(tmp, file);
  } catch (err) {
    // a full disk or a failed rename leaves nothing behind
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function writeTextAtomic(file: string, data: string): Promise<void> {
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
