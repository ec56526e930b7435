/*
 * Starts a child process that writes one document, kills it after a different delay in each round,
 * and then parses the file on disk, so that a document cut short by the kill fails the test.
 */
import { describe, it, expect } from "vitest";
import { spawn } from "node:child_process";
import { readFileSync, mkdtempSync, readdirSync } from "node:fs";
import os from "node:os";
import path from "node:path";

const REPO = path.resolve(import.meta.dirname, "../..");

describe("a process killed while writing", () => {
  it("never leaves a truncated document", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "ovet-kill-"));
    const file = path.join(dir, "big.ovdoc.json");
    for (let round = 0; round < 4; round++) {
      const child = spawn(process.execPath, ["--import", "tsx", path.join(REPO, "test/fixtures/write-loop.ts"), file], {
        cwd: REPO,
        stdio: ["ignore", "pipe", "inherit"],
      });
      await new Promise<void>((resolve) => child.stdout!.once("data", () => resolve()));
      // The rounds wait 60, 157, 254 and 351 ms after the child's first output, so the kills fall
      // at different points of its work.
      await new Promise((r) => setTimeout(r, 60 + round * 97));
      // Listens before the kill, so the exit cannot be missed.
      const gone = new Promise((r) => child.on("exit", r));
      child.kill("SIGKILL");
      await gone;
      const record = JSON.parse(readFileSync(file, "utf8"));
      expect(record.doc.content).toHaveLength(20000);
      expect(record.id).toBe("doc_kill");
    }
    // Temporary files may be left by a kill, but never under the document's own name.
    expect(readdirSync(dir).filter((n) => !n.startsWith("."))).toEqual(["big.ovdoc.json"]);
  }, 60000);
});
