/*
 * Sends real files to a Trash folder in a temporary data directory and brings them back, then
 * checks the record and mount parsers on hand-written input. Items go in through `deleteDoc` and
 * `deleteDir` and come out through the service's Linux branch, which reads the same folder from
 * `XDG_DATA_HOME`. The workspace is new for each test, but the Trash is shared and not emptied in
 * between. Tests stay apart because the listing is limited to items deleted from the current root.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { tempDirs } from "../../test/tempDirs";
import { documentsIn, type Documents } from "../../test/kits/documents";
import { deleteDir, deleteDoc } from "../tree/fileOps";
import { createTrashService } from "./service";
import { mountPoints, parseTrashInfo, readTrashDir } from "./freedesktop";

// The trash library reads XDG_DATA_HOME once, when it first loads: set it before anything runs.
const xdg = await vi.hoisted(async () => (await import("../../test/tempTrash")).useTempTrash());

const temp = tempDirs();
afterAll(() => fs.rm(xdg, { recursive: true, force: true }));

let root = "";
let docs: Documents;
beforeEach(() => {
  root = temp("trash-ws");
  // items come back through the saving service, as the host wires it
  docs = documentsIn(root);
});
/**
 * A function, because `beforeEach` replaces `root` and `docs`; a constant would keep the values
 * from load time.
 */
const at = () => ({ root, index: docs.index });
/**
 * The fixed platform selects the Linux branch whatever system runs the tests, and `env` must name
 * the folder the deletes went to, since `homeTrash` looks there.
 */
const service = () => createTrashService({ root: () => root, platform: "linux", env: { ...process.env, XDG_DATA_HOME: xdg }, docs: docs.saving });
const put = async (rel: string, text = "{}") => {
  const abs = path.join(root, ...rel.split("/"));
  await fs.mkdir(path.dirname(abs), { recursive: true });
  await fs.writeFile(abs, text);
};
const read = (rel: string) => fs.readFile(path.join(root, ...rel.split("/")), "utf8");
/**
 * `trashDirs` also covers mounted volumes, so the prefix keeps out rows from other Trash folders
 * of the machine.
 */
const mine = async () => (await service().listTrash()).filter((e) => e.trashPath.startsWith(xdg));

describe("the freedesktop Trash", () => {
  it("lists what was deleted from this workspace, newest first, and nothing from elsewhere", async () => {
    await put("A/a.ovdoc.json");
    await put("b.ovdoc.json");
    await put("c.txt");
    await fs.mkdir(path.join(root, "D"));
    const other = temp("elsewhere");
    await fs.writeFile(path.join(other, "x.ovdoc.json"), "{}");
    // Lands in the same Trash folder under another root, so only its recorded path tells it apart.
    await deleteDoc("x.ovdoc.json", { root: other, index: docs.index });
    await deleteDoc("A/a.ovdoc.json", at());
    await deleteDir("D", at());
    await deleteDoc("b.ovdoc.json", at());
    // A file that is no document, sent to the Trash by something else.
    const trash = (await import("trash")).default;
    await trash(path.join(root, "c.txt"), { glob: false });
    const list = await mine();
    // Sorting here makes the comparison independent of delete times; the order itself is checked
    // below.
    expect(list.map((e) => [e.kind, e.name, e.relPath]).sort()).toEqual([
      ["dir", "D", "D"],
      ["doc", "a", "A/a.ovdoc.json"],
      ["doc", "b", "b.ovdoc.json"],
    ]);
    // A record without a readable date gets 0, so a positive value shows the date was parsed.
    expect(list.every((e) => e.deletedAt > 0)).toBe(true);
    // Records hold whole seconds. Deletes within one second are told apart by the record file's
    // modification time, which `readTrashDir` uses when it falls in that second.
    expect(list.map((e) => e.deletedAt)).toEqual([...list.map((e) => e.deletedAt)].sort((x, y) => y - x));
  });

  it("puts a document back, writable, and its record leaves the Trash", async () => {
    await put("A/a.ovdoc.json", "mine");
    await fs.chmod(path.join(root, "A/a.ovdoc.json"), 0o444);
    await deleteDoc("A/a.ovdoc.json", at());
    const [entry] = await mine();
    expect(await service().restoreTrash(entry.trashPath, entry.relPath)).toBe("A/a.ovdoc.json");
    expect(await read("A/a.ovdoc.json")).toBe("mine");
    // `moveBack` adds the owner's write bit to the mode it finds: 0o444 becomes 0o644.
    expect((await fs.stat(path.join(root, "A/a.ovdoc.json"))).mode & 0o200).toBe(0o200);
    expect(await mine()).toEqual([]);
    // The empty listing above does not prove this: a record whose stored file is gone is dropped
    // from the rows, so a leftover would show only in the folder itself.
    expect(await fs.readdir(path.join(xdg, "Trash", "info"))).not.toContain(`${path.basename(entry.trashPath)}.trashinfo`);
  });

  it("a taken name gives a numbered one, for documents and for folders with all they held", async () => {
    await put("x.ovdoc.json", "old");
    await deleteDoc("x.ovdoc.json", at());
    await put("x.ovdoc.json", "new");
    await put("x 2.ovdoc.json", "newer");
    await put("F/inner/d.ovdoc.json", "deep");
    await deleteDir("F", at());
    // An empty folder takes the name just as a full one does, hence "F 2" below.
    await fs.mkdir(path.join(root, "F"));
    const list = await mine();
    const doc = list.find((e) => e.kind === "doc")!;
    const dir = list.find((e) => e.kind === "dir")!;
    expect(await service().restoreTrash(doc.trashPath, doc.relPath)).toBe("x 3.ovdoc.json");
    expect([await read("x.ovdoc.json"), await read("x 2.ovdoc.json"), await read("x 3.ovdoc.json")]).toEqual(["new", "newer", "old"]);
    expect(await service().restoreTrash(dir.trashPath, dir.relPath)).toBe("F 2");
    expect(await read("F 2/inner/d.ovdoc.json")).toBe("deep");
  });

  it("a document from a category deleted later comes back into a new folder of that name", async () => {
    await put("C/d.ovdoc.json", "d");
    await deleteDoc("C/d.ovdoc.json", at());
    // The Trash now holds the document and the emptied folder as two items. Restoring the document
    // leaves the folder's item alone, and `moveNoReplace` creates the missing parent.
    await deleteDir("C", at());
    const doc = (await mine()).find((e) => e.kind === "doc")!;
    expect(await service().restoreTrash(doc.trashPath, doc.relPath)).toBe("C/d.ovdoc.json");
    expect(await read("C/d.ovdoc.json")).toBe("d");
  });

  it("moves nothing that is not in a Trash, nor anywhere outside the workspace", async () => {
    await put("y.ovdoc.json", "y");
    await deleteDoc("y.ovdoc.json", at());
    const [entry] = await mine();
    const loose = path.join(temp("loose"), "z.ovdoc.json");
    await fs.writeFile(loose, "z");
    // The target is a valid free place, so the refusal comes from `owningTrash`: the file's parent
    // is no "files" folder of a Trash.
    expect(await service().restoreTrash(loose, "z.ovdoc.json")).toBeNull();
    expect(await service().restoreTrash(entry.trashPath, "../escape.ovdoc.json")).toBeNull();
    expect(await service().restoreTrash(entry.trashPath, "")).toBeNull();
    // This path does pass `owningTrash`, which compares folders without touching the disk; the
    // later `lstat` fails and the service turns that into null.
    expect(await service().restoreTrash(path.join(xdg, "Trash", "files", "gone"), "g.ovdoc.json")).toBeNull();
    expect(await fs.readFile(loose, "utf8")).toBe("z");
    expect((await mine()).map((e) => e.relPath)).toEqual(["y.ovdoc.json"]);
  });
});

describe("trash records and volumes", () => {
  // A missing date is tolerated as 0, while a missing header, a missing path or a cut-off escape
  // such as "%A" makes the whole record null. The wanted dates use local time with months from 0,
  // so 05 becomes 4.
  it.each([
    [
      "[Trash Info]\nPath=/home/me/%E7%AC%94%E8%AE%B0/a%20b.ovdoc.json\nDeletionDate=2024-05-01T08:30:05\n",
      { path: "/home/me/笔记/a b.ovdoc.json", deletedAt: new Date(2024, 4, 1, 8, 30, 5).getTime() },
    ],
    ["[Trash Info]\nPath=notes/x.ovdoc.json\n", { path: "notes/x.ovdoc.json", deletedAt: 0 }],
    ["[Trash Info]\nPath=/bad/%E0%A4%A\n", null],
    ["Path=/no/header\n", null],
    ["[Trash Info]\nDeletionDate=2024-05-01T08:30:05\n", null],
  ])("record %j", (text, want) => expect(parseTrashInfo(text)).toEqual(want));

  it("a volume's Trash gives paths from the volume's top", async () => {
    const top = temp("volume");
    const dir = path.join(top, ".Trash-1000");
    await fs.mkdir(path.join(dir, "files", "F"), { recursive: true });
    await fs.mkdir(path.join(dir, "info"));
    // The stored name "F" differs from the recorded one, so `name` has to come from the record.
    // The file was written long after this date, so its modification time does not replace the
    // recorded second.
    await fs.writeFile(path.join(dir, "info", "F.trashinfo"), "[Trash Info]\nPath=notes/%E5%88%86%E7%B1%BB\nDeletionDate=2024-01-02T03:04:05\n");
    // Has no counterpart under "files", so it must give no row.
    await fs.writeFile(path.join(dir, "info", "stray.trashinfo"), "[Trash Info]\nPath=/x\n");
    expect(await readTrashDir({ dir, top })).toEqual([
      {
        name: "分类",
        from: path.join(top, "notes", "分类"),
        path: path.join(dir, "files", "F"),
        deletedAt: new Date(2024, 0, 2, 3, 4, 5).getTime(),
        isFolder: true,
      },
    ]);
  });

  it("reads mount points, escapes decoded, system mounts left out", () => {
    const info = [
      "22 1 8:1 / / rw,relatime shared:1 - ext4 /dev/sda1 rw",
      "30 22 8:2 / /media/me/My\\040Disk rw - vfat /dev/sdb1 rw",
      "31 22 0:5 / /proc rw - proc proc rw",
      "32 22 0:6 / /run/user/1000 rw - tmpfs tmpfs rw",
    ].join("\n");
    // The fifth field is the mount point. `\040` is octal for 32, a space; "/proc" and
    // "/run/user/1000" match the skipped prefixes.
    expect(mountPoints(info)).toEqual(["/", "/media/me/My Disk"]);
  });
});
