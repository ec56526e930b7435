// Small host services the page reaches through the bridge.
import type { Handlers } from "../../bridge/registry";
import { getWorkspaceDir } from "../files/workspacePath";
import { externalUrl, isAppAddress } from "../window/windowRules";
import { openInBrowser, showFolder } from "../platform/shell";
import { appVersion, PACKAGED } from "./appInfo";
import type { WorkspaceSwitch } from "./workspace";
import type { HostNotices } from "./notices";

export interface AppHandlerDeps {
  notices: HostNotices;
  workspace: WorkspaceSwitch;
  /** a development page server's address, whose pages are the app's own as well */
  pageUrl?: string;
}

/** Opens a web address in the system browser; the app's own address is never sent there. */
export async function openExternal(url: unknown, pageUrl?: string): Promise<boolean> {
  const target = externalUrl(url);
  if (!target || isAppAddress(target, pageUrl)) return false;
  await openInBrowser(target);
  return true;
}

export function createAppHandlers(deps: AppHandlerDeps): Partial<Handlers> {
  return {
    getWorkspace: async () => getWorkspaceDir(),
    appInfo: async () => ({ version: appVersion(), packaged: PACKAGED }),
    openExternal: (url) => openExternal(url, deps.pageUrl),
    revealWorkspace: async () => {
      await showFolder(getWorkspaceDir());
      return true;
    },
    chooseWorkspace: () => deps.workspace.choose(),
    takeHostNotices: async () => deps.notices.take(),
  };
}
