// A line above the status bar saying what went wrong (a failed rename, a name the file system
// refuses). It goes away by itself after a while, or with its close button.
import { useEffect } from "react";
import { useOvet } from "../store/useOvet";
import "./notice.css";

const NOTICE_MS = 8000;

export function Notice() {
  const notice = useOvet((s) => s.notice);
  const clearNotice = useOvet((s) => s.clearNotice);
  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(clearNotice, NOTICE_MS);
    return () => clearTimeout(t);
  }, [notice, clearNotice]);
  if (!notice) return null;
  return (
    <div className="notice" role="alert">
      <span className="notice-text">{notice}</span>
      <button type="button" className="notice-close" title="关闭" onClick={clearNotice}>
        ×
      </button>
    </div>
  );
}
