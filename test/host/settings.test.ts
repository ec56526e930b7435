import { describe, it, expect, beforeEach } from "vitest";
import { promises as fs, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { setSettingsFile, readSettings, saveSettings } from "../../main/settings/settings";

let file: string;
beforeEach(() => {
  file = path.join(mkdtempSync(path.join(os.tmpdir(), "ovet-settings-")), "nested", "settings.json");
  setSettingsFile(file);
});

describe("settings", () => {
  it("keeps every key when many changes run at once", async () => {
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

  it.each(["{broken", "[1,2]", "null", ""])("a corrupt file %j reads as empty and the next write replaces it", async (content) => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, content);
    expect(await readSettings()).toEqual({});
    await saveSettings({ deviceId: "x" });
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toEqual({ deviceId: "x" });
  });
});
