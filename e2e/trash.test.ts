// The recycle bin in the real program: delete a document and a category from the tree, see them
// in the dialog, bring them back, and find them in their places again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { docRecord, line, section } from "./docs";
import { open, start, tempDir, type Run } from "./harness";

/**
 * Both tests share this one running program and its workspace, and the second starts from the
 * state the first left behind. ws stays empty until beforeAll has filled it from the run.
 */
let run: Run;
let page: Page;
let ws = "";
// The program's own recycle bin; the user's trash is never touched.
const xdg = tempDir("ovet-trash-xdg-");

// The workspace is seeded before the program starts: one document and one subcategory under the
// same parent. The inner document is just "{}", so its exact text can be compared after the round
// trip.
beforeAll(async () => {
  run = await start({
    env: { XDG_DATA_HOME: xdg },
    files: [
      ["工作/周报.ovdoc.json", JSON.stringify(docRecord([], { id: "doc_" + "4".repeat(32) }))],
      ["工作/旧项目/总结.ovdoc.json", "{}"],
    ],
  });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ page, ws } = run);
  page.setDefaultTimeout(10000);
});
afterAll(async () => {
  await run?.stop();
});

/**
 * The full-width bracket ends the path inside the title. row("工作") looks for titles starting with
 * "工作（", so the row for "工作/旧项目" does not match, although its path has the same prefix.
 */
const row = (relPath: string) => page.locator(`.tree-row[title^="${relPath}（"]`);

/**
 * The label is matched as a whole through an anchored expression, because a plain hasText string
 * also matches substrings: "删除" would find "删除分类" too. The label goes into the expression
 * unescaped, so it must not contain regex characters.
 */
async function menuEntry(relPath: string, label: string): Promise<void> {
  await row(relPath).click({ button: "right" });
  await page.locator(".tree-menu .tree-menu-item", { hasText: new RegExp(`^${label}$`) }).click();
}

describe("recycle bin", () => {
  it("a deleted document and category come back from the dialog into their places", async () => {
    await row("工作").click();
    // menuEntry can only right-click a row that is shown, so the child row has to appear before
    // the first deletion.
    await row("工作/周报.ovdoc.json").waitFor();
    await menuEntry("工作/周报.ovdoc.json", "删除");
    await row("工作/周报.ovdoc.json").waitFor({ state: "detached" });
    await menuEntry("工作/旧项目", "删除分类");
    await row("工作/旧项目").waitFor({ state: "detached" });
    expect(existsSync(path.join(ws, "工作", "周报.ovdoc.json"))).toBe(false);

    await page.getByRole("button", { name: "回收站", exact: true }).click();
    const dialog = page.locator(".trash-dialog");
    // The order is part of the check: the category, deleted second, is listed before the document.
    // The first() two lines below relies on it.
    await expect.poll(() => dialog.locator(".trash-name").allTextContents()).toEqual(["旧项目", "周报"]);
    expect(await dialog.locator(".modal-hint").textContent()).toContain("东西其实躺在系统的回收站里");
    expect(await dialog.locator(".trash-row").first().locator(".trash-kind").textContent()).toBe("分类");

    await dialog.locator(".trash-row", { hasText: "周报" }).getByRole("button", { name: "还原" }).click();
    // The dialog stays open after a restore, so the same locator serves for the second one. The
    // remaining name shows that only the chosen entry was taken out.
    await expect.poll(() => dialog.locator(".trash-name").allTextContents()).toEqual(["旧项目"]);
    await row("工作/周报.ovdoc.json").waitFor();
    // Comparing the id shows that the old document came back, not a new one with the same title.
    expect(JSON.parse(readFileSync(path.join(ws, "工作", "周报.ovdoc.json"), "utf8")).id).toBe("doc_" + "4".repeat(32));

    await dialog.locator(".trash-row", { hasText: "旧项目" }).getByRole("button", { name: "还原" }).click();
    await expect.poll(() => dialog.locator(".modal-empty").textContent()).toBe("回收站里没有删掉的笔记。");
    await row("工作/旧项目").waitFor();
    // Restoring a category has to bring back its contents as well, so the file inside it is read
    // from disk.
    expect(readFileSync(path.join(ws, "工作", "旧项目", "总结.ovdoc.json"), "utf8")).toBe("{}");

    // The backdrop closes it; reopened, the bin reads empty.
    await page.mouse.click(5, 5);
    // The old dialog must be gone from the DOM before the button is clicked again, otherwise the
    // next check could read the closing dialog instead of the reopened one.
    await dialog.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "回收站", exact: true }).click();
    await expect.poll(() => dialog.locator(".modal-empty").textContent()).toBe("回收站里没有删掉的笔记。");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("a restored document is listed again by an open index and by the search", async () => {
    await page.evaluate(
      async ({ source, index }) => {
        // The two tags link the documents: the source section carries tag_plan0000, and the
        // section tagged tag_index names that same id in its indexGroups. That is why the source
        // line is expected to appear as a copy in the index.
        await window.api.writeTags([
          { id: "tag_index", name: "索引", children: [], locked: true },
          { id: "tag_plan0000", name: "计划", children: [] },
        ]);
        await window.api.writeDoc("来源.ovdoc.json", source);
        await window.api.writeDoc("目录.ovdoc.json", index);
      },
      {
        source: docRecord([section({ tags: ["tag_plan0000"] }, line("blk_plan1", "下周的计划"))], { id: "doc_" + "6".repeat(32) }),
        index: docRecord([section({ tags: ["tag_index"], indexGroups: [["tag_plan0000"]] }, line("blk_dir1", ""))], { id: "doc_" + "7".repeat(32) }),
      },
    );
    await page.reload();
    await open(page, "目录.ovdoc.json");
    // Locators are evaluated anew at each use, so copies and hits follow the page through deletion
    // and restore without being created again.
    const copies = page.locator(".editor-wrap .tag-line.is-source");
    await expect.poll(() => copies.allTextContents()).toEqual([expect.stringContaining("下周的计划")]);
    await page.locator(".sidebar-search").click();
    await page.keyboard.type("下周");
    const hits = page.locator(".search-results .hit-doc");
    const hitDocs = async () => (await hits.allTextContents()).sort();
    // toContain on an array compares whole elements, so a hit's complete text has to be "来源".
    await expect.poll(hitDocs).toContain("来源");

    await page.locator(".search-clear").click();
    await menuEntry("来源.ovdoc.json", "删除");
    // The index document is still open here, and its copy has to vanish without a reload.
    await expect.poll(() => copies.count()).toBe(0);
    await page.locator(".sidebar-search").click();
    await page.keyboard.type("下周");
    // The query stays typed in after this. The check after the restore reads the same result list,
    // so the hit has to return without a new search being entered.
    await expect.poll(hitDocs).not.toContain("来源");

    await page.getByRole("button", { name: "回收站", exact: true }).click();
    const dialog = page.locator(".trash-dialog");
    await dialog.locator(".trash-row", { hasText: "来源" }).getByRole("button", { name: "还原" }).click();
    await expect.poll(() => dialog.locator(".modal-empty").textContent()).toBe("回收站里没有删掉的笔记。");
    // Without any save anywhere: the index and the search list the restored document again.
    await expect.poll(hitDocs, { timeout: 3000 }).toContain("来源");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => copies.allTextContents(), { timeout: 3000 }).toEqual([expect.stringContaining("下周的计划")]);
  });
});
