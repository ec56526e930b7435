// Import and export on the page: an import job with its progress and its report, and the export
// of a document or of the section at an editor's caret.
import { api } from "../api";
import type { ExportFormatName, ImportResult } from "../../bridge/types";
import type { OvetState } from "./types";
import { exportScopeOf, flushDoc } from "./registries";
import { normalizeDoc, type JsonNode } from "../../common/doc/docJson";
import { titleFromPath } from "../../common/doc/docPath";
import { exportText } from "../../common/outlineFormats";

type Set = (patch: Partial<OvetState>) => void;
type Get = () => OvetState;

export interface ImportJob {
  job: string;
  done: number;
  total: number;
  current: string;
  /** the user asked to stop; the file being read is still finished */
  cancelling: boolean;
  /** files are being read (the dialog is over) */
  started: boolean;
}

/** The whole document, the section at the caret, or the line the document's tab is zoomed into. */
export type ExportScope = "doc" | "section" | "zoom";

let progressSubscribed = false;
let jobCount = 0;

/** What an import says when it is over; failures are listed by the report itself. */
export function importSummary(r: ImportResult): string {
  const parts = [`导入了 ${r.imported.length} 篇`];
  if (r.categories.length) parts.push(`新建 ${r.categories.length} 个分类`);
  if (r.failed.length) parts.push(`${r.failed.length} 个文件没能导入`);
  if (r.skipped) parts.push(`跳过 ${r.skipped} 个不是笔记的文件`);
  return (r.cancelled ? "已取消。" : "") + parts.join("，");
}

/** A short name for an export of a zoomed line: the start of its text. */
function zoomedName(line: JsonNode): string {
  const text = (line.content?.[0]?.content ?? [])
    .map((t) => t.text ?? "")
    .join("")
    .trim();
  return text ? [...text].slice(0, ZOOM_NAME_CHARS).join("") : "一行";
}

const ZOOM_NAME_CHARS = 20;

export function transferActions(set: Set, get: Get) {
  return {
    importInto: async (dirRel: string, kind: "files" | "folder") => {
      if (get().importJob) return;
      if (!progressSubscribed) {
        progressSubscribed = true;
        api.onImportProgress((p) => {
          const cur = get().importJob;
          if (cur && cur.job === p.job) set({ importJob: { ...cur, done: p.done, total: p.total, current: p.current, started: true } });
        });
      }
      const job = `import-${Date.now()}-${++jobCount}`;
      set({ importJob: { job, done: 0, total: 0, current: "", cancelling: false, started: false }, importReport: null });
      try {
        const result = await api.importDocs(job, dirRel, kind);
        if (!result.chosen) return;
        await get().refreshTree();
        set({ importReport: result });
        if (result.imported.length === 1 && !result.failed.length) get().openDoc(result.imported[0]);
      } catch (err) {
        get().showNotice(`导入没有成功：${err instanceof Error ? err.message : String(err)}`);
      } finally {
        set({ importJob: null });
      }
    },

    cancelImport: () => {
      const cur = get().importJob;
      if (!cur || cur.cancelling) return;
      set({ importJob: { ...cur, cancelling: true } });
      void api.cancelImport(cur.job).catch(() => false);
    },

    closeImportReport: () => set({ importReport: null }),

    exportDoc: async (relPath: string, format: ExportFormatName, scope: ExportScope = "doc") => {
      const title = titleFromPath(relPath);
      let content: JsonNode[];
      let name = title;
      if (scope === "section") {
        const section = exportScopeOf(relPath)?.caretSection() ?? null;
        if (!section) {
          get().showNotice("光标不在哪个分段里，先在要导出的分段里点一下");
          return;
        }
        content = [section];
        name = `${title}（分段）`;
      } else if (scope === "zoom") {
        const zoomed = exportScopeOf(relPath)?.zoomedLine() ?? null;
        if (!zoomed) {
          get().showNotice("这一篇没有放大看哪一行");
          return;
        }
        content = [zoomed];
        name = `${title}（${zoomedName(zoomed)}）`;
      } else {
        await flushDoc(relPath);
        content = normalizeDoc((await api.readDoc(relPath)).doc).content ?? [];
      }
      const text = exportText(content, format === "pdf" ? "html" : format, title, get().tagTree);
      const result = await api.exportFile({ name, format, content: text });
      if (result.ok) get().showNotice(`已导出到 ${result.path}`);
      else if (!result.cancelled) get().showNotice(result.error);
    },
  };
}
