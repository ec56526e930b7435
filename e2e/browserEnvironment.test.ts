// The browser the program starts: Chinese dates and texts whatever the machine's locale, and no
// crash handler that writes into the user's own browser folder or outlives the program.
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { start, tempDir, waitFor, type AppRun } from "./harness";

let run: AppRun | null = null;
afterEach(async () => {
  await run?.stop();
  run = null;
});

/** Command lines of the running processes that mention `text`. */
function processesMentioning(text: string): string[] {
  const out: string[] = [];
  for (const pid of readdirSync("/proc").filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8").replace(/\0/g, " ");
      if (cmd.includes(text)) out.push(cmd);
    } catch {
      /* ended meanwhile */
    }
  }
  return out;
}

describe.runIf(process.platform === "linux")("the browser", () => {
  it("speaks Chinese on an English machine, keeps no crash handler and leaves nothing running after quitting", async () => {
    const home = tempDir("ovet-home-");
    run = await start({
      env: { HOME: home, LANG: "en_US.UTF-8", LANGUAGE: undefined, LC_ALL: "en_US.UTF-8", LC_MESSAGES: undefined },
      cloud: false,
      login: false,
    });
    const seen = await run.page.evaluate(() => ({
      language: navigator.language,
      locale: new Intl.DateTimeFormat().resolvedOptions().locale,
      date: new Date(2026, 11, 24).toLocaleDateString(),
    }));
    expect(seen).toEqual({ language: "zh-CN", locale: "zh-CN", date: "2026/12/24" });
    expect(processesMentioning(home).filter((cmd) => /crashpad/i.test(cmd))).toEqual([]);
    expect(existsSync(path.join(home, ".config", "chromium"))).toBe(false);
    const profile = path.join(run.dataDir, "browser-profile");
    expect(processesMentioning(profile).length).toBeGreaterThan(0);
    await run.stop();
    run = null;
    await waitFor(
      () => processesMentioning(profile).length === 0,
      10_000,
      () => `still running:\n${processesMentioning(profile).join("\n")}`,
    );
  });
});
