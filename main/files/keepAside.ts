// A file about to be replaced that the program cannot read may still hold the user's data: a byte
// copy is kept beside it first, under "{name}.bad" (then ".bad.2", ...), never over an older copy.
import { promises as fs, constants as fsc } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { besideName } from "../../common/doc/entryNames";

async function freeBackupName(file: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? `${file}.bad` : `${file}.bad.${n}`;
    try {
      await fs.access(candidate);
    } catch {
      return candidate;
    }
  }
}

/** Copies the file beside itself and gives the copy's path; fails, leaving nothing, when it cannot. */
export async function keepCopyAside(file: string): Promise<string> {
  const target = await freeBackupName(file);
  const tmp = path.join(path.dirname(file), besideName(path.basename(target), `.${randomBytes(6).toString("hex")}.tmp`));
  try {
    await fs.copyFile(file, tmp, fsc.COPYFILE_EXCL);
    await fs.rename(tmp, target);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  return target;
}
