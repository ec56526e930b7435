// Bridge handlers of the cloud account and the sync engine. Built once at start by
// main/app/cloudWiring.ts, which hands the table to the bridge registry.
import type { Handlers } from "../../bridge/registry";
import type { Account } from "./account";
import type { SyncEngine } from "../sync/engine";

export function createCloudHandlers(account: Account, engine: SyncEngine): Partial<Handlers> {
  return {
    cloudStatus: account.cloudStatus,
    cloudSetServer: account.cloudSetServer,
    cloudSendCode: account.cloudSendCode,
    cloudLogin: account.cloudLogin,
    cloudLogout: account.cloudLogout,
    cloudWechatLogin: account.cloudWechatLogin,
    cloudWechatBind: account.cloudWechatBind,
    cloudMe: account.cloudMe,
    cloudBackup: engine.backup,
    cloudRestore: engine.restore,
    cloudWorkspaceOwner: account.cloudWorkspaceOwner,
    cloudClaimWorkspace: account.cloudClaimWorkspace,
    cloudSyncNow: engine.syncTracked,
    cloudPrecheck: engine.precheck,
    cloudSyncChoice: engine.choice,
    cloudConflicts: engine.conflicts,
    cloudDismissConflicts: engine.dismissConflicts,
  };
}
