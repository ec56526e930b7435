// The workbench's places for pieces drawn by other screens: the account block, the search
// results, the toolbar's history and AI buttons, the AI pane and the dialogs. Each place names
// the component that fills it; one this build does not include draws nothing there.
import { AccountMenu } from "./account/AccountMenu";

export { LoginGate } from "./account/LoginGate";
export { SyncPrecheckDialog } from "./account/SyncPrecheckDialog";

/** Top of the sidebar: who is logged in. */
export function AccountBlock() {
  return <AccountMenu />;
}

/** Shown in place of the tree while the search box holds text. */
export { SearchResults } from "./search/SearchResults";

/** Toolbar: commit note, "Git" and "历史". */
export { GitButtons } from "./history/GitButtons";

/** Toolbar: the AI button; and the AI pane, while the AI view is on. */
export { AiButton } from "../ai/AiButton";
export { AiPane } from "../ai/AiPane";

/** The settings dialog, while `settingsOpen` is set. */
export { SettingsDialog } from "./settings/SettingsDialog";

/** The recycle-bin dialog, while `trashOpen` is set. */
export { TrashDialog } from "./trash/TrashDialog";

/** The commit history dialog, while `historyOpen` is set. */
export { HistoryDialog } from "./history/HistoryDialog";
