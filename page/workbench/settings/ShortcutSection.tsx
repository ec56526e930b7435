// The shortcut table: record a new combination for a row, reset one or all; the fixed keys below.
import { useEffect } from "react";
import { useOvet } from "../../store/useOvet";
import { FIXED_SHORTCUTS, SHORTCUTS, findConflict, keysFromEvent } from "../../editor/shortcuts";
import { KeyCaps } from "./KeyCaps";

/**
 * The caller owns the recording state: `recording` is the id of the waiting row, null when none
 * waits.
 */
export interface ShortcutSectionProps {
  recording: string | null;
  setRecording(id: string | null): void;
}

/** While a row records, every key press in the page is caught first and goes no further. */
function useRecorder(recording: string | null, stop: () => void) {
  // The listener exists just while a row records. A change of row runs the cleanup first, so two
  // recorders are not active together.
  useEffect(() => {
    if (!recording) return;
    const onKey = (e: KeyboardEvent) => {
      // Done before the key is examined, so a lone modifier or Escape does not set off the
      // browser's own action either.
      e.preventDefault();
      // Also holds back listeners added to the window later, which `stopPropagation` alone would
      // let run.
      e.stopImmediatePropagation();
      // Comes before `keysFromEvent`, so Escape cancels and cannot become a binding.
      if (e.key === "Escape") return stop();
      const keys = keysFromEvent(e);
      // No combination yet, for instance Control held down alone: keep listening for the rest.
      if (!keys) return;
      // Stores the keys first and then stops; `stop` sets `recording` to null, and the cleanup
      // takes the listener off.
      useOvet.getState().setShortcut(recording, keys);
      stop();
    };
    // The capture phase on the window runs before handlers on the document and its elements, so a
    // key that is already bound can be recorded without its action running there.
    window.addEventListener("keydown", onKey, true);
    // The capture flag must match the one given when adding, or the listener would stay. `stop`
    // can be left out of the dependencies: it just sets the recording id to null, so the one from
    // an earlier render does the same.
    return () => window.removeEventListener("keydown", onKey, true);
  }, [recording]);
}

export function ShortcutSection({ recording, setRecording }: ShortcutSectionProps) {
  // Subscribed, so a new binding redraws the rows and their clash warnings at once. The actions
  // below are read once without a subscription.
  const shortcuts = useOvet((s) => s.shortcuts);
  const { resetShortcut, resetAllShortcuts } = useOvet.getState();
  useRecorder(recording, () => setRecording(null));

  return (
    <section className="settings-section">
      <h3 className="settings-section-head">快捷键</h3>
      <p className="settings-hint">
        点右边那串键位就能改：按下新的组合键（按 <kbd className="key-cap">Esc</kbd> 取消）。 改完<b>立刻生效</b>
        ，存在本机（换电脑 / 清了缓存会回到默认，不影响笔记内容）。
      </p>
      <table className="shortcut-table">
        <tbody>
          {SHORTCUTS.map((s) => {
            // An id without an entry in the map shows its default.
            const keys = shortcuts[s.id] ?? s.def;
            // Worked out for each row on each draw, so both sides of a clash warn: with `colorRed`
            // set to Ctrl+B, `bold` names it and it names `bold`. The clash is shown but does not
            // block the binding.
            const clash = findConflict(shortcuts, s.id, keys);
            const on = recording === s.id;
            return (
              <tr key={s.id} className="shortcut-row" data-id={s.id}>
                <td className="shortcut-name">
                  <div>{s.name}</div>
                  <div className="shortcut-hint">{s.hint}</div>
                  {clash ? <div className="shortcut-clash">⚠ 和「{clash}」用了同一组键</div> : null}
                </td>
                <td className="shortcut-keys">
                  <button
                    type="button"
                    className={"shortcut-record" + (on ? " is-recording" : "")}
                    title={on ? "按下新的组合键（Esc 取消）" : "点一下改键"}
                    onClick={() => setRecording(on ? null : s.id)}
                  >
                    {on ? "按下新键…" : <KeyCaps keys={keys} />}
                  </button>
                </td>
                <td className="shortcut-reset">
                  {keys !== s.def ? (
                    <button type="button" className="modal-button" title={`恢复默认（${s.def}）`} onClick={() => resetShortcut(s.id)}>
                      恢复默认
                    </button>
                  ) : null}
                </td>
              </tr>
            );
          })}
          {FIXED_SHORTCUTS.map((f, i) => (
            <tr key={`fixed-${i}`} className="shortcut-row is-fixed">
              <td className="shortcut-name">
                <div>{f.name}</div>
                <div className="shortcut-hint">{f.hint}</div>
              </td>
              <td className="shortcut-keys">
                <span className="shortcut-fixed-tag">固定</span>
                {f.keys.split(" / ").map((k, j) => (
                  <span key={j} className="shortcut-alt">
                    {j > 0 ? <span className="shortcut-or"> / </span> : null}
                    <KeyCaps keys={k} />
                  </span>
                ))}
              </td>
              <td className="shortcut-reset" />
            </tr>
          ))}
        </tbody>
      </table>
      <div className="settings-actions">
        <button
          type="button"
          className="modal-button"
          onClick={() => {
            // Ends a running recording first; otherwise the next key press would still be caught
            // and would change a binding right after the reset.
            setRecording(null);
            resetAllShortcuts();
          }}
        >
          全部恢复默认
        </button>
      </div>
    </section>
  );
}
