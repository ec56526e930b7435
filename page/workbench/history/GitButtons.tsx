// Toolbar: the result note, "Git" (commit the folder now) and "历史" (the history dialog).
import { useEffect, useRef, useState } from "react";
import { api } from "../../api";
import { useOvet } from "../../store/useOvet";
import { flushAllDocs } from "../../store/registries";
import { GIT_NOTE_KEY, NOTE_MS, T, errorText } from "./texts";
import { useProvidedCommand } from "../commands/provided";
import "./history.css";

interface Note {
  text: string;
  failed: boolean;
}

/** The restore's message, carried across the reload that follows it; read once. */
function takeCarriedNote(): string | null {
  // Touching sessionStorage can throw where the browser denies storage; the catch turns that into
  // no note, so the toolbar still mounts.
  try {
    const text = sessionStorage.getItem(GIT_NOTE_KEY);
    if (text !== null) sessionStorage.removeItem(GIT_NOTE_KEY);
    return text;
  } catch {
    return null;
  }
}

export function GitButtons() {
  const openHistory = useOvet((s) => s.openHistory);
  const [note, setNote] = useState<Note | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref, because busy only changes with the next render: two calls made before it would both
  // pass a check of the state. The gitCommit command also reaches commit without going through the
  // disabled button.
  const running = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = (text: string, failed = false) => {
    setNote({ text, failed });
    // Without this, the timer of an earlier note would clear the newer one before its own NOTE_MS
    // had passed.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setNote(null), NOTE_MS);
  };

  useEffect(() => {
    const carried = takeCarriedNote();
    if (carried) show(carried);
    return () => {
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const commit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    show(T.committing);
    try {
      // Awaited first: a flush that rejects goes to the catch, and no commit is asked for.
      await flushAllDocs();
      const r = await api.commitNotes();
      // A commit that failed can also resolve, with ok false and its own message; only a rejection
      // reaches the catch.
      show(r.message, !r.ok);
    } catch (err) {
      show(`提交失败：${errorText(err)}`, true);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  useProvidedCommand("gitCommit", () => void commit());

  return (
    <div className="git-buttons">
      {note ? (
        <span className={"git-note" + (note.failed ? " is-failed" : "")} title={note.text} role="status">
          {note.text}
        </span>
      ) : null}
      <button type="button" className="toolbar-button git-commit" title={T.gitTitle} disabled={busy} onClick={() => void commit()}>
        {busy ? T.committing : T.git}
      </button>
      <button type="button" className="toolbar-button git-history" title={T.historyTitle} onClick={openHistory}>
        {T.history}
      </button>
    </div>
  );
}
