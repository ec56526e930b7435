// Import and export in the real program: a folder with sub-folders becomes categories, files go
// into a category from its menu, a long import is cancelled, and a document and a section are
// exported to each format and to PDF.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { docRecord, line, section } from "./docs";
import { open, start, tempDir, type Run } from "./harness";

/**
 * One program and one workspace serve the tests below in order, and later ones lean on earlier
 * ones: the overwrite test opens no document itself and exports the one left open before it.
 */
let run: Run;
let page: Page;
const docsDir = tempDir("ovet-import-docs-");
/**
 * Worked out by hand because the seed documents are written before the program runs, when `run.ws`
 * does not exist yet.
 */
const ws = path.join(docsDir, "大纲Brelvo");
const src = tempDir("ovet-import-src-");
const out = tempDir("ovet-export-out-");
const answers = path.join(tempDir("ovet-dialog-"), "answers.json");

/** The next dialogs' answers, in order: a folder or save path, a list of files, null to cancel. */
const answer = (...list: unknown[]) => writeFileSync(answers, JSON.stringify(list));

/**
 * Returns the absolute path so that a caller can hand it on as a dialog's answer.
 */
function put(rel: string, text: string): string {
  const abs = path.join(src, rel);
  mkdirSync(path.dirname(abs), { recursive: true });
  writeFileSync(abs, text);
  return abs;
}

/**
 * Writes straight into the workspace folder, past the program, so it is called before the start.
 */
function putDoc(rel: string, record: unknown): void {
  mkdirSync(path.dirname(path.join(ws, rel)), { recursive: true });
  writeFileSync(path.join(ws, rel), JSON.stringify(record));
}

/** The texts of a document's lines in order, read from its file. */
function lineTexts(rel: string): string[] {
  const rec = JSON.parse(readFileSync(path.join(ws, rel), "utf8"));
  const texts: string[] = [];
  // A line is noted before its children are walked, so parents come first. Its first child holds
  // the text as runs split by marks; joining them reads "粗体 " and a bold "要点" as "粗体 要点". A line
  // without runs gives "".
  const walk = (n: { type: string; content?: unknown[] }) => {
    if (n.type === "outlineItem") texts.push(((n.content![0] as { content?: { text?: string }[] }).content ?? []).map((t) => t.text ?? "").join(""));
    (n.content as (typeof n)[] | undefined)?.forEach(walk);
  };
  walk(rec.doc);
  return texts;
}

/**
 * The title goes on with "（" after the path. Including it in the prefix keeps "收件" from also
 * matching "收件/清单.ovdoc.json".
 */
const row = (relPath: string) => page.locator(`.tree-row[title^="${relPath}（"]`);
const report = () => page.locator(".import-panel.is-report");

const bold = (text: string) => ({ type: "text", text, marks: [{ type: "bold" }] });

beforeAll(async () => {
  // Holds the name that the second import test brings in again, so that test can see the old text
  // survive.
  putDoc("收件/清单.ovdoc.json", docRecord([section({}, line("blk_old", "旧的"))], { id: "doc_" + "5".repeat(32) }));
  // An untagged section with a done line, then a tagged one with bold text and a child: the export
  // formats differ in how they write these.
  putDoc(
    "样例.ovdoc.json",
    docRecord(
      [
        section({}, line("blk_a1", "开头"), line("blk_a2", "已办", [], { done: true })),
        section(
          { tags: ["tag_work"] },
          {
            type: "outlineItem",
            attrs: { id: "blk_b1", collapsed: false },
            content: [{ type: "outlineText", content: [{ type: "text", text: "粗体 " }, bold("要点")] }, line("blk_b2", "子项")],
          },
        ),
      ],
      { id: "doc_" + "6".repeat(32) },
    ),
  );
  // The section stores only the id `tag_work`; the name 工作 that the exports print comes from this
  // library.
  mkdirSync(path.join(ws, ".ovet"), { recursive: true });
  writeFileSync(path.join(ws, ".ovet", "tags.json"), JSON.stringify({ version: 1, tags: [{ id: "tag_work", name: "工作", children: [] }] }));
  run = await start({ docsDir, env: { OV_TEST_DIALOG_ANSWERS: answers, OV_TEST_DIALOG_SAVE_DIR: out } });
  page = run.page;
  // Covers Playwright's own waits; `expect.poll` keeps its separate timeout.
  page.setDefaultTimeout(15000);
  // If the program settled on another folder, the seeded documents would not be in it, so this
  // fails before the tests do.
  expect(run.ws).toBe(ws);
});
afterAll(async () => {
  await run?.stop();
});

describe("import", () => {
  it("a folder with sub-folders becomes categories; a damaged file is named and the rest imported", async () => {
    put("资料/周记.md", "# 周一\n- [x] 买菜\n- **读书**\n  - 第二章\n");
    put(
      "资料/项目/计划.opml",
      '<?xml version="1.0"?><opml version="2.0"><head/><body><outline text="目标" _note="写清楚"><outline text="步骤" _complete="true"/></outline></body></opml>',
    );
    // The `outline` element is never closed, so the file is not well-formed XML.
    put("资料/项目/坏.opml", "<opml><body><outline text='x'></body>");
    put("资料/小说.txt", "第一章\n\t开头\n");
    put("资料/照片.jpg", "not a note");
    answer(path.join(src, "资料"));

    await page.getByRole("button", { name: "导入…" }).click();
    await page.locator(".import-choice .tree-menu-item", { hasText: "导入文件夹…" }).click();
    // Three documents are 周记, 计划 and 小说; two categories are 资料 and 资料/项目. 坏.opml counts as failed,
    // while the photo counts as skipped.
    await expect.poll(() => report().locator(".import-summary").textContent()).toBe("导入了 3 篇，新建 2 个分类，1 个文件没能导入，跳过 1 个不是笔记的文件");
    expect(await report().locator(".import-failures li").allTextContents()).toEqual([
      expect.stringMatching(/^资料\/项目\/坏\.opml：XML 格式有误（第 1 行第 \d+ 列）$/),
    ]);

    await row("资料/项目/计划.ovdoc.json").waitFor();
    await row("资料/小说.ovdoc.json").waitFor();
    expect(lineTexts("资料/周记.ovdoc.json")).toEqual(["周一", "买菜", "读书", "第二章"]);
    // The `_note` becomes a line of its own, placed ahead of the outline's real child.
    expect(lineTexts("资料/项目/计划.ovdoc.json")).toEqual(["目标", "写清楚", "步骤"]);
    expect(existsSync(path.join(ws, "资料", "项目", "坏.ovdoc.json"))).toBe(false);

    // an imported document opens like any other, its done line and bold text drawn
    await open(page, "资料/周记.ovdoc.json");
    const editor = page.locator(".ovdoc-editor");
    await editor.locator(".outline-text", { hasText: "第二章" }).waitFor();
    expect(await editor.locator('[data-done="true"]').first().locator(".outline-text").first().textContent()).toBe("买菜");
    expect(await editor.locator(".outline-text strong").first().textContent()).toBe("读书");
    await report().locator(".import-close").click();
    await report().waitFor({ state: "detached" });
  });

  it("files go into a category from its menu, under numbered names beside what is there", async () => {
    const a = put("散/清单.md", "- 新的\n");
    const b = put("散/想法.txt", "想法一\n  细节\n");
    answer([a, b]);
    await row("收件").click({ button: "right" });
    await page.locator(".tree-menu .tree-menu-item", { hasText: /^导入…$/ }).click();
    await page.locator(".import-choice .tree-menu-item", { hasText: "导入文件…" }).click();
    // 收件 was there already, so the summary has no part about new categories.
    await expect.poll(() => report().locator(".import-summary").textContent()).toBe("导入了 2 篇");
    await row("收件/清单 2.ovdoc.json").waitFor();
    expect(lineTexts("收件/清单.ovdoc.json")).toEqual(["旧的"]);
    expect(lineTexts("收件/清单 2.ovdoc.json")).toEqual(["新的"]);
    expect(lineTexts("收件/想法.ovdoc.json")).toEqual(["想法一", "细节"]);
    await report().locator(".import-close").click();
  });

  it("a long import cancelled keeps the documents made so far, each one whole", async () => {
    const many = 3000;
    // The number goes into both the name and the text, so a file found later can be checked
    // against its own source.
    for (let i = 0; i < many; i++) put(`很多/n${String(i).padStart(4, "0")}.md`, `- 第 ${i} 条\n  - 下一级 ${i}\n`);
    answer(path.join(src, "很多"));
    await page.getByRole("button", { name: "导入…" }).click();
    await page.locator(".import-choice .tree-menu-item", { hasText: "导入文件夹…" }).click();
    const running = page.locator(".import-panel.is-running");
    // The counter reads "made / total". Cancelling waits until its first number has left 0, as the
    // test needs at least one finished document.
    await expect.poll(async () => Number(((await running.locator(".import-count").textContent()) ?? "0").split(" / ")[0])).toBeGreaterThan(0);
    await running.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => report().locator(".import-summary").textContent()).toMatch(/^已取消。导入了 \d+ 篇，新建 1 个分类$/);
    const made = readdirSync(path.join(ws, "很多"));
    // How many were made depends on timing, so the number is read from the summary and compared
    // with the files in the folder; it must lie strictly between 0 and 3000.
    const count = Number((await report().locator(".import-summary").textContent())!.match(/导入了 (\d+) 篇/)![1]);
    expect(made).toHaveLength(count);
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThan(many);
    // A file cut short would fail to parse and a stray name would not match. n0042.ovdoc.json must
    // hold "第 42 条" and "下一级 42".
    for (const name of made) {
      const i = Number(name.match(/^n(\d+)\.ovdoc\.json$/)![1]);
      expect(lineTexts(`很多/${name}`)).toEqual([`第 ${i} 条`, `下一级 ${i}`]);
    }
    await report().locator(".import-close").click();
    // folded, so the rows of the tests below stay in view
    await row("很多").locator(".tree-toggle").click();
  });
});

describe("export", () => {
  // Returns once the notice has appeared, so the caller can read the exported file straight away.
  async function exportAs(label: RegExp, scope: "doc" | "section" | "zoom"): Promise<void> {
    await page.locator(".export-button").click();
    await page.locator(`.export-menu .export-item[data-scope="${scope}"]`, { hasText: label }).click();
    const notice = page.locator(".notice-text");
    await notice.waitFor();
    expect(await notice.textContent()).toMatch(/^已导出到 /);
    // Closed so that the next call does not take this notice for its own.
    await page.locator(".notice-close").click();
  }

  it("a document to Markdown, OPML, plain text, HTML and PDF; the section at the caret alone", async () => {
    await open(page, "样例.ovdoc.json");
    const editor = page.locator(".ovdoc-editor");
    // Puts the caret into the tagged section, which the section export at the end of this test
    // depends on.
    await editor.locator(".outline-text", { hasText: "子项" }).click();

    await exportAs(/^Markdown/, "doc");
    expect(readFileSync(path.join(out, "样例.md"), "utf8")).toBe("- 开头\n- [x] 已办\n\n# 【工作】\n\n- 粗体 **要点**\n  - 子项\n");
    await exportAs(/^OPML/, "doc");
    const opml = readFileSync(path.join(out, "样例.opml"), "utf8");
    expect(opml).toContain('<outline text="已办" _complete="true"/>');
    expect(opml).toContain('<outline text="【工作】" category="/工作">');
    // Bold travels as HTML tags inside the attribute, hence the escaped angle brackets.
    expect(opml).toContain('<outline text="粗体 &lt;b&gt;要点&lt;/b&gt;">');
    await exportAs(/^纯文本/, "doc");
    // Lines of the tagged section stand one step below the tag's name, so 子项 is four spaces in.
    // Bold and the done mark leave no trace.
    expect(readFileSync(path.join(out, "样例.txt"), "utf8")).toBe("开头\n已办\n【工作】\n  粗体 要点\n    子项\n");
    await exportAs(/^网页/, "doc");
    const html = readFileSync(path.join(out, "样例.html"), "utf8");
    expect(html).toContain("<strong>要点</strong>");
    expect(html).toContain('<li class="done"><span class="text">已办</span></li>');

    await exportAs(/^PDF/, "doc");
    const pdf = readFileSync(path.join(out, "样例.pdf"));
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // Needs `pdftotext` on the machine running the tests; the final "-" sends the text to standard
    // output.
    const text = execFileSync("pdftotext", ["-enc", "UTF-8", path.join(out, "样例.pdf"), "-"], { encoding: "utf8" });
    for (const t of ["样例", "开头", "已办", "【工作】", "要点", "子项"]) expect(text).toContain(t);

    // the caret is in the tagged section: its export holds that section only
    await exportAs(/^Markdown/, "section");
    // The suffix in the name keeps this export apart from 样例.md, written earlier.
    expect(readFileSync(path.join(out, "样例（分段）.md"), "utf8")).toBe("# 【工作】\n\n- 粗体 **要点**\n  - 子项\n");
  });

  it("the line the tab is zoomed into, with what it holds", async () => {
    await row("样例.ovdoc.json").click();
    // The chain of direct children matches a line by its own text, not by that of a line nested in
    // it.
    const line = page.locator(".ovdoc-editor .outline-item", {
      has: page.locator(":scope > .outline-row > .outline-content > .outline-text", { hasText: "粗体" }),
    });
    await line.locator(":scope > .outline-row > .outline-dot").click();
    await page.locator(".doc-path-zoom").first().waitFor();
    await exportAs(/^Markdown/, "zoom");
    // The zoomed line moves to the top level without the tag heading, and its text without marks
    // goes into the file name.
    expect(readFileSync(path.join(out, "样例（粗体 要点）.md"), "utf8")).toBe("- 粗体 **要点**\n  - 子项\n");
    await page.locator(".doc-path .doc-path-name").click();
    await expect.poll(() => page.locator(".doc-path-zoom").count()).toBe(0);
  });

  it("an export over an existing file asks first; 取消 leaves the file as it was", async () => {
    const target = path.join(out, "样例.txt");
    writeFileSync(target, "别动");
    // `exportAs` is no use here: it waits for the notice, which a cancelled export must not show.
    const exportText = async () => {
      await page.locator(".export-button").click();
      await page.locator('.export-menu .export-item[data-scope="doc"]', { hasText: /^纯文本/ }).click();
    };
    // Two dialogs are answered: the save path, then the question about overwriting, where 1 is 取消
    // and 0 goes ahead.
    answer(target, 1);
    await exportText();
    // An empty list means both answers were taken. Without this wait and the next, the file could
    // look untouched merely because the export had not got that far.
    await expect.poll(() => readFileSync(answers, "utf8")).toBe("[]");
    await page.locator(".export-button:not([disabled])").waitFor();
    expect(readFileSync(target, "utf8")).toBe("别动");
    expect(await page.locator(".notice-text").count()).toBe(0);

    answer(target, 0);
    await exportText();
    await page.locator(".notice-text", { hasText: "已导出到" }).waitFor();
    expect(readFileSync(target, "utf8")).toBe("开头\n已办\n【工作】\n  粗体 要点\n    子项\n");
  });
});
