// Keys go to the editor the user last pressed in, with both panes open: a press on a tag row or
// a fold button of the left document, after typing in the right one, leaves no key to the right
// one — letters, Backspace and the browser's own undo with the focus on the page alike.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { docRecord, line, section } from "./docs";
import { editorOf, open, type Run, start, type StoreElement, waitFor, withEditor } from "./harness";
import type { TagNode } from "../bridge/types";

const TAG = "tag_left0000";
const LIBRARY: TagNode[] = [
  { id: "tag_index", name: "索引", children: [], locked: true },
  { id: TAG, name: "左边", children: [] },
];
const left = (n: number) => docRecord([section({ tags: [TAG] }, line(`blk_a${n}1`, "左一"), line(`blk_a${n}2`, "左二", [line(`blk_a${n}3`, "左二下")]))]);
const right = (n: number) => docRecord([section({}, line(`blk_b${n}1`, "右一"), line(`blk_b${n}2`, "右二"))]);

let r: Run;
let page: Page;

beforeAll(async () => {
  r = await start({
    library: LIBRARY,
    docs: [
      ["左1.ovdoc.json", left(1)],
      ["右1.ovdoc.json", right(1)],
      ["左2.ovdoc.json", left(2)],
      ["右2.ovdoc.json", right(2)],
      ["右3.ovdoc.json", right(3)],
    ],
  });
  page = r.page;
});

afterAll(async () => r?.stop());

const wrap = (side: "left" | "right") => page.locator(`.editor-wrap[data-pane="${side}"]`);
const text = (side: "left" | "right", id: string) => wrap(side).locator(`.outline-item[data-id="${id}"] > .outline-row > .outline-content > .outline-text`);

/** The lines of the editor in a pane as the editor holds them: text and fold, in order. */
const shown = (side: "left" | "right") =>
  withEditor(editorOf(page, side), ({ editor }) => {
    const out: string[] = [];
    editor.state.doc.descendants((n) => {
      if (n.type.name === "outlineItem") out.push(n.firstChild!.textContent + (n.attrs.collapsed ? "▸" : ""));
    });
    return out.join(",");
  });

function onDisk(rel: string): string {
  const out: string[] = [];
  const walk = (n: any) => {
    if (n.type === "outlineItem") out.push((n.content[0].content ?? []).map((t: any) => t.text).join("") + (n.attrs.collapsed ? "▸" : ""));
    for (const c of n.type === "outlineItem" ? n.content.slice(1) : (n.content ?? [])) walk(c);
  };
  walk(JSON.parse(readFileSync(path.join(r.ws, rel), "utf8")).doc);
  return out.join(",");
}

async function pressAt(l: Locator, fx: number): Promise<void> {
  const b = (await l.boundingBox())!;
  await page.mouse.click(b.x + b.width * fx, b.y + b.height / 2);
}

describe("two panes", () => {
  it.each([
    [
      "the empty part of a tag row",
      1,
      (n: number) => pressAt(wrap("left").locator(".tag-line > .outline-row > .tag-line-body > .tag-chips").first(), 0.97),
      "左一,左二,左二下",
    ],
    [
      "a fold button",
      2,
      (n: number) => wrap("left").locator(`.outline-item[data-id="blk_a${n}2"] > .outline-row > .outline-toggle`).click(),
      "左一甲,左二,左二下",
    ],
  ] as const)("after typing on the right, a press on %s on the left leaves no key to the right", async (_what, n, press, afterUndo) => {
    await open(page, `左${n}.ovdoc.json`, "left");
    await open(page, `右${n}.ovdoc.json`, "right");
    await text("left", `blk_a${n}1`).click();
    await page.keyboard.press("End");
    await page.keyboard.type("甲");
    await text("right", `blk_b${n}2`).click();
    await page.keyboard.press("End");
    await page.keyboard.type("乙");
    await press(n);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.editor-wrap[data-pane="right"]'))).toBe(false);
    await page.keyboard.type("Z");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    // the undo goes to the document pressed last, on the left
    await page.keyboard.press("Control+z");
    await waitFor(
      () => onDisk(`左${n}.ovdoc.json`) === afterUndo,
      3000,
      () => `left on disk: ${onDisk(`左${n}.ovdoc.json`)}`,
    );
    expect(await shown("right")).toBe("右一,右二乙");
    await waitFor(
      () => onDisk(`右${n}.ovdoc.json`) === "右一,右二乙",
      3000,
      () => `right on disk: ${onDisk(`右${n}.ovdoc.json`)}`,
    );
    expect(await shown("right")).toBe("右一,右二乙");
  });

  it("with no document in front, the browser's undo and redo take back nothing typed on the right", async () => {
    await open(page, "右3.ovdoc.json", "right");
    await text("right", "blk_b31").click();
    await page.keyboard.press("End");
    await page.keyboard.type("丙");
    await waitFor(
      () => onDisk("右3.ovdoc.json") === "右一丙,右二",
      3000,
      () => `right on disk: ${onDisk("右3.ovdoc.json")}`,
    );
    // a new tab on the left shows the home page there: no editor is in front
    await page.locator('.tab-group[data-pane="left"] .tab-new').click();
    await page.waitForFunction(() => document.querySelector<StoreElement>(".app")?.ovetStore?.getState().activeTabPath === null);
    // the browser's own undo reaches the editor it last typed into, which turns it down
    await page.evaluate(() => {
      const w = window as any;
      w.__historyInputs = [];
      window.addEventListener("beforeinput", (e) => {
        if (e.inputType.startsWith("history")) w.__historyInputs.push(`${e.inputType}:${e.defaultPrevented}`);
      });
    });
    await page.keyboard.press("Control+z");
    await page.keyboard.press("Control+Shift+z");
    await page.keyboard.press("Control+z");
    await page.waitForFunction(() => (window as any).__historyInputs.length >= 1);
    expect(await page.evaluate(() => (window as any).__historyInputs.every((h: string) => h.endsWith(":true")))).toBe(true);
    expect(await shown("right")).toBe("右一丙,右二");
  });
});
