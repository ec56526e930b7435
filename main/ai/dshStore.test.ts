/*
 * Checks ensureWorkspace against real files. Each case makes its own temporary home, most seed
 * storages/workspace.json in it, and the call then runs with one workspace path and a fixed clock.
 * What counts afterwards is the answer, the file on disk, or both: true says an entry was needed,
 * false that the store was left alone. The cases share the process's working folder, which
 * relative paths are resolved against, so a case that changes it has to put it back.
 */
import { describe, it, expect } from "vitest";
import { promises as fs, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ensureWorkspace, freshStore } from "./dshStore";

const WS = path.join(os.tmpdir(), "Notes", "工作区");
const NOW = new Date("2024-05-06T07:08:09.010Z");

/**
 * Spelled out here and not taken from DSH_STORE_REL, so a change of that constant makes these
 * tests fail.
 */
function storeFile(home: string) {
  return path.join(home, "storages", "workspace.json");
}

async function readStore(home: string) {
  return JSON.parse(await fs.readFile(storeFile(home), "utf8"));
}

/**
 * Without an entry path the key is left out altogether. The theme, the archived session and the
 * sessions table are there to show that ensureWorkspace carries through data it does not change.
 */
const existing = (entryPath: string | undefined) => ({
  unit: { name: "workspace", version: 2 },
  global: { initialized: true, workspaceIds: ["w1"], archivedSessionIds: ["s0"], theme: "dark" },
  tables: { workspaces: { w1: { ...(entryPath === undefined ? {} : { path: entryPath }), title: "old", sessionIds: ["s1"] } }, sessions: { s1: {} } },
});

describe("ensureWorkspace", () => {
  // Each form must come out of sameWorkspacePath equal to WS. With /tmp as the temporary folder,
  // "/tmp/Notes/工作区\/" loses its slash in path.resolve and its backslash in the replace after it.
  // The relative form is computed when the tests are collected and resolved at the call, so the
  // working folder must be the same both times.
  it.each([
    ["the same path", WS],
    ["other letter case", WS.toUpperCase()],
    ["a trailing separator", WS + path.sep],
    ["a trailing backslash and slash", WS + "\\/"],
    ["a relative form of it", path.relative(process.cwd(), WS)],
  ])("an entry with %s is not registered again, and nothing is written", async (_name, entryPath) => {
    const home = mkdtempSync(path.join(os.tmpdir(), "ovet-dsh-"));
    await fs.mkdir(path.dirname(storeFile(home)), { recursive: true });
    // Compact text, unlike the two-space form the store is written in, so even a rewrite of equal
    // data would change the file and fail the last check.
    const text = JSON.stringify(existing(entryPath));
    await fs.writeFile(storeFile(home), text);
    expect(await ensureWorkspace(home, WS, () => NOW)).toBe(false);
    expect(await fs.readFile(storeFile(home), "utf8")).toBe(text);
  });

  it("a fresh home gets the whole store with one entry, in the program's file form", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "ovet-dsh-"));
    expect(await ensureWorkspace(home, WS, () => NOW)).toBe(true);
    const text = await fs.readFile(storeFile(home), "utf8");
    expect(text.endsWith("\n")).toBe(false);
    const store = JSON.parse(text);
    expect(text).toBe(JSON.stringify(store, null, 2));
    const [id] = store.global.workspaceIds;
    // A random UUID: the third group opens with the version digit 4, the fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store).toEqual({
      unit: { name: "workspace", version: 2 },
      global: { initialized: true, workspaceIds: [id], archivedSessionIds: [] },
      tables: {
        workspaces: { [id]: { path: WS, title: "笔记", sessionIds: [], createdAt: "2024-05-06T07:08:09.010Z", updatedAt: "2024-05-06T07:08:09.010Z" } },
      },
    });
  });

  it("another workspace is added beside the agent's own data, which stays as it was", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "ovet-dsh-"));
    await fs.mkdir(path.dirname(storeFile(home)), { recursive: true });
    await fs.writeFile(storeFile(home), JSON.stringify(existing(path.join(os.tmpdir(), "elsewhere"))));
    expect(await ensureWorkspace(home, WS, () => NOW)).toBe(true);
    const store = await readStore(home);
    // New ids are pushed to the end of the list, so the added one sits at index 1, after w1.
    const id = store.global.workspaceIds[1];
    expect(store.global).toEqual({ initialized: true, workspaceIds: ["w1", id], archivedSessionIds: ["s0"], theme: "dark" });
    expect(store.tables.sessions).toEqual({ s1: {} });
    expect(store.tables.workspaces.w1.title).toBe("old");
    expect(store.tables.workspaces[id].path).toBe(WS);
  });

  it("an entry without a path is not taken for the workspace", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "ovet-dsh-"));
    await fs.mkdir(path.dirname(storeFile(home)), { recursive: true });
    await fs.writeFile(storeFile(home), JSON.stringify(existing(undefined)));
    // Run from inside the workspace: an empty path made absolute would be the workspace itself.
    await fs.mkdir(WS, { recursive: true });
    // process.chdir throws in a worker thread, so this case needs a test runner that uses
    // processes. The folder is restored even when the expectation fails.
    const cwd = process.cwd();
    process.chdir(WS);
    try {
      expect(await ensureWorkspace(home, WS, () => NOW)).toBe(true);
    } finally {
      process.chdir(cwd);
    }
  });

  it("a store without the workspaces table is left untouched", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "ovet-dsh-"));
    await fs.mkdir(path.dirname(storeFile(home)), { recursive: true });
    // With no table to add to, the call returns before it makes an id or writes. False here does
    // not mean that the workspace is listed.
    const text = JSON.stringify({ unit: { name: "workspace", version: 3 }, tables: { sessions: {} } });
    await fs.writeFile(storeFile(home), text);
    expect(await ensureWorkspace(home, WS, () => NOW)).toBe(false);
    expect(await fs.readFile(storeFile(home), "utf8")).toBe(text);
  });

  it("a store with missing global lists gets them, and the unit record", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "ovet-dsh-"));
    await fs.mkdir(path.dirname(storeFile(home)), { recursive: true });
    await fs.writeFile(storeFile(home), JSON.stringify({ tables: { workspaces: {} } }));
    await ensureWorkspace(home, WS, () => NOW);
    const store = await readStore(home);
    expect(store.unit).toEqual({ name: "workspace", version: 2 });
    // There is no initialized flag, because only freshStore sets it; a store that could be parsed
    // gets just the two lists.
    expect(store.global).toEqual({ workspaceIds: [Object.keys(store.tables.workspaces)[0]], archivedSessionIds: [] });
  });

  it("an unreadable store is replaced by fresh content and kept beside it", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "ovet-dsh-"));
    await fs.mkdir(path.dirname(storeFile(home)), { recursive: true });
    // Cut-off JSON makes JSON.parse throw an error whose code is not ENOENT. That marks the store
    // unreadable, so it is renamed before the fresh one is written.
    await fs.writeFile(storeFile(home), '{"tables": {"workspaces": {"w1": {"pa');
    await ensureWorkspace(home, WS, () => NOW);
    const store = await readStore(home);
    expect(Object.keys(store)).toEqual(Object.keys(freshStore()));
    expect(Object.values(store.tables.workspaces).map((w: any) => w.path)).toEqual([WS]);
    // The suffix comes from the real clock, not from NOW, so the kept copy is found by its prefix.
    const kept = (await fs.readdir(path.dirname(storeFile(home)))).filter((n) => n.startsWith("workspace.json.unreadable-"));
    expect(kept).toHaveLength(1);
    expect(await fs.readFile(path.join(path.dirname(storeFile(home)), kept[0]), "utf8")).toBe('{"tables": {"workspaces": {"w1": {"pa');
  });

  it("an unwritable home is ignored: no error, and no store", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "ovet-dsh-"));
    // A file where the storages folder belongs fails every write, whoever runs the test.
    await fs.writeFile(path.join(home, "storages"), "");
    await expect(ensureWorkspace(home, WS, () => NOW)).resolves.toBe(true);
    expect((await fs.stat(path.join(home, "storages"))).isFile()).toBe(true);
  });
});
