// Files the program cannot read or may not change, opened in the real program: it says why, takes
// no typing, and leaves every byte as it was, the start-up id migration included.
import { describe, it, expect, afterAll, beforeAll } from "vitest";
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { line, section } from "./docs";
import { open, pastProgramDelay, type Run, start, tempDir } from "./harness";
import { SAVE_DELAY_MS } from "../page/editor/docSaver";

/**
 * One program run serves all the tests here, each opening its own file, so no test depends on
 * another's edits.
 */
let run: Run;
let ws = "";

const oneLine = (text: string) => section({}, line("blk_1", text));
/**
 * In UTF-8, 0xd5 opens a two-byte sequence and 0xe2 cannot continue it, so these bytes fail a
 * strict decoder.
 */
const gbkTitle = Buffer.from([0xd5, 0xe2, 0xca, 0xc7]); // "这是" in GBK

// [file name, bytes, what the editor says]
const damaged: [string, Buffer, string][] = [
  [
    "GBK 编码",
    Buffer.concat([Buffer.from('{"version":1,"title":"'), gbkTitle, Buffer.from(`","doc":${JSON.stringify({ type: "doc", content: [oneLine("x")] })}}`)]),
    "这篇文档读不了：文件不是 UTF-8 编码的文本。",
  ],
  ["半截", Buffer.from('{"id":"doc_x","version":1,"doc":{"type":"doc","content":[{"type":"tagLine"'), "这篇文档读不了：文件内容不是有效的 JSON。"],
  ["没有正文", Buffer.from('{"id":"doc_y","version":1,"title":"t","notes":["keep me"]}'), "这篇文档读不了：文件里没有 doc 部分。"],
  ["正文不对", Buffer.from('{"id":"doc_z","doc":["a","b"]}'), "这篇文档读不了：文件的 doc 部分不是对象。"],
  ["内容不对", Buffer.from('{"id":"doc_w","doc":{"type":"doc","content":"plain text"}}'), "这篇文档读不了：文件的 doc.content 不是列表。"],
  // a file cut short after its first lines: their start reads as a document, the file does not
  [
    "后半没了",
    Buffer.from(
      JSON.stringify({ id: "doc_u", version: 1, doc: { type: "doc", content: [oneLine("开头还在"), section({}, line("blk_2", "第二段"))] } }, null, 2).split(
        "第二段",
      )[0],
    ),
    "这篇文档读不了：文件内容不是有效的 JSON。",
  ],
  [
    "别的结构",
    Buffer.from(JSON.stringify({ id: "doc_v", doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "p" }] }] } })),
    "这篇文档读不了：",
  ],
];
/**
 * It has no id, so the start-up migration would have a reason to write to it. Comparing the whole
 * text later covers that as well as typing.
 */
const readOnlyDoc = JSON.stringify({ version: 1, title: "只读", updatedAt: 1, doc: { type: "doc", content: [oneLine("look, do not touch")] } });
/**
 * This one carries an id already, and its two extra keys stand after doc, the order checked after
 * the save.
 */
const withExtras = JSON.stringify({
  id: "doc_" + "e".repeat(32),
  version: 1,
  title: "多键",
  updatedAt: 1,
  doc: { type: "doc", content: [oneLine("extra keys")] },
  plugin: { pinned: true },
  备注: "留着",
});

// All files are in place before the program starts, so whatever it does to a workspace at start-up
// has happened to them by the time they are compared.
beforeAll(async () => {
  const base = tempDir();
  const docsDir = path.join(base, "docs");
  ws = path.join(docsDir, "大纲Brelvo");
  mkdirSync(ws, { recursive: true });
  for (const [name, bytes] of damaged) writeFileSync(path.join(ws, `${name}.ovdoc.json`), bytes);
  writeFileSync(path.join(ws, "只读.ovdoc.json"), readOnlyDoc);
  // The mode is set after writing, since a file without write permission could not be filled by an
  // ordinary user.
  chmodSync(path.join(ws, "只读.ovdoc.json"), 0o444);
  writeFileSync(path.join(ws, "多键.ovdoc.json"), withExtras);
  run = await start({ docsDir });
});
afterAll(async () => {
  // When the setup fails, run is still undefined, and the optional call keeps that from hiding the
  // first error.
  await run?.stop();
});

describe("files the program cannot read", () => {
  it.each(damaged)("%s: the editor says why, shows no outline to delete, and the file keeps every byte", async (name, bytes, says) => {
    await open(run.page, `${name}.ovdoc.json`);
    const notice = run.page.locator(".doc-blocked");
    // A partial match, because the last row gives only the start of its message. The closing
    // sentence is checked on its own below.
    await expect.poll(() => notice.textContent(), { timeout: 5000 }).toContain(says);
    expect(await notice.textContent()).toMatch(/文件原样留着，没有改动。$/);
    // Hidden, not absent: the next check still reads the editor's state from this element.
    expect(await run.page.locator(".editor-wrap .editor").isVisible()).toBe(false);
    // nothing of the file stands in the editor, not even what could be read of its start
    expect(await run.page.evaluate(() => (document.querySelector(".editor-wrap .editor") as any).ovdocProbe.editor.state.doc.textContent)).toBe("");
    await run.page.keyboard.type("typed into nothing");
    await run.page.keyboard.press("Enter");
    // A save comes only after a delay. Without this wait the comparison could pass before a wrong
    // write had reached the disk.
    await pastProgramDelay(run.page, SAVE_DELAY_MS);
    // Raw buffers are compared, as decoding to text could hide a change in the file that is not
    // valid UTF-8.
    expect(readFileSync(path.join(ws, `${name}.ovdoc.json`))).toEqual(bytes);
  });
});

describe("a read-only document", () => {
  it("opens with its lines and a message, takes no typing, and stays as it was, mode included", async () => {
    await open(run.page, "只读.ovdoc.json");
    await expect.poll(() => run.page.locator(".doc-blocked").textContent(), { timeout: 5000 }).toBe("只能看，不能改：文件设成了只读。");
    await run.page.locator(".outline-text").first().click();
    await run.page.keyboard.type("no");
    // Tab and Enter can change an outline without adding a character, so plain typing alone would
    // not prove that editing is off.
    await run.page.keyboard.press("Tab");
    await run.page.keyboard.press("Enter");
    await pastProgramDelay(run.page, SAVE_DELAY_MS);
    expect(await run.page.locator(".outline-text").first().textContent()).toBe("look, do not touch");
    // The edit has to be refused in the editor. A message here would mean that a save was tried
    // and failed.
    expect(await run.page.locator(".save-failed").count()).toBe(0);
    const file = path.join(ws, "只读.ovdoc.json");
    expect(readFileSync(file, "utf8")).toBe(readOnlyDoc);
    // The mask drops the file-type bits and leaves the permissions. They are checked apart from
    // the text, since replacing a file can keep its content and lose its mode.
    expect(statSync(file).mode & 0o777).toBe(0o444);
  });
});

describe("keys the program does not know", () => {
  it("are still in the file after an edit, after doc", async () => {
    await open(run.page, "多键.ovdoc.json");
    await run.page.locator(".outline-text").first().click();
    await run.page.keyboard.press("End");
    await run.page.keyboard.type(" and more");
    // The path goes through section, line and text block to the text node. Polling waits for the
    // delayed save.
    await expect
      .poll(() => JSON.parse(readFileSync(path.join(ws, "多键.ovdoc.json"), "utf8")).doc.content[0].content[0].content[0].content[0].text, { timeout: 5000 })
      .toBe("extra keys and more");
    const saved = JSON.parse(readFileSync(path.join(ws, "多键.ovdoc.json"), "utf8"));
    // The order of keys is part of the check: known keys first, then the unknown ones in the order
    // they had.
    expect(Object.keys(saved)).toEqual(["id", "version", "title", "updatedAt", "doc", "plugin", "备注"]);
    expect(saved).toMatchObject({ plugin: { pinned: true }, 备注: "留着" });
  });
});
