/*
 * Exercises the settings store against a real file in a fresh temporary folder for each test.
 * Saves are merged into what the file holds and read back, both through the store and as raw text.
 * The damage tests write bad bytes first, then follow them through a read, the backup beside the
 * file, the callback that tells the user, and the next save.
 */
import { describe, it, expect, beforeEach } from "vitest";
import { promises as fs, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createSettingsStore, type DamagedSettings, type SettingsStore } from "../../main/settings/settings";

let file: string;
let store: SettingsStore;
const readSettings = () => store.read();
const saveSettings = (changes: Parameters<SettingsStore["save"]>[0]) => store.save(changes);
beforeEach(() => {
  // The "nested" folder does not exist yet, so the first save has to create it. Tests that write
  // the file by hand make the folder first.
  file = path.join(mkdtempSync(path.join(os.tmpdir(), "ovet-settings-")), "nested", "settings.json");
  store = createSettingsStore(file);
});

describe("settings", () => {
  it("keeps every key when many changes run at once", async () => {
    // None of the 25 saves waits for another. If each read the file and wrote it back without
    // taking turns, later writes would drop keys added by earlier ones.
    await Promise.all(Array.from({ length: 25 }, (_, i) => saveSettings({ [`k${i}`]: i })));
    const s = await readSettings();
    for (let i = 0; i < 25; i++) expect(s[`k${i}`]).toBe(i);
  });

  it("merges into existing keys and removes a key set to undefined", async () => {
    await saveSettings({ workspaceDir: "/w", deviceId: "d", cloudToken: "t" });
    await saveSettings({ workspaceDir: "/v", cloudToken: undefined });
    expect(await readSettings()).toEqual({ workspaceDir: "/v", deviceId: "d" });
    const text = await fs.readFile(file, "utf8");
    expect(text).toBe(JSON.stringify({ workspaceDir: "/v", deviceId: "d" }, null, 2));
  });

  it.each(["{broken", "[1,2]", "null", "", '{"cloudToken": "tok", "workspaceDir": '])(
    "a corrupt file %j reads as empty and the next write replaces it",
    async (content) => {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, content);
      expect(await readSettings()).toEqual({});
      await saveSettings({ deviceId: "x" });
      expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual({ deviceId: "x" });
    },
  );

  // Kept as buffers because the backup is compared byte for byte, and a trip through a string
  // would change bytes that are not UTF-8.
  const damaged: [string, Buffer][] = [
    ["cut short", Buffer.from('{"cloudPhone": "13800000000", "deviceId": "d')],
    ["a list", Buffer.from("[1,2]")],
    ["not UTF-8", Buffer.from([0x7b, 0x22, 0xc4, 0xe3, 0x22, 0x3a, 0x31, 0x7d])],
  ];
  it.each(damaged)("a damaged file (%s) is kept byte for byte as settings.json.bad, once, and the user is told", async (_name, bytes) => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes);
    const told: DamagedSettings[] = [];
    const store = createSettingsStore(file, (d) => told.push(d));
    expect(await store.read()).toEqual({});
    // The second read meets the same damage but must not back it up or report it again: told ends
    // with one entry.
    expect(await store.read()).toEqual({});
    await store.save({ deviceId: "new" });
    expect(told).toEqual([{ backup: `${file}.bad`, workspaceDir: null }]);
    expect(await fs.readFile(`${file}.bad`)).toEqual(bytes);
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual({ deviceId: "new" });
  });

  it("never writes over an older copy, and keeps the workspace folder it can still read", async () => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(`${file}.bad`, "older");
    // The text breaks off after "deviceId", so it does not parse, yet the workspaceDir pair before
    // it is complete and is recovered. The cloudToken pair is complete too but is not carried
    // over.
    await fs.writeFile(file, '{"workspaceDir": "/home/u/笔记", "cloudToken": "enc:abc", "deviceId": ');
    const told: DamagedSettings[] = [];
    const store = createSettingsStore(file, (d) => told.push(d));
    expect(await store.read()).toEqual({ workspaceDir: "/home/u/笔记" });
    await store.save({ deviceId: "d2" });
    expect(told).toEqual([{ backup: `${file}.bad.2`, workspaceDir: "/home/u/笔记" }]);
    expect(await fs.readFile(`${file}.bad`, "utf8")).toBe("older");
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual({ workspaceDir: "/home/u/笔记", deviceId: "d2" });
  });
});
