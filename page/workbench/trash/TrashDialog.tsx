// The recycle-bin dialog: documents and categories deleted from this workspace, each with a
// button that puts it back where it stood.
import { useEffect, useRef, useState } from "react";
import type { TrashEntry } from "../../../bridge/types";
import { api } from "../../api";
import { useOvet } from "../../store/useOvet";
import { notifyDocSaved } from "../../store/registries";
import { unlessNotBuilt } from "../../store/notBuilt";
import { Modal } from "../dialog/Modal";
import { systemKind, type SystemKind } from "../systemKind";
import "./trash.css";

/**
 * Lists the deleted entries the api reports and restores them one at a time. TrashDialog mounts
 * TrashBody only while the store's trashOpen is set, so each opening starts with fresh state and
 * asks for the list again. TrashBody shows a waiting line while its list is null, then the rows;
 * after a successful restore it drops the row, sends the saved-document notice, reloads the tree
 * and repeats a search that has a query, in that order.
 */
const PLACE: Record<SystemKind, string> = {
  windows: " Windows 的回收站",
  mac: "「废纸篓」",
  other: "系统的回收站",
};
// The macOS Trash does not record where everything came from.
const MAC_NOTE = "（废纸篓不是每一样都记着原来的位置，这里只列出认得出是从这个笔记文件夹删掉的）";

const two = (n: number) => String(n).padStart(2, "0");
export function formatDeletedAt(ms: number): string {
  // 0 means the time is not known, so it must not be formatted as a date in 1970.
  if (!ms) return "时间未知";
  const d = new Date(ms);
  // getMonth counts from 0, hence the 1 added; with the padding, 1 May 2024 at 9:05 local time
  // gives 2024-05-01 09:05.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function TrashDialog() {
  const open = useOvet((s) => s.trashOpen);
  if (!open) return null;
  return <TrashBody />;
}

function TrashBody() {
  const close = useOvet((s) => s.closeTrash);
  const [list, setList] = useState<TrashEntry[] | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [failed, setFailed] = useState("");
  const alive = useRef(true);
  const kind = systemKind();

  useEffect(() => {
    // Set again on each run: React's StrictMode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false and drop the listing.
    alive.current = true;
    api.listTrash().then(
      (entries) => alive.current && setList(entries),
      () => alive.current && setList([]),
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const restore = async (e: TrashEntry) => {
    // One restore at a time across all rows: only the running row's button is disabled, so a press
    // on another row ends here.
    if (busy) return;
    setFailed("");
    setBusy(e.trashPath);
    let where: string | null = null;
    try {
      where = await api.restoreTrash(e.trashPath, e.relPath);
    } catch {
      where = null;
    }
    if (!alive.current) return;
    setBusy(null);
    // A null answer and a rejected call end alike: the row stays, the message is shown, and the
    // next try clears it.
    if (where === null) {
      setFailed(`「${e.name}」没还原成功（它可能已经不在回收站里了）`);
      return;
    }
    // Compared by trashPath, since two deleted entries may share a name and an original path.
    setList((l) => (l ? l.filter((x) => x.trashPath !== e.trashPath) : l));
    // What is back is found again, as after any other change of where documents stand: the
    // index sections search on a saved-document notice, the search list is asked again.
    notifyDocSaved(where);
    const store = useOvet.getState();
    await store.refreshTree().catch(() => undefined);
    if (store.searchQuery.trim()) await unlessNotBuilt(() => store.runSearch(store.searchQuery));
  };

  let body;
  if (list === null) body = <div className="modal-empty">正在读回收站…</div>;
  else if (!list.length) body = <div className="modal-empty">回收站里没有删掉的笔记。</div>;
  else
    body = (
      <ul className="trash-list">
        {list.map((e) => {
          const dir = e.kind === "dir";
          const running = busy === e.trashPath;
          return (
            <li key={e.trashPath} className="trash-row">
              {dir ? (
                <span className="trash-kind" title="分类：删它的时候连里面的文档一起删了，还原会整体回来">
                  分类
                </span>
              ) : null}
              <span className="trash-name" title={e.relPath}>
                {e.name}
              </span>
              <span className="trash-time">{formatDeletedAt(e.deletedAt)}</span>
              <button
                type="button"
                className="modal-button"
                title={dir ? `整体还原到 ${e.relPath}（里面的文档一起回来）` : `还原到 ${e.relPath}`}
                disabled={running}
                onClick={() => void restore(e)}
              >
                {running ? "还原中…" : "还原"}
              </button>
            </li>
          );
        })}
      </ul>
    );

  return (
    <Modal title="回收站" onClose={close} className="trash-dialog">
      <p className="modal-hint">
        这里列的是这个笔记文件夹里删掉的文档和分类。东西其实躺在{PLACE[kind]}里，点「还原」就放回它原来待的那个分类；<b>分类是整体还原</b>
        —— 删它时连里面的文档一起删的，还原时里面的东西一起回来。{kind === "mac" ? MAC_NOTE : ""}
      </p>
      <div className="modal-body">
        {failed ? <div className="modal-error">{failed}</div> : null}
        {body}
      </div>
    </Modal>
  );
}
