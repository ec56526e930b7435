/*
 * Runs the key file form of token protection against real files in a temporary folder, then checks
 * how values without the "enc:" prefix are read. Each test gets its own numbered data folder, so a
 * key made by one test is not found by the next. The backend is pinned before each test and
 * released at the end.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import path from "node:path";
import { setSettingsFile } from "../settings/settings";
import {
  isProtected,
  keyFileBackend,
  keyFilePath,
  protectSecret,
  revealSecret,
  setDataFolder,
  setSecretBackend,
} from "./secretStore";
import { tempRoot } from "../sync/devices.testkit";

let root = "";
let n = 0;

beforeEach(async () => {
  root ||= await tempRoot("secret");
  const dir = path.join(root, `d${++n}`);
  setSettingsFile(path.join(dir, "settings.json"));
  setDataFolder(dir);
  // Without this pin, protectSecret would pick the platform's own secret facility and no key file
  // would be written.
  setSecretBackend(keyFileBackend);
});

afterAll(() => setSecretBackend(null));

const TOKEN = "tok_Abc-123_xyz0987654321";

describe("key file form", () => {
  it("round-trips, never stores the clear text and keeps the key for the user alone", async () => {
    const stored = await protectSecret(TOKEN);
    expect(stored.startsWith("enc:v1:aes:")).toBe(true);
    expect(stored).not.toContain(TOKEN);
    expect(await revealSecret(stored)).toBe(TOKEN);

    const st = await fs.stat(keyFilePath());
    expect(st.mode & 0o777).toBe(0o600);
    const keyText = await fs.readFile(keyFilePath(), "utf8");
    expect(keyText).not.toContain(TOKEN);
    expect(keyText.endsWith("\n")).toBe(false);
  });

  // The texts differ because each call draws a new IV, while both must open with the one key left
  // on disk.
  it("gives a different protected text each time and one key for concurrent first uses", async () => {
    const [a, b] = await Promise.all([protectSecret(TOKEN), protectSecret(TOKEN)]);
    expect(a).not.toBe(b);
    expect(await revealSecret(a)).toBe(TOKEN);
    expect(await revealSecret(b)).toBe(TOKEN);
  });

  // The key is read from disk again for the reveal, and that read is what resets the mode to 0600.
  it("tightens a key file that others could read", async () => {
    const stored = await protectSecret(TOKEN);
    await fs.chmod(keyFilePath(), 0o644);
    expect(await revealSecret(stored)).toBe(TOKEN);
    expect((await fs.stat(keyFilePath())).mode & 0o777).toBe(0o600);
  });

  // Altered text fails the GCM tag check, and revealSecret turns the error into ""; the two
  // unknown prefixes are turned away before any backend runs.
  it.each([
    ["tampered text", (s: string) => s.slice(0, -2) + (s.endsWith("A") ? "BB" : "AA")],
    ["unknown form", () => "enc:v1:nope:xyz"],
    ["unknown version", () => "enc:v9:aes:xyz"],
  ])("reads %s as no token", async (_name, change) => {
    const stored = await protectSecret(TOKEN);
    expect(await revealSecret(change(stored))).toBe("");
  });

  it("cannot be read with another installation's key", async () => {
    const stored = await protectSecret(TOKEN);
    setDataFolder(path.join(root, `other${n}`));
    // Creates a key in the second folder; without it the reveal would stop at "no key" and never
    // try a wrong one.
    await protectSecret("something else");
    expect(await revealSecret(stored)).toBe("");
  });
});

describe("old settings", () => {
  it.each([
    [TOKEN, TOKEN],
    ["", ""],
    [undefined, ""],
    [42, ""],
  ])("stored %s reads as %s", async (stored, expected) => {
    expect(await revealSecret(stored)).toBe(expected);
    expect(isProtected(stored)).toBe(false);
  });
});
