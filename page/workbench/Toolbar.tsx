/*
 * Draws the buttons above the panes and holds the split switch, which is exported so that other
 * code can use the same save-first path. The component reads its state from the store and sends
 * each click back as a store action, so it keeps no state of its own. In the AI view the sidebar,
 * split and export controls are left out, while the Git, AI, font size and settings controls stay.
 */
import { Columns2, PanelLeftClose, PanelLeftOpen } from "lucide-react";
import { useOvet } from "../store/useOvet";
import { FONT_SIZES, SIZE_LABEL } from "../store/fontSize";
import { AiButton, GitButtons } from "./slots";
import { flushDoc } from "../store/registries";
import { ExportMenu } from "./transfer/ExportMenu";
import "./toolbar.css";

/** Turning the split off may show a right-pane document in a fresh left editor: save it first. */
export function switchSplit(): void {
  // Read at the moment of the call, as this runs outside any component and cannot subscribe.
  const { splitOn, rightActivePath, toggleSplit } = useOvet.getState();
  // The toggle waits for the save to finish. Turning the split on, or off with no document active
  // on the right, has nothing to save and happens at once.
  if (splitOn && rightActivePath !== null) void flushDoc(rightActivePath).then(() => useOvet.getState().toggleSplit());
  else toggleSplit();
}

export function Toolbar() {
  const splitOn = useOvet((s) => s.splitOn);
  const aiView = useOvet((s) => s.aiView);
  const fontSize = useOvet((s) => s.fontSize);
  const setFontSize = useOvet((s) => s.setFontSize);
  const openSettings = useOvet((s) => s.openSettings);
  const sidebarHidden = useOvet((s) => s.sidebarHidden);
  const toggleSidebar = useOvet((s) => s.toggleSidebar);
  const sidebarKeys = useOvet((s) => s.shortcuts.toggleSidebar);
  // The shortcut is added to the tooltip only if one is set, so an unset one leaves no empty
  // brackets.
  const keyNote = sidebarKeys ? `（${sidebarKeys}）` : "";
  return (
    <div className="toolbar">
      {aiView ? null : (
        <button
          type="button"
          className={"toolbar-button sidebar-button" + (sidebarHidden ? " is-active" : "")}
          title={(sidebarHidden ? "显示左侧栏" : "隐藏左侧栏，把宽度让给文档") + keyNote}
          aria-label={sidebarHidden ? "显示左侧栏" : "隐藏左侧栏"}
          aria-pressed={sidebarHidden}
          onClick={toggleSidebar}
        >
          {sidebarHidden ? <PanelLeftOpen size={16} /> : <PanelLeftClose size={16} />}
        </button>
      )}
      {aiView ? null : (
        <button
          type="button"
          className={"split-button" + (splitOn ? " is-active" : "")}
          title={splitOn ? "取消分屏（所有标签回到左侧）" : "分屏显示：左右各看一篇"}
          onClick={switchSplit}
        >
          <Columns2 size={15} />
          <span>{splitOn ? "取消分屏" : "分屏"}</span>
        </button>
      )}
      <div className="toolbar-gap" />
      {aiView ? null : <ExportMenu />}
      <GitButtons />
      <AiButton />
      <div className="font-size-group" role="group" aria-label="正文字号" title="正文字号">
        <span className="font-size-label">字号</span>
        {FONT_SIZES.map((size) => (
          <button
            type="button"
            key={size}
            className={"font-size-button" + (fontSize === size ? " is-active" : "")}
            title={`正文字号：${SIZE_LABEL[size]}`}
            onClick={() => setFontSize(size)}
          >
            {SIZE_LABEL[size]}
          </button>
        ))}
      </div>
      <button type="button" className="settings-button" title="设置" onClick={openSettings}>
        ⚙ 设置
      </button>
    </div>
  );
}
