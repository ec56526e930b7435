/*
 * Runs imports on real temporary folders, one holding the sources and one serving as the
 * workspace, and then reads the written documents back from disk. Before each test the workspace,
 * the document creation and a counted automatic sync are built anew and kept in shared variables,
 * which the helpers read when called. Three tests plan and run an import directly; the last goes
 * through the bridge operations with scripted dialogs, to cover progress events, the sync and a
 * cancel during the dialog.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDirs } from "../../test/tempDirs";
import { documentsIn } from "../../test/kits/documents";
import { createAutoSync } from "../sync/auto";
import { waitFor } from "../../e2e/harness";
import type { CreateDocFile } from "../tree/fileOps";
import type { Workspace } from "../files/workspace";
import { planImport, runImport, MAX_IMPORT_BYTES } from "./importJob";
import { importExportHandlers } from "./handlers";
import type { Dialogs } from "../platform/dialogs";
import type { Handlers } from "../../bridge/registry";

const temp = tempDirs();
let root = "";
let outside = "";
let create: CreateDocFile;
let workspace: Workspace;
let sync: { runs: number; auto: ReturnType<typeof createAutoSync> };

/**
 * Keys are paths below `base`, and parent folders are made as needed. Bytes are accepted besides
 * text so that a test can plant a binary file.
 */
async function put(base: string, files: Record<string, string | Uint8Array>): Promise<void> {
  for (const [rel, content] of Object.entries(files)) {
    const abs = path.join(base, rel);
    await fs.mkdir(path.dirname(abs), { recursive: true });
    await fs.writeFile(abs, content);
  }
}

/** Every document below the workspace root with the text of its lines, in path order. */
async function listDocs(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  const walk = async (dir: string) => {
    for (const e of (await fs.readdir(path.join(root, dir), { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name))) {
      const rel = dir ? `${dir}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(rel);
      else {
        const rec = JSON.parse(await fs.readFile(path.join(root, rel), "utf8"));
        const texts: string[] = [];
        // Visits depth first, so the texts come out in document order whatever the nesting.
        const visit = (n: { type: string; content?: unknown[]; text?: string }) => {
          if (n.type === "text") texts.push(n.text!);
          (n.content as (typeof n)[] | undefined)?.forEach(visit);
        };
        // A record without a `doc`, such as the planted "{}", is listed with no lines.
        if (rec.doc) visit(rec.doc);
        out[rel] = texts;
      }
    }
  };
  await walk("");
  return out;
}

const noHooks = { cancelled: () => false, progress: () => undefined };
// An import arms a sync that fires 50 ms later; stopping it keeps it from running into the next
// test.
afterEach(() => sync.auto.stop());

beforeEach(async () => {
  root = temp("ws");
  outside = temp("src");
  // the saving service writes each document and asks for the automatic sync, as the host wires it
  const counted: typeof sync = { runs: 0, auto: createAutoSync({ run: async () => (counted.runs++, { ok: true }), hasLogin: async () => true, delayMs: 50 }) };
  // The callbacks above hold `counted` and not the shared `sync`, so a late run would still count
  // for the test that caused it.
  sync = counted;
  const docs = documentsIn(root, { scheduleSync: () => counted.auto.schedule() });
  const { saving } = docs;
  workspace = docs.workspace;
  create = (dir, tries, text) => saving.createDoc(dir, tries, text, { fromSync: false });
});

describe("importing files and folders", () => {
  it("a folder becomes a category with its sub-folders; damaged files fail one by one, the rest is imported", async () => {
    await put(outside, {
      "笔记/a.md": "# 甲\n- 乙",
      "笔记/子/b.opml": '<opml version="2.0"><body><outline text="丙"/></body></opml>',
      "笔记/子/坏.opml": "<opml><body><outline></body>",
      "笔记/二进制.md": new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1]),
      "笔记/c.txt": "丁\n\t戊",
      "笔记/图.png": "not imported",
      "笔记/.隐藏/x.md": "never",
      "笔记/空/readme.docx": "skipped",
    });
    await put(root, { "笔记/旧.ovdoc.json": "{}" });
    const plan = await planImport([path.join(outside, "笔记")]);
    const result = await runImport(create, plan, "", noHooks, root);
    // Names are paths that start with the chosen folder, and the order is that of the walk. Each
    // failure is recorded and the loop goes on to the next file.
    expect(result.failed).toEqual([
      { name: "笔记/二进制.md", error: "是二进制文件，不是文本" },
      { name: "笔记/子/坏.opml", error: expect.stringMatching(/^XML 格式有误/) },
    ]);
    // The .png and the .docx. Names starting with a dot are passed over without being counted.
    expect(result.skipped).toBe(2);
    expect(result.cancelled).toBe(false);
    // the existing category 笔记 is left alone: the import makes 笔记 2
    expect(result.categories).toEqual(["笔记 2", "笔记 2/子"]);
    expect(await listDocs()).toEqual({
      "笔记/旧.ovdoc.json": [],
      "笔记 2/a.ovdoc.json": ["甲", "乙"],
      "笔记 2/c.ovdoc.json": ["丁", "戊"],
      "笔记 2/子/b.ovdoc.json": ["丙"],
    });
    const rec = JSON.parse(await fs.readFile(path.join(root, "笔记 2/a.ovdoc.json"), "utf8"));
    // Compared as an array, so the order of the keys in the written file is checked too.
    expect(Object.keys(rec)).toEqual(["id", "version", "title", "updatedAt", "doc"]);
    // The title comes from the file name, not from the heading 甲 inside.
    expect(rec.title).toBe("a");
    expect(rec.id).toMatch(/^doc_[0-9a-f]{32}$/);
    // The list item sits under the heading, so the two lines make one top-level node.
    expect(rec.doc.content).toHaveLength(1);
    expect(rec.doc.content[0]).toMatchObject({ type: "tagLine", attrs: { tags: [] } });
  });

  it("files go into the chosen category under numbered names; nothing existing is overwritten", async () => {
    await put(outside, { "x.md": "- 新", "y/x.markdown": "- 也新", "big.txt": "a" });
    // Grows the one-byte file to one byte over the limit without writing 20 MB of content. The
    // size is checked from the file's stat, before any reading.
    await fs.truncate(path.join(outside, "big.txt"), MAX_IMPORT_BYTES + 1);
    await put(root, { "分类/x.ovdoc.json": '{"id":"doc_1","doc":{}}' });
    const plan = await planImport([path.join(outside, "x.md"), path.join(outside, "y", "x.markdown"), path.join(outside, "big.txt")]);
    const result = await runImport(create, plan, "分类", noHooks, root);
    // Both sources lose their endings and become "x", which is taken: the first gets 2, and the
    // second then finds that taken as well and gets 3.
    expect(result.imported).toEqual(["分类/x 2.ovdoc.json", "分类/x 3.ovdoc.json"]);
    // 20971521 bytes are just over 20 MB, which one decimal place shows as 20.0.
    expect(result.failed).toEqual([{ name: "big.txt", error: "文件太大（20.0 MB，上限 20 MB）" }]);
    expect(await fs.readFile(path.join(root, "分类/x.ovdoc.json"), "utf8")).toBe('{"id":"doc_1","doc":{}}');
  });

  it("a cancel stops between files and keeps what was imported, each document whole", async () => {
    const files: Record<string, string> = {};
    // Padding to two digits keeps the sorted order the same as the numeric one.
    for (let i = 0; i < 20; i++) files[`多/f${String(i).padStart(2, "0")}.md`] = `- 行 ${i}`;
    await put(outside, files);
    let cancel = false;
    const seen: number[] = [];
    const result = await runImport(
      create,
      await planImport([path.join(outside, "多")]),
      "",
      {
        cancelled: () => cancel,
        progress: (done) => {
          seen.push(done);
          if (done === 5) cancel = true;
        },
      },
      root,
    );
    expect(result.cancelled).toBe(true);
    // Progress is reported before a file is read, so done 5 is the start of the sixth file. That
    // file is completed, and the flag is seen before the seventh.
    expect(result.imported).toHaveLength(6);
    const docs = await listDocs();
    expect(Object.keys(docs)).toHaveLength(6);
    // Ties each document to its own source: f05 must hold exactly "行 5".
    for (const [rel, texts] of Object.entries(docs)) expect(texts).toEqual([`行 ${Number(rel.match(/f(\d+)/)![1])}`]);
  });

  it("through the bridge: the dialog's choice, progress events and the sync asked for once", async () => {
    await put(outside, { "d/a.md": "- 一", "d/b.md": "- 二" });
    const events: unknown[] = [];
    // The file dialog answers null as if dismissed, and the folder dialog picks "d", so the `kind`
    // argument decides which outcome a call gets.
    const dialogs: Dialogs = {
      folder: async () => path.join(outside, "d"),
      message: async () => 0,
      openFiles: async () => null,
      saveFile: async () => null,
    };
    const h = importExportHandlers({
      dialogs,
      sendEvent: (name, payload) => events.push([name, payload]),
      create,
      workspace,
      printToPdf: async () => Buffer.from(""),
      startDir: outside,
    }) as Handlers;
    const none = await h.importDocs("j0", "", "files");
    expect(none).toMatchObject({ chosen: false, imported: [] });
    const res = await h.importDocs("j1", "", "folder");
    expect(res.imported).toEqual(["d/a.ovdoc.json", "d/b.ovdoc.json"]);
    await waitFor(
      () => sync.runs > 0,
      5000,
      () => "no sync was asked for",
    );
    // Waiting for idle and then checking that nothing is armed makes the count final: two
    // documents asked for a sync, and the delay merged them into one run.
    await sync.auto.idle();
    expect(sync.auto.info().armed).toBe(false);
    expect(sync.runs).toBe(1);
    // The closing call has done equal to total, so it is sent even within 100 ms of the previous
    // event.
    expect(events.at(-1)).toEqual(["import-progress", { job: "j1", done: 2, total: 2, current: "" }]);
    await expect(h.importDocs("j2", "不在", "folder")).rejects.toThrow("目标不是分类");

    // 取消 pressed while the dialog is still open: nothing is imported once it answers
    let cancelled: boolean | null = null;
    // The dialog cancels its own job and then still answers with a folder, so only the flag can
    // stop the import. The cancel finds the job because it is registered before the dialog opens.
    const during = importExportHandlers({
      dialogs: { ...dialogs, folder: async () => ((cancelled = await during.cancelImport("j4")), path.join(outside, "d")) },
      sendEvent: () => undefined,
      create,
      workspace,
      printToPdf: async () => Buffer.from(""),
      startDir: outside,
    }) as Handlers;
    expect(await during.importDocs("j4", "", "folder")).toMatchObject({ chosen: false, imported: [] });
    expect(cancelled).toBe(true);
    // The "d" here is left from job j1; a second import would have added "d 2".
    expect(await fs.readdir(root)).toEqual(["d"]);
    await expect(h.importDocs("j3", "../x", "folder")).rejects.toThrow(/^路径越出工作区/);
  });
});
