// Every key binding with the key it has now, and the fixed keys, reachable from the status
// bar's hint without opening the settings.
import { useRef } from "react";
import { useOvet } from "../store/useOvet";
import { FIXED_SHORTCUTS, SHORTCUTS } from "../editor/shortcuts";
import { KeyCaps } from "./settings/KeyCaps";
import { useModalFocus } from "./dialogs/useModalFocus";
import "./dialogs/pageDialogs.css";
import "./keyList.css";

/**
 * Draws one binding. Alternatives are separated by " / " with the spaces, so "F2 / Ctrl+R" becomes
 * two groups of caps with 或 between them, while a slash without spaces stays part of a key. An
 * empty string means no key is set.
 */
function Keys({ keys }: { keys: string }) {
  if (!keys) return <span className="key-list-none">没设</span>;
  return (
    <span className="key-list-keys">
      {keys.split(" / ").map((alt, i) => (
        <span key={i} className="key-list-alt">
          {i > 0 ? <span className="key-list-or">或</span> : null}
          <KeyCaps keys={alt} />
        </span>
      ))}
    </span>
  );
}

/**
 * Modal list that closes by its button, by Escape or by a press on the backdrop. Presses inside
 * the box bubble to the backdrop with a different target, so they leave it open.
 */
export function KeyList({ onClose }: { onClose(): void }) {
  const shortcuts = useOvet((s) => s.shortcuts);
  const boxRef = useRef<HTMLDivElement>(null);
  useModalFocus(boxRef, onClose);
  // The fallback to the default applies only when the store has no entry for the id: an empty
  // string is kept and shows as not set. Fixed keys carry no id here, so their index with a prefix
  // serves as the row key.
  const rows = [
    ...SHORTCUTS.map((s) => ({ key: s.id, group: s.group, name: s.name, keys: shortcuts[s.id] ?? s.def, hint: s.hint })),
    ...FIXED_SHORTCUTS.map((s, i) => ({ key: `fixed-${i}`, group: s.group, name: s.name, keys: s.keys, hint: s.hint })),
  ];
  // A Set keeps the order of first appearance, so groups follow the configurable shortcuts first,
  // and a group name used in both lists yields a single section.
  const groups = [...new Set(rows.map((r) => r.group))];
  return (
    <div
      className="page-dialog-backdrop"
      onMouseDown={(e) => e.target === e.currentTarget && onClose()}
      onKeyDown={(e) => {
        if (e.key === "Escape") {
          e.preventDefault();
          onClose();
        }
      }}
    >
      <div ref={boxRef} tabIndex={-1} className="page-dialog key-list" role="dialog" aria-modal="true" aria-label="快捷键">
        <div className="key-list-head">
          <h2 className="page-dialog-title">快捷键</h2>
          <button type="button" className="key-list-close" title="关闭" data-initial-focus autoFocus onClick={onClose}>
            ×
          </button>
        </div>
        <div className="key-list-body">
          {groups.map((g) => (
            <section key={g}>
              <h3 className="key-list-group">{g}</h3>
              <table className="key-list-table">
                <tbody>
                  {rows
                    .filter((r) => r.group === g)
                    .map((r) => (
                      <tr key={r.key} title={r.hint}>
                        <td className="key-list-name">{r.name}</td>
                        <td>
                          <Keys keys={r.keys} />
                        </td>
                      </tr>
                    ))}
                </tbody>
              </table>
            </section>
          ))}
        </div>
        <p className="key-list-foot">改键在「⚙ 设置」里。</p>
      </div>
    </div>
  );
}
