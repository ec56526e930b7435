// Small host services the page reaches through the bridge.
import type { Handlers } from "../../bridge/registry";
import type { WorkspaceFolder } from "../files/workspace";
import { externalUrl, isAppAddress } from "../window/windowRules";
import { openInBrowser, showFolder } from "../platform/shell";
import { appVersion, PACKAGED } from "../platform/appInfo";
import type { WorkspaceSwitch } from "./workspace";
import { NOTICE, type HostNotices } from "./notices";

export interface AppHandlerDeps {
  notices: HostNotices;
  /** the workspace folder in use */
  workspace: WorkspaceFolder;
  /** the chooser that changes it */
  workspaceSwitch: WorkspaceSwitch;
  /** a development page server's address, whose pages are the app's own as well */
  pageUrl?: string;
}

/**
 * Opens a web address in the system browser; the app's own address is never sent there. When
 * nothing could open it the user is told (`notices`, for links the page did not ask about) and
 * the call fails with the same text.
 */
export async function openExternal(url: unknown, pageUrl?: string, notices?: HostNotices): Promise<boolean> {
  const target = externalUrl(url);
  if (!target || isAppAddress(target, pageUrl)) return false;
  if (await openInBrowser(target)) return true;
  const text = NOTICE.linkNotOpened(target);
  notices?.add(text);
  throw new Error(text);
}

export function createAppHandlers(deps: AppHandlerDeps): Partial<Handlers> {
  return {
    getWorkspace: async () => deps.workspace.root(),
    appInfo: async () => ({ version: appVersion(), packaged: PACKAGED }),
    openExternal: (url) => openExternal(url, deps.pageUrl, deps.notices),
    revealWorkspace: async () => {
      const dir = deps.workspace.root();
      if (await showFolder(dir)) return true;
      const text = NOTICE.folderNotOpened(dir);
      deps.notices.add(text);
      throw new Error(text);
    },
    chooseWorkspace: () => deps.workspaceSwitch.choose(),
    takeHostNotices: async () => deps.notices.take(),
  };
}
