/*
 * Pins down version ordering through `isNewerVersion` and the accepted text form through
 * `parseVersion`. Rows give a candidate, the current version and whether the first ranks strictly
 * higher; equal versions and malformed input both answer false.
 */
import { describe, it, expect } from "vitest";
import { isNewerVersion, parseVersion } from "./version";

describe("which version is newer", () => {
  it.each([
    ["0.3.3", "0.3.2", true],
    ["0.4.0", "0.3.9", true],
    ["1.0.0", "0.99.99", true],
    ["0.10.0", "0.9.0", true], // numbers, not text: "0.10.0" < "0.9.0" as strings
    ["0.3.2", "0.3.2", false],
    ["0.3.1", "0.3.2", false],
    ["0.2.10", "0.3.2", false],
    ["0.3.2-beta.1", "0.3.2", false], // a pre-release comes before its release
    ["0.3.2", "0.3.2-beta.1", true],
    ["0.3.3-beta.1", "0.3.2", true],
    ["0.3.2-beta.2", "0.3.2-beta.1", true],
    ["0.3.2-beta.10", "0.3.2-beta.9", true],
    ["0.3.2-beta", "0.3.2-alpha", true],
    ["0.3.2-alpha.1", "0.3.2-alpha", true],
    ["0.3.2-alpha.beta", "0.3.2-alpha.1", true], // text identifiers rank above numbers
    ["0.3.2+build.7", "0.3.2", false], // build data does not count
    ["v0.3.3", "0.3.2", true],
  ])("%s over %s: %s", (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });

  // The current version is as low as 0.0.1 so that false comes from the candidate failing to
  // parse, not from losing the comparison. "01.2.3" fails on its leading zero, "1.2.3-a..b" on its
  // empty identifier.
  it.each([["0.3"], ["0.3.2.1"], ["01.2.3"], ["0.3.x"], [""], ["latest"], [" "], ["1.2.3-"], ["1.2.3-a..b"]])("%j is no version, and never newer", (text) => {
    expect(parseVersion(text)).toBeNull();
    expect(isNewerVersion(text, "0.0.1")).toBe(false);
  });

  it("non-text versions are never newer", () => {
    for (const v of [null, undefined, 4, { version: "9.9.9" }]) expect(isNewerVersion(v, "0.0.1")).toBe(false);
  });
});
