// Sidebar, toolbar, tab bar, one or two document panes and the status bar.
import { useEffect, useRef, useState, type RefObject } from "react";
import { useOvet } from "../store/useOvet";
import type { Pane } from "../store/types";
import { OutlineEditor } from "../editor/OutlineEditor";
import { Sidebar } from "./Sidebar";
import { Toolbar } from "./Toolbar";
import { TabBar } from "./TabBar";
import { StatusBar } from "./StatusBar";
import { DocPath } from "./DocPath";
import { Notice } from "./Notice";
import { ImportPanel } from "./transfer/ImportPanel";
import { FolderView } from "./FolderView";
import { AiPane, HistoryDialog, SettingsDialog, SyncPrecheckDialog, TrashDialog } from "./slots";
import { RecoveryOffer } from "../recovery/RecoveryOffer";
import { Switchers } from "./switcher/Switchers";

// Room the editor keeps below the last line when the document is short.
const SHORT_DOC_FOOT = 24;

/**
 * Whether the shown document fits in its pane. The editor keeps a large empty space below the
 * last line so the end of a long document can be scrolled up; a document that fits does not
 * need it, and with it even a one-line document would scroll.
 */
function useFitsPane(paneRef: RefObject<HTMLDivElement | null>, shown: string | null): boolean {
  const [fits, setFits] = useState(false);
  useEffect(() => {
    const paneEl = paneRef.current;
    const lines = paneEl?.querySelector<HTMLElement>(":scope > .editor-wrap > .editor");
    if (!paneEl || !lines || shown === null) {
      setFits(false);
      return;
    }
    const check = () => {
      const bottom = lines.getBoundingClientRect().bottom - paneEl.getBoundingClientRect().top + paneEl.scrollTop;
      setFits(bottom + SHORT_DOC_FOOT <= paneEl.clientHeight);
    };
    const watch = new ResizeObserver(check);
    watch.observe(lines);
    watch.observe(paneEl);
    check();
    return () => watch.disconnect();
  }, [paneRef, shown]);
  return fits;
}

function PaneView({ pane }: { pane: Pane }) {
  const folderPath = useOvet((s) => (s.activePane === pane ? s.folderPath : null));
  const current = useOvet((s) => (pane === "left" ? s.leftActivePath : s.rightActivePath));
  const focusPane = useOvet((s) => s.focusPane);
  const paneRef = useRef<HTMLDivElement>(null);
  const fits = useFitsPane(paneRef, folderPath === null ? current : null);
  let body;
  if (folderPath !== null) body = <FolderView relPath={folderPath} />;
  else if (current === null) body = <FolderView relPath="" />;
  else
    body = (
      <>
        <DocPath relPath={current} />
        <OutlineEditor key={pane + current} relPath={current} pane={pane} />
      </>
    );
  return (
    <div
      ref={paneRef}
      className={"content" + (pane === "right" ? " is-right-pane" : "") + (fits ? " is-short-doc" : "")}
      onMouseDownCapture={() => focusPane(pane)}
    >
      {body}
    </div>
  );
}

export const STORE_PROBE_KEY = "ovetStore";
/** The workbench's element, carrying the store while it is shown. */
export type StoreElement = Element & { [STORE_PROBE_KEY]?: typeof useOvet };

export function Workbench() {
  const aiView = useOvet((s) => s.aiView);
  const splitOn = useOvet((s) => s.splitOn);
  const sidebarHidden = useOvet((s) => s.sidebarHidden);
  const rootRef = useRef<HTMLDivElement>(null);
  // The store, reachable from the workbench's element, so the program's own end-to-end checks
  // and benchmarks can call its actions in the real page.
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    Object.defineProperty(el, STORE_PROBE_KEY, { value: useOvet, configurable: true, enumerable: false });
    return () => {
      delete (el as unknown as Record<string, unknown>)[STORE_PROBE_KEY];
    };
  }, []);
  return (
    <>
      <div ref={rootRef} className={"app" + (aiView ? " is-ai" : "")}>
        {sidebarHidden ? null : <Sidebar />}
        <main className={"main" + (aiView ? " is-ai" : "")}>
          <Toolbar />
          <TabBar />
          {/* Before the panes in the focus order, drawn below them (workbench.css): the editor
              keeps Tab to itself, so what follows it could not be reached from the keyboard. */}
          <StatusBar />
          <Notice />
          <ImportPanel />
          {/* One wrapper either way: the left pane keeps its place, so its editor is not
              mounted afresh (and its unsaved change not read back stale) when the split toggles. */}
          <div className={splitOn ? "content-split" : "content-single"}>
            <PaneView pane="left" />
            {splitOn ? <PaneView pane="right" /> : null}
          </div>
          {aiView ? <AiPane /> : null}
        </main>
      </div>
      <SettingsDialog />
      <TrashDialog />
      <HistoryDialog />
      <SyncPrecheckDialog />
      <RecoveryOffer />
      <Switchers />
    </>
  );
}
