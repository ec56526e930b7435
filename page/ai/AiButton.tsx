// Toolbar button between the notes and the AI view.
import { useOvet } from "../store/useOvet";
import "./ai.css";

export const AI_BUTTON_TITLE = "AI 页面：把 DeepSeek Harness 的界面铺满窗口（左侧导航 + 对话区）";

export function AiButton() {
  // Title and label name where a click leads, not what is showing: while aiView is true, both
  // offer the way back to the notes.
  const aiView = useOvet((s) => s.aiView);
  const toggleAi = useOvet((s) => s.toggleAi);
  return (
    <button
      type="button"
      className={"toolbar-button ai-button" + (aiView ? " is-active" : "")}
      title={aiView ? "回到笔记" : AI_BUTTON_TITLE}
      onClick={() => void toggleAi()}
    >
      {aiView ? "← 笔记" : "AI"}
    </button>
  );
}
