// Asked once after a login when the cloud is clearly newer than this computer: which side wins.
// A question that must be answered: no close button, and the backdrop does not close it.
import { useEffect, useRef } from "react";
import { useOvet } from "../../store/useOvet";
import type { SyncChoice } from "../../store/auth";
import { formatPrecheckTime } from "./accountText";
import "./account.css";

/**
 * Whether the dialog shows depends on precheck in the store alone; there is no local open flag. It
 * goes away when the store sets precheck to null in the course of a choice.
 */
export function SyncPrecheckDialog() {
  const precheck = useOvet((s) => s.precheck);
  const primary = useRef<HTMLButtonElement>(null);

  // Focus goes to the pull button once a question appears. This hook stands above the early return
  // because React needs the same hooks to run on each render, with or without a question.
  useEffect(() => {
    if (precheck) primary.current?.focus();
  }, [precheck]);

  if (!precheck) return null;
  // Passes the answer to the store without waiting for it; closing and syncing are the store's
  // part.
  const choose = (choice: SyncChoice) => void useOvet.getState().chooseSyncPrecheck(choice);
  // May be empty when the host knows no address; the bracketed source is then left out of the
  // line.
  const ip = precheck.cloudLastWriteIp;

  return (
    <div className="precheck-backdrop">
      <div className="precheck-dialog" role="dialog" aria-modal="true" aria-labelledby="precheck-head">
        <h2 id="precheck-head" className="precheck-head">
          云端有更新，以哪边为准？
        </h2>
        <p className="precheck-line precheck-cloud">
          这个账号 <b>云端</b> 最后写入：<b>{formatPrecheckTime(precheck.cloudLastWriteAt)}</b>
          {ip ? `（来源 IP ${ip}）` : ""}，共 {precheck.cloudDocCount} 篇
        </p>
        <p className="precheck-line precheck-local">
          这台电脑 <b>本地</b> 最后修改：<b>{formatPrecheckTime(precheck.localLastModifiedAt)}</b>
        </p>
        <p className="precheck-hint">云端比本地新，要把云端内容拉到这台电脑吗？</p>
        <div className="precheck-buttons">
          <button ref={primary} type="button" className="precheck-btn is-primary" onClick={() => choose("pull")}>
            拉取云端内容
          </button>
          <button type="button" className="precheck-btn" onClick={() => choose("push")}>
            以本地为准覆盖云端
          </button>
          <button type="button" className="precheck-btn" onClick={() => choose("skip")}>
            先不同步
          </button>
        </div>
        <p className="precheck-hint is-small">选「先不同步」就只登录、不推不拉；但这台之后再改笔记，保存后仍会自动同步上去。</p>
      </div>
    </div>
  );
}
