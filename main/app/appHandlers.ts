// Small host services the page reaches through the bridge.
import type { Handlers } from "../../bridge/registry";
import { getWorkspaceDir } from "../files/workspacePath";
import { externalUrl } from "../window/windowRules";
import { openInBrowser, showFolder } from "../platform/shell";
import { appVersion, PACKAGED } from "./appInfo";
import { chooseWorkspace } from "./workspace";

export async function openExternal(url: unknown): Promise<boolean> {
  const target = externalUrl(url);
  if (!target) return false;
  await openInBrowser(target);
  return true;
}

export const appHandlers: Partial<Handlers> = {
  getWorkspace: async () => getWorkspaceDir(),
  appInfo: async () => ({ version: appVersion(), packaged: PACKAGED }),
  openExternal: (url) => openExternal(url),
  revealWorkspace: async () => {
    await showFolder(getWorkspaceDir());
    return true;
  },
  chooseWorkspace: () => chooseWorkspace(),
};
