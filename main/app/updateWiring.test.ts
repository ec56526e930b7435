// Which installed copies replace themselves when an update comes.
import { describe, it, expect } from "vitest";
import { canReplaceItself } from "./updateWiring";

describe("whether a copy may replace itself", () => {
  // The check asks about this folder and its parent, "/somewhere", so the lists below must spell
  // exactly these two paths.
  const root = "/somewhere/Brelvo";
  it.each([
    ["a per-user copy in a folder the user owns", "per-user", [root, "/somewhere"], true],
    ["the package manager's copy, even for a user who could write there (root)", "system", [root, "/somewhere"], false],
    ["a copy whose folder the user cannot write", "per-user", ["/somewhere"], false],
    ["a copy in a folder whose parent the user cannot write (an app in /Applications owned by root)", "per-user", [root], false],
  ] as const)("%s: %s", (_name, kind, writable, expected) => {
    // The list stands in for the disk: with only "/somewhere" in it, the folder itself fails and
    // the answer is false. Folder build stays at its default, false, so the platform plays no
    // part.
    expect(canReplaceItself(kind, root, (d) => (writable as readonly string[]).includes(d))).toBe(expected);
  });

  it.each([
    ["linux-x64", true],
    ["win-x64", true],
    ["darwin-arm64", false],
    ["darwin-x64", false],
  ] as const)("the folder build of older installs on %s, whose own build comes as a bundle or not: %s", (platform, expected) => {
    // Kind and write access both pass here, so the platform alone decides the result.
    expect(canReplaceItself("per-user", root, () => true, true, platform)).toBe(expected);
  });
});
