// Tests that delete to the desktop trash use one of their own: XDG_DATA_HOME is pointed at a fresh
// temporary folder. The trash library reads it once, when it first loads, so call this inside
// vi.hoisted, before anything imports it.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function useTempTrash(): string {
  const dir = mkdtempSync(join(tmpdir(), "brelvo-xdg-"));
  process.env.XDG_DATA_HOME = dir;
  return dir;
}
