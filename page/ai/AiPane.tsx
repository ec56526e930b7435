// The agent's own web interface filling the main area, or what stands in its place until it runs.
import { useOvet } from "../store/useOvet";
import "./ai.css";

export const AI_WAIT_TEXT = "第一次点要等 DeepSeek Harness 把本地服务起起来（十来秒）；之后切走再切回来是秒开。";

export function AiPane() {
  const url = useOvet((s) => s.aiUrl);
  const starting = useOvet((s) => s.aiStarting);
  const error = useOvet((s) => s.aiError);
  const retryAi = useOvet((s) => s.retryAi);

  if (error) {
    return (
      <div className="ai-pane">
        <div className="ai-note">
          <div className="ai-note-title">AI 页面没起来</div>
          <div className="ai-note-text is-error">{error}</div>
          <button type="button" className="ai-retry" onClick={() => void retryAi()}>
            重试
          </button>
        </div>
      </div>
    );
  }
  if (!url) {
    return (
      <div className="ai-pane">
        <div className="ai-note">
          <div className="ai-note-title">{starting ? "正在启动 AI…" : "AI 页面准备中…"}</div>
          <div className="ai-note-text">{AI_WAIT_TEXT}</div>
        </div>
      </div>
    );
  }
  return (
    <div className="ai-pane">
      {/* A new address is a new service: the frame is made afresh rather than navigated. */}
      <iframe key={url} className="ai-frame" src={url} title="AI" />
    </div>
  );
}
