// Putting an item back where nothing stands: never over an existing file or folder.
import { constants, promises as fs } from "node:fs";
import path from "node:path";

const code = (err: unknown) => (err as NodeJS.ErrnoException)?.code;

async function copyThenRemove(src: string, dest: string): Promise<void> {
  await fs.cp(src, dest, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
  await fs.rm(src, { recursive: true, force: true });
}

/** Moves `src` to `dest`; false when something stands at `dest`. Works across volumes. */
export async function moveNoReplace(src: string, dest: string): Promise<boolean> {
  await fs.mkdir(path.dirname(dest), { recursive: true });
  const st = await fs.lstat(src);
  if (st.isDirectory()) {
    // An exclusive create claims the name; the rename then takes the place of that empty folder.
    try {
      await fs.mkdir(dest);
    } catch (err) {
      if (code(err) === "EEXIST") return false;
      throw err;
    }
    try {
      await fs.rename(src, dest);
    } catch (err) {
      if (code(err) !== "EXDEV") {
        await fs.rmdir(dest).catch(() => undefined);
        throw err;
      }
      await fs.rmdir(dest);
      await copyThenRemove(src, dest);
    }
    return true;
  }
  try {
    await fs.link(src, dest);
  } catch (err) {
    if (code(err) === "EEXIST") return false;
    if (code(err) !== "EXDEV") throw err;
    try {
      await fs.copyFile(src, dest, constants.COPYFILE_EXCL);
    } catch (e) {
      if (code(e) === "EEXIST") return false;
      throw e;
    }
  }
  await fs.rm(src, { force: true });
  return true;
}
