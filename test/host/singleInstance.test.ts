/*
 * Checks that one data folder has one holder at a time, using real sockets in temporary folders. A
 * claim gives either a lock to release or null when another run holds the folder. One test claims
 * repeatedly within this process; another has a child process hold the folder and die, since a
 * normal release would not leave a stale socket.
 */
import { describe, it, expect } from "vitest";
import { spawn } from "node:child_process";
import { mkdtempSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { claimInstance, instanceAddress } from "../../main/app/singleInstance";

const REPO = path.resolve(import.meta.dirname, "../..");

describe("one run per data folder", () => {
  it("a second claim asks the first to show its window and gets nothing; after release the folder is free", async () => {
    const dataDir = path.join(mkdtempSync(path.join(os.tmpdir(), "ovet-inst-")), "data");
    let shown = 0;
    const first = await claimInstance(dataDir, () => shown++);
    expect(first).not.toBeNull();
    expect(await claimInstance(dataDir, () => undefined)).toBeNull();
    // The first holder's callback has to have run by the time the refused claim settles.
    expect(shown).toBe(1);
    // Another data folder is another program.
    const other = await claimInstance(dataDir + "-other", () => undefined);
    expect(other).not.toBeNull();
    await other!.release();
    await first!.release();
    const again = await claimInstance(dataDir, () => undefined);
    expect(again).not.toBeNull();
    await again!.release();
  });

  it("a run that was killed leaves its socket behind, and the next start takes the folder over", async (ctx) => {
    if (process.platform === "win32") return ctx.skip("named pipes leave nothing behind");
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "ovet-inst-"));
    // Prints "held" once the claim is made, so the parent knows when to kill it; the interval
    // keeps the process alive until then.
    const script = `import("${path.join(REPO, "main/app/singleInstance.ts")}").then(async (m) => { await m.claimInstance(${JSON.stringify(dataDir)}, () => {}); console.log("held"); setInterval(() => {}, 1000); });`;
    const child = spawn(process.execPath, ["--import", "tsx", "-e", script], { cwd: REPO, stdio: ["ignore", "pipe", "inherit"] });
    await new Promise<void>((r) => child.stdout!.once("data", () => r()));
    // Listens before the kill so the exit event cannot be missed.
    const gone = new Promise((r) => child.on("exit", r));
    child.kill("SIGKILL");
    await gone;
    // Without the leftover socket, the claim below would prove nothing about taking over.
    expect(existsSync(instanceAddress(dataDir))).toBe(true);
    const lock = await claimInstance(dataDir, () => undefined);
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it("a data folder with a long path has its socket elsewhere", () => {
    // Unix socket paths are limited to roughly 100 bytes, which 120 characters exceed. The extra
    // "y" shows that simply cutting the path short would not do, as two folders would then share
    // an address.
    const long = path.join(os.tmpdir(), "x".repeat(120));
    expect(Buffer.byteLength(instanceAddress(long))).toBeLessThan(100);
    expect(instanceAddress(long)).not.toBe(instanceAddress(long + "y"));
    expect(instanceAddress("/short/data")).toBe("/short/data/instance.sock");
  });
});
