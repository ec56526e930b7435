// The host's dialogs, made once at start: native where the machine has a dialog program, else
// drawn by the page, which reaches their requests and answers them through the bridge.
import type { Handlers } from "../../bridge/registry";
import { createDialogs, type Dialogs } from "../platform/dialogs";
import { createPageDialogs } from "../platform/pageDialogs";
import { listFolders } from "../platform/folderListing";

export interface DialogService {
  dialogs: Dialogs;
  handlers: Partial<Handlers>;
}

export function createDialogService(sendEvent: (event: string, payload: unknown) => void): DialogService {
  const pageDialogs = createPageDialogs(sendEvent);
  return {
    dialogs: createDialogs({ page: pageDialogs }),
    handlers: {
      listFolders: (dir) => listFolders(dir),
      pendingPageDialogs: async () => pageDialogs.pending(),
      answerPageDialog: async (id, value) => pageDialogs.answer(id, value),
    },
  };
}
