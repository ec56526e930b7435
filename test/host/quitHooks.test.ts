/*
 * Runs the quit steps collected by createQuitHooks against real timers. Each test gathers two
 * lists, one that its steps write to and one that receives the report lines, and compares both as
 * a whole, so an entry that is missing, extra or out of place fails.
 */
import { describe, it, expect } from "vitest";
import { createQuitHooks } from "../../main/app/quitHooks";

describe("quit steps", () => {
  it("run phase by phase in one list, each after the one before, whatever order they were added in", async () => {
    const log: string[] = [];
    const report: string[] = [];
    const quit = createQuitHooks((l) => report.push(l));
    const step = (name: string, ms: number) => async () => {
      log.push(`${name} start`);
      await new Promise((r) => setTimeout(r, ms));
      log.push(`${name} end`);
    };
    // Added out of phase order on purpose. The page step takes 20 ms and the documents step 1 ms,
    // so if phases overlapped, "docs end" would come before "page end".
    quit.add({ phase: "browser", name: "browser", run: step("browser", 1) });
    quit.add({ phase: "services", name: "ai", run: step("ai", 5) });
    quit.add({ phase: "page", name: "page", run: step("page", 20) });
    quit.add({ phase: "documents", name: "docs", run: step("docs", 1) });
    quit.add({
      phase: "services",
      name: "broken",
      run: () => {
        throw new Error("boom");
      },
    });
    const first = quit.run();
    // A second quit request during the first gets the same promise, so no step runs twice.
    expect(quit.run()).toBe(first);
    await first;
    expect(log).toEqual(["page start", "page end", "docs start", "docs end", "ai start", "ai end", "browser start", "browser end"]);
    expect(report).toEqual(['Brelvo: quit step "broken" failed: boom']);
    expect(() => quit.add({ phase: "page", name: "late", run: () => undefined })).toThrow(/late/);
  });

  it("goes on without a step that takes too long, and waits for one that asks the user", async () => {
    const report: string[] = [];
    const quit = createQuitHooks((l) => report.push(l));
    const done: string[] = [];
    // This promise never settles, so only the 30 ms limit lets the quit go on. The question beside
    // it takes 80 ms and must still be waited for, as its limit is null.
    quit.add({ phase: "documents", name: "stuck", run: () => new Promise(() => undefined), timeoutMs: 30 });
    quit.add({ phase: "documents", name: "question", run: () => new Promise((r) => setTimeout(r, 80)).then(() => done.push("answered")), timeoutMs: null });
    quit.add({ phase: "browser", name: "after", run: () => done.push("after") });
    await quit.run();
    expect(done).toEqual(["answered", "after"]);
    expect(report).toEqual(['Brelvo: quitting went on without "stuck" after 30 ms']);
  });
});
