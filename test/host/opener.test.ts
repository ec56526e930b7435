// Openers (xdg-open, open, explorer.exe) run as real programs: one that ends with a failure found
// nothing to open with, one still running has handed the address over.
import { describe, expect, it } from "vitest";
import { launchDetached } from "../../main/platform/run";

describe("launchDetached", () => {
  it.each<[string, string, string[], { exitCounts?: boolean }, boolean]>([
    ["ends at once with success", "sh", ["-c", "exit 0"], {}, true],
    ["ends with xdg-open's 'no method available'", "sh", ["-c", "exit 3"], {}, false],
    ["is ended by a signal", "sh", ["-c", "kill -TERM $$"], {}, false],
    ["cannot be started", "/nonexistent/xdg-open", [], {}, false],
    ["is still running when the answer is due", "sleep", ["5"], {}, true],
    ["fails where its exit code says nothing", "sh", ["-c", "exit 1"], { exitCounts: false }, true],
  ])("an opener that %s", async (_n, file, args, opts, ok) => {
    expect(await launchDetached(file, args, { ...opts, answerMs: 300 })).toBe(ok);
  });
});
