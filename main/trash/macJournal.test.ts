/*
 * Checks the journal that stands in for missing origin records on macOS, on any system, by passing
 * the platform and a temporary Trash folder. The first test moves a file by hand, notes it, then
 * lists and restores it through the service, which matches Trash items to notes by device and
 * inode. The second calls `noteTrashed` directly and watches the journal file.
 */
import { describe, expect, it } from "vitest";
import { tempDirs } from "../../test/tempDirs";
import { promises as fs } from "node:fs";
import path from "node:path";
import { createTrashService } from "./service";
import { documentsIn } from "../../test/kits/documents";
import { journalFile, noteTrashed, readJournal } from "./macJournal";

const temp = tempDirs();

describe("a Trash that records no original places", () => {
  it("lists and restores the items the program noted, by their file identity, whatever the Trash named them", async () => {
    const root = temp("mac-ws");
    const bin = temp("mac-trash");
    const env = { ...process.env, OV_USER_DATA_DIR: temp("mac-data") };
    const trash = createTrashService({ root: () => root, platform: "darwin", env, macTrash: bin, docs: documentsIn(root).saving });
    await fs.mkdir(path.join(root, "工作"));
    await fs.writeFile(path.join(root, "工作", "a.ovdoc.json"), "a");
    // Taken before the move, while the path still exists. Big integers keep large inode numbers
    // exact, as the lookup compares them as text.
    const st = await fs.lstat(path.join(root, "工作", "a.ovdoc.json"), { bigint: true });
    // What the system's Trash does: the item moves and may get another name.
    await fs.rename(path.join(root, "工作", "a.ovdoc.json"), path.join(bin, "a 10.31.02.ovdoc.json"));
    await noteTrashedFor(env, path.join(root, "工作", "a.ovdoc.json"), st);
    // No note carries this file's identity, so it must not be listed.
    await fs.writeFile(path.join(bin, "unknown.ovdoc.json"), "?");

    const list = await trash.listTrash();
    expect(list.map((e) => [e.name, e.relPath, e.trashPath])).toEqual([["a", "工作/a.ovdoc.json", path.join(bin, "a 10.31.02.ovdoc.json")]]);
    // Refused because its parent is not the Trash folder.
    expect(await trash.restoreTrash(path.join(root, "x"), "x.ovdoc.json")).toBeNull();
    expect(await trash.restoreTrash(list[0].trashPath, list[0].relPath)).toBe("工作/a.ovdoc.json");
    expect(await fs.readFile(path.join(root, "工作", "a.ovdoc.json"), "utf8")).toBe("a");
    expect(await readJournal(journalFile(env))).toEqual([]);
    // "unknown.ovdoc.json" still lies in the Trash here, so empty means unlisted, not gone.
    expect(await trash.listTrash()).toEqual([]);
  });

  it("the program notes its deletes only on macOS, in its own data folder", async () => {
    const dir = temp("mac-note");
    const file = path.join(dir, "f");
    await fs.writeFile(file, "x");
    const st = await fs.lstat(file, { bigint: true });
    const saved = process.env.OV_USER_DATA_DIR;
    // `noteTrashed` takes no environment, so the real one has to change for this test.
    process.env.OV_USER_DATA_DIR = path.join(dir, "data");
    try {
      await noteTrashed(file, st, "linux");
      expect(await readJournal(journalFile())).toEqual([]);
      await noteTrashed(file, st, "darwin");
      // The time is left out of the match, as it comes from the clock.
      expect(await readJournal(journalFile())).toEqual([expect.objectContaining({ from: file, ino: String(st.ino), dev: String(st.dev) })]);
      expect(journalFile()).toBe(path.join(dir, "data", "trash-journal.json"));
    } finally {
      // Assigning undefined would store the text "undefined", so an unset variable must be
      // deleted.
      if (saved === undefined) delete process.env.OV_USER_DATA_DIR;
      else process.env.OV_USER_DATA_DIR = saved;
    }
  });
});

/** The delete's note, written where this test's program keeps its data. */
async function noteTrashedFor(env: NodeJS.ProcessEnv, from: string, st: import("node:fs").BigIntStats) {
  const { noteDeleted } = await import("./macJournal");
  // Goes below `noteTrashed`, which would check the platform and write to the journal of
  // `process.env`.
  await noteDeleted(journalFile(env), from, st);
}
