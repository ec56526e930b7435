// A new file under the first free name of a list: its content is complete before the name
// appears, and nothing that exists is ever replaced.
import { promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";

const code = (err: unknown): string | undefined => (err as NodeJS.ErrnoException)?.code;

/**
 * Writes `text` under the first of `tries` (absolute paths) where nothing exists yet; the content is
 * complete before the name appears. Gives the path used, or null when every try was taken.
 */
export async function createFileExclusive(dirAbs: string, tries: Iterable<string>, text: string | Uint8Array): Promise<string | null> {
  const tmp = path.join(dirAbs, `.ovnew-${randomBytes(6).toString("hex")}.tmp`);
  const handle = await fs.open(tmp, "wx");
  try {
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    let linksWork = true;
    for (const dest of tries) {
      if (linksWork) {
        try {
          await fs.link(tmp, dest);
          return dest;
        } catch (err) {
          if (code(err) === "EEXIST") continue;
          linksWork = false;
        }
      }
      // Disks without hard links: an exclusive create, then the content.
      let out;
      try {
        out = await fs.open(dest, "wx");
      } catch (err) {
        if (code(err) === "EEXIST") continue;
        throw err;
      }
      try {
        await out.writeFile(text);
        await out.sync();
      } finally {
        await out.close();
      }
      return dest;
    }
    return null;
  } finally {
    await fs.rm(tmp, { force: true });
  }
}
