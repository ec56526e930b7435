// At start: content that could not be written into its document last time is offered back.
import { useEffect, useState } from "react";
import type { RecoveredDoc } from "../../bridge/types";
import { api } from "../api";
import { useOvet } from "../store/useOvet";
import { titleFromPath } from "../../common/doc/docPath";
import { Modal } from "../workbench/dialog/Modal";
import "./recovery.css";

export const RECOVERY_TITLE = "上次没能保存的笔记";
export const RECOVERY_HINT = "这些内容上次没能写进笔记文件，存在了恢复文件夹里。恢复会把它写回笔记；笔记若在那之后改过，改过的版本会另存一份在旁边。";

/**
 * `ms` counts from the Unix epoch; the text is in the machine's own time zone, on a 24-hour clock.
 */
const when = (ms: number) => new Date(ms).toLocaleString("zh-CN", { hour12: false });

export function RecoveryOffer() {
  const [docs, setDocs] = useState<RecoveredDoc[]>([]);
  // Kept apart from `docs`: closing the dialog only hides it, and neither restores nor discards
  // the rows still listed.
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // The list may arrive after unmount; the cleanup clears this flag so that a late answer sets
    // no state.
    let alive = true;
    void api.listRecovered().then((list) => {
      if (!alive) return;
      setDocs(list);
      setOpen(list.length > 0);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Settling the last row empties `docs`, which closes the dialog without touching `open`. This
  // return must stay below the hooks, which have to run on every render.
  if (!open || !docs.length) return null;

  const settle = async (doc: RecoveredDoc, restore: boolean) => {
    setError(null);
    try {
      if (restore) await api.restoreRecovered(doc.key);
      else await api.discardRecovered(doc.key);
    } catch (err) {
      // The row stays listed after a failure, so either button can be pressed again; the next
      // attempt clears the message first.
      setError(err instanceof Error ? err.message : String(err));
      return;
    }
    // Filters the current list, not the one captured at the click, so two rows settled at the same
    // time both disappear.
    setDocs((d) => d.filter((x) => x.key !== doc.key));
    if (restore) await useOvet.getState().refreshTree();
  };

  return (
    <Modal title={RECOVERY_TITLE} onClose={() => setOpen(false)} className="recovery-offer">
      <p className="modal-hint">{RECOVERY_HINT}</p>
      <ul className="recovery-list">
        {docs.map((d) => (
          <li key={d.key} className="recovery-row">
            <span className="recovery-name">{titleFromPath(d.relPath)}</span>
            <span className="recovery-when">{when(d.savedAt)}</span>
            <button type="button" className="recovery-restore" onClick={() => void settle(d, true)}>
              恢复
            </button>
            <button type="button" className="recovery-discard" onClick={() => void settle(d, false)}>
              丢弃
            </button>
          </li>
        ))}
      </ul>
      {error && (
        <p className="recovery-error" role="alert">
          {error}
        </p>
      )}
    </Modal>
  );
}
