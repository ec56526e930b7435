/*
 * Shows the counts of the current stats and a shortcut hint that doubles as the button for the key
 * list. The hint's text and style follow whether the store lists failing saves, and the key list
 * opens from either the button or the provided "keyList" command, both setting the same local
 * state.
 */
import { useState } from "react";
import { useOvet } from "../store/useOvet";
import { KeyList } from "./KeyList";
import { useProvidedCommand } from "./commands/provided";
import "./statusBar.css";

const KEYS_HINT = "Enter 新建同级 · Tab 降级 · Alt+W 升级 · Ctrl+Shift+F 搜索";
export const STATUS_HINT = `${KEYS_HINT} · 自动保存`;
// never promise autosave while a save keeps failing
export const STATUS_HINT_FAILING = `${KEYS_HINT} · 保存失败，会自动重试`;

export function StatusBar() {
  const stats = useOvet((s) => s.stats);
  // Reduced to a boolean, so further failures do not redraw the bar.
  const failing = useOvet((s) => s.failingSaves.length > 0);
  const [keysOpen, setKeysOpen] = useState(false);
  useProvidedCommand("keyList", () => setKeysOpen(true));
  return (
    <footer className="statusbar">
      <span>{stats.items} 条</span>
      <span>{stats.chars} 字</span>
      {stats.hidden !== undefined ? (
        <span className="status-hidden" title="标了「已完成」的行连同下级藏着没显示；路径栏右边的「显示已完成」可以全显示出来">
          已隐藏 {stats.hidden} 条已完成
        </span>
      ) : null}
      <button
        type="button"
        className={failing ? "status-hint is-failing" : "status-hint"}
        title="点这里看全部快捷键和它们现在的键"
        onClick={() => setKeysOpen(true)}
      >
        {failing ? STATUS_HINT_FAILING : STATUS_HINT}
      </button>
      {keysOpen ? <KeyList onClose={() => setKeysOpen(false)} /> : null}
    </footer>
  );
}
