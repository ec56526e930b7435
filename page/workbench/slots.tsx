// Places in the workbench that belong to features still to come. Each shows nothing
// (the login gate only its title) until its feature replaces it here.
import { useOvet } from "../store/useOvet";

/** Top of the sidebar: who is logged in. */
export function AccountBlock() {
  return null;
}

/** Shown in place of the tree while the search box holds text. */
export function SearchResults() {
  return null;
}

/** Toolbar: commit note, "Git" and "历史". */
export function GitButtons() {
  return null;
}

/** Toolbar: the AI button. */
export function AiButton() {
  return null;
}

/** The AI pane, while the AI view is on. */
export function AiPane() {
  return null;
}

export function SettingsDialog() {
  return null;
}

export function TrashDialog() {
  return null;
}

export function HistoryDialog() {
  return null;
}

export function SyncPrecheckDialog() {
  return null;
}

/** Full-window card shown without a login; the login form comes with the cloud account. */
export function LoginGate() {
  const kickedReason = useOvet((s) => s.kickedReason);
  return (
    <div className="login-gate">
      <div className="login-card">
        <h1 className="login-title">欢迎使用Brelvo</h1>
        {kickedReason ? <p className="login-warning">{kickedReason}，请重新登录。</p> : null}
      </div>
    </div>
  );
}
