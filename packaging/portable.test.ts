// Which of the host's packages may be copied from this machine into another system's build.
import { describe, it, expect } from "vitest";
import { nonPortable } from "./portable";

// Each row gives a title, the facts passed to nonPortable and the reasons expected; an empty list
// means the package may be copied.
describe("packages fit for every system's build", () => {
  it.each([
    ["plain JavaScript", { name: "is-number", manifest: {}, files: ["index.js", "package.json"] }, []],
    [
      "JavaScript with helper programs for each system inside (trash)",
      { name: "trash", manifest: {}, files: ["index.js", "windows-trash.exe", "macos-trash"] },
      [],
    ],
    [
      "a compiled addon",
      { name: "better-sqlite3", manifest: {}, files: ["binding.gyp", "better_sqlite3.node"] },
      ["builds a native addon (binding.gyp)", "holds native addons: better_sqlite3.node"],
    ],
    [
      "a package for one system only",
      { name: "@esbuild/linux-x64", manifest: { os: ["linux"], cpu: ["x64"] }, files: ["esbuild"] },
      ["installs only on some systems (os/cpu)"],
    ],
    ["a package that downloads its addon", { name: "x", manifest: { binary: { module_name: "x" } }, files: [] }, ["downloads a prebuilt addon (binary)"]],
  ])("%s", (_name, facts, why) => {
    // toEqual also compares order, so reasons must come in the order nonPortable adds them:
    // os/cpu, binding.gyp, binary, then ".node" files. The addon row meets two rules and expects
    // both.
    expect(nonPortable(facts)).toEqual(why);
  });
});
