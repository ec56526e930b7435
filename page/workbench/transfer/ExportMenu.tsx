// "导出" in the toolbar: the focused pane's document, the section at its caret, or the line it is
// zoomed into, in each format.
import { useEffect, useRef, useState } from "react";
import { Download } from "lucide-react";
import type { ExportFormatName } from "../../../bridge/types";
import { useOvet } from "../../store/useOvet";
import type { ExportScope } from "../../store/transfer";
import "./transfer.css";

/**
 * Offers the active pane's document for export and keeps only two things itself: whether the menu
 * is open and whether an export is running. A chosen entry goes through run, which closes the
 * menu, disables the button and calls exportWithNotice; that hands the work to the store's
 * exportDoc and turns a rejection into a notice. The format table drives the buttons of every
 * scope group, so a format added here appears in each of them.
 */
export const EXPORT_FORMATS: { format: ExportFormatName; label: string }[] = [
  { format: "markdown", label: "Markdown（.md）" },
  { format: "opml", label: "OPML（.opml）" },
  { format: "text", label: "纯文本（.txt）" },
  { format: "html", label: "网页（.html）" },
  { format: "pdf", label: "PDF（.pdf）" },
];

/** Exports through the store; a failure is said in the workbench's notice line. */
export function exportWithNotice(relPath: string, format: ExportFormatName, scope: ExportScope): Promise<void> {
  // The catch makes the returned promise resolve after a failed export too, so a caller can chain
  // finally without handling a rejection; a thrown value that is no Error is shown through String.
  return useOvet
    .getState()
    .exportDoc(relPath, format, scope)
    .catch((err: unknown) => useOvet.getState().showNotice(`导出没有成功：${err instanceof Error ? err.message : String(err)}`));
}

export function ExportMenu() {
  const relPath = useOvet((s) => (s.activePane === "right" ? s.rightActivePath : s.leftActivePath));
  const folderOpen = useOvet((s) => s.folderPath !== null);
  const zoomed = useOvet((s) => !!relPath && !!s.tabs.find((t) => t.relPath === relPath)?.zoom);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  // The listeners exist only while the menu is open. The press is taken in the capture phase, so
  // it is noticed even where an element stops it from bubbling. A press on the button itself
  // counts as inside: closing here would let the click that follows open the menu again.
  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    window.addEventListener("mousedown", onPress, true);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("mousedown", onPress, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [open]);
  // Stands below the hooks, because React needs the same hooks to run on every render.
  if (!relPath || folderOpen) return null;
  const run = (format: ExportFormatName, scope: ExportScope) => {
    setOpen(false);
    setBusy(true);
    void exportWithNotice(relPath, format, scope).finally(() => setBusy(false));
  };
  const group = (title: string, scope: ExportScope) => (
    <div className="export-group">
      <div className="export-group-title">{title}</div>
      {EXPORT_FORMATS.map((f) => (
        <button
          key={f.format}
          type="button"
          className="tree-menu-item export-item"
          data-format={f.format}
          data-scope={scope}
          onClick={() => run(f.format, scope)}
        >
          {f.label}
        </button>
      ))}
    </div>
  );
  return (
    <div className="export-menu-wrap" ref={ref}>
      <button
        type="button"
        className={"toolbar-button export-button" + (open ? " is-active" : "")}
        title="把这一篇（或光标所在的分段）导出成 Markdown、OPML、纯文本、网页或 PDF"
        disabled={busy}
        aria-expanded={open}
        // the caret's section is read when an entry is chosen: the editor keeps its selection
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => setOpen((o) => !o)}
      >
        <Download size={15} />
        <span>{busy ? "正在导出…" : "导出"}</span>
      </button>
      {open ? (
        <div className="tree-menu export-menu" onMouseDown={(e) => e.preventDefault()}>
          {group("整篇文档", "doc")}
          {group("光标所在的分段", "section")}
          {zoomed ? group("放大看的这一行（连下级）", "zoom") : null}
        </div>
      ) : null}
    </div>
  );
}
