// What to import: files or a whole folder, into one category.
import { useEffect, useRef } from "react";
import { useOvet } from "../../store/useOvet";
import { menuPosition } from "../treeDrag";

/**
 * Shows a two-entry menu at the given point and hands the chosen kind, with dirRel, to the store's
 * importInto. The parent owns whether it is shown: a press outside, Escape, a window resize and a
 * choice all end in onClose.
 */
export function ImportChoice({ x, y, dirRel, onClose }: { x: number; y: number; dirRel: string; onClose(): void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Expects an onClose that stays the same between renders: a new function runs this effect again,
  // which puts the focus back on the first entry.
  useEffect(() => {
    ref.current?.querySelector<HTMLElement>(".tree-menu-item")?.focus({ preventScroll: true });
    const onPress = (e: MouseEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) onClose();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("mousedown", onPress, true);
    window.addEventListener("keydown", onKey);
    window.addEventListener("resize", onClose);
    return () => {
      window.removeEventListener("mousedown", onPress, true);
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("resize", onClose);
    };
  }, [onClose]);
  const pos = menuPosition(x, y, window.innerWidth, window.innerHeight, 2);
  const start = (kind: "files" | "folder") => {
    // Closed before the import starts, and the import is not awaited, so the menu never stays up
    // while it runs.
    onClose();
    void useOvet.getState().importInto(dirRel, kind);
  };
  return (
    <div ref={ref} className="tree-menu import-choice" style={{ left: pos.left, top: pos.top }} onContextMenu={(e) => e.preventDefault()}>
      <button type="button" className="tree-menu-item" title="选一个或几个 .md、.markdown、.opml、.txt 文件" onClick={() => start("files")}>
        导入文件…
      </button>
      <button type="button" className="tree-menu-item" title="整个文件夹：子文件夹成为子分类" onClick={() => start("folder")}>
        导入文件夹…
      </button>
    </div>
  );
}
