// An editor going away right after typing: the last edit reaches the disk, and the next editor of
// the same document shows it.
import { describe, it, expect } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { DocRecord } from "../bridge/types";
import { docRecord, line, section } from "./docs";
import { open, pastProgramDelay, start, waitFor, withStore } from "./harness";
import { SAVE_DELAY_MS } from "../page/editor/docSaver";

/** A new document as the program makes one: one empty line. */
const blank = (name: string): [string, DocRecord] => [`${name}.ovdoc.json`, docRecord([section({}, line("blk_new1", ""))], { title: name })];

describe("an editor going away", () => {
  it("a tab moved to the other pane right after typing shows the edit there", async () => {
    const run = await start({ docs: [blank("搬家")] });
    try {
      const { page } = run;
      const rel = "搬家.ovdoc.json";
      await open(page, rel);
      await page.locator(".outline-text").first().click();
      await page.keyboard.type("moved along");
      // Straight through the store, so nothing but the editors themselves orders the write and the read.
      await withStore(
        page,
        (store, p) => {
          store.getState().toggleSplit();
          store.getState().moveTabToPane(p, "left", "right");
        },
        rel,
      );
      await expect.poll(() => page.locator(".outline-text").first().textContent(), { timeout: 3000 }).toContain("moved along");
      await pastProgramDelay(page, SAVE_DELAY_MS);
      expect(await page.locator(".outline-text").first().textContent()).toContain("moved along");
    } finally {
      await run.stop();
    }
  }, 60000);

  it("a document closed and reopened at once shows the edit typed just before", async () => {
    const run = await start({ docs: [blank("重开")] });
    try {
      const { page } = run;
      for (let round = 1; round <= 3; round++) {
        await open(page, "重开.ovdoc.json");
        await page.locator(".outline-text").first().click();
        await page.keyboard.press("End");
        await page.keyboard.type(` r${round}`);
        await page.locator(".tab-close").first().click();
        await open(page, "重开.ovdoc.json");
        await expect.poll(() => page.locator(".outline-text").first().textContent(), { timeout: 3000 }).toContain(`r${round}`);
      }
    } finally {
      await run.stop();
    }
  }, 60000);

  it("closing the window writes the pending edit and then quits", async () => {
    const run = await start({ docs: [blank("关窗")] });
    try {
      const { page, ws } = run;
      const rel = "关窗.ovdoc.json";
      await open(page, rel);
      await page.locator(".outline-text").first().click();
      await page.keyboard.type("last words");
      // Closed well inside the 400 ms autosave delay, the way the window's close button does it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Page.close").catch(() => undefined);
      await waitFor(
        () => run.proc.exitCode !== null,
        15000,
        () => "the program did not quit",
      );
      expect(run.proc.exitCode).toBe(0);
      expect(readFileSync(path.join(ws, rel), "utf8")).toContain("last words");
    } finally {
      await run.stop();
    }
  }, 60000);
});
