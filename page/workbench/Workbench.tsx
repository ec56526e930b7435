// Sidebar, toolbar, tab bar, one or two document panes and the status bar.
import { useOvet } from "../store/useOvet";
import type { Pane } from "../store/types";
import { OutlineEditor } from "../editor/OutlineEditor";
import { Sidebar } from "./Sidebar";
import { Toolbar } from "./Toolbar";
import { TabBar } from "./TabBar";
import { StatusBar } from "./StatusBar";
import { DocPath } from "./DocPath";
import { FolderView } from "./FolderView";
import { AiPane, HistoryDialog, SettingsDialog, SyncPrecheckDialog, TrashDialog } from "./slots";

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

export function Workbench() {
  const aiView = useOvet((s) => s.aiView);
  const splitOn = useOvet((s) => s.splitOn);
  return (
    <>
      <div className={"app" + (aiView ? " is-ai" : "")}>
        <Sidebar />
        <main className={"main" + (aiView ? " is-ai" : "")}>
          <Toolbar />
          <TabBar />
          {splitOn ? (
            <div className="content-split">
              <PaneView pane="left" />
              <PaneView pane="right" />
            </div>
          ) : (
            <PaneView pane="left" />
          )}
          <StatusBar />
          {aiView ? <AiPane /> : null}
        </main>
      </div>
      <SettingsDialog />
      <TrashDialog />
      <HistoryDialog />
      <SyncPrecheckDialog />
    </>
  );
}
