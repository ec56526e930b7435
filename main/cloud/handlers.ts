// Bridge handlers of the cloud account and the sync engine; the integrator registers them once.
import type { Handlers } from "../../bridge/registry";
import {
  cloudClaimWorkspace,
  cloudLogin,
  cloudLogout,
  cloudMe,
  cloudSendCode,
  cloudSetServer,
  cloudStatus,
  cloudWechatBind,
  cloudWechatLogin,
  cloudWorkspaceOwner,
} from "./account";
import { cloudPrecheck, cloudRestore, runCloudBackup } from "../sync/engine";
import { cloudSyncChoice, cloudSyncNow } from "../sync/auto";

export const cloudHandlers: Partial<Handlers> = {
  cloudStatus,
  cloudSetServer,
  cloudSendCode,
  cloudLogin,
  cloudLogout,
  cloudWechatLogin,
  cloudWechatBind,
  cloudMe,
  cloudBackup: runCloudBackup,
  cloudRestore,
  cloudWorkspaceOwner,
  cloudClaimWorkspace,
  cloudSyncNow,
  cloudPrecheck,
  cloudSyncChoice,
};
