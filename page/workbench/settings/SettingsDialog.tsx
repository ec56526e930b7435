// Settings: where the notes are kept, the keyboard shortcuts, and the version with an update check.
import { useEffect, useRef, useState } from "react";
import { api } from "../../api";
import { useOvet } from "../../store/useOvet";
import { Modal } from "../dialog/Modal";
import { ShortcutSection } from "./ShortcutSection";
import { REVEAL_FOLDER_LABEL, systemKind } from "../systemKind";
import { CHECKING, IDLE_NOTE, updateNote, versionLine } from "./updateNote";
import "./settings.css";

/**
 * The open check sits in a component of its own because hooks may not follow an early return that
 * comes and goes. Returning null unmounts SettingsBody, and its state goes with it.
 */
export function SettingsDialog() {
  const open = useOvet((s) => s.settingsOpen);
  if (!open) return null;
  return <SettingsBody />;
}

/** Mounted per opening: the version is asked again and the update note starts empty. */
function SettingsBody() {
  const workspace = useOvet((s) => s.workspace);
  // Id of the shortcut row waiting for a key, or null. One value for the whole dialog means two
  // rows can't record at once.
  const [recording, setRecording] = useState<string | null>(null);
  // Null until the host answers, and for good if it fails; versionLine then shows "Brelvo …".
  const [info, setInfo] = useState<{ version: string; packaged: boolean } | null>(null);
  const [note, setNote] = useState("");
  const [checking, setChecking] = useState(false);
  // A ref, not state: a callback from an earlier render must see the present value after its
  // await.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    alive.current = true;
    api.appInfo().then(
      (i) => alive.current && setInfo(i),
      () => undefined,
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const close = () => {
    setRecording(null);
    useOvet.getState().closeSettings();
  };

  // Runs one update check. An answer and a failure both become a sentence through updateNote, so
  // the code after the try has a single path.
  const check = async () => {
    if (checking) return;
    setChecking(true);
    setNote(CHECKING);
    let text: string;
    try {
      text = updateNote(await api.checkUpdate());
    } catch (err) {
      // A thrown value that is not an Error gives an empty text, which updateNote replaces with
      // its stock reason.
      text = updateNote({ state: "error", error: err instanceof Error ? err.message : "" });
    }
    // The dialog may have been closed during the wait. The result is then dropped, and checking
    // needs no reset because it went with the component.
    if (!alive.current) return;
    setNote(text);
    setChecking(false);
  };

  return (
    <Modal title="设置" onClose={close} className="settings-dialog">
      <div className="modal-body">
        <section className="settings-section">
          <h3 className="settings-section-head">笔记存放位置</h3>
          <p className="settings-hint">所有笔记都存在这个文件夹里：一篇文档一个文件，文件夹当分类。换位置只决定「以后存哪」， 不会自动搬走已有的文件。</p>
          <div className="settings-folder">
            <input className="settings-folder-path" readOnly value={workspace} title={workspace} />
            <button
              type="button"
              className="modal-button is-primary"
              onClick={() =>
                void useOvet
                  .getState()
                  .chooseWorkspace()
                  .catch(() => undefined)
              }
            >
              选择文件夹
            </button>
          </div>
          <div className="settings-actions">
            <button type="button" className="modal-button" onClick={() => void api.revealWorkspace().catch(() => undefined)}>
              {REVEAL_FOLDER_LABEL[systemKind()]}
            </button>
          </div>
        </section>
        <ShortcutSection recording={recording} setRecording={setRecording} />
        <section className="settings-section">
          <h3 className="settings-section-head">关于</h3>
          <div className="settings-about">
            <span className="settings-version">{versionLine(info)}</span>
            <button type="button" className="modal-button" disabled={checking} onClick={() => void check()}>
              {checking ? CHECKING : "检查更新"}
            </button>
          </div>
          <p className="settings-hint settings-update-note">{note || IDLE_NOTE}</p>
        </section>
      </div>
    </Modal>
  );
}
