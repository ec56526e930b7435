// Path bar above a document: each folder part goes back to that folder's view. In a zoom the
// document's name leads back to the whole document and each line on the way down to the
// zoomed one zooms out to it; Escape on any of them leaves the zoom. At its end, the switch
// that hides the document's done lines.
import type { KeyboardEvent } from "react";
import { useOvet } from "../store/useOvet";
import { withoutDocExt } from "../../common/doc/docPath";
import type { ZoomRef } from "../store/types";
import "./docPath.css";

export const HIDE_DONE_TITLE = "把标了「已完成」的行连同它们的下级先藏起来（搜到的还会显示）；再点一下全部显示";
const EMPTY_LINE = "（空行）";

/** The editor below the path bar takes the keys again. */
function focusEditorBelow(el: HTMLElement): void {
  el.closest(".content")?.querySelector<HTMLElement>(".ovdoc-editor")?.focus();
}

export function DocPath({ relPath }: { relPath: string }) {
  const openFolder = useOvet((s) => s.openFolder);
  const setTabZoom = useOvet((s) => s.setTabZoom);
  const setTabHideDone = useOvet((s) => s.setTabHideDone);
  const tab = useOvet((s) => s.tabs.find((t) => t.relPath === relPath));
  const trail = useOvet((s) => s.zoomTrails[relPath]);
  const zoomed = !!tab?.zoom;
  const hideDone = tab?.hideDone === true;
  const bare = withoutDocExt(relPath);
  const parts = bare.split("/");
  const name = parts.pop() ?? bare;
  const crumbs = zoomed ? (trail ?? []) : [];
  const zoomTo = (ref: ZoomRef | null, el: HTMLElement) => {
    setTabZoom(relPath, ref);
    focusEditorBelow(el);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== "Escape" || !zoomed || e.nativeEvent.isComposing) return;
    e.preventDefault();
    zoomTo(null, e.currentTarget);
  };
  return (
    <div className="doc-path" onKeyDown={onKeyDown}>
      {parts.map((folder, i) => (
        <span className="doc-path-seg" key={i}>
          <button type="button" title={`回到「${folder}」`} onClick={() => openFolder(parts.slice(0, i + 1).join("/"))}>
            {folder}
          </button>
          <span className="doc-path-sep">/</span>
        </span>
      ))}
      {zoomed ? (
        <span className="doc-path-seg doc-path-doc">
          <button type="button" className="doc-path-name" title="回到整篇（Esc）" onClick={(e) => zoomTo(null, e.currentTarget)}>
            {name}
          </button>
        </span>
      ) : (
        <span className="doc-path-name">{name}</span>
      )}
      {crumbs.map((c, i) => {
        const text = c.text.trim() || EMPTY_LINE;
        const here = i === crumbs.length - 1;
        return (
          <span className={"doc-path-seg doc-path-zoom" + (here ? " is-here" : "")} key={i}>
            <span className="doc-path-sep">›</span>
            {here ? (
              <span className="doc-path-zoom-here" title={text}>
                {text}
              </span>
            ) : (
              <button type="button" title={`放大看「${text}」这一层`} onClick={(e) => zoomTo(c.ref, e.currentTarget)}>
                {text}
              </button>
            )}
          </span>
        );
      })}
      <span className="doc-path-gap" />
      <button
        type="button"
        className={"doc-path-hide-done" + (hideDone ? " is-on" : "")}
        aria-pressed={hideDone}
        title={HIDE_DONE_TITLE}
        onClick={() => setTabHideDone(relPath, !hideDone)}
      >
        {hideDone ? "显示已完成" : "隐藏已完成"}
      </button>
    </div>
  );
}
