// Sidebar, toolbar, tab bar, one or two document panes and the status bar.
import { useEffect, useRef } from "react";
import { useOvet } from "../store/useOvet";
import type { Pane } from "../store/types";
import { OutlineEditor } from "../editor/OutlineEditor";
import { Sidebar } from "./Sidebar";
import { Toolbar } from "./Toolbar";
import { TabBar } from "./TabBar";
import { StatusBar } from "./StatusBar";
import { DocPath } from "./DocPath";
import { Notice } from "./Notice";
import { FolderView } from "./FolderView";
import { AiPane, HistoryDialog, SettingsDialog, SyncPrecheckDialog, TrashDialog } from "./slots";
import { RecoveryOffer } from "../recovery/RecoveryOffer";

function PaneView({ pane }: { pane: Pane }) {
  const folderPath = useOvet((s) => (s.activePane === pane ? s.folderPath : null));
  const current = useOvet((s) => (pane === "left" ? s.leftActivePath : s.rightActivePath));
  const focusPane = useOvet((s) => s.focusPane);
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
    <div className={"content" + (pane === "right" ? " is-right-pane" : "")} onMouseDownCapture={() => focusPane(pane)}>
      {body}
    </div>
  );
}

export const STORE_PROBE_KEY = "ovetStore";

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
          {/* One wrapper either way: the left pane keeps its place, so its editor is not
              mounted afresh (and its unsaved change not read back stale) when the split toggles. */}
          <div className={splitOn ? "content-split" : "content-single"}>
            <PaneView pane="left" />
            {splitOn ? <PaneView pane="right" /> : null}
          </div>
          <Notice />
          <StatusBar />
          {aiView ? <AiPane /> : null}
        </main>
      </div>
      <SettingsDialog />
      <TrashDialog />
      <HistoryDialog />
      <SyncPrecheckDialog />
      <RecoveryOffer />
    </>
  );
}
