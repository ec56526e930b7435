import { describe, expect, it } from "vitest";
import { besideName, ENTRY_NAME_MAX_BYTES } from "./entryNames";

const bytes = (s: string) => new TextEncoder().encode(s).length;
const TAIL = ".ab12.tmp";

describe("a temporary name beside a file", () => {
  it("of a short name holds it whole", () => {
    expect(besideName("周报.ovdoc.json", TAIL)).toBe(".周报.ovdoc.json.ab12.tmp");
  });

  it.each([
    ["a name that fills the limit", `${"长".repeat(81)}.ovdoc.json`, `.${"长".repeat(81)}.o${TAIL}`],
    ["a name of characters that do not fit the cut", `${"长".repeat(85)}`, `.${"长".repeat(81)}${TAIL}`],
  ])("of %s keeps its beginning, cut at a whole character", (_name, name, want) => {
    const got = besideName(name, TAIL);
    expect(got).toBe(want);
    expect(bytes(got)).toBeLessThanOrEqual(ENTRY_NAME_MAX_BYTES);
  });
});
