/*
 * Tests the secret store mainly through its key file form, with real files in a temporary folder.
 * Each test gets a data folder of its own that does not exist yet, so the first protect creates
 * the key. Most tests protect a token, change the stored text, the key file or the store, and
 * check what reveal then returns. An unreadable value must come back as an empty string, not as an
 * error.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createSecretStore, isProtected, keyFileBackend, KEY_FILE, type SecretStore } from "./secretStore";

let root = "";
let n = 0;
let dir = "";
let store: SecretStore;

/**
 * Fixing the backend keeps the tests away from the machine's own keychain or secret service.
 */
const keyFileIn = (d: string) => createSecretStore({ dataDir: d, backend: keyFileBackend(d) });

beforeEach(async () => {
  // The shared root is made once; the counter gives each test a fresh folder below it.
  root ||= await fs.mkdtemp(path.join(os.tmpdir(), "brelvo-secret-"));
  dir = path.join(root, `d${++n}`);
  store = keyFileIn(dir);
});

const TOKEN = "tok_Abc-123_xyz0987654321";
const keyFile = () => path.join(dir, KEY_FILE);

describe("key file form", () => {
  it("round-trips, never stores the clear text and keeps the key for the user alone", async () => {
    const stored = await store.protect(TOKEN);
    expect(stored.startsWith("enc:v1:aes:")).toBe(true);
    expect(stored).not.toContain(TOKEN);
    expect(await store.reveal(stored)).toBe(TOKEN);

    const st = await fs.stat(keyFile());
    expect(st.mode & 0o777).toBe(0o600);
    const keyText = await fs.readFile(keyFile(), "utf8");
    expect(keyText).not.toContain(TOKEN);
    expect(keyText.endsWith("\n")).toBe(false);
  });

  // Both calls start before a key file exists and must share one load, or one text would be sealed
  // with a lost key. The texts differ because each protect draws a new IV.
  it("gives a different protected text each time and one key for concurrent first uses", async () => {
    const [a, b] = await Promise.all([store.protect(TOKEN), store.protect(TOKEN)]);
    expect(a).not.toBe(b);
    expect(await store.reveal(a)).toBe(TOKEN);
    expect(await store.reveal(b)).toBe(TOKEN);
  });

  it("tightens a key file that others could read", async () => {
    const stored = await store.protect(TOKEN);
    await fs.chmod(keyFile(), 0o644);
    // The key is read from disk again for this reveal, and that read resets the mode.
    expect(await store.reveal(stored)).toBe(TOKEN);
    expect((await fs.stat(keyFile())).mode & 0o777).toBe(0o600);
  });

  it.each([
    // One character inside the payload: the last one may hold only padding bits, and changing
    // those alone leaves the bytes as they were.
    ["tampered text", (s: string) => s.slice(0, -8) + (s.at(-8) === "A" ? "B" : "A") + s.slice(-7)],
    ["unknown form", () => "enc:v1:nope:xyz"],
    ["unknown version", () => "enc:v9:aes:xyz"],
  ])("reads %s as no token", async (_name, change) => {
    const stored = await store.protect(TOKEN);
    expect(await store.reveal(change(stored))).toBe("");
  });

  it("cannot be read with another installation's key", async () => {
    const stored = await store.protect(TOKEN);
    const other = keyFileIn(path.join(root, `other${n}`));
    // Gives the other store a key of its own, so the reveal fails on the authentication tag and
    // not merely for want of a key.
    await other.protect("something else");
    expect(await other.reveal(stored)).toBe("");
  });

  it("falls back to the key file on Linux when no secret service answers", async () => {
    // No secret-tool on PATH here: the first protect finds out and uses the key file.
    const linux = createSecretStore({ dataDir: dir, platform: "linux" });
    const saved = process.env.PATH;
    // runProgram hands over process.env at the time of the call, so secret-tool cannot be started
    // while this is set; the finally restores it for later tests.
    process.env.PATH = path.join(root, "empty-path");
    try {
      const stored = await linux.protect(TOKEN);
      expect(stored.startsWith("enc:v1:aes:")).toBe(true);
      expect(await linux.reveal(stored)).toBe(TOKEN);
    } finally {
      process.env.PATH = saved;
    }
  });
});

describe("old settings", () => {
  it.each([
    [TOKEN, TOKEN],
    ["", ""],
    [undefined, ""],
    [42, ""],
  ])("stored %s reads as %s", async (stored, expected) => {
    // A string without the enc: prefix is returned unchanged, while undefined and 42 are no
    // strings and read as empty.
    expect(await store.reveal(stored)).toBe(expected);
    expect(isProtected(stored)).toBe(false);
  });
});
