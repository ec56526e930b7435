// One tab group per pane; tabs can be dragged within a group and to the other pane.
import { useEffect, useRef, type DragEvent } from "react";
import { useOvet } from "../store/useOvet";
import { paneCurrent } from "../store/tabRules";
import type { Pane, Tab } from "../store/types";
import { hasRunningClock } from "../clocks/clockList";
import { ClockMark } from "../clocks/ClockMark";
import { flushDoc } from "../store/registries";
import { MiddleName } from "./MiddleName";
import "./tabBar.css";

const BLANK_TAB_HINT = "新标签页：在左侧（或文件夹卡片里）点一篇就打开在这里";

/**
 * Identifies the dragged tab. A blank tab has a null relPath, so the pane is needed to tell where
 * it came from.
 */
interface TabDrag {
  relPath: string | null;
  pane: Pane;
}

export function TabBar() {
  const splitOn = useOvet((s) => s.splitOn);
  // Without a split only the left group is drawn. Both groups share one drag ref, which is how a
  // tab can be dropped in the other pane.
  const panes: Pane[] = splitOn ? ["left", "right"] : ["left"];
  // Only drags that started on one of our tabs are accepted; nothing goes into the drag data.
  const drag = useRef<TabDrag | null>(null);
  return (
    <div className={"tabbar" + (splitOn ? " is-split" : "")}>
      {panes.map((pane) => (
        <TabGroup key={pane} pane={pane} drag={drag} />
      ))}
    </div>
  );
}

/**
 * One pane's strip of tabs. A drop on a tab moves the dragged one before it; a drop elsewhere in
 * the group names no position.
 */
function TabGroup({ pane, drag }: { pane: Pane; drag: React.MutableRefObject<TabDrag | null> }) {
  const tabs = useOvet((s) => s.tabs);
  const splitOn = useOvet((s) => s.splitOn);
  const activePane = useOvet((s) => s.activePane);
  const current = useOvet((s) => paneCurrent(s, pane));
  const clocks = useOvet((s) => s.clocks);
  const clockNow = useOvet((s) => s.clockNow);
  const { setActiveTab, closeTab, moveTabToPane, newTab } = useOvet.getState();
  const mine = tabs.filter((t) => t.pane === pane);

  // With no tab of ours in the ref, the default stands and the browser refuses the drop, as for
  // files or tree rows.
  const allowDrop = (e: DragEvent) => {
    if (!drag.current) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = "move";
  };
  // Moves within a pane, and moves of blank tabs, run at once; only a document changing panes
  // waits for its save.
  const move = (d: TabDrag, beforeRelPath?: string) => {
    const go = () => moveTabToPane(d.relPath, d.pane, pane, beforeRelPath);
    // In the other pane a fresh editor reads the file: the old one's pending change goes to disk first.
    if (d.relPath !== null && d.pane !== pane) void flushDoc(d.relPath).then(go);
    else go();
  };
  const dropOnGroup = (e: DragEvent) => {
    const d = drag.current;
    if (!d) return;
    e.preventDefault();
    // Cleared before the move, which may finish later, so that no second drop can reuse the entry.
    drag.current = null;
    move(d);
  };
  const dropOnTab = (e: DragEvent, target: Tab) => {
    const d = drag.current;
    if (!d) return;
    e.preventDefault();
    // Without this the group's own drop handler would see the same event. It already finds the ref
    // empty, but only because of the next line.
    e.stopPropagation();
    drag.current = null;
    // A tab dropped on itself stays where it is.
    if (d.pane === pane && d.relPath === target.relPath) return;
    // A blank target has no path to name, so dropping on one counts as a drop on the group.
    move(d, target.relPath ?? undefined);
  };

  // Tabs keep their width and the strip scrolls: the current tab is kept in view.
  const stripRef = useRef<HTMLDivElement>(null);
  // Runs when the current tab changes and when tabs are added or removed, since both can push it
  // out of sight. "nearest" scrolls no further than needed and not at all if the tab is already
  // visible.
  useEffect(() => {
    stripRef.current?.querySelector<HTMLElement>(".tab.is-active")?.scrollIntoView({ block: "nearest", inline: "nearest" });
  }, [current, mine.length]);

  // Shown only while this group has no tabs: with a split it asks for a tab to be dragged over,
  // otherwise it points to the new-tab button.
  const emptyText = splitOn ? (pane === "left" ? "拖一个标签到左边" : "拖一个标签到右边") : "点右边的 ＋ 新建一个标签页";

  return (
    <div className={"tab-group" + (splitOn && activePane === pane ? " is-focus" : "")} data-pane={pane} onDragOver={allowDrop} onDrop={dropOnGroup}>
      {mine.length === 0 ? <span className="tab-empty">{emptyText}</span> : null}
      <div className="tab-strip" ref={stripRef}>
        {mine.map((tab, i) => (
          <div
            key={tab.relPath ?? `blank-${i}`}
            className={"tab" + (tab.relPath === current ? " is-active" : "")}
            title={tab.relPath === null ? BLANK_TAB_HINT : `${tab.relPath}（可拖动排序 / 拖到另一栏）`}
            draggable
            onDragStart={(e) => {
              // The pane is stored with the path so that a drop can tell reordering from a change
              // of pane.
              drag.current = { relPath: tab.relPath, pane };
              e.dataTransfer.effectAllowed = "move";
            }}
            onDragEnd={() => {
              drag.current = null;
            }}
            onDragOver={allowDrop}
            onDrop={(e) => dropOnTab(e, tab)}
            onClick={() => setActiveTab(tab.relPath, pane)}
            tabIndex={0}
            onKeyDown={(e) => {
              // Enter or Space on the close button bubbles up here and must not activate the tab
              // as well.
              if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
              e.preventDefault();
              setActiveTab(tab.relPath, pane);
            }}
          >
            <MiddleName className="tab-title" name={tab.title} />
            {tab.relPath !== null && hasRunningClock(clocks, tab.relPath, clockNow) ? <ClockMark size={13} /> : null}
            <button
              type="button"
              className="tab-close"
              title="关闭"
              onClick={(e) => {
                // The click would otherwise go on to the tab and activate the one just closed.
                e.stopPropagation();
                closeTab(tab.relPath, pane);
              }}
            >
              ×
            </button>
          </div>
        ))}
      </div>
      <button type="button" className="tab-new" title="新建标签页（在当前这一栏多开一个标签）" onClick={() => newTab(pane)}>
        ＋
      </button>
    </div>
  );
}
