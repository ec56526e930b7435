// Keeping an unreadable file aside, on a real disk, whatever the length of its name.
import { describe, it, expect } from "vitest";
import { promises as fs, mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { keepCopyAside } from "./keepAside";

describe("a copy kept aside", () => {
  it.each([
    ["a short name", "tags.json", ["tags.json.bad", "tags.json.bad.2"]],
    // 254 bytes: the file itself fits, its ".bad" would not.
    [
      "a name that fills the file system's limit",
      `${"长".repeat(81)}.ovdoc.json`,
      [`${"长".repeat(79)}….ovdoc.json.bad`, `${"长".repeat(78)}….ovdoc.json.bad.2`],
    ],
  ])("of a file with %s is made beside it, never over an older copy", async (_what, name, expected) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "ovet-aside-"));
    const file = path.join(dir, name);
    await fs.writeFile(file, "not json {");
    const kept = [await keepCopyAside(file), await keepCopyAside(file)];
    expect(kept.map((p) => path.basename(p))).toEqual(expected);
    for (const p of kept) expect(await fs.readFile(p, "utf8")).toBe("not json {");
    expect((await fs.readdir(dir)).sort()).toEqual([name, ...expected].sort());
  });
});
