// Bridge operations of import and export: the dialogs, the import jobs with progress and cancel,
// and writing an exported file (a PDF printed from its HTML by the browser).
import { promises as fs } from "node:fs";
import path from "node:path";
import type { Handlers } from "../../bridge/registry";
import type { ExportRequest, ExportResult, ImportResult } from "../../bridge/types";
import { EVENTS } from "../../bridge/api";
import { EXPORT_EXTENSION, type ExportFormat } from "../../common/outlineFormats";
import type { Dialogs } from "../platform/dialogs";
import type { FileFilter } from "../platform/fileDialogs";
import { writeTextAtomic } from "../files/atomicWrite";
import type { Workspace } from "../files/workspace";
import { normalizeDirRel, safeEntryName } from "../tree/names";
import type { CreateDocFile } from "../tree/fileOps";
import { planImport, runImport } from "./importJob";

export interface ImportExportDeps {
  dialogs: Dialogs;
  sendEvent(name: string, payload: unknown): void;
  /** writes each new document's file (the saving service, which asks for the automatic sync) */
  create: CreateDocFile;
  /** the workspace folder in use */
  workspace: Workspace;
  printToPdf(html: string): Promise<Buffer>;
  /** where the first dialog of a run starts */
  startDir: string;
}

/**
 * Narrows only what the file dialog offers. planImport takes directly chosen files whatever their
 * ending, and sorts out other formats only inside folders.
 */
export const IMPORT_FILTERS: FileFilter[] = [{ name: "笔记（Markdown、OPML、纯文本）", extensions: ["md", "markdown", "opml", "txt"] }];

const EXPORT_FILTER_NAME: Record<ExportFormat, string> = {
  markdown: "Markdown",
  opml: "OPML",
  text: "纯文本",
  html: "网页（HTML）",
  pdf: "PDF",
};

/**
 * Shortest gap between two progress events of one job, so many small files do not flood the
 * receiver.
 */
const PROGRESS_EVERY_MS = 100;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Answers both a dismissed dialog and a cancel made while it was open, so `cancelled` stays false
 * here; true means a run stopped partway.
 */
const nothingChosen = (): ImportResult => ({ chosen: false, cancelled: false, total: 0, imported: [], categories: [], failed: [], skipped: 0 });

/**
 * The returned operations share the state below for as long as they live: the cancel flags by job
 * id, and the last used folders, kept apart for import and export.
 */
export function importExportHandlers(deps: ImportExportDeps): Partial<Handlers> {
  const jobs = new Map<string, { cancelled: boolean }>();
  let importDir = deps.startDir;
  let exportDir = deps.startDir;

  async function importDocs(job: string, targetDirRel: string, kind: "files" | "folder"): Promise<ImportResult> {
    const target = normalizeDirRel(targetDirRel);
    const root = deps.workspace.root();
    // A failed stat becomes null, so a missing target and one that is a file give the same error,
    // before any dialog opens.
    const st = await fs.stat(deps.workspace.resolve(target)).catch(() => null);
    if (!st?.isDirectory()) throw new Error("目标不是分类");
    // known from the start, so a cancel while the dialog is open counts too
    const state = { cancelled: false };
    jobs.set(job, state);
    try {
      const chosen =
        kind === "folder"
          ? await deps.dialogs.folder({ title: "选择要导入的文件夹", start: importDir, confirm: "导入" }).then((d) => (d ? [d] : null))
          : await deps.dialogs.openFiles({ title: "选择要导入的文件", start: importDir, filters: IMPORT_FILTERS });
      if (!chosen?.length || state.cancelled) return nothingChosen();
      // The next dialog starts beside this choice: after choosing folder /a/b it opens in /a.
      importDir = path.dirname(chosen[0]);
      let last = 0;
      const plan = await planImport(chosen);
      const result = await runImport(
        deps.create,
        plan,
        target,
        {
          cancelled: () => state.cancelled,
          progress: (done, total, current) => {
            const now = Date.now();
            // The call with done 0 and the one where done equals total skip the time check.
            // Between them, calls 40 ms and 120 ms after the last sent event are dropped and sent
            // respectively.
            if (done !== 0 && done !== total && now - last < PROGRESS_EVERY_MS) return;
            last = now;
            deps.sendEvent(EVENTS.importProgress, { job, done, total, current });
          },
        },
        root,
      );
      return result;
    } finally {
      // Runs on failure too, so no finished job stays cancellable; a later cancelImport for this
      // id returns false.
      jobs.delete(job);
    }
  }

  async function exportFile(req: ExportRequest): Promise<ExportResult> {
    const format = req?.format;
    // A missing request also ends here, since its format is undefined, so `req.name` below is not
    // reached without a request.
    if (!(format in EXPORT_EXTENSION)) throw new Error("不认识的导出格式");
    const ext = EXPORT_EXTENSION[format];
    const base = safeEntryName(req.name, "未命名");
    let file = await deps.dialogs.saveFile({
      title: "导出到",
      start: path.join(exportDir, base + ext),
      filters: [{ name: EXPORT_FILTER_NAME[format], extensions: [ext.slice(1)] }],
    });
    if (!file) return { ok: false, cancelled: true };
    // An ending in capitals is kept, while a different one is extended, not replaced: "a.txt"
    // exported as ".pdf" becomes "a.txt.pdf". This must come before the checks below, which have
    // to look at the final name.
    if (path.extname(file).toLowerCase() !== ext) file += ext;
    const existing = await fs.stat(file).catch(() => null);
    if (existing?.isDirectory()) return { ok: false, error: `「${path.basename(file)}」是一个文件夹` };
    if (existing) {
      const choice = await deps.dialogs.message({
        title: "导出",
        message: `「${path.basename(file)}」已经有了，要替换它吗？`,
        buttons: ["替换", "取消"],
        defaultId: 1,
        cancelId: 1,
      });
      // Button 0 is the only answer that replaces the file; closing the message counts as button
      // 1.
      if (choice !== 0) return { ok: false, cancelled: true };
    }
    try {
      // For PDF the content is the HTML to print; the other formats are written as they come.
      const data = format === "pdf" ? await deps.printToPdf(String(req.content ?? "")) : String(req.content ?? "");
      await writeTextAtomic(file, data);
    } catch (err) {
      return { ok: false, error: `导出没有成功：${messageOf(err)}` };
    }
    // Remembered only after a successful write, so a cancelled or failed export leaves the
    // starting folder as it was.
    exportDir = path.dirname(file);
    return { ok: true, path: file };
  }

  return {
    importDocs: (job, targetDirRel, kind) => importDocs(String(job), String(targetDirRel ?? ""), kind === "folder" ? "folder" : "files"),
    // Only raises the flag and reports whether the job was known. The import notices it after the
    // dialog or before the next file, so a file already being imported is finished.
    cancelImport: async (job) => {
      const state = jobs.get(String(job));
      if (state) state.cancelled = true;
      return !!state;
    },
    exportFile: (req) => exportFile(req),
  };
}
