import { useOvet } from "../store/useOvet";
import "./statusBar.css";

export const STATUS_HINT = "Enter 新建同级 · Tab 降级 · Alt+W 升级 · Ctrl+Shift+F 搜索 · 自动保存";

export function StatusBar() {
  const stats = useOvet((s) => s.stats);
  return (
    <footer className="statusbar">
      <span>{stats.items} 条</span>
      <span>{stats.chars} 字</span>
      <span className="status-hint">{STATUS_HINT}</span>
    </footer>
  );
}
