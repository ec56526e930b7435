// Places in the workbench that belong to features still to come. Each shows nothing until its
// feature replaces it here; the account pieces already have.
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

export { AiButton } from "../ai/AiButton";
export { AiPane } from "../ai/AiPane";

export { SettingsDialog } from "./settings/SettingsDialog";

export { TrashDialog } from "./trash/TrashDialog";

export { HistoryDialog } from "./history/HistoryDialog";
