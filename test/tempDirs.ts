// Test helper: temporary folders made during a test file, all removed after it.
import { afterAll } from "vitest";
import { mkdtempSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";

export function tempDirs(): (label: string) => string {
  const made: string[] = [];
  afterAll(() => Promise.all(made.map((d) => fs.rm(d, { recursive: true, force: true }))));
  return (label) => {
    const d = mkdtempSync(path.join(os.tmpdir(), `brelvo-${label}-`));
    made.push(d);
    return d;
  };
}
