// The history dialog: commits on the left, the selected commit's files and their changes on the
// right, and restoring the whole folder to that commit. Nothing is kept between openings.
import { useEffect, useRef, useState } from "react";
import type { CommitDetail, HistoryRow } from "../../../bridge/types";
import { api } from "../../api";
import { useOvet } from "../../store/useOvet";
import { flushAllDocs } from "../../store/registries";
import { Modal } from "../dialog/Modal";
import { FileChange, type FileDiffState, type PendingFile } from "./FileChange";
import { GIT_NOTE_KEY, T, errorText } from "./texts";
import "./history.css";

// A commit of thousands of files shows its first rows at once, the rest on request.
const FILE_ROWS_AT_ONCE = 200;

/**
 * Message and value exist only in their own state, so the compiler makes a reader check the state
 * first.
 */
type Load<V> = { state: "loading" } | { state: "done"; value: V } | { state: "failed"; message: string };

/**
 * Only this gate watches historyOpen. Closing unmounts HistoryBody, which drops its lists, diffs
 * and note along with it.
 */
export function HistoryDialog() {
  const open = useOvet((s) => s.historyOpen);
  if (!open) return null;
  return <HistoryBody />;
}

/** Mounted per opening, so every opening starts with nothing remembered. */
function HistoryBody() {
  const close = useOvet((s) => s.closeHistory);
  const [list, setList] = useState<Load<HistoryRow[]>>({ state: "loading" });
  const [selected, setSelected] = useState<string | null>(null);
  // Details and paths are kept by commit hash, so an answer is always filed under the commit it
  // was asked for.
  const [details, setDetails] = useState<Record<string, Load<CommitDetail>>>({});
  const [paths, setPaths] = useState<Record<string, string[] | null>>({});
  /** the commit whose whole file list is shown; others show their first rows */
  const [showAll, setShowAll] = useState<string | null>(null);
  const [diffs, setDiffs] = useState<Record<string, FileDiffState>>({});
  const [restoring, setRestoring] = useState(false);
  const [note, setNote] = useState("");
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup clears it and React's StrictMode runs mount
    // effects twice in development; with the initial value alone, the second run's answers would
    // be ignored.
    alive.current = true;
    api.gitHistory().then(
      (rows) => {
        if (!alive.current) return;
        setList({ state: "done", value: rows });
        // Selecting a row is what starts the reading of its files, in the effect below. An empty
        // listing leaves selected null, and nothing more is asked.
        if (rows.length) setSelected(rows[0].hash);
      },
      (err) => alive.current && setList({ state: "failed", message: errorText(err) }),
    );
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!selected) return;
    // Belongs to this one selection. When the user goes from commit A to B before A has answered,
    // the cleanup clears A's flag and its late answers are dropped; A's entry stays at loading
    // until A is selected again, which reads it afresh.
    let current = true;
    const live = () => current && alive.current;
    setDetails((d) => ({ ...d, [selected]: { state: "loading" } }));
    setPaths((p) => ({ ...p, [selected]: null }));
    // The names come first (git compares nothing for them), the line counts after.
    api.gitCommitPaths(selected).then(
      (names) => live() && setPaths((p) => ({ ...p, [selected]: names })),
      () => undefined,
    );
    api.gitCommitDetail(selected).then(
      (value) => live() && setDetails((d) => ({ ...d, [selected]: { state: "done", value } })),
      (err) => live() && setDetails((d) => ({ ...d, [selected]: { state: "failed", message: errorText(err) } })),
    );
    return () => {
      current = false;
    };
  }, [selected]);

  // A hash contains no newline, so the first one always ends the hash and two different pairs
  // cannot share a key.
  const diffKey = (hash: string, path: string) => `${hash}\n${path}`;

  const toggleFile = (hash: string, path: string, isDoc: boolean) => {
    const key = diffKey(hash, path);
    const had = diffs[key];
    // A change is read once per opening of the dialog. Later presses only fold or unfold the
    // stored result, and presses during the read are ignored, so no second request starts.
    if (had) {
      if (had.loading) return;
      setDiffs((d) => ({ ...d, [key]: { ...had, open: !had.open } }));
      return;
    }
    setDiffs((d) => ({ ...d, [key]: { open: true, loading: true, raw: null, error: null, outline: null, showRaw: !isDoc } }));
    const raw = api.gitFileDiff(hash, path);
    // Only documents have an outline, which needs both versions of the file. A failure becomes
    // null, leaving the raw diff as the thing to show.
    const versions = isDoc ? api.gitFileVersions(hash, path).catch(() => null) : Promise.resolve(null);
    // allSettled waits for both and never rejects, so an outline that arrived is kept even when
    // the raw diff failed. Only the raw diff's failure is reported as the error.
    void Promise.allSettled([raw, versions]).then(([r, v]) => {
      if (!alive.current) return;
      // Merges into the newest state and keeps its open and showRaw: a switch to the raw text made
      // while the read was under way survives the answer.
      setDiffs((d) => ({
        ...d,
        [key]: {
          open: d[key]?.open ?? true,
          loading: false,
          raw: r.status === "fulfilled" ? r.value : null,
          error: r.status === "rejected" ? errorText(r.reason) : null,
          outline: v.status === "fulfilled" ? v.value : null,
          showRaw: d[key]?.showRaw ?? !isDoc,
        },
      }));
    });
  };

  const setShowRaw = (hash: string, path: string, showRaw: boolean) => {
    const key = diffKey(hash, path);
    // Returns the same object for a file whose change was never opened, so React has nothing to
    // update.
    setDiffs((d) => (d[key] ? { ...d, [key]: { ...d[key], showRaw } } : d));
  };

  const restore = async () => {
    if (!selected || restoring) return;
    setRestoring(true);
    setNote(T.restoreNote);
    try {
      // Pending edits have to be out before the folder is replaced. If this rejects, the restore
      // is not asked for and the error becomes the note.
      await flushAllDocs();
      const r = await api.gitRestore(selected);
      if (r.ok) {
        // Stored before the reload, since the page's state does not survive it; GitButtons takes
        // the note when it mounts again. Storage that throws costs only the message, and the
        // reload still happens.
        try {
          sessionStorage.setItem(GIT_NOTE_KEY, r.message);
        } catch {
          /* the toolbar then shows no note */
        }
        // Every open document, the tree, the tags and the clocks are read again from the restored files.
        location.reload();
        // Leaves restoring set, so the button stays disabled until the reload replaces the page.
        return;
      }
      if (alive.current) setNote(r.message);
    } catch (err) {
      if (alive.current) setNote(errorText(err));
    }
    // Reached only after a failure. The note left standing turns into the failed style at this
    // moment, because its class depends on restoring.
    if (alive.current) setRestoring(false);
  };

  const rows = list.state === "done" ? list.value : [];
  const row = rows.find((r) => r.hash === selected) ?? null;
  // Undefined for the first render after a new selection, before the effect has filed its loading
  // entry; files is then null and the loading text shows.
  const detail = selected ? details[selected] : undefined;
  const names = selected ? paths[selected] : null;
  // Rows with their counts once known; until then the names alone, counts pending.
  const files: PendingFile[] | null =
    detail?.state === "done" ? detail.value.files : names ? names.map((path) => ({ path, added: undefined, removed: undefined })) : null;

  // The detail column is built only for a listing with rows, so selected is null there at most for
  // a moment, and never when a file row is rendered.
  let body;
  if (list.state === "loading") body = <div className="modal-empty">{T.loading}</div>;
  else if (list.state === "failed") body = <div className="modal-error">{T.listFailed(list.message)}</div>;
  else if (!rows.length) body = <div className="modal-empty">{T.empty}</div>;
  else
    body = (
      <div className="history-columns">
        <ul className="history-list">
          {rows.map((r) => (
            <li key={r.hash}>
              <button
                type="button"
                className={"history-row" + (r.hash === selected ? " is-selected" : "")}
                title={T.rowTitle(r.subject, r.hash.slice(0, 7))}
                onClick={() => setSelected(r.hash)}
              >
                <span className="history-time">{r.time}</span>
                <span className="history-subject">{r.subject}</span>
                {r.files > 0 ? <span className="history-count">{T.files(r.files)}</span> : null}
              </button>
            </li>
          ))}
        </ul>
        <div className="history-detail">
          {row ? (
            <div className="history-detail-head">
              <span className="history-detail-title">
                {row.time} · {row.subject}
              </span>
              <button type="button" className="modal-button is-primary" title={T.restoreTitle} disabled={restoring} onClick={() => void restore()}>
                {restoring ? T.restoring : T.restore}
              </button>
            </div>
          ) : null}
          {note ? <div className={"history-note" + (restoring ? "" : " is-failed")}>{note}</div> : null}
          {detail?.state === "failed" ? (
            <div className="modal-error">{T.detailFailed(detail.message)}</div>
          ) : !files ? (
            <div className="modal-empty">{T.detailLoading}</div>
          ) : files.length === 0 ? (
            <div className="modal-empty">{T.noFiles}</div>
          ) : (
            <ul className="history-files">
              {(showAll === selected ? files : files.slice(0, FILE_ROWS_AT_ONCE)).map((f) => (
                <FileChange
                  key={f.path}
                  file={f}
                  diff={diffs[diffKey(selected!, f.path)]}
                  onToggle={(isDoc) => toggleFile(selected!, f.path, isDoc)}
                  onShowRaw={(raw) => setShowRaw(selected!, f.path, raw)}
                />
              ))}
              {files.length > FILE_ROWS_AT_ONCE && showAll !== selected ? (
                <li>
                  <button type="button" className="history-more" onClick={() => setShowAll(selected)}>
                    {T.moreFiles(files.length - FILE_ROWS_AT_ONCE)}
                  </button>
                </li>
              ) : null}
            </ul>
          )}
        </div>
      </div>
    );

  // Closing unmounts the body and clears alive, so reads still under way are dropped. A restore
  // under way is not cancelled: when it succeeds it still stores its note and reloads the page.
  return (
    <Modal title={T.head} onClose={close} className="history-dialog">
      <p className="modal-hint">
        左边是点「Git」按钮留下的每一次提交（最新的在最上面）。点一条看那次改了哪些文件，再点文件名看它具体改了什么；
        <b>「恢复到这一次」</b>会把整个笔记文件夹退回那一刻 —— 点之前，当前还没提交的改动会先<b>自动提交一次</b>
        （那一条也在左边，想回去就再恢复它）。
      </p>
      <div className="modal-body history-body">{body}</div>
    </Modal>
  );
}
