// A file about to be replaced that the program cannot read may still hold the user's data: a byte
// copy is kept beside it first, under "{name}.bad" (then ".bad.2", ...), never over an older copy.
import { promises as fs, constants as fsc } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { DOC_EXT } from "../../common/doc/docPath";
import { numberedName, WRITE_TEMP_BYTES, writeTempName } from "../../common/doc/entryNames";

async function freeBackupName(file: string): Promise<string> {
  const name = path.basename(file);
  const ending = name.endsWith(DOC_EXT) ? DOC_EXT : path.extname(name);
  const stem = name.slice(0, name.length - ending.length);
  for (let n = 1; ; n++) {
    // A name that leaves no room for the ending is shortened as document names are, its own ending kept.
    const candidate = path.join(path.dirname(file), numberedName(stem, 1, `${ending}${n === 1 ? ".bad" : `.bad.${n}`}`));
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
  const tmp = path.join(path.dirname(file), writeTempName(path.basename(target), randomBytes(WRITE_TEMP_BYTES).toString("hex")));
  try {
    await fs.copyFile(file, tmp, fsc.COPYFILE_EXCL);
    await fs.rename(tmp, target);
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
  return target;
}
